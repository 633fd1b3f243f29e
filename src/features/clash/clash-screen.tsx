// The Clash tab, kept plain until its feature arrives.
import Box from '@mui/material/Box';
import { Scaffold } from '../../ui/scaffold';

export function ClashScreen() {
  return (
    <Scaffold title="Clash">
      <Box sx={{ height: 2000 }} />
    </Scaffold>
  );
}
