// The Trivia tab, kept plain until its feature arrives.
import Box from '@mui/material/Box';
import { Scaffold } from '../../../ui/scaffold';

export function TriviaScreen() {
  return (
    <Scaffold title="Trivia">
      <Box sx={{ height: 2000 }} />
    </Scaffold>
  );
}
