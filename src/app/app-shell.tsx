// The five tabs under a bottom navigation bar. Home's screen comes with the shell, since the start
// shows it at once; each other tab's screen loads in its own chunk, and they are built one by one
// once the browser is idle after Home, or when their tab is chosen first. Once built, a tab screen
// stays mounted, keeping its state; only the selected one is visible. Each sits in its own
// boundary: a tab that waits or fails shows that in the tab alone, and the bar goes on working.
import Headphones from '@mui/icons-material/Headphones';
import HeadphonesOutlined from '@mui/icons-material/HeadphonesOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import Quiz from '@mui/icons-material/Quiz';
import QuizOutlined from '@mui/icons-material/QuizOutlined';
import Style from '@mui/icons-material/Style';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { useStore } from 'jotai';
import { startTransition, useCallback, useEffect, useState, type ComponentType } from 'react';
import { HomeScreen } from '../features/home/home-screen';
import { TabBoundary } from '../ui/boundaries';
import { lazyScreen, type LazyScreen } from '../ui/lazy-screen';
import { TabShownContext } from '../ui/shown-again';
import { FirstPageContext, firstPagePendingAtom } from '../ui/first-page';
import { observeLifecycle, RESUME_ACTIONS, runResumeActions } from './lifecycle';

interface Tab {
  readonly key: string;
  readonly label: string;
  readonly icon: ComponentType;
  readonly selectedIcon: ComponentType;
  readonly screen: LazyScreen;
}

/** The tab's screen, loaded on first use; the test build can make it fail or wait on demand. */
function tabScreen(key: string, load: () => Promise<ComponentType>): LazyScreen {
  if (import.meta.env.MODE === 'e2e') {
    return lazyScreen(async () => (await import('./test-page')).withTabFaults(key, await load()));
  }
  return lazyScreen(load);
}

export const TABS: readonly Tab[] = [
  {
    key: 'home',
    label: 'Home',
    icon: HomeOutlined,
    selectedIcon: Home,
    screen: tabScreen('home', () => Promise.resolve(HomeScreen)),
  },
  {
    key: 'trivia',
    label: 'Trivia',
    icon: QuizOutlined,
    selectedIcon: Quiz,
    screen: tabScreen('trivia', () =>
      import('../features/trivia/screens/trivia-screen').then((m) => m.TriviaScreen),
    ),
  },
  {
    key: 'clash',
    label: 'Clash',
    icon: StyleOutlined,
    selectedIcon: Style,
    screen: tabScreen('clash', () =>
      import('../features/clash/screens/clash-screen').then((m) => m.ClashScreen),
    ),
  },
  {
    key: 'manga',
    label: 'Manga',
    icon: MenuBookOutlined,
    selectedIcon: MenuBook,
    screen: tabScreen('manga', () => import('../features/manga/manga-screen').then((m) => m.MangaScreen)),
  },
  {
    key: 'focus',
    label: 'Focus',
    icon: HeadphonesOutlined,
    selectedIcon: Headphones,
    screen: tabScreen('focus', () =>
      import('../features/focus/screens/focus-screen').then((m) => m.FocusScreen),
    ),
  },
];

// Home's code is in the bundle; its screen is ready before the shell's first render
void TABS[0]!.screen.preload().catch(() => undefined);

/** How long after Home's code is in the other tabs wait at most for Home's first page. */
const HOME_WAIT_MS = 3000;
const noop = () => {};

/** Runs `then` once the browser has a quiet moment (at the latest after `timeoutMs`); answers the cancel. */
function whenIdle(then: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(then, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(then, 200);
  return () => clearTimeout(timer);
}

export function AppShell() {
  const [index, setIndex] = useState(0);
  // the tabs built so far, by index; a built tab is never dropped
  const [built, setBuilt] = useState<readonly boolean[]>(() => TABS.map((_, i) => i === 0));
  const store = useStore();

  useEffect(
    () =>
      observeLifecycle({ onResumed: () => runResumeActions(RESUME_ACTIONS, { read: (a) => store.get(a) }) }),
    [store],
  );

  // Home first; then the other tabs one at a time, each once its code is in and the browser has
  // been idle since the one before was built. Building them together committed four screens in
  // one long task. A failed load shows in its tab when built, so it is not an error here.
  // The others wait until Home shows its first page whole, so that their code and their building
  // take nothing from it; a Home that cannot load, or does not get there, holds them back only
  // for a while.
  const [homeShown, setHomeShown] = useState(false);
  const homePageShown = useCallback(() => {
    setHomeShown(true);
    store.set(firstPagePendingAtom, false);
  }, [store]);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    void TABS[0]!.screen.preload().then(
      () => {
        if (live) timer = setTimeout(homePageShown, HOME_WAIT_MS);
      },
      () => live && homePageShown(),
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [homePageShown]);
  const nextToBuild = homeShown ? built.indexOf(false) : -1;
  useEffect(() => {
    if (nextToBuild < 0) return;
    let live = true;
    // the code is asked for once the browser is idle too: Home's first page is painted by then
    let cancel = whenIdle(() => {
      void TABS[nextToBuild]!.screen.preload()
        .catch(() => undefined)
        .then(() => {
          if (!live) return;
          cancel = whenIdle(() =>
            startTransition(() => setBuilt((b) => b.map((on, i) => on || i === nextToBuild))),
          );
        });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [nextToBuild]);

  const choose = (value: number) => {
    setIndex(value);
    setBuilt((b) => (b[value] ? b : b.map((on, i) => on || i === value)));
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {TABS.map((tab, i) => {
          const Screen = tab.screen;
          const shown = i === index;
          return (
            <Box
              key={tab.key}
              data-tab={tab.key}
              aria-hidden={!shown}
              inert={!shown}
              // a hidden tab keeps its state but takes no part in style and layout work
              sx={{
                position: 'absolute',
                inset: 0,
                visibility: shown ? 'visible' : 'hidden',
                contentVisibility: shown ? 'visible' : 'hidden',
              }}
            >
              {built[i] && (
                <TabShownContext value={shown}>
                  <FirstPageContext value={i === 0 ? homePageShown : noop}>
                    <TabBoundary title={tab.label} onRetry={tab.screen.reset}>
                      <Screen />
                    </TabBoundary>
                  </FirstPageContext>
                </TabShownContext>
              )}
            </Box>
          );
        })}
      </Box>
      <Box sx={{ bgcolor: 'scheme.surfaceContainer', pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation
          component="nav"
          showLabels
          value={index}
          onChange={(_e, value: number) => choose(value)}
        >
          {TABS.map((tab, i) => {
            const Icon = i === index ? tab.selectedIcon : tab.icon;
            return (
              <BottomNavigationAction
                key={tab.key}
                label={tab.label}
                aria-current={i === index ? 'page' : undefined}
                icon={
                  <span className="kavuro-nav-indicator">
                    <Icon />
                  </span>
                }
              />
            );
          })}
        </BottomNavigation>
      </Box>
    </Box>
  );
}
