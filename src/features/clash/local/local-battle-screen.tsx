// A Stat Duel against a friend's phone on the same Wi-Fi network: choose a hand and a name, host
// or join by swapping two codes, compare the check code, play in the arena and see the result
// both phones agreed on, with rematches, until leaving. The stages live in the controller; this
// draws them and passes the taps in.
import ContentCopy from '@mui/icons-material/ContentCopy';
import LinkOff from '@mui/icons-material/LinkOff';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import Smartphone from '@mui/icons-material/Smartphone';
import Wifi from '@mui/icons-material/Wifi';
import WifiOff from '@mui/icons-material/WifiOff';
import WifiTethering from '@mui/icons-material/WifiTethering';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { busyProvider } from '../../../core/busy';
import { userProvider } from '../../../data/providers';
import { Centred } from '../../../ui/boundaries';
import { useDialogs } from '../../../ui/dialogs';
import type { RouteHandle } from '../../../ui/navigation-stack';
import { useBackGuard, useNavigation } from '../../../ui/navigation';
import { BackButton, Scaffold } from '../../../ui/scaffold';
import { useSnackbar } from '../../../ui/snackbar';
import type { DuelState } from '../rules/battle-rules';
import { clashServiceProvider } from '../clash-providers';
import { DuelResultPanel, OwnedCardsGate } from '../screens/clash-views';
import { DuelArena } from '../screens/duel-arena';
import { HandPicker } from '../screens/hand-picker';
import { LocalBattleController, NAME_LIMIT, type LocalBattleStage } from './local-battle-controller';
import {
  battlePermissionsAtom,
  nearbyServiceAtom,
  qrToolsAtom,
  type QrTools,
} from './local-battle-providers';
import type { LocalBattleSession, SessionError } from './local-battle-session';

/**
 * Shown by HelpBox in both the hand stage and the role stage, so one wording covers choosing cards
 * and choosing a role.
 */
export const HELP_TEXT =
  'Both phones must be on the same Wi-Fi network. No internet needed. The host shows a code; the friend scans or pastes it.';
/**
 * The reminder MessageView puts under its message text, whether the match broke off or the setup
 * failed.
 */
export const NETWORK_LINE = 'Both phones must be on the same Wi-Fi network. No internet needed.';
/** The joiner's status until it connects: the host is found by its code, not by looking around. */
const JOIN_STATUS = "Scan or paste the host's code, then tap their name.";
/**
 * Drawn by JoinLobby only while the controller's showHint is set and the list of peers is empty;
 * the first peer found removes it.
 */
export const HINT_TEXT =
  'Nothing found yet. Make sure your friend has tapped Host a battle, you have scanned or pasted their code, and both phones are on the same Wi-Fi network.';

/**
 * Keyed by each error except 'none', so adding a kind to SessionError fails to compile until it
 * has a text here. Callers must rule out 'none' before the lookup, as PlayingStage does.
 */
const SESSION_ERRORS: Record<Exclude<SessionError, 'none'>, string> = {
  disconnected: 'The other phone disconnected. Make sure both phones stay on the same Wi-Fi network.',
  timeout: 'The other phone stopped responding.',
  protocolMismatch: 'The other phone runs a different version of the game. Update both apps and try again.',
  badData: 'The other phone sent something unexpected.',
  desync: 'The two phones disagreed about the result, so the match was cancelled.',
};

/** A scanned or pasted code is far shorter; anything longer is not one. */
const CODE_FIELD_LIMIT = 2000;
/**
 * The one number goes both to drawQr and to the canvas's CSS width and height, so change the size
 * here and not in just one of them.
 */
const QR_SIZE = 208;

/**
 * unwrap turns the provider's promise into a plain value: the previous user while a reload is
 * pending, or null when there was none yet. The screen therefore draws at once instead of
 * suspending until the profile arrives.
 */
const userOrNullAtom = unwrap(userProvider, (previous) => previous ?? null);

/**
 * Creates the controller once and redraws on two sources: the controller itself and the session it
 * currently holds. Everything below reads the controller's fields straight during render, so the
 * two subscriptions are what keep the stages up to date.
 */
export function LocalBattleScreen() {
  const store = useStore();
  const clash = useAtomValue(clashServiceProvider);
  const busy = useAtomValue(busyProvider);
  const dialogs = useDialogs();
  const { pop } = useNavigation();
  // the page's store, service and dialogs stay the same while it is open
  const [controller] = useState(
    () =>
      new LocalBattleController({
        // Wrapped in a function so that the nearby service is loaded when the controller asks for
        // it, not when the page first draws.
        service: () => store.get(nearbyServiceAtom).load(),
        permissions: store.get(battlePermissionsAtom).permissions,
        // Turns the controller's question into a dialog and waits for its answer. Comparing with
        // true means that a dialog closed without a value counts as a refusal, so nothing but a
        // tap on "Yes, same code" connects the phones.
        confirmConnection: (name, token, signal) =>
          dialogs
            .dialog<boolean>(
              (route) => <ConnectionCheck route={route} name={name} token={token} signal={signal} />,
              { dismissible: false },
            )
            .then((answer) => answer === true),
        record: (duel, me) => clash.recordLocal(duel, me),
      }),
  );
  // Opening in an effect ties the controller to the mounted page, and the cleanup closes it
  // however the page goes away. React's development strict mode runs open, close and open again on
  // this same controller, because useState keeps the object.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  // Kept stable by useCallback because useSyncExternalStore unsubscribes and subscribes again
  // whenever it is handed a different function, which would otherwise be on each render.
  const subscribe = useCallback((l: () => void) => controller.subscribe(l), [controller]);
  // The value is thrown away: the snapshot only serves as a change marker, compared with
  // Object.is. A change in the controller that leaves the snapshot equal is not drawn.
  useSyncExternalStore(subscribe, () => controller.snapshot);
  // Read again on each render, since the controller may hold no session or a different one by
  // then. The hook below is called even for null, because hooks must run in the same order every
  // time.
  const session = controller.session;
  useSessionSnapshot(session);

  // True only during the card exchange and the duel itself. As soon as the session reaches another
  // phase, this turns false while the stage is still 'playing', and React runs the cleanup that
  // busy.mark returned, as it also does when the page unmounts.
  const running =
    controller.stage === 'playing' && (session?.phase === 'handshake' || session?.phase === 'playing');
  // an update waits until the match is over or left
  useEffect(() => (running ? busy.mark('local battle') : undefined), [busy, running]);

  // The guard is in place only while the controller reports a running match; with null, going back
  // needs no question. This is the controller's own flag, separate from the `running` value above
  // that holds updates back.
  useBackGuard(
    controller.matchRunning
      ? async () => {
          const leave = await dialogs.confirm({
            title: 'Leave the battle?',
            message: 'Your friend will be disconnected and the match will not count.',
            confirmLabel: 'Leave',
            cancelLabel: 'Stay',
          });
          // Staying changes nothing: the session goes on and the page is not popped.
          if (!leave) return;
          // Leaving is awaited before the pop, because the pop unmounts the page and so triggers
          // controller.close().
          await controller.leave();
          pop();
        }
      : null,
  );

  // the name is taken from the profile once; what the user types afterwards stays
  const user = useAtomValue(userOrNullAtom);
  // Held here and not in HandStage, because RoleStage passes the same name to begin, and it must
  // survive moving back and forth between the two stages.
  const [name, setName] = useState('');
  const [nameLoaded, setNameLoaded] = useState(false);
  // Setting state during render makes React draw again at once with the new values, so no frame
  // shows an empty field after the profile is there. The flag is what ends this: on the second
  // pass nameLoaded is true and the block is skipped, even if the profile changes later.
  if (!nameLoaded && user) {
    setNameLoaded(true);
    // Cut to the same limit as typed names, so a long profile name cannot start out beyond what
    // the field accepts.
    setName(user.displayName.slice(0, NAME_LIMIT));
  }

  // The Record type demands an entry for every stage. The entries are plain functions, called
  // below, and not components: they are new on each render, and used as components they would be
  // remounted each time, losing state such as a half-typed code.
  const stage: Record<LocalBattleStage, () => ReactNode> = {
    hand: () => <HandStage controller={controller} name={name} onName={setName} />,
    role: () => <RoleStage controller={controller} name={name} />,
    // One stage for both roles; isHost decides which side of the code exchange is drawn.
    lobby: () =>
      controller.isHost ? <HostLobby controller={controller} /> : <JoinLobby controller={controller} />,
    playing: () => <PlayingStage controller={controller} onClose={() => pop()} />,
    failed: () => <FailedStage controller={controller} />,
  };
  return (
    <Scaffold title="Local Battle" leading={<BackButton />}>
      {stage[controller.stage]()}
    </Scaffold>
  );
}

/** Redraws on every change of the session. */
function useSessionSnapshot(session: LocalBattleSession | null): void {
  // Without a session the subscription is a function that does nothing, since React still needs
  // something to call on cleanup. When a rematch or a new connection brings another session
  // object, the callback changes and React moves the subscription over to it.
  const subscribe = useCallback((l: () => void) => session?.subscribe(l) ?? (() => {}), [session]);
  // The -1 stands in while there is no session; as above, the result is not used, only its changes
  // count.
  useSyncExternalStore(subscribe, () => session?.snapshot ?? -1);
}

// ---------------------------------------------------------------------------------------------
// hand and role

function HelpBox() {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: '12px',
        bgcolor: 'scheme.secondaryContainer',
        color: 'scheme.onSecondaryContainer',
      }}
    >
      <Wifi sx={{ flexShrink: 0, mt: '1px' }} />
      <Typography variant="body2">{HELP_TEXT}</Typography>
    </Box>
  );
}

/**
 * Waits behind OwnedCardsGate for the collection, then offers the owned cards for the hand. The
 * name field is passed in as the picker's header. It is limited twice: maxLength stops typing at
 * the limit, and the slice in onChange covers values that reach the handler in another way.
 */
function HandStage({
  controller,
  name,
  onName,
}: {
  controller: LocalBattleController;
  name: string;
  onName: (name: string) => void;
}) {
  return (
    <OwnedCardsGate
      builder={(collection) => (
        <HandPicker
          cards={collection.owned}
          confirmLabel="Continue"
          onConfirm={(hand) => controller.confirmHand(hand)}
          header={
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <HelpBox />
              <TextField
                label="Your name shown to your friend"
                value={name}
                onChange={(e) => onName(e.target.value.slice(0, NAME_LIMIT))}
                slotProps={{ htmlInput: { maxLength: NAME_LIMIT } }}
                fullWidth
              />
            </Box>
          }
        />
      )}
    />
  );
}

/**
 * Both buttons call the same begin, with true for hosting and false for joining, and pass the name
 * as it stands at the tap. The promise is not awaited here; the outcome shows when the controller
 * changes its stage or its busy flag.
 */
function RoleStage({ controller, name }: { controller: LocalBattleController; name: string }) {
  // While this is set, both role buttons are disabled, so a second tap cannot start another begin
  // on top of the first. "Change my cards" stays usable.
  const { busy } = controller;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <HelpBox />
      <Typography>{`Your hand is ready: ${controller.hand.length} cards.`}</Typography>
      <Typography sx={{ color: 'text.secondary' }}>
        One of you taps Host a battle. The other taps Join a battle and scans or pastes the host's code.
      </Typography>
      <Button
        variant="contained"
        startIcon={<WifiTethering />}
        disabled={busy}
        onClick={() => void controller.begin(true, name)}
        sx={{ minHeight: 56 }}
      >
        Host a battle
      </Button>
      <Button
        variant="contained"
        startIcon={<Search />}
        disabled={busy}
        onClick={() => void controller.begin(false, name)}
        sx={{
          minHeight: 56,
          bgcolor: 'scheme.secondaryContainer',
          color: 'scheme.onSecondaryContainer',
          '&:hover': { bgcolor: 'scheme.secondaryContainer' },
        }}
      >
        Join a battle
      </Button>
      {busy && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Asking for permission" />
        </Box>
      )}
      <Button onClick={() => controller.changeCards()} sx={{ alignSelf: 'center', minHeight: 48 }}>
        Change my cards
      </Button>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// the codes

function useQrTools(): () => Promise<QrTools> {
  // Gives CodeCard and ScanDialog a shared way to get the QR tools, which are loaded only when one
  // of them asks.
  const store = useStore();
  // The function must keep its identity: CodeCard lists it as an effect dependency, and a new one
  // on each render would draw the QR code again each time.
  return useCallback(() => store.get(qrToolsAtom).load(), [store]);
}

/** This phone's code: as a QR code to scan, and as text to select or copy. */
function CodeCard({ code }: { code: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const load = useQrTools();
  const snackbar = useSnackbar();
  // Three states: null while drawing, true when drawn, false when it failed. The canvas stays
  // mounted for null and true, since drawQr needs it to exist first. After false it is gone and a
  // later draw would find no canvas, which is why the lobbies key this card by its code: a new
  // code gets a new card that starts at null.
  const [drawn, setDrawn] = useState<boolean | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. A changed code or an unmount sets it to false, so a
    // slow load can no longer touch the state.
    let live = true;
    load()
      .then(async (qr) => {
        // Checked after the load, because the card may have gone or its code may have changed in
        // the meantime.
        if (!live || !canvas.current) return;
        await qr.drawQr(canvas.current, code, QR_SIZE);
        // Checked again, since drawing is a second wait during which the card can disappear.
        if (live) setDrawn(true);
      })
      // without the QR code the text still works
      .catch(() => live && setDrawn(false));
    return () => {
      live = false;
    };
  }, [code, load]);
  const copy = () => {
    // Browsers leave navigator.clipboard undefined on pages that are not in a secure context, so
    // its presence is tested before use.
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    // Selecting by hand is easy here: the code text has userSelect 'all', so one click or long
    // press takes the whole code.
    if (!clipboard) return snackbar.show('Select the code and copy it.');
    // Writing can still be refused, for example when permission is denied, hence the second
    // handler with its own message.
    clipboard.writeText(code).then(
      () => snackbar.show('Code copied.'),
      () => snackbar.show('Could not copy the code. Select it and copy it instead.'),
    );
  };
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: '16px',
        border: 1,
        borderColor: 'divider',
      }}
    >
      {drawn !== false && (
        // the QR code is dark on white in both themes, as scanners expect
        <Box sx={{ p: 1, bgcolor: '#fff', borderRadius: '8px', lineHeight: 0 }}>
          <Box
            component="canvas"
            ref={canvas}
            role="img"
            aria-label="QR code of your code"
            sx={{ width: QR_SIZE, height: QR_SIZE, display: 'block' }}
          />
        </Box>
      )}
      <Typography
        data-testid="local-code"
        aria-label="Your code"
        sx={{
          fontFamily: 'monospace',
          fontSize: 12,
          wordBreak: 'break-all',
          userSelect: 'all',
          maxHeight: 96,
          overflowY: 'auto',
          width: '100%',
          color: 'text.secondary',
        }}
      >
        {code}
      </Typography>
      <Button variant="outlined" startIcon={<ContentCopy />} onClick={copy} sx={{ minHeight: 48 }}>
        Copy
      </Button>
    </Box>
  );
}

/** A field to paste the other phone's code into, or a camera to scan it with. */
function CodeEntry({ controller, label }: { controller: LocalBattleController; label: string }) {
  // Local to the field, so typing redraws only this component and its children. The error under
  // the field comes from the controller instead, as it is the one that judges the code.
  const [text, setText] = useState('');
  const dialogs = useDialogs();
  const load = useQrTools();
  // Shared by pasting and scanning. The field is emptied only when the controller accepts the
  // code; a refused one stays, next to codeError, so that it can be corrected.
  const take = async (code: string) => {
    if (await controller.submitCode(code)) setText('');
  };
  // A scanned code skips the text field and goes straight to the controller.
  const scan = async () => {
    const code = await dialogs.dialog<string>((route) => <ScanDialog route={route} load={load} />);
    // Closing the dialog without a scan gives no code, and then nothing is submitted and no error
    // appears.
    if (code) await take(code);
  };
  // Both buttons are disabled while a code is being submitted, so two codes cannot overlap. A
  // field with nothing but spaces or line breaks also disables "Use code"; the trim is for that
  // test alone, and the text is handed on as typed.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        label={label}
        value={text}
        onChange={(e) => setText(e.target.value.slice(0, CODE_FIELD_LIMIT))}
        multiline
        minRows={2}
        maxRows={4}
        error={controller.codeError !== ''}
        helperText={controller.codeError || undefined}
        slotProps={{ htmlInput: { maxLength: CODE_FIELD_LIMIT, 'data-testid': 'code-input' } }}
        fullWidth
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="contained"
          disabled={text.trim() === '' || controller.submitting}
          onClick={() => void take(text)}
          sx={{ flex: 1, minHeight: 48 }}
        >
          Use code
        </Button>
        <Button
          variant="outlined"
          startIcon={<QrCodeScanner />}
          disabled={controller.submitting}
          onClick={() => void scan()}
          sx={{ flex: 1, minHeight: 48 }}
        >
          Scan
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Starts the camera when it opens and closes itself with the first code read, which becomes the
 * result of the dialog call in CodeEntry. If the tools or the camera fail, the message replaces
 * the video and the user can go back and paste.
 */
function ScanDialog({ route, load }: { route: RouteHandle<string>; load: () => Promise<QrTools> }) {
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // Turns false when the dialog unmounts; from then on a late code no longer closes the route
    // and a late error no longer sets state.
    let live = true;
    // Filled in once the scanner runs. Until then the cleanup has nothing to stop.
    let stop: (() => void) | null = null;
    // The error handler sits in the second then, so it catches both a failed load of the tools and
    // a camera that does not start. An Error's own message is shown when it has one, otherwise the
    // general text.
    load()
      .then((qr) => qr.startQrScanner(video.current!, (code) => live && route.close(code)))
      .then(
        (scanner) => {
          // Starting takes time, and the user may close the dialog meanwhile. The cleanup has then
          // already run with stop still null, so the scanner is stopped right here; otherwise the
          // camera would stay on with no dialog to show it.
          if (live) stop = () => scanner.stop();
          else scanner.stop();
        },
        (e: unknown) =>
          live &&
          setError(
            e instanceof Error && e.message
              ? e.message
              : 'The camera could not be started. Paste the code instead.',
          ),
      );
    return () => {
      live = false;
      stop?.();
    };
    // the scanner runs once per dialog
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <>
      <DialogTitle>Scan the code</DialogTitle>
      <DialogContent>
        {error ? (
          <DialogContentText>{error}</DialogContentText>
        ) : (
          <>
            <Box
              component="video"
              ref={video}
              muted
              playsInline
              sx={{
                width: '100%',
                aspectRatio: '1',
                objectFit: 'cover',
                borderRadius: '12px',
                bgcolor: '#000',
              }}
            />
            <DialogContentText sx={{ mt: 1 }}>
              Point the camera at the code on the other phone.
            </DialogContentText>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.back()}>Close</Button>
      </DialogActions>
    </>
  );
}

/** Both phones ask whether the other one shows the same check code; only then they connect. */
function ConnectionCheck({
  route,
  name,
  token,
  signal,
}: {
  route: RouteHandle<boolean>;
  name: string;
  token: string;
  /**
   * Aborted when the question no longer matters; the dialog then answers false by itself.
   */
  signal: AbortSignal;
}) {
  // Lets the caller withdraw the question while it is on screen. The listener is removed on
  // unmount, so an abort after the answer does not try to close the route again.
  useEffect(() => {
    const close = () => route.close(false);
    // An abort event fires once and is not repeated for late listeners. A signal aborted before
    // this effect ran has to be noticed by looking at the flag, or the dialog would stay open.
    if (signal.aborted) close();
    signal.addEventListener('abort', close);
    return () => signal.removeEventListener('abort', close);
  }, [route, signal]);
  return (
    <>
      <DialogTitle>{`Battle ${name}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>Does the other phone show the same code?</DialogContentText>
        <Typography
          data-testid="connection-token"
          aria-label="Check code"
          sx={{
            mt: 2,
            textAlign: 'center',
            fontFamily: 'monospace',
            fontSize: 32,
            fontWeight: 700,
            letterSpacing: '0.15em',
          }}
        >
          {token}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)} sx={{ minHeight: 48 }}>
          No
        </Button>
        <Button variant="contained" onClick={() => route.close(true)} sx={{ minHeight: 48 }}>
          Yes, same code
        </Button>
      </DialogActions>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// lobby

function CancelButton({ controller, fullWidth }: { controller: LocalBattleController; fullWidth?: boolean }) {
  // Used in both lobbies, including while the friend is still deciding, so there is a way out of
  // each waiting view.
  return (
    <Button
      variant="outlined"
      fullWidth={fullWidth}
      onClick={() => controller.cancel()}
      sx={{ minWidth: 160, minHeight: 48, alignSelf: 'center' }}
    >
      Cancel
    </Button>
  );
}

/** This user confirmed the check code; the friend still has to. */
function friendDecidingText(name: string): string {
  return `${name} is checking the code...`;
}
/**
 * Follows friendDecidingText in both lobbies, so that host and joiner read the same explanation.
 */
const FRIEND_DECIDING_MORE = 'The battle starts once they confirm the same code on their phone.';

/**
 * Has two views: waiting for the friend to confirm the check code, or the two-step exchange in
 * which this phone's code goes out first and the friend's answer comes back.
 */
function HostLobby({ controller }: { controller: LocalBattleController }) {
  // Holds the friend's name while they decide and null otherwise. The test is against null and not
  // for truthiness, so an empty name would still count as deciding.
  const deciding = controller.friendDeciding;
  if (deciding !== null)
    return (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CircularProgress size={24} aria-label="Waiting for your friend" />
          <Typography variant="h6" component="p" role="status">
            {friendDecidingText(deciding)}
          </Typography>
        </Box>
        <Typography>{FRIEND_DECIDING_MORE}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Keep both phones on the same Wi-Fi network.
        </Typography>
        <CancelButton controller={controller} />
      </Box>
    );
  // The host's code may not be ready yet, in which case a spinner takes the place of the card. The
  // entry field is drawn either way.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={24} aria-label="Waiting" />
        <Typography variant="h6" component="p">
          Waiting for a friend...
        </Typography>
      </Box>
      <Typography>{`On their phone, they should tap Join a battle and pick "${controller.myName}".`}</Typography>
      <Typography variant="subtitle2" component="h2">
        1. Let your friend scan or paste this code
      </Typography>
      {controller.localCode ? (
        <CodeCard key={controller.localCode} code={controller.localCode} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Preparing your code" />
        </Box>
      )}
      <Typography variant="subtitle2" component="h2">
        2. Scan or paste the code their phone then shows
      </Typography>
      <CodeEntry controller={controller} label="Your friend's code" />
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Keep both phones on the same Wi-Fi network.
      </Typography>
      <CancelButton controller={controller} />
    </Box>
  );
}

/**
 * Moves through up to three views. Before connecting it shows the code entry and any hosts found.
 * While connecting it shows this phone's answer code, once the controller sets answerShown and has
 * a code. When friendDeciding holds a name, the waiting text replaces that code and the host list
 * is hidden.
 */
function JoinLobby({ controller }: { controller: LocalBattleController }) {
  // Hosts stay listed while connecting but cannot be tapped, so join is not called for a second
  // host on top of the first.
  const { connecting, peers } = controller;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 24 }}>
        {!connecting && <CircularProgress size={20} aria-label="Waiting for the host's code" />}
        <Typography role="status">{connecting ? 'Connecting...' : JOIN_STATUS}</Typography>
      </Box>
      {connecting && <LinearProgress aria-label="Connecting" />}
      {connecting ? (
        controller.friendDeciding !== null ? (
          <>
            <Typography>{friendDecidingText(controller.friendDeciding)}</Typography>
            <Typography>{FRIEND_DECIDING_MORE}</Typography>
          </>
        ) : (
          controller.answerShown &&
          controller.localCode && (
            <>
              <Typography>Let the host scan or paste this code on their phone.</Typography>
              <CodeCard key={controller.localCode} code={controller.localCode} />
            </>
          )
        )
      ) : (
        <CodeEntry controller={controller} label="The host's code" />
      )}
      {controller.showHint && peers.length === 0 && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {HINT_TEXT}
        </Typography>
      )}
      {peers.length > 0 && controller.friendDeciding === null && (
        <List disablePadding aria-label="Hosts found">
          {peers.map((peer) => (
            <ListItem key={peer.endpointId} disablePadding>
              <ListItemButton
                disabled={connecting}
                onClick={() => void controller.join(peer)}
                sx={{ borderRadius: '12px', minHeight: 56 }}
              >
                <ListItemIcon>
                  <Smartphone />
                </ListItemIcon>
                <ListItemText primary={peer.endpointName} secondary="Tap to battle" />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
      <CancelButton controller={controller} fullWidth />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// playing and failed

function MessageView({
  icon: Icon,
  text,
  primary,
  secondary,
}: {
  /**
   * Any component that accepts sx will do; callers pass the icon itself, not an element, so the
   * size and colour are set here.
   */
  icon: ComponentType<{ sx?: object }>;
  text: string;
  primary: { label: string; onClick: () => void };
  /**
   * Left out when there is just one way on, as in PlayingStage; the outlined button is then not
   * drawn.
   */
  secondary?: { label: string; onClick: () => void };
}) {
  return (
    <Box
      sx={{
        p: 3,
        pt: 6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
      }}
    >
      <Icon
        sx={{
          fontSize: 48,
          // The scheme is optional in this type, so with a theme that lacks it the colour is
          // undefined and the icon keeps its inherited colour.
          color: (t: { palette: { scheme?: { outline: string } } }) => t.palette.scheme?.outline,
        }}
      />
      <Typography variant="body1" sx={{ fontSize: 18 }}>
        {text}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {NETWORK_LINE}
      </Typography>
      <Button fullWidth variant="contained" onClick={primary.onClick} sx={{ minHeight: 48, mt: 1 }}>
        {primary.label}
      </Button>
      {secondary && (
        <Button fullWidth variant="outlined" onClick={secondary.onClick} sx={{ minHeight: 48 }}>
          {secondary.label}
        </Button>
      )}
    </Box>
  );
}

/**
 * Picks the view by session phase, and the order of the checks matters: errors first, then the
 * card exchange, then the arena for everything else.
 */
function PlayingStage({ controller, onClose }: { controller: LocalBattleController; onClose: () => void }) {
  const { session, driver } = controller;
  // Draws nothing until the controller has both objects; the code below relies on neither being
  // null.
  if (!session || !driver) return null;
  // A session closed with error 'none' passes this test and goes on to the arena, so the final
  // panel stays up after an ordinary end. The comparison also narrows the type, which the lookup
  // in SESSION_ERRORS needs.
  if (session.phase === 'closed' && session.error !== 'none')
    return (
      <MessageView
        icon={LinkOff}
        text={SESSION_ERRORS[session.error]}
        primary={{ label: 'Back', onClick: onClose }}
      />
    );
  if (session.phase === 'handshake')
    return (
      <Centred gap={2}>
        <CircularProgress aria-label="Exchanging cards" />
        <Typography>Connected. Exchanging cards...</Typography>
      </Centred>
    );
  // The arena calls resultBuilder with the duel to show the result, so the panel gets the state
  // from the arena and the rest from the controller and session.
  return (
    <DuelArena
      driver={driver}
      opponentName={session.opponentName}
      thinkingLabel="is thinking"
      resultBuilder={(duel) => (
        <FinalPanel controller={controller} session={session} duel={duel} onClose={onClose} />
      )}
    />
  );
}

/**
 * The rematch label is chosen in order: friend gone, then asked by me, then asked by them. If both
 * flags are set, iAskedRematch wins and the button shows the waiting text, disabled; if only the
 * friend has asked, it reads "Accept rematch" and can be tapped. Either way the tap calls the same
 * requestRematch.
 */
function FinalPanel({
  controller,
  session,
  duel,
  onClose,
}: {
  controller: LocalBattleController;
  session: LocalBattleSession;
  duel: DuelState;
  onClose: () => void;
}) {
  const opponent = session.opponentName;
  // Set at the first tap on "Leave" and not reset, because the page closes afterwards.
  const [leaving, setLeaving] = useState(false);
  // once the friend is gone nobody is waited for: only the disabled "Rematch" remains
  const rematchLabel = session.opponentGone
    ? 'Rematch'
    : session.iAskedRematch
      ? `Waiting for ${opponent}...`
      : session.peerAskedRematch
        ? 'Accept rematch'
        : 'Rematch';
  // Without `as const`, textAlign would be typed as any string and sx would not accept it.
  const muted = { textAlign: 'center', color: 'text.secondary', mt: '4px' } as const;
  // The host plays side 'a' and the joiner side 'b', so the two phones show the same duel from
  // opposite sides. The achievement line appears only when recordResult is exactly true; any other
  // value leaves it out.
  return (
    <DuelResultPanel
      state={duel}
      side={controller.isHost ? 'a' : 'b'}
      opponentName={opponent}
      details={
        <Box sx={{ display: 'flex', flexDirection: 'column', mt: 1 }}>
          <Typography variant="body2" sx={muted}>
            {session.verified
              ? 'Result confirmed on both phones'
              : 'Confirming the result with your friend...'}
          </Typography>
          {controller.recordResult === true && (
            <Typography variant="body2" sx={{ ...muted, color: 'primary.main', fontWeight: 700 }}>
              Achievement unlocked: Face to Face
            </Typography>
          )}
          {session.opponentGone && (
            <Typography variant="body2" sx={muted}>
              {`${opponent} has left.`}
            </Typography>
          )}
        </Box>
      }
      actions={[
        <Button
          key="rematch"
          fullWidth
          variant="contained"
          disabled={session.opponentGone || session.iAskedRematch}
          onClick={() => controller.requestRematch()}
          sx={{ minHeight: 48 }}
        >
          {rematchLabel}
        </Button>,
        <Button
          key="leave"
          fullWidth
          variant="outlined"
          disabled={leaving}
          onClick={() => {
            // Disables the button before leaving starts, so a second tap cannot call leave again.
            setLeaving(true);
            // finally closes the page whether leaving succeeds or fails, so the user is not held
            // on the result.
            void controller.leave().finally(onClose);
          }}
          sx={{ minHeight: 48, mt: 1 }}
        >
          Leave
        </Button>,
      ]}
    />
  );
}

/**
 * Shows the controller's message with one of two sets of buttons. When the failure can be dealt
 * with in the settings, that is the main action and "Back" comes second; otherwise "Try again"
 * stands alone.
 */
function FailedStage({ controller }: { controller: LocalBattleController }) {
  // "Back" and "Try again" both run this, returning to the choice between hosting and joining.
  const toRole = () => controller.backToRole();
  return controller.failOpensSettings ? (
    <MessageView
      icon={WifiOff}
      text={controller.failMessage}
      primary={{ label: 'Open settings', onClick: () => void controller.openSettings() }}
      secondary={{ label: 'Back', onClick: toRole }}
    />
  ) : (
    <MessageView
      icon={WifiOff}
      text={controller.failMessage}
      primary={{ label: 'Try again', onClick: toRole }}
    />
  );
}
