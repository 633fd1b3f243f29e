// The Focus tab: Timer, Library and Stats, side by side in a pager that follows both the tab bar
// and a swipe. The controller's messages become snack bars for as long as the tab exists, which
// is the whole run, since the shell keeps every tab.
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useAtomValue } from 'jotai';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Scaffold } from '../../../ui/scaffold';
import { snackbarProvider } from '../../../ui/snackbar';
import { FocusLibraryTab } from './focus-library-tab';
import { focusControllerProvider } from '../focus-providers';
import { FocusStatsTab } from './focus-stats-tab';
import { FocusTimerTab } from './focus-timer-tab';
import { snapRowSx } from '../../../ui/snap-row';
import { TabShownContext } from '../../../ui/shown-again';

const SUB_TABS = ['Timer', 'Library', 'Stats'] as const;
const BAR_SX = {
  bgcolor: 'background.default',
  borderBottom: 1,
  borderColor: 'divider',
  flexShrink: 0,
} as const;

function Panel({ index, shown, children }: { index: number; shown: boolean; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      id={`focus-panel-${index}`}
      aria-labelledby={`focus-tab-${index}`}
      aria-hidden={!shown}
      inert={!shown}
      // a panel may hold nothing focusable, yet keyboard users must be able to scroll it
      tabIndex={shown ? 0 : -1}
      data-scroll-body={shown ? '' : undefined}
      sx={{
        flex: '0 0 100%',
        height: '100%',
        overflowX: 'hidden',
        overflowY: 'auto',
        // only the vertical end is held: a sideways swipe must pass on to the pager around it
        overscrollBehaviorY: 'contain',
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
      }}
    >
      {children}
    </Box>
  );
}

export function FocusScreen() {
  const controller = useAtomValue(focusControllerProvider);
  const snackbar = useAtomValue(snackbarProvider);
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // the tab bar measures itself after each render; built in a hidden tab, that forced the style
  // work of the whole screen in one long task, so it comes in when the tab is first shown
  const tabShown = useContext(TabShownContext);
  const [barWanted, setBarWanted] = useState(tabShown);
  if (tabShown && !barWanted) setBarWanted(true);

  useEffect(() => controller.messages.subscribe((text) => snackbar.show(text)), [controller, snackbar]);

  const select = (next: number) => {
    setIndex(next);
    const el = pager.current;
    if (el) el.scrollTo({ left: next * el.clientWidth, behavior: 'smooth' });
  };

  // a swipe settles on one panel; the tab bar follows it
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const settled = Math.round(el.scrollLeft / el.clientWidth);
    if (settled !== index && Math.abs(el.scrollLeft - settled * el.clientWidth) < 2) setIndex(settled);
  };

  return (
    <Scaffold title="Focus">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {barWanted ? (
          <Tabs
            value={index}
            onChange={(_e, v: number) => select(v)}
            variant="fullWidth"
            aria-label="Focus sections"
            sx={BAR_SX}
          >
            {SUB_TABS.map((name, i) => (
              <Tab key={name} label={name} id={`focus-tab-${i}`} aria-controls={`focus-panel-${i}`} />
            ))}
          </Tabs>
        ) : (
          <Box sx={{ ...BAR_SX, minHeight: 48 }} />
        )}
        <Box ref={pager} onScroll={onScroll} sx={snapRowSx}>
          <Panel index={0} shown={index === 0}>
            <FocusTimerTab />
          </Panel>
          <Panel index={1} shown={index === 1}>
            <FocusLibraryTab />
          </Panel>
          <Panel index={2} shown={index === 2}>
            <FocusStatsTab />
          </Panel>
        </Box>
      </Box>
    </Scaffold>
  );
}
