// The Trivia tab: the fact of the day and the four modes. A mode asks for a difficulty (the Daily 5
// does not), Series Mode first for a series; then the run screen opens, and once it closes today's
// Daily 5 result is read again. The result and the fact follow the date by themselves too.
import AllInclusive from '@mui/icons-material/AllInclusive';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Today from '@mui/icons-material/Today';
import Box from '@mui/material/Box';
import { atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useEffect, useRef } from 'react';
import { useDialogs } from '../../../ui/dialogs';
import { useNavigation } from '../../../ui/navigation';
import { Scaffold } from '../../../ui/scaffold';
import type { TriviaMode } from '../rules/trivia-logic';
import { dailyResultProvider, dailyResultRefreshProvider } from '../rules/trivia-providers';
import type { DailyResult, SeriesChoice } from '../rules/trivia-service';
import { DailyFactCard } from '../views/daily-fact-card';
import { DifficultySheet, ModeCard } from '../views/tab-views';
import { SeriesPickerScreen } from './series-picker-screen';
import { TriviaPlayScreen } from './trivia-play-screen';

/**
 * The latest result read: null until the first read succeeds and when a read fails; while it is
 * read again the tile keeps what it shows.
 */
const latestDailyResultAtom = unwrap(
  atom(async (get): Promise<DailyResult | null> => {
    try {
      return await get(dailyResultProvider);
    } catch {
      return null;
    }
  }),
  (previous) => previous ?? null,
);

export function dailySubtitle(result: DailyResult | null): string {
  return result
    ? `You scored ${result.score} of ${result.total} today. A new set unlocks tomorrow.`
    : '5 questions, once a day. Get all 5 right for 50 XP.';
}

export function TriviaScreen() {
  const store = useStore();
  const { push } = useNavigation();
  const { sheet } = useDialogs();
  const daily = useAtomValue(latestDailyResultAtom);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const play = async (
    mode: TriviaMode,
    seriesId: string | null = null,
    seriesTitle: string | null = null,
  ) => {
    let difficulty = 'easy';
    if (mode !== 'daily5') {
      const chosen = await sheet<string>((route) => (
        <DifficultySheet mode={mode} seriesTitle={seriesTitle} onPick={route.close} />
      ));
      if (chosen === undefined || !mounted.current) return;
      difficulty = chosen;
    }
    await push(
      <TriviaPlayScreen mode={mode} difficulty={difficulty} seriesId={seriesId} seriesTitle={seriesTitle} />,
    );
    store.set(dailyResultRefreshProvider, (n) => n + 1);
  };

  const playSeries = async () => {
    const choice = await push<SeriesChoice>((route) => <SeriesPickerScreen onPick={route.close} />);
    if (choice && mounted.current) await play('series', choice.id, choice.title);
  };

  return (
    <Scaffold title="Trivia">
      <Box sx={{ p: 2, pb: 3 }}>
        <DailyFactCard />
        <Box sx={{ mt: 2 }}>
          <ModeCard
            icon={Today}
            title="Daily 5"
            subtitle={dailySubtitle(daily)}
            badge={daily ? 'Done' : undefined}
            onTap={daily ? undefined : () => void play('daily5')}
          />
          <ModeCard
            icon={AllInclusive}
            title="Endless"
            subtitle="Keep going until you get 3 wrong."
            onTap={() => void play('endless')}
          />
          <ModeCard
            icon={MenuBookOutlined}
            title="Series Mode"
            subtitle="Pick one series and answer 10 questions."
            onTap={() => void playSeries()}
          />
          <ModeCard
            icon={TimerOutlined}
            title="Speed Round"
            subtitle="15 questions, 10 seconds each."
            onTap={() => void play('speed')}
          />
        </Box>
      </Box>
    </Scaffold>
  );
}
