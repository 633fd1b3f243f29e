// The Home tab, kept plain until its feature arrives.
import Box from '@mui/material/Box';
import { Scaffold } from '../../ui/scaffold';

export function HomeScreen() {
  return (
    <Scaffold title="Home">
      <Box sx={{ height: 2000 }} />
    </Scaffold>
  );
}
