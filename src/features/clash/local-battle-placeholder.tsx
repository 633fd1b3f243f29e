// Where local battles against a friend's phone will be played; until then it says so.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackButton, Scaffold } from '../../ui/scaffold';

export function LocalBattleScreen() {
  return (
    <Scaffold title="Local Battle" leading={<BackButton />}>
      <Box sx={{ p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>Local battles are coming soon.</Typography>
      </Box>
    </Scaffold>
  );
}
