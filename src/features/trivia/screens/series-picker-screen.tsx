// The series a Series Mode run asks about: a list loaded once per opening, filtered by a search
// on the titles. Closing it with a row answers that series; Back answers nothing.
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { clampLines, shownText } from '../../../core/text';
import { Centred, ScreenLoading } from '../../../ui/boundaries';
import { BackButton, Scaffold } from '../../../ui/scaffold';
import { triviaServiceProvider } from '../rules/trivia-providers';
import type { SeriesChoice } from '../rules/trivia-service';

/** The choices whose title holds `search`, both compared in lower case. */
export function filterSeries(choices: readonly SeriesChoice[], search: string): SeriesChoice[] {
  // An empty search gives an empty needle, which every string includes, so the full list stays.
  // With the titles "Alpha" and "Beta", the search "ALP" becomes "alp" and keeps the first.
  const needle = search.toLowerCase();
  return choices.filter((c) => c.title.toLowerCase().includes(needle));
}

// a title comes from a pack: at most two lines of it show, and a huge one is sliced before layout
const TITLE_SHOWN = 160;

export function SeriesPickerScreen({ onPick }: { onPick: (choice: SeriesChoice) => void }) {
  const store = useStore();
  const [choices, setChoices] = useState<readonly SeriesChoice[] | null>(null);
  const [search, setSearch] = useState('');

  useEffect(() => {
    let live = true;
    // a failed load keeps the spinner; Back leaves
    store
      .get(triviaServiceProvider)
      .seriesChoices()
      .then(
        (list) => live && setChoices(list),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [store]);

  let body;
  if (choices === null) body = <ScreenLoading />;
  else {
    const shown = filterSeries(choices, search);
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ p: 2, pb: 1 }}>
          <TextField
            fullWidth
            placeholder="Search series"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search series' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        {shown.length === 0 ? (
          <Centred>
            <Typography>No series match.</Typography>
          </Centred>
        ) : (
          <List sx={{ flex: 1, overflowY: 'auto' }}>
            {shown.map((c) => (
              <ListItem key={c.id} disablePadding>
                <ListItemButton onClick={() => onPick(c)} sx={{ px: 3 }}>
                  <ListItemText
                    primary={shownText(c.title, TITLE_SHOWN)}
                    secondary={`${c.count} questions`}
                    slotProps={{ primary: { sx: clampLines(2) } }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    );
  }
  return (
    <Scaffold title="Choose a series" leading={<BackButton />}>
      {body}
    </Scaffold>
  );
}
