// One trivia run from its start to its results. Back and the close button ask before a running
// run is left; a running run keeps an update waiting. A failure to start shows inline with a way
// to try again, a failed record shows in the snack bar, and a failed save offers to try again,
// so no step leaves a spinner or a disabled button for good.
import Close from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Centred, ScreenLoading } from '../../../ui/boundaries';
import { useDialogs } from '../../../ui/dialogs';
import { useNavigation } from '../../../ui/navigation';
import { useRunGuard } from '../../../ui/run-guard';
import { BackButton, Scaffold } from '../../../ui/scaffold';
import { useSnackbar } from '../../../ui/snackbar';
import { modeTitle, type TriviaMode } from '../rules/trivia-logic';
import { triviaServiceProvider } from '../rules/trivia-providers';
import { TriviaRun } from '../rules/trivia-run';
import { QuestionView, Results } from '../views/play-views';

export interface TriviaPlayScreenProps {
  mode: TriviaMode;
  /** The Trivia tab passes "easy" for a Daily 5, which draws its own mix. */
  difficulty: string;
  seriesId?: string | null;
  seriesTitle?: string | null;
}

export const NO_QUESTIONS = 'No questions are available for this selection.';

export function quitMessage(mode: TriviaMode): string {
  return mode === 'daily5'
    ? 'Your Daily 5 will not count until you finish all five questions.'
    : 'Your progress so far will be saved as a score.';
}

export function TriviaPlayScreen({
  mode,
  difficulty,
  seriesId = null,
  seriesTitle = null,
}: TriviaPlayScreenProps) {
  const store = useStore();
  const snackbar = useSnackbar();
  const { pop } = useNavigation();
  const { confirm } = useDialogs();
  const [run] = useState(
    () =>
      new TriviaRun(
        () => store.get(triviaServiceProvider),
        { mode, difficulty, seriesId },
        (message) => snackbar.show(`This answer could not be recorded: ${message}`),
      ),
  );
  useSyncExternalStore(run.subscribe, () => run.version);
  const inProgress = run.inProgress;

  useEffect(() => {
    void run.start();
    return () => run.dispose();
  }, [run]);

  const confirmQuit = async () => {
    const quit = await confirm({
      title: 'Quit this run?',
      message: quitMessage(mode),
      confirmLabel: 'Quit',
      cancelLabel: 'Keep playing',
    });
    if (!quit) return;
    await run.quit();
    pop();
  };
  // an update waits until the run has ended or been left
  useRunGuard(inProgress, 'trivia run', confirmQuit);

  const leading = inProgress ? (
    <Tooltip title="Quit">
      <IconButton edge="start" aria-label="Quit" color="inherit" onClick={() => void confirmQuit()}>
        <Close />
      </IconButton>
    </Tooltip>
  ) : (
    <BackButton />
  );

  const session = run.session;
  let body;
  if (run.loading) body = <ScreenLoading />;
  else if (run.startError !== null)
    body = (
      <Centred gap={2}>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {`The run could not be started: ${run.startError}`}
        </Typography>
        <Button variant="contained" onClick={() => void run.start()}>
          Try again
        </Button>
      </Centred>
    );
  else if (!session)
    body = (
      <Centred>
        <Typography sx={{ textAlign: 'center' }}>{NO_QUESTIONS}</Typography>
      </Centred>
    );
  else if (session.phase === 'finished' && run.summary)
    body = (
      <Results
        session={session}
        summary={run.summary}
        seriesTitle={seriesTitle}
        onPlayAgain={() => void run.start()}
        onDone={() => pop()}
      />
    );
  else
    body = (
      <QuestionView
        session={session}
        countdown={run.countdown}
        savingResults={run.savingResults}
        saveError={run.saveError}
        onChoose={(i) => void run.choose(i)}
        onNext={() => run.next()}
        onRetrySave={() => void run.retrySave()}
      />
    );

  return (
    <Scaffold title={modeTitle(mode)} leading={leading}>
      {body}
    </Scaffold>
  );
}
