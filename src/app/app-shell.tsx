// The five tabs under a bottom navigation bar. Every tab screen is built once and stays mounted,
// keeping its state; only the selected one is visible.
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
import { useEffect, useState, type ComponentType } from 'react';
import { ClashScreen } from '../features/clash/clash-screen';
import { FocusScreen } from '../features/focus/focus-screen';
import { HomeScreen } from '../features/home/home-screen';
import { MangaScreen } from '../features/manga/manga-screen';
import { TriviaScreen } from '../features/trivia/trivia-screen';
import { observeLifecycle, RESUME_ACTIONS, runResumeActions } from './lifecycle';

interface Tab {
  readonly key: string;
  readonly label: string;
  readonly icon: ComponentType;
  readonly selectedIcon: ComponentType;
  readonly screen: ComponentType;
}

export const TABS: readonly Tab[] = [
  { key: 'home', label: 'Home', icon: HomeOutlined, selectedIcon: Home, screen: HomeScreen },
  { key: 'trivia', label: 'Trivia', icon: QuizOutlined, selectedIcon: Quiz, screen: TriviaScreen },
  { key: 'clash', label: 'Clash', icon: StyleOutlined, selectedIcon: Style, screen: ClashScreen },
  { key: 'manga', label: 'Manga', icon: MenuBookOutlined, selectedIcon: MenuBook, screen: MangaScreen },
  { key: 'focus', label: 'Focus', icon: HeadphonesOutlined, selectedIcon: Headphones, screen: FocusScreen },
];

export function AppShell() {
  const [index, setIndex] = useState(0);
  const store = useStore();

  useEffect(
    () =>
      observeLifecycle({ onResumed: () => runResumeActions(RESUME_ACTIONS, { read: (a) => store.get(a) }) }),
    [store],
  );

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
              sx={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }}
            >
              <Screen />
            </Box>
          );
        })}
      </Box>
      <Box sx={{ bgcolor: 'scheme.surfaceContainer', pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation
          component="nav"
          showLabels
          value={index}
          onChange={(_e, value: number) => setIndex(value)}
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
