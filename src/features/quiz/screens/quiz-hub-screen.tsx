// The installed personality quizzes with the user's completion marks: start or retake one, or see
// the result of an earlier completion.
import Bolt from '@mui/icons-material/Bolt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import NightsStayOutlined from '@mui/icons-material/NightsStayOutlined';
import QuizOutlined from '@mui/icons-material/QuizOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import StarOutline from '@mui/icons-material/StarOutlineOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../../ui/navigation';
import { useStillShown } from '../../../ui/still-shown';
import { BackButton, Scaffold } from '../../../ui/scaffold';
import { QuizScorer, type QuizOutcome, type QuizPackData } from '../rules/quiz-logic';
import { QuizPlayScreen } from './quiz-play-screen';
import { quizServiceProvider } from '../quiz-providers';
import { QuizResultScreen } from './quiz-result-screen';
import type { QuizHubData } from '../rules/quiz-service';

export const HUB_TITLE = 'Which character are you?';

/** A pack's icon, from the first word of its id that names a role. */
export function PackIcon({ packId }: { packId: string }) {
  // The order of these checks decides, not the order of words in the id: `rival-protagonist` gets
  // the star. The match is case-sensitive, and an id with none of the words falls through to the
  // quiz icon.
  if (packId.includes('protagonist')) return <StarOutline aria-hidden data-icon="star" />;
  if (packId.includes('rival')) return <Bolt aria-hidden data-icon="bolt" />;
  if (packId.includes('mentor')) return <SchoolOutlined aria-hidden data-icon="school" />;
  if (packId.includes('villain')) return <NightsStayOutlined aria-hidden data-icon="nights" />;
  return <QuizOutlined aria-hidden data-icon="quiz" />;
}

/**
 * Counts over the listed packs rather than the size of `done`, so the first number cannot exceed
 * the second: with three packs and marks for two of them it reads "2 of 3 packs completed."
 */
export function hubIntro(hub: QuizHubData): string {
  const done = hub.packs.filter((p) => hub.done.has(p.id)).length;
  return (
    'Answer scenario questions and meet the original Kavuro character who matches you. ' +
    `${done} of ${hub.packs.length} packs completed.`
  );
}

/**
 * `done` and `outcome` are separate because a mark can name an outcome id the pack does not
 * contain. The card then still counts as completed, but has no result name to show.
 */
interface PackCardProps {
  pack: QuizPackData;
  done: boolean;
  outcome: QuizOutcome | null;
  onStart: () => void;
  onView: () => void;
}

/**
 * Holds no state of its own; `done` switches the chip, the button label, the view button and the
 * XP note together. That note must agree with `QuizService.complete`, which gives a retake no
 * award.
 */
function PackCard({ pack, done, outcome, onStart, onView }: PackCardProps) {
  return (
    <Card variant="outlined" data-pack={pack.id} component="section" aria-label={pack.title}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar sx={{ bgcolor: 'scheme.primaryContainer', color: 'scheme.onPrimaryContainer' }}>
            <PackIcon packId={pack.id} />
          </Avatar>
          <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0, lineHeight: 1.3 }}>
            {pack.title}
          </Typography>
          {done && (
            <Chip
              size="small"
              icon={<CheckCircle />}
              label="Completed"
              sx={{
                bgcolor: 'scheme.secondaryContainer',
                color: 'scheme.onSecondaryContainer',
                '& .MuiChip-icon': { color: 'inherit' },
              }}
            />
          )}
        </Box>
        {pack.description !== '' && (
          <Typography
            variant="body2"
            sx={{
              color: 'text.secondary',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {pack.description}
          </Typography>
        )}
        <Typography variant="body2">{`${pack.questions.length} questions`}</Typography>
        {outcome && <Typography variant="body2">{`Your result: ${outcome.name}`}</Typography>}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 0.5 }}>
          <Button variant="contained" onClick={onStart} sx={{ minHeight: 48 }}>
            {done ? 'Retake' : 'Start'}
          </Button>
          {done && (
            <Button variant="outlined" onClick={onView} sx={{ minHeight: 48 }}>
              View result
            </Button>
          )}
        </Box>
        {done && (
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            Retakes do not earn XP.
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * The hub exists only in the ready state, so the compiler makes the screen rule out loading and
 * failure before it reads any packs.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; hub: QuizHubData };

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

/**
 * Loads the hub on mount and again after a play page closes, then derives each card from the
 * loaded packs and marks. The marks are not edited here: a completion is written by the play page
 * through the service, and this screen learns of it by reloading.
 */
export function QuizHubScreen() {
  const quiz = useAtomValue(quizServiceProvider);
  const { push } = useNavigation();
  // Only the first load shows the spinner. A reload does not go back to this state, so the list
  // stays on screen until the new data replaces it.
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const live = useStillShown();
  // only the newest load may show
  const generation = useRef(0);

  // Has a stable identity while `quiz` and `live` stay the same, which keeps the mount effect from
  // running on every render.
  const reload = useCallback(() => {
    // Each call takes the next number and compares it once its load settles. If load 1 settles
    // after load 2 has begun, 1 no longer equals 2 and its outcome is dropped, whether it
    // succeeded or failed.
    const mine = ++generation.current;
    // Both handlers go into one `then`, so a rejected load becomes the failed state instead of an
    // unhandled rejection. A failed reload also replaces a list that was already showing.
    quiz.load().then(
      (hub) => live.current && mine === generation.current && setLoad({ state: 'ready', hub }),
      () => live.current && mine === generation.current && setLoad({ state: 'failed' }),
    );
  }, [quiz, live]);

  // Runs on mount, and again if the provider supplies another service, since `reload` then
  // changes.
  useEffect(() => reload(), [reload]);

  const start = async (pack: QuizPackData) => {
    // the play page replaces itself with the result page; this resolves once that one closes
    await push(<QuizPlayScreen pack={pack} />);
    // The play may have stored a new mark, so the cards must be read again. If this screen has
    // gone in the meantime, there is nothing to refresh.
    if (live.current) reload();
  };

  // Only the outcome id of a completion is stored, not its answers, so the result is rebuilt from
  // the outcome's own profile. Building it writes nothing, so no reload follows.
  const view = (pack: QuizPackData, outcome: QuizOutcome) =>
    void push(<QuizResultScreen pack={pack} result={QuizScorer.fromOutcome(pack, outcome)} />);

  let body: React.ReactNode;
  if (load.state === 'loading')
    body = (
      <Centred>
        <CircularProgress aria-label="Loading the quizzes" />
      </Centred>
    );
  else if (load.state === 'failed')
    body = (
      <Centred>
        <Typography>Quizzes could not be loaded.</Typography>
      </Centred>
    );
  else if (load.hub.packs.length === 0)
    body = (
      <Centred>
        <Typography>No quiz packs are installed yet.</Typography>
      </Centred>
    );
  else {
    const { hub } = load;
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body1">{hubIntro(hub)}</Typography>
        {hub.packs.map((pack) => {
          // The service leaves empty marks out of `done`, so undefined covers both a pack without
          // a mark and one whose mark is empty.
          const stored = hub.done.get(pack.id);
          // `outcomeById` gives null for an id the pack does not have; the card then omits the
          // "Your result" line.
          const outcome = stored === undefined ? null : pack.outcomeById(stored);
          return (
            <PackCard
              key={pack.id}
              pack={pack}
              done={stored !== undefined}
              outcome={outcome}
              onStart={() => void start(pack)}
              onView={() => outcome && view(pack, outcome)}
            />
          );
        })}
      </Box>
    );
  }

  // The title and back button sit outside `body`, so the user can leave while the load is running
  // or after it failed.
  return (
    <Scaffold title={HUB_TITLE} leading={<BackButton />}>
      {body}
    </Scaffold>
  );
}
