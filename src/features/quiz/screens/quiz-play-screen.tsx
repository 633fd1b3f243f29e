// One quiz pack's questions, one at a time. The last answer scores the play, records it, and puts
// the result page in this page's place. Back steps to the previous question while there is one.
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TransitionGroup } from 'react-transition-group';
import { busyProvider } from '../../../core/busy';
import { useBackGuard, useNavigation } from '../../../ui/navigation';
import { useStillShown } from '../../../ui/still-shown';
import { TAP_SETTLE_MS, useHoldTaps } from '../../../ui/tap-hold';
import { BackButton, Scaffold } from '../../../ui/scaffold';
import { useSnackbar } from '../../../ui/snackbar';
import { QuizScorer, type QuizPackData } from '../rules/quiz-logic';
import { quizServiceProvider } from '../quiz-providers';
import { QuizResultScreen } from './quiz-result-screen';

/** How long one question's block takes to fade into the next. */
export const QUESTION_FADE_MS = 200;

/** The snack bar when a finished play could not be recorded. */
export function finishFailed(error: unknown): string {
  // Only an Error with a message adds a reason: Error("disk full") gives "Your result could not be
  // saved. disk full", while a thrown string gives the first sentence alone.
  const reason = error instanceof Error && error.message !== '' ? ` ${error.message}` : '';
  return `Your result could not be saved.${reason}`;
}

/**
 * Holds no state; the play screen decides which tile is selected. data-selected is left off
 * entirely when not selected, so a selector on the bare attribute finds just the chosen tile.
 */
function AnswerTile({ text, selected, onChoose }: { text: string; selected: boolean; onChoose: () => void }) {
  return (
    <ButtonBase
      onClick={onChoose}
      aria-pressed={selected}
      data-selected={selected ? '' : undefined}
      sx={{
        width: '100%',
        minHeight: 56,
        borderRadius: '14px',
        px: 2,
        py: 1.5,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: selected ? 'scheme.primaryContainer' : 'scheme.surfaceContainerHigh',
        color: selected ? 'scheme.onPrimaryContainer' : 'scheme.onSurface',
        transition: (t) => t.transitions.create(['background-color', 'color'], { duration: 200 }),
      }}
    >
      <Typography component="span" sx={{ fontSize: 16, flex: 1 }}>
        {text}
      </Typography>
      {selected && <CheckCircle aria-hidden fontSize="small" />}
    </ButtonBase>
  );
}

/** One layer of the cross-fade: the leaving block takes no taps and is hidden from assistive tech. */
function FadeLayer({ in: shown, children, ...transition }: { in?: boolean; children: ReactNode }) {
  // TransitionGroup injects `in` and an onExited callback. The spread hands onExited to Fade;
  // without it the group would never drop the old block. Both blocks sit in grid cell 1 / 1, so
  // they overlap while fading instead of stacking.
  return (
    <Fade {...transition} in={shown} timeout={QUESTION_FADE_MS}>
      <Box inert={!shown} sx={{ gridArea: '1 / 1', minWidth: 0 }}>
        {children}
      </Box>
    </Fade>
  );
}

export function QuizPlayScreen({ pack }: { pack: QuizPackData }) {
  const quiz = useAtomValue(quizServiceProvider);
  const busy = useAtomValue(busyProvider);
  const snackbar = useSnackbar();
  const { replace } = useNavigation();
  const [index, setIndex] = useState(0);
  // Runs parallel to pack.questions, with null for a question not answered yet. The initializer
  // runs on mount only, so a different `pack` given to a mounted screen would not reset it.
  const [choices, setChoices] = useState<readonly (number | null)[]>(() => pack.questions.map(() => null));
  // This state swaps the questions for the spinner. It changes only with the next render, so the
  // ref below is what stops a second tap arriving before that.
  const [finishing, setFinishing] = useState(false);
  // the guard on one play, whatever renders in between
  const finishingNow = useRef(false);
  const live = useStillShown();
  // a quiz under way is not interrupted by an update
  useEffect(() => busy.mark('quiz'), [busy]);
  // the incoming question takes no tap while it fades in where the last answer was tapped
  useHoldTaps(index, Math.max(QUESTION_FADE_MS, TAP_SETTLE_MS));

  const count = pack.questions.length;
  // The index stays within the list: choose steps forward only below the last question and back
  // only above 0. A pack has at least one question, because QuizPackData.fromJson rejects an empty
  // list.
  const question = pack.questions[index]!;

  // Scores first, then records, then shows the result, since complete needs the matched outcome
  // and the result page needs the completion. After a success the guard stays set, so no further
  // answer can record the play twice.
  const finish = async (all: readonly number[]) => {
    finishingNow.current = true;
    setFinishing(true);
    try {
      const result = QuizScorer.result(pack, all);
      const completion = await quiz.complete(pack, result.outcome);
      // Checked after the await, because the page may have gone while saving; the completion is
      // recorded by then either way.
      if (live.current)
        void replace(<QuizResultScreen pack={pack} result={result} completion={completion} />);
    } catch (error) {
      // the answers stay, so the last one can be tapped again
      finishingNow.current = false;
      if (!live.current) return;
      // Brings back the last question, as index and choices were not touched.
      setFinishing(false);
      snackbar.show(finishFailed(error));
    }
  };

  const choose = (answer: number) => {
    if (finishingNow.current) return;
    // Built as a local array because `choices` keeps its old value until the next render, and
    // finish needs the last answer now. With choices [1, 0, null], index 2 and answer 1, finish
    // receives [1, 0, 1].
    const next = choices.map((c, i) => (i === index ? answer : c));
    setChoices(next);
    // Changing an earlier answer moves on by one question and keeps the later choices. The index
    // passes a question only once it is answered, so the 0 fallback below just satisfies the type.
    if (index < count - 1) setIndex(index + 1);
    else void finish(next.map((c) => c ?? 0));
  };

  const back = () => {
    // Leaves the choices alone, so the earlier question reappears with its answer selected. While
    // the play is being saved it does nothing.
    if (!finishingNow.current && index > 0) setIndex(index - 1);
  };

  useBackGuard(index > 0 ? back : null);

  // The bar counts the question on show, so question 1 of 4 stands at 25 and the last one at 100
  // before it is answered. Keying the layer by index makes each question a new child, which is
  // what starts the cross-fade.
  return (
    <Scaffold title={pack.title} leading={<BackButton />}>
      {finishing ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="Saving your result" />
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
            {`Question ${index + 1} of ${count}`}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={((index + 1) / count) * 100}
            aria-label={`Question ${index + 1} of ${count}`}
            sx={{
              height: 6,
              borderRadius: '3px',
              mb: 3,
              '& .MuiLinearProgress-bar': { borderRadius: '3px' },
            }}
          />
          <TransitionGroup component="div" style={{ display: 'grid' }}>
            <FadeLayer key={index}>
              <Box data-question={index}>
                <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
                  {question.text}
                </Typography>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                  {question.answers.map((a, i) => (
                    <AnswerTile
                      key={i}
                      text={a.text}
                      selected={choices[index] === i}
                      onChoose={() => choose(i)}
                    />
                  ))}
                </Box>
              </Box>
            </FadeLayer>
          </TransitionGroup>
          {index > 0 && (
            <Button startIcon={<ArrowBack />} onClick={back} sx={{ mt: 2, minHeight: 48, minWidth: 48 }}>
              Previous question
            </Button>
          )}
        </Box>
      )}
    </Scaffold>
  );
}
