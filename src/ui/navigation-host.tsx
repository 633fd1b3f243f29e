// The navigation stack's view: pushed pages cover the shell, dialogs and sheets float over them.
// Each route sits in its own boundary, so one that fails or waits leaves the rest of the app alone.
// Whenever a route opens or closes, taps are held back until it has settled: the second tap of a
// double tap must not land on what the first one opened or revealed.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PageBoundary, RouteBoundary } from './boundaries';
import { firstPagePendingAtom } from './first-page';
import { navigationProvider, RouteContext, routeTitleId } from './navigation';
import type { NavigationStack, Route } from './navigation-stack';
import { TAP_SETTLE_MS, TapHoldLayer, useHoldTaps } from './tap-hold';

// Dialogs and sheets load their code (the modal, its focus trap, the drawer and their
// transitions) apart from the first page: once the first page is on screen, or when the first one
// opens before that.
type Overlays = typeof import('./route-overlays');
let overlays: Overlays | null = null;
let loadingOverlays: Promise<Overlays> | null = null;

function loadOverlays(): Promise<Overlays> {
  loadingOverlays ??= import('./route-overlays').then(
    (m) => (overlays = m),
    (e: unknown) => {
      // the next route to open tries again (a chunk that failed offline can load later)
      loadingOverlays = null;
      throw e;
    },
  );
  return loadingOverlays;
}

/** The overlay views once their code is in (loaded when `wanted`); null until then. */
function useOverlays(wanted: boolean): Overlays | null {
  const [loaded, setLoaded] = useState(overlays);
  useEffect(() => {
    if (loaded || !wanted) return undefined;
    let live = true;
    loadOverlays().then(
      (m) => live && setLoaded(m),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loaded, wanted]);
  return loaded;
}

function RouteView({
  route,
  covered,
  stack,
  views,
}: {
  route: Route;
  covered: boolean;
  stack: NavigationStack;
  views: Overlays | null;
}) {
  const theme = useTheme();
  // the sheet's modal root: the swipe keeps the paper's own ref to itself
  const sheet = useRef<HTMLDivElement>(null);
  // a tap outside and Escape count as Back: a guard or a non-dismissible route keeps it open
  const dismiss = () => stack.back(route.id);
  const exited = () => stack.forget(route.id);
  const floating = route.kind === 'dialog' || route.kind === 'sheet';
  // a floating route closed before its view's code came has no exit to wait for
  const unshownClosed = floating && !views && !route.open;
  useEffect(() => {
    if (unshownClosed) stack.forget(route.id);
  }, [unshownClosed, stack, route.id]);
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
  if (floating) {
    if (!views) return null;
    const body = (
      <RouteContext.Provider value={route.id}>
        <RouteBoundary>{route.content}</RouteBoundary>
      </RouteContext.Provider>
    );
    return route.kind === 'dialog' ? (
      <views.RouteDialog open={route.open} onClose={dismiss} onExited={exited}>
        {body}
      </views.RouteDialog>
    ) : (
      <views.RouteSheet
        sheetRef={sheet}
        open={route.open}
        onClose={dragDismiss}
        onExited={exited}
        labelledBy={routeTitleId(route.id)}
      >
        {body}
      </views.RouteSheet>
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
  const firstPagePending = useAtomValue(firstPagePendingAtom);
  const theme = useTheme();
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.open && r.kind === 'page') topPage = i;
  });
  // a route opening, closing or put in another's place: what comes to lie under the finger,
  // including the surface a closed page reveals, waits out a double tap and a sheet's entrance
  // wanted once the first page is on screen, or by the first floating route opened before that
  const views = useOverlays(!firstPagePending || routes.some((r) => r.kind !== 'page'));
  const open = routes
    .filter((r) => r.open)
    .map((r) => r.id)
    .join(' ');
  // an open floating route that waits for its view's code appears only when that code is in: the
  // taps wait from then on too
  const waiting = !views && routes.some((r) => r.open && r.kind !== 'page');
  useHoldTaps(
    `${open}${waiting ? ' (waiting for its view)' : ''}`,
    Math.max(TAP_SETTLE_MS, theme.transitions.duration.enteringScreen),
  );
  return (
    <>
      <Box inert={topPage >= 0} sx={{ height: '100%' }}>
        {children}
      </Box>
      {routes.map((r, i) => (
        <RouteView
          key={r.id}
          route={r}
          covered={r.kind === 'page' && i < topPage}
          stack={stack}
          views={views}
        />
      ))}
      <TapHoldLayer />
    </>
  );
}
