// The reader's two bars over the pages, and its bookmarks sheet. Both bars are black strips at
// 82 % with white icons and text, inside the safe area; in scroll mode, where pages run under them,
// they are solid. They fade over 180 ms and take no input while hidden.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Check from '@mui/icons-material/Check';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import ViewCarouselOutlined from '@mui/icons-material/ViewCarouselOutlined';
import ViewDayOutlined from '@mui/icons-material/ViewDayOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState, type MouseEvent, type ReactNode } from 'react';
import type { Bookmark as BookmarkRow } from '../../../data/tables';
import { SheetTitle } from '../../../ui/dialogs';
import { mangaBookmarksProvider, mangaServiceProvider } from '../manga-providers';
import { formatDate } from '../services/manga-format';
import type { ReaderPrefs } from '../services/manga-service';
import { useLatest } from '../view-support';

/**
 * Covers the opacity alone. The input switches in Bar flip at once, so a bar that is fading out
 * already ignores taps while it can still be seen.
 */
export const BAR_FADE_MS = 180;
/** Each bar's height inside the safe area. */
export const BAR_HEIGHT = 56;
/**
 * The remaining 18 % lets the page under the bar shine through, which suits page mode.
 */
const BAR_COLOUR = 'rgba(0, 0, 0, 0.82)';
const SOLID_BAR_COLOUR = '#000';

/**
 * The shell both bars share. It stays mounted while hidden, so its children keep their state and
 * the fade can run in both directions. It is positioned absolutely, so the parent must be a
 * positioned box; the reader screen gives it one that fills the window.
 */
function Bar({
  visible,
  edge,
  solid,
  children,
}: {
  visible: boolean;
  /**
   * Sets the side the bar sticks to and which safe-area inset pads it.
   */
  edge: 'top' | 'bottom';
  /** No page shows through: a strip's page text would read through the icons. */
  solid: boolean;
  children: ReactNode;
}) {
  // The inset is padding added outside the 56 px row: with a bottom inset of 34 px the bar is 90
  // px tall, and its controls still keep clear of the system area. Opacity alone would leave the
  // buttons reachable, so `inert` takes away focus and `pointerEvents` the taps.
  return (
    <Box
      data-reader-bar={edge}
      aria-hidden={!visible}
      inert={!visible}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        [edge]: 0,
        zIndex: 2,
        bgcolor: solid ? SOLID_BAR_COLOUR : BAR_COLOUR,
        color: '#fff',
        opacity: visible ? 1 : 0,
        pointerEvents: visible ? 'auto' : 'none',
        transition: `opacity ${BAR_FADE_MS}ms linear`,
        ...(edge === 'top' ? { pt: 'env(safe-area-inset-top)' } : { pb: 'env(safe-area-inset-bottom)' }),
      }}
    >
      {children}
    </Box>
  );
}

function BarButton({
  label,
  onClick,
  children,
}: {
  /**
   * Serves as both the tooltip and the accessible name, since the button holds just an icon.
   */
  label: string;
  /**
   * The event is passed on because the "More" button needs `currentTarget` to anchor its menu.
   * Handlers given directly, such as `onBack`, are called with it too.
   */
  onClick: (e: MouseEvent<HTMLElement>) => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: '#fff' }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

export interface TopBarProps {
  visible: boolean;
  title: string;
  prefs: ReaderPrefs;
  /**
   * Whether the shown page has a bookmark. On the end card the screen counts the last page as
   * shown, and its toggle acts on that same page.
   */
  bookmarked: boolean;
  onBack: () => void;
  /**
   * Takes the whole new set of switches, not a patch. The bar keeps no copy: the caller stores the
   * set and passes it back as `prefs`.
   */
  onPrefs: (prefs: ReaderPrefs) => void;
  onToggleBookmark: () => void;
  onShowBookmarks: () => void;
}

export function TopBar({
  visible,
  title,
  prefs,
  bookmarked,
  onBack,
  onPrefs,
  onToggleBookmark,
  onShowBookmarks,
}: TopBarProps) {
  // Both the menu's anchor and its open flag: an element means open, null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Closes the menu before acting, so it is not left open over the bookmarks sheet. With `rtl`
  // off, choosing 'rtl' sends a copy with `rtl: true`; 'auto' flips `autoNext` the same way.
  const choose = (value: 'list' | 'rtl' | 'auto') => {
    setMenu(null);
    if (value === 'list') onShowBookmarks();
    else if (value === 'rtl') onPrefs(prefs.copyWith({ rtl: !prefs.rtl }));
    else onPrefs(prefs.copyWith({ autoNext: !prefs.autoNext }));
  };
  // The tick is hidden rather than left out, so its column keeps its width and the texts line up.
  // The Bookmarks item has an empty icon slot for the same reason.
  const check = (on: boolean) => (
    <ListItemIcon sx={{ visibility: on ? 'visible' : 'hidden' }}>
      <Check />
    </ListItemIcon>
  );
  // The mode and light buttons show what a tap switches to, not the present state. The bookmark
  // button differs: its icon shows the present state and its label names the action.
  return (
    <Bar visible={visible} edge="top" solid={prefs.scrollMode}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: BAR_HEIGHT, px: 0.5 }}>
        <BarButton label="Back" onClick={onBack}>
          <ArrowBack />
        </BarButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, mx: 1, fontSize: 18, fontWeight: 500 }}>
          {title}
        </Typography>
        {prefs.scrollMode ? (
          <BarButton
            label="Switch to page mode"
            onClick={() => onPrefs(prefs.copyWith({ scrollMode: false }))}
          >
            <ViewCarouselOutlined />
          </BarButton>
        ) : (
          <BarButton
            label="Switch to vertical scroll"
            onClick={() => onPrefs(prefs.copyWith({ scrollMode: true }))}
          >
            <ViewDayOutlined />
          </BarButton>
        )}
        {prefs.dark ? (
          <BarButton label="Light reader" onClick={() => onPrefs(prefs.copyWith({ dark: false }))}>
            <LightModeOutlined />
          </BarButton>
        ) : (
          <BarButton label="Dark reader" onClick={() => onPrefs(prefs.copyWith({ dark: true }))}>
            <DarkModeOutlined />
          </BarButton>
        )}
        <BarButton label={bookmarked ? 'Remove bookmark' : 'Bookmark this page'} onClick={onToggleBookmark}>
          {bookmarked ? <Bookmark /> : <BookmarkBorder />}
        </BarButton>
        <BarButton label="More" onClick={(e) => setMenu(e.currentTarget)}>
          <MoreVert />
        </BarButton>
        <Menu
          anchorEl={menu}
          open={menu !== null}
          onClose={() => setMenu(null)}
          // while it fades away it takes no touch: a swipe started then turns the page under it
          sx={{ touchAction: 'none', pointerEvents: menu ? undefined : 'none' }}
        >
          <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('list')}>
            <ListItemIcon />
            Bookmarks
          </MenuItem>
          {(
            [
              ['rtl', prefs.rtl, 'Right-to-left pages'],
              ['auto', prefs.autoNext, 'Auto-advance to next chapter'],
            ] as const
          ).map(([value, on, text]) => (
            <MenuItem
              key={value}
              role="menuitemcheckbox"
              aria-checked={on}
              sx={{ minHeight: 48 }}
              onClick={() => choose(value)}
            >
              {check(on)}
              {text}
            </MenuItem>
          ))}
        </Menu>
      </Box>
    </Bar>
  );
}

/**
 * MUI's slider takes its direction from the theme, not from the `dir` attribute, so reversing it
 * needs both. Spreading the outer theme keeps everything else as it was.
 */
const rtlTheme = (outer: Theme): Theme => ({ ...outer, direction: 'rtl' });

export interface BottomBarProps {
  visible: boolean;
  pageCount: number;
  /** The slider's value: the thumb while dragged, else the shown page. */
  value: number;
  /**
   * The screen sets this for right-to-left page mode only; a vertical strip has no sideways order
   * to mirror.
   */
  reversed: boolean;
  /** Solid, as in scroll mode. */
  solid: boolean;
  /**
   * Called for every change during a drag. The screen just stores the value, so the label follows
   * the thumb while the pages stay put.
   */
  onDrag: (value: number) => void;
  /**
   * Called once when the change is committed; this is where the screen drops the drag value and
   * jumps.
   */
  onRelease: (value: number) => void;
}

export function BottomBar({ visible, pageCount, value, reversed, solid, onDrag, onRelease }: BottomBarProps) {
  const n = pageCount;
  // Zero-based and held within the pages: with 12 pages, a value of 12 becomes 11. The inner
  // `Math.max` keeps the upper bound at 0 when there are no pages.
  const v = Math.min(Math.max(value, 0), Math.max(0, n - 1));
  // With fewer than two pages the range would have no length, so the slider is disabled and given
  // 0 to 1 with its thumb at 0. With 12 pages it runs from 0 to 11, and value 4 is read out as
  // "Page 5 of 12".
  const slider = (
    <Slider
      aria-label="Page"
      aria-valuetext={`Page ${Math.round(v) + 1} of ${n}`}
      value={n >= 2 ? v : 0}
      min={0}
      max={n >= 2 ? n - 1 : 1}
      step={n >= 2 ? 1 : null}
      disabled={n < 2}
      onChange={(_e, x) => onDrag(x as number)}
      onChangeCommitted={(_e, x) => onRelease(x as number)}
      sx={{ color: '#fff', mx: 2 }}
    />
  );
  // The minimum width and equal-width digits keep the slider from shifting as the page number
  // changes. Just the slider is mirrored; the label stays on the left.
  return (
    <Bar visible={visible} edge="bottom" solid={solid}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: BAR_HEIGHT, pl: 2 }}>
        <Typography data-page-label sx={{ minWidth: 56, fontVariantNumeric: 'tabular-nums' }}>
          {`${Math.round(v) + 1} / ${n}`}
        </Typography>
        {reversed ? (
          <ThemeProvider theme={rtlTheme}>
            <Box dir="rtl" sx={{ flex: 1, display: 'flex' }}>
              {slider}
            </Box>
          </ThemeProvider>
        ) : (
          <Box sx={{ flex: 1, display: 'flex' }}>{slider}</Box>
        )}
      </Box>
    </Bar>
  );
}

/** The bookmarks sheet: follows the chapter's bookmarks while open; a row closes it with its page. */
export function BookmarksSheet({ chapterId, onJump }: { chapterId: string; onJump: (page: number) => void }) {
  const service = useAtomValue(mangaServiceProvider);
  const bookmarks = useLatest<BookmarkRow[]>(mangaBookmarksProvider(chapterId), []);
  // Pages are stored from 0 and shown from 1: a bookmark on page 4 reads "Page 5" and its row
  // passes 4 to `onJump`. The delete button sits beside the row's button, not inside it, so
  // deleting does not jump. Nothing here takes the row out of the list; it goes when the provider
  // gives a list without it, and a failed delete passes silently.
  return (
    <Box sx={{ pb: 2 }}>
      <SheetTitle>Bookmarks</SheetTitle>
      {bookmarks.length === 0 ? (
        <Typography sx={{ px: 3, py: 2 }} color="text.secondary">
          No bookmarks yet. Tap the bookmark icon while reading to add one.
        </Typography>
      ) : (
        <List>
          {bookmarks.map((b) => (
            <ListItem
              key={b.id}
              disablePadding
              secondaryAction={
                <Tooltip title="Remove bookmark">
                  <IconButton
                    edge="end"
                    aria-label="Remove bookmark"
                    onClick={() => void service.deleteBookmark(b.id).catch(() => undefined)}
                  >
                    <DeleteOutline />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemButton sx={{ minHeight: 56 }} onClick={() => onJump(b.page)}>
                <ListItemIcon>
                  <Bookmark />
                </ListItemIcon>
                <ListItemText primary={`Page ${b.page + 1}`} secondary={formatDate(b.createdAt)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
