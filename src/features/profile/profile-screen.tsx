// The profile: the display name with its initial, the level title and the XP to the next one, six
// statistics, the four ranks and the 18 badges. Its data is one watch query, so a badge, a card
// or a new name shows as soon as it is written, wherever it came from.
import CheckCircle from '@mui/icons-material/CheckCircle';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Lock from '@mui/icons-material/Lock';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { eq } from 'drizzle-orm';
import { useAtomValue } from 'jotai';
import { settledProvider, streamProvider } from '../../core/providers';
import type { AppDatabase } from '../../data/app-database';
import { dbProvider } from '../../data/providers';
import * as schema from '../../data/schema';
import { UserStatesCompanion, type UserState } from '../../data/tables';
import { achievementDefs, levelTitles, ProgressService } from '../../services/progress-service';
import { progressProvider } from '../../services/providers';
import { ScreenLoading } from '../../ui/boundaries';
import { useDialogs } from '../../ui/dialogs';
import { BackButton, Scaffold } from '../../ui/scaffold';
import { TextDialog } from '../../ui/text-dialog';

/**
 * Used twice: the rename dialog takes it as its limit, and renameUser cuts to it again before
 * storing. The cut counts UTF-16 units, so an emoji such as "😀" uses up two of the 24.
 */
export const NAME_MAX_LENGTH = 24;

/**
 * The snapshot ProfileBody draws from. The level, the next rank and the focus hours are not in it,
 * because they are worked out from `user` while rendering.
 */
interface ProfileData {
  readonly user: UserState;
  readonly achievementIds: ReadonlySet<string>;
  readonly clashWins: number;
  readonly triviaCorrect: number;
  readonly ownedCardCount: number;
  readonly cardCount: number;
}

/**
 * Takes the pending query itself, so it can sit in a Promise.all beside the other reads. The SQL
 * must name its column `n`; no row or a null there gives 0.
 */
const count = async (rows: Promise<Record<string, unknown>[]>) => Number((await rows)[0]?.n ?? 0);

const profileDataProvider = streamProvider((get) => {
  const db = get(dbProvider);
  const progress = get(progressProvider);
  return db.watch(async (s): Promise<ProfileData> => {
    // The names on the left match the reads by position. The last four are all plain numbers, so
    // swapping two of them would still compile and show figures under the wrong label. If one read
    // fails, the whole snapshot fails.
    const [user, achievements, ownedCardCount, cardCount, clashWins, triviaCorrect] = await Promise.all([
      s.user(),
      s.select(s.achievements),
      count(s.query('SELECT COUNT(*) AS n FROM owned_cards')),
      count(s.query('SELECT COUNT(*) AS n FROM cards')),
      progress.lifetime('clash_win', s),
      progress.lifetime('trivia_correct', s),
    ]);
    // The ids become a Set because the achievement list looks up each definition in it once per
    // render.
    return {
      user,
      achievementIds: new Set(achievements.map((a) => a.id)),
      clashWins,
      triviaCorrect,
      ownedCardCount,
      cardCount,
    };
  });
});
/**
 * Turns the stream into a value with a `state` field, which ProfileScreen tests before it touches
 * `data`.
 */
const profileLoadable = settledProvider(profileDataProvider);

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function initialOf(name: string): string {
  // Array.from splits by code point, so a name starting with "😀" gives the whole emoji; name[0]
  // would give half of a surrogate pair.
  const first = Array.from(name)[0];
  // Upper-casing can lengthen the letter: "ß" becomes "SS".
  return first === undefined ? '?' : first.toUpperCase();
}

/** Total focus minutes as hours with one decimal (90 minutes: "1.5"). */
export function focusHours(minutes: number): string {
  // toFixed rounds and keeps the decimal even when it is zero: 100 minutes give "1.7", 0 minutes
  // give "0.0".
  return (minutes / 60).toFixed(1);
}

/** The line under the level title: the XP still needed for the next one, or "Top rank". */
export function nextRankLine(xp: number): string {
  const next = ProgressService.nextLevel(xp);
  // With 120 XP and a next level starting at 200, this reads "80 XP to" and that level's title.
  return next ? `${next.minXp - xp} XP to ${next.title}` : 'Top rank';
}

/** Stores a new display name (trimmed); a name that trims to nothing changes nothing. */
export async function renameUser(db: AppDatabase, name: string | undefined): Promise<void> {
  // An undefined name is treated like an empty one, so editName can pass on the dialog's answer
  // unchecked.
  const trimmed = name?.trim() ?? '';
  if (trimmed === '') return;
  // Trimming comes before the cut, so leading spaces do not use up the length. The companion names
  // only displayName, and the condition limits the write to the row with id 1.
  await db.update(
    db.userStates,
    UserStatesCompanion({ displayName: trimmed.slice(0, NAME_MAX_LENGTH) }),
    eq(schema.userStates.id, 1),
  );
}

/**
 * Tiles in a row share its width equally. minWidth 0 lets a tile shrink below its text, which
 * noWrap then ends in an ellipsis instead of widening the row.
 */
function StatTile({ label, value }: { label: string; value: string }) {
  return (
    <Card sx={{ flex: 1, minWidth: 0, py: 1.5, px: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 22, fontWeight: 500 }} noWrap>
        {value}
      </Typography>
      <Typography variant="body2" sx={{ fontSize: 12, color: 'text.secondary' }} noWrap>
        {label}
      </Typography>
    </Card>
  );
}

/**
 * `children` is a single string, so a heading with numbers in it has to be passed as one template
 * string; mixed JSX text and expressions would arrive as an array.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

function ProfileBody({ data }: { data: ProfileData }) {
  const db = useAtomValue(dbProvider);
  const { dialog } = useDialogs();
  const { user } = data;
  const level = ProgressService.levelFor(user.xp);

  // Sets no local state after a rename: the page shows `user.displayName` from the watched data.
  // The click handler drops this promise, so a rename error has to be caught here or it would
  // become an unhandled rejection.
  const editName = async () => {
    const name = await dialog<string>((route) => (
      <TextDialog
        route={route}
        title="Display name"
        initial={user.displayName}
        placeholder="Shown on the club leaderboard"
        maxLength={NAME_MAX_LENGTH}
      />
    ));
    try {
      await renameUser(db, name);
    } catch {
      // a failed rename leaves the old name, which the page still shows
    }
  };

  // Two rows of three label and value pairs. The label is also the React key of its tile, so it
  // must be unique within its row.
  const rows: [string, string][][] = [
    [
      ['Total XP', String(user.xp)],
      ['Best streak', String(user.bestStreak)],
      ['Cards', `${data.ownedCardCount}/${data.cardCount}`],
    ],
    [
      ['Clash wins', String(data.clashWins)],
      ['Trivia right', String(data.triviaCorrect)],
      ['Focus hours', focusHours(user.focusMinutesTotal)],
    ],
  ];

  return (
    <Box sx={{ p: 2, pb: 3 }}>
      <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar
          sx={{
            width: 56,
            height: 56,
            fontSize: 24,
            bgcolor: 'scheme.primaryContainer',
            color: 'scheme.onPrimaryContainer',
          }}
        >
          {initialOf(user.displayName)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="display-name" sx={{ fontSize: 22 }} noWrap>
            {user.displayName}
          </Typography>
          <Typography sx={{ color: 'primary.main', fontWeight: 500 }}>{level.title}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {nextRankLine(user.xp)}
          </Typography>
        </Box>
        <IconButton aria-label="Edit name" title="Edit name" onClick={() => void editName()}>
          <EditOutlined />
        </IconButton>
      </Card>
      {rows.map((row, i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1, mt: 1 }}>
          {row.map(([label, value]) => (
            <StatTile key={label} label={label} value={value} />
          ))}
        </Box>
      ))}
      <Heading>Ranks</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {levelTitles.map((rank) => {
          // The bound is inclusive, so XP equal to minXp counts as reached. Ranks below the
          // current one stay marked as well.
          const reached = user.xp >= rank.minXp;
          // whiteSpace "pre" keeps the two spaces between title and XP, which HTML would otherwise
          // collapse into one.
          return (
            <Chip
              key={rank.title}
              data-reached={reached}
              icon={reached ? <CheckCircle fontSize="small" /> : <Lock fontSize="small" />}
              label={`${rank.title}  ${rank.minXp} XP`}
              sx={{ whiteSpace: 'pre' }}
            />
          );
        })}
      </Box>
      <Heading>{`Achievements  ${data.achievementIds.size}/${achievementDefs.length}`}</Heading>
      <Card>
        <List disablePadding aria-label="Achievements">
          {achievementDefs.map((def) => {
            // The list follows achievementDefs, not the stored ids, so locked badges appear too
            // and the order does not depend on when a badge was unlocked.
            const unlocked = data.achievementIds.has(def.id);
            return (
              <ListItem key={def.id} data-unlocked={unlocked}>
                <ListItemIcon sx={{ minWidth: 44 }}>
                  {unlocked ? (
                    <MilitaryTech sx={{ color: '#F59E0B' }} aria-label="Unlocked" />
                  ) : (
                    <Lock sx={{ color: 'scheme.outline' }} aria-label="Locked" />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={def.title}
                  secondary={def.description}
                  sx={unlocked ? undefined : { '& .MuiListItemText-primary': { color: 'text.secondary' } }}
                />
              </ListItem>
            );
          })}
        </List>
      </Card>
    </Box>
  );
}

export function ProfileScreen() {
  // ProfileBody mounts only once there is data, so it needs no empty case; every other state shows
  // the loading view.
  const loaded = useAtomValue(profileLoadable);
  return (
    <Scaffold title="Profile" leading={<BackButton />}>
      {loaded.state === 'hasData' ? <ProfileBody data={loaded.data} /> : <ScreenLoading />}
    </Scaffold>
  );
}
