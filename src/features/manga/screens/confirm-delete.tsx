// The manga screens' confirmation before a deletion: "Cancel" answers false, the filled "Delete"
// true, and any other way of closing it gives no answer, which deletes nothing.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Dialogs } from '../../../ui/dialogs';

export async function confirmDelete(dialogs: Dialogs, title: string, text: string): Promise<boolean> {
  const answer = await dialogs.dialog<boolean>((route) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => route.close(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
