// The fact of the day, on the Trivia tab and on Home. While the fact is read again (the date
// changed, or the app came back to the foreground) the card keeps the one it shows.
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { dailyFactProvider, type DailyFact } from '../rules/daily-fact';

/**
 * A read that worked but found no fact is `{ fact: null }`, which is kept apart from a read that
 * failed and from one that has not finished.
 */
type FactState = { readonly fact: DailyFact | null } | 'failed' | 'loading';

/** The fact's state as the card shows it; Home waits for it to leave 'loading' before it shows its list. */
export const dailyFactStateProvider = unwrap(
  atom(async (get): Promise<FactState> => {
    try {
      return { fact: await get(dailyFactProvider) };
    } catch {
      return 'failed';
    }
  }),
  (previous): FactState => previous ?? 'loading',
);

export function DailyFactCard() {
  const state = useAtomValue(dailyFactStateProvider);
  let content;
  if (state === 'loading')
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading the fact of the day" color="inherit" />
      </Box>
    );
  else if (state === 'failed') content = <Typography>Today&apos;s fact could not be loaded.</Typography>;
  else if (state.fact === null) content = <Typography>No facts installed yet.</Typography>;
  else
    content = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LightbulbOutlined aria-hidden fontSize="small" />
          <Typography variant="subtitle2" component="h2">
            Fact of the day
          </Typography>
        </Box>
        <Typography data-fact-text="" sx={{ mt: 1, fontSize: 18, lineHeight: 1.4 }}>
          {state.fact.text}
        </Typography>
        <Typography variant="body2" sx={{ mt: 1, opacity: 0.9 }}>
          {`From ${state.fact.source}`}
        </Typography>
      </>
    );
  return (
    <Card
      data-daily-fact=""
      sx={{ p: 2, bgcolor: 'scheme.secondaryContainer', color: 'scheme.onSecondaryContainer' }}
    >
      {content}
    </Card>
  );
}
