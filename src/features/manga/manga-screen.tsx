// The Manga tab, kept plain until its feature arrives.
import Box from '@mui/material/Box';
import { Scaffold } from '../../ui/scaffold';

export function MangaScreen() {
  return (
    <Scaffold title="Manga">
      <Box sx={{ height: 2000 }} />
    </Scaffold>
  );
}
