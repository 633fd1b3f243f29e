// The pieces of the trivia play page: one question with its options, lives, streak and countdown,
// the feedback on an answer, and the results of a saved run with its rewards and achievements.
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '@mui/utils';
import type { ReactNode } from 'react';
import { achievementTitle } from '../../../services/progress-rules';
import { useHoldTaps } from '../../../ui/tap-hold';
import type { Countdown, TriviaItem, TriviaMode, TriviaSession } from '../rules/trivia-logic';
import { difficultyLabel, modeTitle } from '../rules/trivia-logic';
import type { RunSummary } from '../rules/trivia-service';
import { shownText } from '../../../core/text';

/**
 * Draws a trivia run from the session and summary it is given and reports taps through callbacks,
 * keeping no state of its own. While a question is being asked, QuestionView shows tappable
 * options; once the phase is feedback, the same options turn into plain marked boxes and a button
 * at the bottom leads on. That button depends on the save as well: it offers a retry after a
 * failed save and is disabled while one is running. Results takes over when the run has been saved
 * and reads its figures from the summary. The small functions that pick wording and option state
 * are kept apart from the components.
 */
export type OptionState = 'idle' | 'correct' | 'wrong' | 'dim';

/** The look of option `index` of the session's current question. */
export function optionState(session: TriviaSession, index: number): OptionState {
  // Until there is feedback each option looks alike, so the markup does not give the answer away.
  if (session.phase !== 'feedback') return 'idle';
  // The right answer is tested before the chosen one, so a correct pick shows as correct. With
  // answer 2 and choice 0 of four options, 2 is correct, 0 is wrong, and 1 and 3 are dim.
  if (index === session.current?.answer) return 'correct';
  if (index === session.last?.chosen) return 'wrong';
  return 'dim';
}

/** "A" for the first option, then "B", "C" and so on. */
export const optionLetter = (index: number) => String.fromCharCode(65 + index);

/**
 * The thresholds are inclusive: 4 of 5 is 0.8 and a great run, 5 of 10 is 0.5 and a solid effort,
 * 4 of 10 falls through to the last line. A full score gets its own headline in the Daily 5 only;
 * in another mode 5 of 5 is a great run.
 */
export function headline(mode: TriviaMode, score: number, total: number): string {
  if (mode === 'daily5' && score === total) return 'Perfect Five!';
  // An endless run quit before an answer could have a total of 0; the share is then 0 instead of a
  // division by zero.
  const share = total === 0 ? 0 : score / total;
  if (share >= 0.8) return 'Great run!';
  if (share >= 0.5) return 'Solid effort.';
  return 'Keep practising.';
}

/** The lines of the rewards card. */
export function rewardLines(mode: TriviaMode, summary: RunSummary): string[] {
  const xp = summary.xp;
  // No XP entry means nothing was awarded, and the line says how to earn some. A capped reward
  // does have an entry and is handled below.
  if (!xp)
    return [
      mode === 'daily5'
        ? 'Get all 5 right to earn 50 XP. Come back tomorrow for a new set.'
        : 'Practice modes do not earn XP. Play the Daily 5 for a reward.',
    ];
  // A capped reward replaces the amount, while a level-up adds a second line. Results uses the
  // lines as React keys, so they must differ from one another.
  const lines = [xp.capped ? 'Daily XP limit reached for this reward.' : `+${xp.amount} XP earned`];
  if (xp.leveledUp) lines.push(`Level up! You are now a ${xp.levelTitle}.`);
  return lines;
}

// ---------------------------------------------------------------------------------------------

const TILE_LOOK: Record<OptionState, { bg: string; fg: string; prefix: string }> = {
  idle: { bg: 'scheme.surfaceContainerHigh', fg: 'scheme.onSurface', prefix: '' },
  correct: { bg: 'scheme.tertiaryContainer', fg: 'scheme.onTertiaryContainer', prefix: 'Correct answer: ' },
  wrong: { bg: 'scheme.errorContainer', fg: 'scheme.onErrorContainer', prefix: 'Your answer, incorrect: ' },
  dim: { bg: 'scheme.surfaceContainerLow', fg: 'scheme.onSurfaceVariant', prefix: '' },
};

/**
 * The state decides the element as well as the colours. Only an idle tile is a button, so after an
 * answer there is nothing left to tap and the choice cannot be changed from here.
 */
export function OptionTile({
  index,
  text,
  state,
  onChoose,
}: {
  index: number;
  text: string;
  state: OptionState;
  onChoose: (index: number) => void;
}) {
  // The prefix is hidden from view but read out, because the colour and the icon, which is hidden
  // from screen readers, would not tell them which option was right.
  const look = TILE_LOOK[state];
  const content = (
    <>
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          fontSize: 14,
          border: 1.5,
          borderColor: 'currentColor',
        }}
      >
        {optionLetter(index)}
      </Box>
      {/* a button holds only inline content; the tiles shown after an answer are no buttons */}
      <Typography
        component={state === 'idle' ? 'span' : 'div'}
        sx={{ flex: 1, textAlign: 'left', overflowWrap: 'anywhere' }}
      >
        {look.prefix && <Box sx={visuallyHidden}>{look.prefix}</Box>}
        {text}
      </Typography>
      {state === 'correct' && <CheckCircle aria-hidden />}
      {state === 'wrong' && <Cancel aria-hidden />}
    </>
  );
  // Shared by the button and the plain box, so a tile keeps its size and place when it changes
  // from one to the other.
  const sx = {
    width: '100%',
    minHeight: 56,
    px: 2,
    py: 1.25,
    gap: 1.5,
    display: 'flex',
    alignItems: 'center',
    borderRadius: 3,
    bgcolor: look.bg,
    color: look.fg,
    transition: 'background-color 200ms, color 200ms',
  } as const;
  return state === 'idle' ? (
    <ButtonBase data-option={index} data-state={state} sx={sx} onClick={() => onChoose(index)}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-option={index} data-state={state} sx={sx}>
      {content}
    </Box>
  );
}

/**
 * Screen readers get one label for the whole row instead of separate hearts. With 2 lives of 3,
 * positions 0 and 1 are filled and position 2 is an outline.
 */
export function Lives({ lives, max }: { lives: number; max: number }) {
  return (
    <Box
      role="img"
      aria-label={`${lives} of ${max} lives left`}
      data-lives={lives}
      sx={{ display: 'flex', color: 'error.main' }}
    >
      {Array.from({ length: max }, (_, i) =>
        i < lives ? <Favorite key={i} fontSize="small" /> : <FavoriteBorder key={i} fontSize="small" />,
      )}
    </Box>
  );
}

export function CountdownRow({ countdown }: { countdown: Countdown }) {
  const seconds = countdown.secondsLeft;
  // The warning colour starts at 3 seconds: 4 is still primary, 3 is error.
  const color = seconds > 3 ? 'primary' : 'error';
  // The fraction is scaled to the bar's range of 0 to 100, so 0.4 fills 40. The bar's own
  // transition is off, since it would trail behind the countdown's updates. The visible parts are
  // hidden from screen readers because the label already gives the seconds.
  return (
    <Box
      role="timer"
      aria-label={`${seconds} seconds left`}
      data-seconds-left={seconds}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}
    >
      <TimerOutlined aria-hidden color={color} />
      <LinearProgress
        aria-hidden
        variant="determinate"
        color={color}
        value={countdown.fraction * 100}
        sx={{ flex: 1, height: 8, borderRadius: 4, '& .MuiLinearProgress-bar': { transition: 'none' } }}
      />
      <Typography aria-hidden sx={{ fontWeight: 700, minWidth: 24, textAlign: 'right' }}>
        {seconds}
      </Typography>
    </Box>
  );
}

/**
 * Needs a session with a last answer, which is why QuestionView renders it only in the feedback
 * phase.
 */
export function FeedbackCard({ session }: { session: TriviaSession }) {
  const last = session.last!;
  // A correct answer is tested first, then a timeout, and what remains is a wrong choice. The data
  // attribute below follows the same order, so the two must be changed together.
  const title = last.correct ? 'Correct!' : last.timedOut ? 'Time is up.' : 'Not quite.';
  return (
    <Box
      role="status"
      data-feedback={last.correct ? 'correct' : last.timedOut ? 'timeout' : 'wrong'}
      sx={{
        mt: 2,
        p: 2,
        borderRadius: 3,
        bgcolor: last.correct ? 'scheme.tertiaryContainer' : 'scheme.errorContainer',
        color: last.correct ? 'scheme.onTertiaryContainer' : 'scheme.onErrorContainer',
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      {last.explanation !== '' && <Typography sx={{ mt: 0.5 }}>{last.explanation}</Typography>}
    </Box>
  );
}

/**
 * The index counts from 0, so index 2 of 5 reads "Question 3 of 5". Endless leaves the total out,
 * as its tile promises play until 3 wrong answers and not a fixed length.
 */
function header(session: TriviaSession): string {
  const position = `Question ${session.index + 1}`;
  return session.mode === 'endless' ? position : `${position} of ${session.questions.length}`;
}

export interface QuestionViewProps {
  session: TriviaSession;
  /**
   * Used only in a speed round while a question is being asked; null draws no countdown.
   */
  countdown: Countdown | null;
  savingResults: boolean;
  /** Why the ended run could not be saved: shown with a button that tries again. */
  saveError: string | null;
  onChoose: (index: number) => void;
  onNext: () => void;
  onRetrySave: () => void;
}

/**
 * The session must have a current question, including during feedback, when the answered question
 * stays on screen. Choosing, moving on and saving are left to the callbacks, and the view changes
 * when the parent passes new values.
 */
export function QuestionView({
  session,
  countdown,
  savingResults,
  saveError,
  onChoose,
  onNext,
  onRetrySave,
}: QuestionViewProps) {
  const question: TriviaItem = session.current!;
  const feedback = session.phase === 'feedback';
  // a new run's first question comes in where "Play again" was, the next one where "Next
  // question" was: neither takes the second tap of a double tap
  useHoldTaps(session.index);
  // The answered question counts from its feedback on. At index 3 of 5 the bar stands at 60 while
  // asking and at 80 once answered.
  const done = session.index + (feedback ? 1 : 0);
  // Stays null while a question is being asked, which also drops the padded bar at the bottom.
  let button: ReactNode = null;
  // The save error is tested before plain feedback, so a failed save offers the retry in place of
  // the way to the results.
  if (feedback && saveError !== null)
    button = (
      <Button fullWidth variant="contained" sx={{ minHeight: 52 }} onClick={onRetrySave}>
        Try saving again
      </Button>
    );
  else if (feedback)
    button = (
      <Button
        data-move-on=""
        fullWidth
        variant="contained"
        sx={{ minHeight: 52 }}
        disabled={savingResults}
        onClick={onNext}
      >
        {session.endsAfterFeedback ? 'See results' : 'Next question'}
      </Button>
    );
  // The question part may shrink below its content and scroll by itself, so long text does not
  // push the button off the screen.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box data-question={question.id} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
          <Typography variant="subtitle2" component="p" sx={{ color: 'text.secondary' }}>
            {header(session)}
          </Typography>
          {session.maxLives > 0 && <Lives lives={session.lives} max={session.maxLives} />}
          {session.streak >= 2 && (
            <Typography variant="subtitle2" component="p" sx={{ ml: 'auto', color: 'primary.main' }}>
              {`${session.streak} in a row`}
            </Typography>
          )}
        </Box>
        {session.mode !== 'endless' && (
          <LinearProgress
            aria-label="Questions answered"
            variant="determinate"
            value={(done / session.questions.length) * 100}
            sx={{ mt: 1, height: 6, borderRadius: 3 }}
          />
        )}
        {session.mode === 'speed' && session.phase === 'asking' && countdown && (
          <CountdownRow countdown={countdown} />
        )}
        <Chip size="small" label={difficultyLabel(question.difficulty)} sx={{ mt: 2 }} />
        <Typography variant="h6" component="h2" sx={{ mt: 1.5, mb: 2, fontSize: 22, lineHeight: 1.3 }}>
          {question.question}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {question.options.map((text, i) => (
            <OptionTile
              key={i}
              index={i}
              text={String(text)}
              state={optionState(session, i)}
              onChoose={onChoose}
            />
          ))}
        </Box>
        {feedback && <FeedbackCard session={session} />}
        {feedback && saveError !== null && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {`The run could not be saved: ${saveError}`}
          </Alert>
        )}
      </Box>
      {button && <Box sx={{ p: 2, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>{button}</Box>}
    </Box>
  );
}

export interface ResultsProps {
  session: TriviaSession;
  summary: RunSummary;
  /**
   * Null when the run was not opened for a series; the details line then leaves it out.
   */
  seriesTitle: string | null;
  onPlayAgain: () => void;
  onDone: () => void;
}

/**
 * Score, total and best streak come from the summary, while the session supplies only the mode and
 * the difficulty. The Daily 5 has no Play again, as it is played once a day.
 */
export function Results({ session, summary, seriesTitle, onPlayAgain, onDone }: ResultsProps) {
  const mode = session.mode;
  const details = [modeTitle(mode)];
  if (seriesTitle) details.push(shownText(seriesTitle, 160));
  // A Daily 5 is started with "easy" although it draws its own mix, so showing that difficulty
  // would mislead.
  if (mode !== 'daily5') details.push(difficultyLabel(session.difficulty));
  // The score is written twice: the large "4 / 5" is hidden from screen readers, which get "4
  // correct out of 5" instead.
  return (
    <Box data-panel="results" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card
        sx={{
          p: 2.5,
          textAlign: 'center',
          bgcolor: 'scheme.primaryContainer',
          color: 'scheme.onPrimaryContainer',
        }}
      >
        <Typography variant="h5" component="h2" sx={{ fontWeight: 600 }}>
          {headline(mode, summary.score, summary.total)}
        </Typography>
        <Typography component="div" sx={{ mt: 1, fontSize: 44, fontWeight: 800, lineHeight: 1.1 }}>
          <div aria-hidden>{`${summary.score} / ${summary.total}`}</div>
          <Box sx={visuallyHidden}>{`${summary.score} correct out of ${summary.total}`}</Box>
        </Typography>
        <Typography sx={{ mt: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {details.join('  |  ')}
        </Typography>
        {summary.bestStreak >= 2 && (
          <Typography sx={{ mt: 0.5 }}>{`Best streak: ${summary.bestStreak}`}</Typography>
        )}
      </Card>
      <Card sx={{ p: 2 }}>
        <Typography variant="subtitle1" component="h3">
          Rewards
        </Typography>
        {rewardLines(mode, summary).map((line) => (
          <Typography key={line} data-reward-line="" sx={{ mt: 0.75 }}>
            {line}
          </Typography>
        ))}
      </Card>
      {summary.achievements.length > 0 && (
        <Card sx={{ p: 2 }}>
          <Typography variant="subtitle1" component="h3">
            Achievements unlocked
          </Typography>
          {summary.achievements.map((id) => (
            <Box key={id} data-achievement={id} sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
              <EmojiEvents aria-hidden sx={{ color: 'scheme.tertiary' }} />
              <Typography>{achievementTitle(id)}</Typography>
            </Box>
          ))}
        </Card>
      )}
      {mode !== 'daily5' && (
        <Button variant="contained" sx={{ minHeight: 52 }} onClick={onPlayAgain}>
          Play again
        </Button>
      )}
      <Button variant="outlined" sx={{ minHeight: 52 }} onClick={onDone}>
        Done
      </Button>
    </Box>
  );
}
