// The matched character, the trait bars, what the completion earned and the shareable card.
import Share from '@mui/icons-material/Share';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { css, elementColors } from '../../../core/card-colors';
import { achievementTitle } from '../../../services/progress-rules';
import { elementIcons } from '../../../ui/element-style';
import { useNavigation } from '../../../ui/navigation';
import { useStillShown } from '../../../ui/still-shown';
import { BackButton, Scaffold } from '../../../ui/scaffold';
import { useSnackbar } from '../../../ui/snackbar';
import { capitalise, type QuizPackData, type QuizResult } from '../rules/quiz-logic';
import type { QuizCompletion } from '../rules/quiz-service';
import { OutcomeIcon, ResultShareCard, shareResultCard } from '../share/share-card';

/**
 * One sentence for all that shareResultCard rejects with: a canvas no longer on the page, an empty
 * PNG or an error from the share sheet. The error itself is dropped, so its message never reaches
 * the user.
 */
export const SHARE_FAILED = 'Could not share the image.';

/** The share sheet's text for a result. */
export function shareText(result: QuizResult): string {
  const { name, title } = result.outcome;
  return `I got ${name}, ${title}. Take the quiz in Kavuro.`;
}

/** The lines of the rewards card, in order. */
export function rewardLines(completion: QuizCompletion): string[] {
  // The order is fixed: what happened to the XP, then a level up, then achievements. Rewards uses
  // the text of a line as its React key, so the lines of one completion have to differ from each
  // other.
  const lines: string[] = [];
  const { xp } = completion;
  // Without `xp` this is the only XP line, and `xp?.` below skips the level line too. Achievements
  // are still listed, so a retake can show this sentence followed by an unlock.
  if (!xp) lines.push('Retake complete. XP is only awarded the first time you finish a pack.');
  else if (xp.capped) lines.push('Daily XP limit reached for this reward.');
  else lines.push(`+${xp.amount} XP for completing this pack`);
  // Tested apart from the chain above, so a capped award that also carries `leveledUp` gives both
  // lines.
  if (xp?.leveledUp) lines.push(`Level up! You are now a ${xp.levelTitle}.`);
  for (const id of completion.newAchievements) lines.push(`Achievement unlocked: ${achievementTitle(id)}`);
  return lines;
}

/**
 * One labelled bar; `value` is a fraction where 1 means full. The label has a fixed width of 78
 * pixels and is cut rather than wrapped, which keeps the bars of all traits starting at the same
 * place.
 */
function TraitBar({ label, value, color }: { label: string; value: number; color: string }) {
  // LinearProgress takes 0 to 100, so the fraction is clamped before it is multiplied: 0.456 gives
  // 45.6, and -0.1 gives 0. A value of 0 leaves this bar empty, whereas barFill on the share card
  // still draws a sliver of 0.03.
  const fill = Math.min(1, Math.max(0, value));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <Typography variant="body2" noWrap sx={{ width: 78, flexShrink: 0 }}>
        {label}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={fill * 100}
        aria-label={`${label} ${Math.round(value * 100)} percent`}
        sx={{
          flex: 1,
          height: 10,
          borderRadius: '5px',
          bgcolor: alpha(color, 0.2),
          '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: '5px' },
        }}
      />
    </Box>
  );
}

function Rewards({ completion }: { completion: QuizCompletion }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="subtitle1" component="h2" gutterBottom>
          Rewards
        </Typography>
        {rewardLines(completion).map((line) => (
          <Typography key={line} variant="body2" sx={{ py: 0.25 }}>
            {line}
          </Typography>
        ))}
      </CardContent>
    </Card>
  );
}

export interface QuizResultScreenProps {
  pack: QuizPackData;
  result: QuizResult;
  /** What the play just earned; absent when an earlier result is shown. */
  completion?: QuizCompletion;
}

/**
 * Shows one result and lets the user share it. The canvas ref is created here, attached by
 * ResultShareCard at the bottom of the page and read by `share` when the button is pressed. The
 * preview must therefore stay mounted for sharing to work: shareResultCard throws for a canvas
 * that is missing or detached. Rewards appear only when `completion` is given, so an earlier
 * result shows none.
 */
export function QuizResultScreen({ pack, result, completion }: QuizResultScreenProps) {
  const theme = useTheme();
  const { pop } = useNavigation();
  const snackbar = useSnackbar();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [sharing, setSharing] = useState(false);
  // Read through `.current` after the await in `share`, so the check sees the state at that moment
  // and not the one from the render that created the callback.
  const live = useStillShown();

  const { outcome } = result;
  // An own-key test, because a plain lookup would also find inherited names such as "constructor".
  // The `!` on the colour below relies on elementColors having an entry for each key of
  // elementIcons. An element outside them gets the theme's primary colour here, while the share
  // card falls back to UNKNOWN_CARD_COLOR.
  const known = Object.hasOwn(elementIcons, outcome.element);
  const color = known ? css(elementColors[outcome.element]!) : theme.palette.primary.main;

  const share = async () => {
    // Disables the button until the `finally` below, so a second press cannot start another
    // encoding while this one runs.
    setSharing(true);
    try {
      // a sheet the user closes without sharing is no failure
      await shareResultCard(canvasRef.current, shareText(result));
    } catch {
      // The user may leave while the image is being encoded or the sheet is open; the message is
      // then skipped instead of turning up on another screen.
      if (live.current) snackbar.show(SHARE_FAILED);
    } finally {
      // Runs after success, a closed sheet and failure alike; without it the button would stay
      // disabled on "Preparing image".
      if (live.current) setSharing(false);
    }
  };

  return (
    <Scaffold title="Your result" leading={<BackButton />}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card variant="outlined" data-outcome={outcome.id}>
          <Box sx={{ height: 6, bgcolor: color }} />
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1.5 }}>
              <Avatar sx={{ width: 48, height: 48, bgcolor: color, color: '#fff' }}>
                <OutcomeIcon element={outcome.element} aria-hidden />
              </Avatar>
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="h5" component="h2" sx={{ overflowWrap: 'anywhere' }}>
                  {outcome.name}
                </Typography>
                {outcome.title !== '' && (
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {outcome.title}
                  </Typography>
                )}
              </Box>
            </Box>
            <Typography variant="body1" sx={{ mb: 1 }}>
              {result.reasonText}
            </Typography>
            {outcome.description !== '' && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {outcome.description}
              </Typography>
            )}
          </CardContent>
        </Card>

        <Card variant="outlined">
          <CardContent>
            <Typography variant="subtitle1" component="h2" gutterBottom>
              Your traits
            </Typography>
            {pack.traits.map((trait) => (
              <TraitBar
                key={trait}
                label={capitalise(trait)}
                value={result.bars.get(trait) ?? 0}
                color={color}
              />
            ))}
          </CardContent>
        </Card>

        {completion && <Rewards completion={completion} />}

        <Button
          variant="contained"
          startIcon={<Share />}
          disabled={sharing}
          onClick={() => void share()}
          sx={{ minHeight: 52 }}
        >
          {sharing ? 'Preparing image' : 'Share result card'}
        </Button>
        <Button variant="outlined" onClick={() => pop()} sx={{ minHeight: 52 }}>
          Done
        </Button>

        <Typography variant="subtitle2" component="h2" sx={{ mt: 1 }}>
          Share card preview
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', pb: 2 }}>
          <ResultShareCard pack={pack} result={result} canvasRef={canvasRef} />
        </Box>
      </Box>
    </Scaffold>
  );
}
