// The Focus tab, kept plain until its feature arrives.
import Box from '@mui/material/Box';
import { Scaffold } from '../../ui/scaffold';

export function FocusScreen() {
  return (
    <Scaffold title="Focus">
      <Box sx={{ height: 2000 }} />
    </Scaffold>
  );
}
