// The settings: reminders, Wi-Fi-only downloads and storage, content packs from a file or the
// club server, the club server's address with the two sharing switches, "Sync now" and About.
// Every value shown comes from one watch query over the key-value table, so the page shows what
// is stored, also after a change made elsewhere (the Manga tab's Wi-Fi switch).
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import FolderZipOutlined from '@mui/icons-material/FolderZipOutlined';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import Sync from '@mui/icons-material/Sync';
import SystemUpdateAlt from '@mui/icons-material/SystemUpdateAlt';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useId, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { settledProvider, streamProvider } from '../../core/providers';
import { shownText } from '../../core/text';
import { dbProvider } from '../../data/providers';
import { packFailureText } from '../../services/pack-manager';
import { notificationProvider, syncProvider } from '../../services/providers';
import { packManagerProvider } from '../../services/pack-providers';
import { ScreenLoading } from '../../ui/boundaries';
import { useDialogs } from '../../ui/dialogs';
import { lazyScreen } from '../../ui/lazy-screen';
import { useNavigation } from '../../ui/navigation';
import { BackButton, Scaffold } from '../../ui/scaffold';
import { useSnackbar } from '../../ui/snackbar';
import { TextDialog } from '../../ui/text-dialog';
import { invalidateMangaWifiOnly, mangaServiceProvider } from '../manga/manga-providers';

export const ABOUT_TEXT =
  "Starter content is original or written in the club's own words. No licensed manga, songs or official character art are included.";
/**
 * Shown for any falsy answer from `syncNow`, which does not tell the page which of these reasons
 * applied.
 */
export const NOTHING_SYNCED = 'Nothing synced (offline, no server or nothing to send)';
export const NOTIFICATIONS_BLOCKED = 'Notifications are blocked. Enable them in system settings.';

/** The stored settings by short name; null for an absent key. */
export interface StoredSettings {
  /**
   * "1" means on; null and "0" both mean off.
   */
  readonly notif: string | null;
  readonly analytics: string | null;
  readonly board: string | null;
  /**
   * Null before the first save and an empty string after the address was cleared; both count as no
   * server.
   */
  readonly server: string | null;
  /**
   * Null means on here, unlike the other switches, so downloads wait for Wi-Fi until the user says
   * otherwise.
   */
  readonly wifi: string | null;
}

/**
 * The five keys are read inside one watched query, so a write to any of them brings a fresh set of
 * values to the page. That is why the handlers below write to the database and keep no copy of
 * their own.
 */
const settingsProvider = streamProvider((get) =>
  get(dbProvider).watch(async (s): Promise<StoredSettings> => {
    // The names on the left are matched to the keys by position. Reordering one list alone would
    // still type-check, since all values are `string | null`, but would show one setting under
    // another's switch.
    const [notif, analytics, board, server, wifi] = await Promise.all(
      ['notif_enabled', 'analytics_opt_in', 'leaderboard_opt_in', 'server_url', 'wifi_only'].map((k) =>
        s.getKv(k),
      ),
    );
    return { notif, analytics, board, server, wifi };
  }),
);
const settingsLoadable = settledProvider(settingsProvider);

/** The address as the dialog saves it: no blanks around it and no "/" at its end. */
export function cleanServerAddress(text: string): string {
  // Trimming has to come first, because the pattern only matches slashes at the very end. An
  // address ending in "/club///" plus blanks becomes "/club", and a lone "/" becomes an empty
  // string, which means no server.
  return text.trim().replace(/\/+$/, '');
}

/** The sentence a pack failure shows: a pack's own sentence, never the engine's or browser's text. */
export const failureText = packFailureText;

export const NOT_A_WEB_ADDRESS = 'Enter a web address that starts with http:// or https://.';

/** Why the typed address cannot be saved, or null: blanks (no server) and http or https addresses can. */
export function serverAddressFault(text: string): string | null {
  const address = cleanServerAddress(text);
  if (address === '') return null;
  if (!/^https?:\/\//i.test(address)) return NOT_A_WEB_ADDRESS;
  try {
    const url = new URL(address);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '') return null;
  } catch {
    // not an address at all
  }
  return NOT_A_WEB_ADDRESS;
}

/**
 * The storage screen is the Manga feature's. It is found by its file name, so this page builds
 * whether or not that screen is part of the checkout; its code loads when the row is tapped.
 */
const storageModules = import.meta.glob<{ StorageScreen: ComponentType }>('../manga/**/storage-screen.tsx');
/**
 * The glob gives a map from path to loader, and the first match is used. With no match the map is
 * empty and the error is raised when the screen is opened, so the settings page itself still
 * works.
 */
const StorageScreenLazy = lazyScreen(async () => {
  const load = Object.values(storageModules)[0];
  if (!load) throw new Error('The storage screen is not part of this build.');
  return (await load()).StorageScreen;
});

// every row's text starts where an icon row's does, with or without an icon, and so do the headers
const TEXT_INSET = 7;

// a pack's title comes from its file or the server's index: sliced before it goes to the snack bar
const TITLE_SHOWN = 80;

function Header({ children }: { children: string }) {
  return (
    <Typography
      variant="subtitle2"
      component="h2"
      sx={{ pr: 2, pl: TEXT_INSET, pt: 3, pb: 1, color: 'primary.main' }}
    >
      {children}
    </Typography>
  );
}

function SwitchRow({
  title,
  subtitle,
  on,
  onChange,
}: {
  title: string;
  subtitle?: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  const id = useId();
  // the row is the switch's label, so a tap anywhere on it moves the switch
  return (
    <ListItem component="label" sx={{ minHeight: 56, cursor: 'pointer' }}>
      <ListItemText inset primary={<span id={id}>{title}</span>} secondary={subtitle} />
      <Switch
        edge="end"
        checked={on}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { role: 'switch', 'aria-labelledby': id } }}
      />
    </ListItem>
  );
}

function ActionRow({
  icon,
  title,
  subtitle,
  onClick,
  disabled = false,
  children,
}: {
  icon?: ReactNode;
  title: string;
  subtitle?: string;
  onClick?: () => void;
  disabled?: boolean;
  children?: ReactNode;
}) {
  // an address has no spaces to wrap at: it may break anywhere rather than run off the screen
  const text = (
    <ListItemText
      inset={!icon}
      primary={title}
      secondary={subtitle}
      slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
    />
  );
  return (
    <ListItem component="div" disablePadding sx={{ flexDirection: 'column', alignItems: 'stretch' }}>
      {onClick ? (
        <ListItemButton onClick={onClick} disabled={disabled} sx={{ minHeight: 56 }}>
          {icon && <ListItemIcon>{icon}</ListItemIcon>}
          {text}
        </ListItemButton>
      ) : (
        <Box sx={{ display: 'flex', px: 2, py: 1 }}>
          {icon && <ListItemIcon>{icon}</ListItemIcon>}
          {text}
        </Box>
      )}
      {children}
    </ListItem>
  );
}

function SettingsList({ settings }: { settings: StoredSettings }) {
  const db = useAtomValue(dbProvider);
  const notifications = useAtomValue(notificationProvider);
  const sync = useAtomValue(syncProvider);
  const packs = useAtomValue(packManagerProvider);
  const manga = useAtomValue(mangaServiceProvider);
  const refreshMangaWifi = useSetAtom(invalidateMangaWifiOnly);
  const snackbar = useSnackbar();
  const { push } = useNavigation();
  const { dialog } = useDialogs();
  const fileInput = useRef<HTMLInputElement>(null);
  // the run belongs to the pack manager, so it shows again when the page is opened anew
  const download = useSyncExternalStore(packs.watchRun, packs.currentRun);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const whileShown = (text: string) => {
    if (shown.current) snackbar.show(text);
  };

  const server = settings.server ?? '';
  const serverSet = server !== '';

  const setReminders = async (on: boolean) => {
    if (on && !(await notifications.requestPermission())) {
      whileShown(NOTIFICATIONS_BLOCKED);
      return;
    }
    await db.setKv('notif_enabled', on ? '1' : '0');
    try {
      await notifications.reschedule();
    } catch {
      // the new value stays; the next start or return to the app plans again
    }
  };

  const setWifiOnly = async (on: boolean) => {
    await manga.setWifiOnly(on);
    refreshMangaWifi();
  };

  const editServer = async () => {
    const typed = await dialog<string>((route) => (
      <TextDialog
        route={route}
        title="Club server address"
        initial={server}
        placeholder="https://club.example.org"
        label="Club server address"
        kind="url"
        check={serverAddressFault}
      />
    ));
    if (typed === undefined) return;
    await db.setKv('server_url', cleanServerAddress(typed));
  };

  // the messages go to the app's snack bar, so they show also after the page was closed
  const checkPacks = async () => {
    try {
      const count = await packs.updateFromServer(server, (label) =>
        snackbar.show(`Downloading ${shownText(label, TITLE_SHOWN)}...`),
      );
      snackbar.show(count === 0 ? 'You are up to date' : `Installed ${count} pack(s)`);
    } catch (e) {
      snackbar.show(failureText(e));
    }
  };

  const installFromFile = async (file: File | undefined) => {
    if (!file) return;
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      // the array is this install's alone: it may take it without a copy
      const info = await packs.install(bytes, { handOver: true });
      whileShown(`Installed "${shownText(info.title, TITLE_SHOWN)}"`);
    } catch (e) {
      whileShown(failureText(e));
    }
  };

  const syncNow = async () => {
    const synced = await sync.syncNow();
    whileShown(synced ? 'Synced' : NOTHING_SYNCED);
  };

  const switchOn = (value: string | null) => value === '1';

  return (
    <Box sx={{ pb: 3 }}>
      <Header>Reminders</Header>
      <SwitchRow
        title="Daily fact and streak reminders"
        subtitle="Scheduled on this phone. No server needed."
        on={switchOn(settings.notif)}
        onChange={(on) => void setReminders(on)}
      />
      <Header>Downloads and storage</Header>
      <SwitchRow
        title="Download on Wi-Fi only"
        on={settings.wifi === null || switchOn(settings.wifi)}
        onChange={(on) => void setWifiOnly(on)}
      />
      <ActionRow
        icon={<StorageOutlined />}
        title="Storage"
        subtitle="Space used per feature"
        onClick={() => void push(<StorageScreenLazy />)}
      />
      <Header>Content packs</Header>
      <ActionRow
        icon={<FolderZipOutlined />}
        title="Install a pack from a file"
        subtitle="Only officially signed packs are accepted"
        onClick={() => {
          // the pack reader boots while the file is picked
          void packs.prepare();
          fileInput.current?.click();
        }}
      />
      <input
        ref={fileInput}
        type="file"
        hidden
        aria-label="Pack file"
        data-testid="pack-file"
        onChange={(e) => {
          const file = e.target.files?.[0];
          // the same file can be picked again
          e.target.value = '';
          void installFromFile(file);
        }}
      />
      <ActionRow
        icon={<SystemUpdateAlt />}
        title="Check for new packs"
        subtitle={serverSet ? `Uses ${server}` : 'Set a content server address below first'}
        disabled={!serverSet}
        onClick={() => void checkPacks()}
      >
        {download && (
          <Box sx={{ px: 2, pb: 1.5 }}>
            <LinearProgress
              aria-label={
                download.label === null
                  ? 'Checking for new packs'
                  : `Downloading ${shownText(download.label, TITLE_SHOWN)}`
              }
              variant={download.fraction === null ? 'indeterminate' : 'determinate'}
              value={download.fraction === null ? undefined : Math.round(download.fraction * 100)}
            />
          </Box>
        )}
      </ActionRow>
      <Header>Club sync (optional)</Header>
      <ActionRow
        icon={<DnsOutlined />}
        title="Club server address"
        subtitle={serverSet ? server : 'Not set'}
        onClick={() => void editServer()}
      />
      <SwitchRow
        title="Join the club leaderboard"
        subtitle="Shares your display name, XP and best trivia score"
        on={switchOn(settings.board)}
        onChange={(on) => void db.setKv('leaderboard_opt_in', on ? '1' : '0')}
      />
      <SwitchRow
        title="Share anonymous usage events"
        subtitle="Queued on the phone and sent only when online"
        on={switchOn(settings.analytics)}
        onChange={(on) => void db.setKv('analytics_opt_in', on ? '1' : '0')}
      />
      <ActionRow icon={<Sync />} title="Sync now" onClick={() => void syncNow()} />
      <Header>About</Header>
      <ActionRow title="Kavuro" subtitle={ABOUT_TEXT} />
    </Box>
  );
}

/**
 * Shows the list only once the first read has delivered, so the switches never flash default
 * positions before the stored ones.
 */
export function SettingsScreen() {
  const loaded = useAtomValue(settingsLoadable);
  return (
    <Scaffold title="Settings" leading={<BackButton />}>
      {loaded.state === 'hasData' ? <SettingsList settings={loaded.data} /> : <ScreenLoading />}
    </Scaffold>
  );
}
