// The Home tab: the user's standing, today's check-in and loop, the week's challenge, the fact of
// the day and the chapter in progress, with the ways into the quizzes, the profile, the club and
// the settings. It writes only through the check-in and the weekly claim.
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import PsychologyAltOutlined from '@mui/icons-material/PsychologyAltOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { eq } from 'drizzle-orm';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useRef, type ComponentType, type ReactNode } from 'react';
import { settledProvider } from '../../core/providers';
import { dbProvider, userProvider } from '../../data/providers';
import * as schema from '../../data/schema';
import type { UserState } from '../../data/tables';
import { xpRules, type XpResult } from '../../services/progress-rules';
import { cardServiceProvider, notificationProvider, progressProvider } from '../../services/providers';
import { Centred } from '../../ui/boundaries';
import { useDialogs } from '../../ui/dialogs';
import { lazyScreen } from '../../ui/lazy-screen';
import { useNavigation } from '../../ui/navigation';
import type { RouteHandle } from '../../ui/navigation-stack';
import { Scaffold } from '../../ui/scaffold';
import { useSnackbar, type SnackbarController } from '../../ui/snackbar';
import { useShownAgain } from '../../ui/shown-again';
import { useFirstPageShown } from '../../ui/first-page';
import { useStillShown } from '../../ui/still-shown';
import { ContinueReadingCard, continueReadingState } from '../manga/screens/continue-reading-card';
import { DailyFactCard, dailyFactStateProvider } from '../trivia/views/daily-fact-card';
import { homeDataProvider, homeRefreshProvider } from './home-providers';
import { levelFraction, loopSteps, statusTexts, xpSnackText, type HomeData } from './home-rules';

// the pages Home opens load their code when first opened
const QuizHubScreen = lazyScreen(() =>
  import('../quiz/screens/quiz-hub-screen').then((m) => m.QuizHubScreen),
);
/**
 * These lazy components are made once, outside any render. Made inside HomeScreen, each would be a
 * new component type at every render, and React would remount the page. The then step picks the
 * named export out of the loaded module.
 */
const ProfileScreen = lazyScreen(() => import('../profile/profile-screen').then((m) => m.ProfileScreen));
const ClubScreen = lazyScreen(() => import('../club/club-screen').then((m) => m.ClubScreen));
const SettingsScreen = lazyScreen(() => import('../settings/settings-screen').then((m) => m.SettingsScreen));

/**
 * Both listReady and HomeScreen read these same two atoms, so the decision to show the list and
 * the data shown in it come from the same state.
 */
const userState = settledProvider(userProvider);
const homeState = settledProvider(homeDataProvider);

/**
 * Whether every card of the list has had its first read: the list is shown whole then, so that no
 * card comes in later and pushes the ones below it (and what a finger is about to tap) down.
 */
const listReady = atom(
  (get) =>
    get(userState).state !== 'loading' &&
    get(homeState).state !== 'loading' &&
    get(dailyFactStateProvider) !== 'loading' &&
    get(continueReadingState).state !== 'loading',
);

/** Shows what an award brought as one snack bar, or hides the shown one when it brought nothing. */
export function showXpSnack(snackbar: SnackbarController, result: XpResult): void {
  snackbar.hide();
  const text = xpSnackText(result);
  if (text !== null) snackbar.show(text);
}

/**
 * Shared by the rank bar and the weekly bar so that the two look alike.
 */
const bar = { height: 8, borderRadius: 4 } as const;

/**
 * Purely a view of the user row: the texts come from statusTexts and the bar from levelFraction.
 * That fraction is multiplied by 100 because the progress bar counts from 0 to 100, so 0.4 fills
 * 40 percent. The flame is coloured from a streak of one day on, and the freeze line is left out
 * when its text is null.
 */
function StatusCard({ user }: { user: UserState }) {
  const t = statusTexts(user);
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h2" sx={{ fontSize: 22, fontWeight: 400 }} noWrap>
            {t.greeting}
          </Typography>
          <Typography sx={{ color: 'primary.main', fontWeight: 500 }}>{t.title}</Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5 }}>
            <LocalFireDepartment
              aria-hidden
              sx={{ color: t.streakDays >= 1 ? '#F57C00' : 'scheme.outline' }}
            />
            <Typography sx={{ fontWeight: 500 }}>{t.streak}</Typography>
          </Box>
          {t.freeze !== null && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {t.freeze}
            </Typography>
          )}
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={levelFraction(user.xp) * 100}
        aria-label="Progress to the next rank"
        sx={{ ...bar, my: 1.5 }}
      />
      <Typography variant="body2">{t.xpLine}</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
        {t.spendLine}
      </Typography>
    </Card>
  );
}

/**
 * The amount is read from xpRules, so the promise on the card follows the rule when it changes.
 * The button has no busy state; taps made while a check-in runs are dropped by the flag in
 * checkIn.
 */
function CheckInCard({ onCheckIn }: { onCheckIn: () => void }) {
  return (
    <Card sx={{ bgcolor: 'scheme.primaryContainer', color: 'scheme.onPrimaryContainer' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <CheckCircleOutlined aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 500 }}>Daily check-in</Typography>
          <Typography variant="body2">{`+${xpRules.checkin.amount} XP and keeps your streak going`}</Typography>
        </Box>
        <Button variant="contained" onClick={onCheckIn}>
          Check in
        </Button>
      </Box>
    </Card>
  );
}

/**
 * The ticks are derived from Home's record at each render and cannot be set by hand here. A step
 * is ticked after the database write behind it has brought in a new record.
 */
function DailyLoopCard({ data }: { data: HomeData }) {
  const steps = loopSteps(data);
  // Counted from the same list that is drawn below, so the header agrees with the ticks, and
  // adding a step changes the total by itself: three of five done reads "3/5". The step texts
  // serve as list keys, so no two may be the same.
  const done = steps.filter((s) => s.done).length;
  return (
    <Card sx={{ p: 2 }} component="section" aria-labelledby="home-loop-title">
      <Box sx={{ display: 'flex', alignItems: 'baseline', mb: 1 }}>
        <Typography
          id="home-loop-title"
          variant="h6"
          component="h2"
          sx={{ flex: 1, fontSize: 16, fontWeight: 500 }}
        >
          Today&apos;s loop
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>{`${done}/${steps.length}`}</Typography>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {steps.map((s) => (
          <Box component="li" key={s.text} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
            {s.done ? (
              <CheckCircle sx={{ color: 'primary.main' }} titleAccess="Done" />
            ) : (
              <RadioButtonUnchecked sx={{ color: 'text.secondary' }} titleAccess="Not done yet" />
            )}
            <Typography sx={s.done ? { textDecoration: 'line-through', color: 'text.secondary' } : undefined}>
              {s.text}
            </Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/**
 * The end of the last row has three cases, tested in this order: already claimed shows the chip, a
 * reached target shows the button, anything less shows nothing. Claimed has to come first, because
 * the progress is still at or past the target after a claim.
 */
function WeeklyChallengeCard({ data, onClaim }: { data: HomeData; onClaim: () => void }) {
  const target = data.weeklyChallenge.target;
  // Only the bar is clamped, not the text. With a target of 5 and a progress of 7 the bar is full
  // and the line reads "7/5". The reward is written out here and again in RewardDialog, so a
  // change to it has to reach both texts.
  return (
    <Card sx={{ p: 2 }} component="section" aria-labelledby="home-weekly-title">
      <Typography id="home-weekly-title" variant="h6" component="h2" sx={{ fontSize: 16, fontWeight: 500 }}>
        Weekly challenge
      </Typography>
      <Typography sx={{ mt: 0.5 }}>{data.weeklyChallenge.title}</Typography>
      <LinearProgress
        variant="determinate"
        value={Math.min(1, Math.max(0, data.progress / target)) * 100}
        aria-label="Weekly challenge progress"
        sx={{ ...bar, my: 1.5 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2" sx={{ flex: 1, whiteSpace: 'pre-wrap' }}>
          {`${data.progress}/${target}  |  Reward: 50 XP and a guaranteed rare card`}
        </Typography>
        {data.claimed ? (
          <Chip label="Claimed" />
        ) : data.progress >= target ? (
          <Button variant="contained" onClick={onClaim}>
            Claim
          </Button>
        ) : null}
      </Box>
    </Card>
  );
}

/**
 * Opened after the claim has gone through, so it only reports. However it is closed, nothing is
 * lost, and it hands no answer back.
 */
function RewardDialog({ route, name, rarity }: { route: RouteHandle<void>; name: string; rarity: string }) {
  return (
    <>
      <DialogTitle>Challenge complete</DialogTitle>
      <DialogContent>
        <DialogContentText>{`You earned ${name} (${rarity}) and 50 XP.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Nice</Button>
      </DialogActions>
    </>
  );
}

/**
 * The zero minimum width lets the two tiles share the row equally even when one title is much
 * longer; a long title wraps and makes the row taller.
 */
function NavTile({
  icon: Icon,
  title,
  onOpen,
}: {
  icon: ComponentType<{ sx?: object }>;
  title: string;
  onOpen: () => void;
}) {
  return (
    // the row stretches both tiles to the taller one; the action area fills the whole card
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
      <CardActionArea
        onClick={onOpen}
        sx={{ flex: 1, p: 2, minHeight: 96, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <Icon sx={{ fontSize: 28, color: 'primary.main' }} />
        <Typography variant="subtitle2" component="span" sx={{ textAlign: 'center' }}>
          {title}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Reads settled state for display and reaches the services only inside the tap handlers. Neither
 * handler changes the list itself: the write makes the watch read Home's record again, and the new
 * record removes the check-in card or turns Claim into its chip.
 */
export function HomeScreen() {
  const { push } = useNavigation();
  const { dialog } = useDialogs();
  const snackbar = useSnackbar();
  // Lets the handlers fetch a service at the moment of the tap, without subscribing the whole
  // screen to it.
  const store = useStore();
  // Read through current after each wait, because the user may have left Home while a write was
  // running; a plain value captured at render time would be out of date by then.
  const stillShown = useStillShown();
  const bumpHome = useSetAtom(homeRefreshProvider);
  const user = useAtomValue(userState);
  const home = useAtomValue(homeState);
  const ready = useAtomValue(listReady);
  // This condition is the exact opposite of the one that shows the spinner below, so the first
  // page counts as shown when the list itself appears. The two have to change together.
  useFirstPageShown(ready && user.state === 'hasData');
  // writes are seen by the watch; this reads afresh what changed while Home was out of view
  useShownAgain(() => bumpHome((n) => n + 1));
  // one result per tap sequence: a second tap while the first runs shows nothing twice
  const checkingIn = useRef(false);
  // These are refs and not state because a ref changes at once: a second tap that arrives before
  // the next render already sees true. Each action has its own, so a running claim does not block
  // a check-in.
  const claiming = useRef(false);

  const checkIn = async () => {
    if (checkingIn.current) return;
    checkingIn.current = true;
    try {
      // The check-in is complete before the reminders are touched, so nothing that fails after
      // this line takes the award back.
      const result = await store.get(progressProvider).dailyCheckIn();
      // A failure to reschedule is swallowed right here. Left to the outer catch, it would skip
      // the snack bar, and the user would see no result for a check-in that did succeed. The snack
      // bar waits for this step in either case.
      await store
        .get(notificationProvider)
        .reschedule()
        .catch(() => undefined);
      if (stillShown.current) showXpSnack(snackbar, result);
    } catch {
      // the check-in shows no failure of its own; the card stays for another try
    } finally {
      // Released on failure too; otherwise one failed try would block the button for as long as
      // the screen stays mounted.
      checkingIn.current = false;
    }
  };

  // Claims first, then looks up the card that was granted, then shows it. Leaving Home partway
  // skips only the dialog, because the claim is already stored by then.
  const claim = async () => {
    if (claiming.current) return;
    claiming.current = true;
    try {
      const cards = store.get(cardServiceProvider);
      // The grant is handed over as a function for claimWeekly to call, not run beforehand. It is
      // passed without its object, so it has to work without relying on "this".
      const cardId = await store.get(progressProvider).claimWeekly(cards.grantRareCard);
      // A null id means that there is no card to announce, so the handler ends without a dialog.
      if (cardId === null || !stillShown.current) return;
      const db = store.get(dbProvider);
      // The claim returns only an id, and the dialog needs the name and the rarity, so the card's
      // row is read here.
      const card = await db.selectOne(db.cards, eq(schema.cards.id, cardId));
      // Checked again because the row lookup was another wait. A card without a row gets no
      // dialog, though the claim stands. Awaiting the dialog keeps the claiming flag set until it
      // is closed, so no second claim can start behind it.
      if (card && stillShown.current)
        await dialog<void>((route) => <RewardDialog route={route} name={card.name} rarity={card.rarity} />);
    } catch {
      // no error display of its own: the card shows the week as it stands
    } finally {
      claiming.current = false;
    }
  };

  // Built before the early return so that both the loading view and the full list carry the same
  // buttons: the club and the settings can be opened while the data is still being read.
  const actions: ReactNode = (
    <>
      <Tooltip title="Club">
        <IconButton color="inherit" aria-label="Club" onClick={() => void push(<ClubScreen />)}>
          <GroupsOutlined />
        </IconButton>
      </Tooltip>
      <Tooltip title="Settings">
        <IconButton color="inherit" aria-label="Settings" onClick={() => void push(<SettingsScreen />)}>
          <SettingsOutlined />
        </IconButton>
      </Tooltip>
    </>
  );

  // The second test is not covered by the first. listReady only asks that the reads are no longer
  // loading, which a failed read satisfies as well, while StatusCard cannot be drawn without a
  // user row. It also lets the compiler accept user.data below.
  if (!ready || user.state !== 'hasData')
    return (
      <Scaffold title="Kavuro" actions={actions}>
        <Centred>
          <CircularProgress aria-label="Loading" />
        </Centred>
      </Scaffold>
    );

  // A failed read of Home's record does not hold the page back. The check-in, loop and weekly
  // cards are left out, and the standing, the fact, the reading card and the tiles still show.
  const data = home.state === 'hasData' ? home.data : null;
  // The check-in card sits near the top and disappears once the record says checked in, so the
  // cards below it move up at that moment.
  return (
    <Scaffold title="Kavuro" actions={actions}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <StatusCard user={user.data} />
        {data !== null && !data.checkedIn && <CheckInCard onCheckIn={() => void checkIn()} />}
        <DailyFactCard />
        <ContinueReadingCard showPlaceholder={false} />
        {data !== null && (
          <>
            <DailyLoopCard data={data} />
            <WeeklyChallengeCard data={data} onClaim={() => void claim()} />
          </>
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <NavTile
            icon={PsychologyAltOutlined}
            title="Which character are you?"
            onOpen={() => void push(<QuizHubScreen />)}
          />
          <NavTile
            icon={EmojiEventsOutlined}
            title="Profile and badges"
            onOpen={() => void push(<ProfileScreen />)}
          />
        </Box>
      </Box>
    </Scaffold>
  );
}
