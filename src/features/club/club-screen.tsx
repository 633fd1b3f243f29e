// The club: the meetup check-in, a note on local battles and the club leaderboard. The board is
// the one the last sync saved, read through a watch query, so it shows again as soon as a sync
// (this page's Refresh, a start or a return to the app) saves a new one.
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Refresh from '@mui/icons-material/Refresh';
import Wifi from '@mui/icons-material/Wifi';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useEffect, useRef, type ReactNode } from 'react';
import { stringifyJson, type JsonObject, type JsonValue } from '../../core/json';
import { settledProvider, streamProvider } from '../../core/providers';
import { shownText } from '../../core/text';
import { dbProvider, userProvider } from '../../data/providers';
import { syncProvider } from '../../services/providers';
import { lazyScreen } from '../../ui/lazy-screen';
import { useNavigation } from '../../ui/navigation';
import { BackButton, Scaffold } from '../../ui/scaffold';
import { useSnackbar } from '../../ui/snackbar';

/**
 * Appears whenever the entry list comes out empty, which covers a board not loaded yet and one in
 * any other state without data, as well as a saved board with no rows.
 */
export const EMPTY_BOARD =
  'No leaderboard yet. Join it in Settings (Club sync) and connect to the internet once. It updates whenever your phone is online.';
export const REFRESH_FAILED = 'Could not reach the club server. Showing the last saved board.';
export const LOCAL_BATTLES_NOTE =
  'Open the Clash tab and choose Local Battle. Both phones must be on the same Wi-Fi network. No internet needed.';

/**
 * Joins the two services: the sync service supplies the query and the database watches it. Reading
 * the board this way asks for no sync; only the Refresh button on this screen does that.
 */
const boardProvider = streamProvider((get) => {
  const sync = get(syncProvider);
  return get(dbProvider).watch((s) => sync.cachedLeaderboard(s));
});
/**
 * The settled form carries a `state` to test, so ClubScreen can draw its check-in and battle cards
 * whatever the board is doing.
 */
const boardLoadable = settledProvider(boardProvider);
/**
 * While the user is pending, `unwrap` calls this fallback with the last value, or undefined the
 * first time, which becomes null. A reload therefore keeps the user's row highlighted.
 */
const userOrNull = unwrap(userProvider, (previous) => previous ?? null);

/**
 * Created once at module level, so the component keeps its identity. Made inside ClubScreen, it
 * would be a new type on each render and React would remount it. The `then` picks the named export
 * out of the loaded module.
 */
const ScanScreen = lazyScreen(() => import('./meetup-scan-screen').then((m) => m.MeetupScanScreen));

/** A board value as text: text as it is, anything else in its JSON form, nothing when absent. */
export function textOf(value: JsonValue | undefined, absent = ''): string {
  // Only undefined and null count as absent. With '0' as `absent`, a missing score reads "0",
  // while an empty string stays empty and false reads "false".
  if (value === undefined || value === null) return absent;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  // Arrays and objects end up here; `String` would turn an object into "[object Object]".
  return stringifyJson(value);
}

// a board comes from the server: a name of any length is cut to one line, and a huge one is sliced first
const NAME_SHOWN = 80;

/**
 * `place` is the 1-based position in the board's own order, not worked out from the XP. The text
 * column may shrink (`minWidth: 0`) so that a long name is cut, while the XP keeps its full width.
 */
function EntryRow({ entry, place, mine }: { entry: JsonObject; place: number; mine: boolean }) {
  const name = textOf(entry.name);
  return (
    <Card
      data-mine={mine}
      sx={{
        mb: 1,
        ...(mine && { bgcolor: 'scheme.primaryContainer', color: 'scheme.onPrimaryContainer' }),
      }}
    >
      <ListItem component="div">
        <ListItemIcon sx={{ minWidth: 56 }}>
          <Avatar sx={{ bgcolor: 'scheme.secondaryContainer', color: 'scheme.onSecondaryContainer' }}>
            {place}
          </Avatar>
        </ListItemIcon>
        <ListItemText
          sx={{ minWidth: 0 }}
          primary={shownText(name, NAME_SHOWN)}
          secondary={`Best trivia score ${shownText(textOf(entry.triviaBest, '0'), NAME_SHOWN)}`}
          slotProps={{
            primary: { noWrap: true },
            secondary: { noWrap: true, ...(mine && { sx: { color: 'inherit' } }) },
          }}
        />
        <Typography sx={{ fontWeight: 600, ml: 1, whiteSpace: 'nowrap', flexShrink: 0 }}>
          {`${shownText(textOf(entry.xp, '0'), 12)} XP`}
        </Typography>
      </ListItem>
    </Card>
  );
}

function InfoCard({
  icon,
  title,
  subtitle,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onClick?: () => void;
}) {
  // Built once and used in both branches below: a card gets a clickable area only when `onClick`
  // is given.
  const row = (
    <ListItem component="div">
      <ListItemIcon sx={{ minWidth: 52, color: 'primary.main' }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { sx: { fontWeight: 500 } } }}
      />
    </ListItem>
  );
  return (
    <Card sx={{ mb: 1.5 }}>{onClick ? <CardActionArea onClick={onClick}>{row}</CardActionArea> : row}</Card>
  );
}

export function ClubScreen() {
  const { push } = useNavigation();
  const sync = useAtomValue(syncProvider);
  const snackbar = useSnackbar();
  const board = useAtomValue(boardLoadable);
  // Rows are matched by name, so every entry whose full, uncut name equals the display name is
  // highlighted, and none is while the user is null.
  const user = useAtomValue(userOrNull);
  // A ref, because `refresh` must read the present value after its await; a state variable would
  // give it the value from the render that started it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mount in development; the initial value alone would leave this false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const refresh = async () => {
    // The user may leave during this wait, so `shown` is checked afterwards and a failure is
    // reported only while the screen is still mounted.
    const synced = await sync.syncNow();
    // a saved board shows through the watch on its own
    if (!synced && shown.current) snackbar.show(REFRESH_FAILED);
  };

  const entries = board.state === 'hasData' ? board.data : [];
  return (
    <Scaffold title="Club" leading={<BackButton />}>
      <Box sx={{ p: 2, pb: 3 }}>
        <InfoCard
          icon={<QrCodeScanner sx={{ fontSize: 32 }} />}
          title="Meetup check-in"
          subtitle="Scan the QR code at a club event to unlock an event-only card."
          onClick={() => void push(<ScanScreen />)}
        />
        <InfoCard icon={<Wifi sx={{ fontSize: 32 }} />} title="Local battles" subtitle={LOCAL_BATTLES_NOTE} />
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 3, mb: 1 }}>
          <Typography variant="subtitle1" component="h2" sx={{ flex: 1 }}>
            Leaderboard
          </Typography>
          <Button startIcon={<Refresh />} onClick={() => void refresh()}>
            Refresh
          </Button>
        </Box>
        {entries.length === 0 ? (
          <Card sx={{ p: 2 }}>
            <Typography variant="body2">{EMPTY_BOARD}</Typography>
          </Card>
        ) : (
          <Box component="ol" aria-label="Leaderboard" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {entries.map((entry, i) => (
              <Box component="li" key={i}>
                <EntryRow
                  entry={entry}
                  place={i + 1}
                  mine={user !== null && textOf(entry.name) === user.displayName}
                />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Scaffold>
  );
}
