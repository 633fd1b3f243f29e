// The navigation stack's view: pushed pages cover the shell, dialogs and sheets float over them.
// Each route sits in its own boundary, so one that fails or waits leaves the rest of the app alone.
// Whenever a route opens or closes, taps are held back until it has settled: the second tap of a
// double tap must not land on what the first one opened or revealed.
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useAtomValue } from 'jotai';
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { PageBoundary, RouteBoundary } from './boundaries';
import { navigationProvider, RouteContext, routeTitleId } from './navigation';
import type { NavigationStack, Route } from './navigation-stack';
import { TAP_SETTLE_MS, TapHoldLayer, useHoldTaps } from './tap-hold';

const ignore = () => {};

function SheetHandle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, pb: 1 }} aria-hidden>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
    </Box>
  );
}

function RouteView({ route, covered, stack }: { route: Route; covered: boolean; stack: NavigationStack }) {
  const theme = useTheme();
  // the sheet's modal root: the swipe keeps the paper's own ref to itself
  const sheet = useRef<HTMLDivElement>(null);
  // a tap outside and Escape count as Back: a guard or a non-dismissible route keeps it open
  const dismiss = () => stack.back(route.id);
  const exited = () => stack.forget(route.id);
  // a sheet dragged down closes as a tap outside does; one that stays open springs back from
  // where the finger left it
  const dragDismiss = () => {
    dismiss();
    const stays = stack.snapshot().some((r) => r.id === route.id && r.open);
    const paper = sheet.current?.querySelector<HTMLElement>('.MuiDrawer-paper');
    if (!stays || !paper) return;
    paper.style.transition = theme.transitions.create('transform', {
      duration: theme.transitions.duration.leavingScreen,
    });
    paper.style.transform = 'none';
    const backdrop = sheet.current?.querySelector<HTMLElement>('.MuiBackdrop-root');
    if (backdrop) backdrop.style.opacity = '1';
  };
  if (route.kind === 'dialog' || route.kind === 'sheet') {
    const body = (
      <RouteContext.Provider value={route.id}>
        <RouteBoundary>{route.content}</RouteBoundary>
      </RouteContext.Provider>
    );
    if (route.kind === 'dialog') {
      return (
        <Dialog
          open={route.open}
          onClose={dismiss}
          slotProps={{ transition: { onExited: exited } }}
          fullWidth
          maxWidth="xs"
        >
          {body}
        </Dialog>
      );
    }
    // a finger on the sheet drags it down (not where its content can scroll up first); it
    // closes past half its height or when flung, and springs back otherwise
    return (
      <SwipeableDrawer
        ref={sheet}
        anchor="bottom"
        open={route.open}
        onClose={dragDismiss}
        onOpen={ignore}
        disableSwipeToOpen
        slotProps={{
          transition: { onExited: exited },
          // a sheet is named by the title its content gives the id of `useRouteTitleId`
          paper: {
            role: 'dialog',
            'aria-modal': true,
            'aria-labelledby': routeTitleId(route.id),
            sx: { pb: 'env(safe-area-inset-bottom)' },
          },
        }}
      >
        <SheetHandle />
        {body}
      </SwipeableDrawer>
    );
  }
  return (
    <Box
      role="presentation"
      inert={covered}
      sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.appBar + 1, bgcolor: 'background.default' }}
    >
      <RouteContext.Provider value={route.id}>
        <PageBoundary>{route.content}</PageBoundary>
      </RouteContext.Provider>
    </Box>
  );
}

/** Renders `children` (the app) with the stack's routes over it. */
export function NavigationHost({ children }: { children: ReactNode }) {
  const stack = useAtomValue(navigationProvider);
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const theme = useTheme();
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.open && r.kind === 'page') topPage = i;
  });
  // a route opening, closing or put in another's place: what comes to lie under the finger,
  // including the surface a closed page reveals, waits out a double tap and a sheet's entrance
  const open = routes
    .filter((r) => r.open)
    .map((r) => r.id)
    .join(' ');
  useHoldTaps(open, Math.max(TAP_SETTLE_MS, theme.transitions.duration.enteringScreen));
  return (
    <>
      <Box inert={topPage >= 0} sx={{ height: '100%' }}>
        {children}
      </Box>
      {routes.map((r, i) => (
        <RouteView key={r.id} route={r} covered={r.kind === 'page' && i < topPage} stack={stack} />
      ))}
      <TapHoldLayer />
    </>
  );
}
