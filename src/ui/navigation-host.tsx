// The navigation stack's view: pushed pages cover the shell, dialogs and sheets float over them.
// Each route sits in its own boundary, so one that fails or waits leaves the rest of the app alone.
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useAtomValue } from 'jotai';
import { useSyncExternalStore, type ReactNode } from 'react';
import { PageBoundary, RouteBoundary } from './boundaries';
import { navigationProvider, RouteContext, routeTitleId } from './navigation';
import type { NavigationStack, Route } from './navigation-stack';

function SheetHandle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, pb: 1 }} aria-hidden>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
    </Box>
  );
}

function RouteView({ route, covered, stack }: { route: Route; covered: boolean; stack: NavigationStack }) {
  // a tap outside and Escape count as Back: a guard or a non-dismissible route keeps it open
  const dismiss = () => stack.back(route.id);
  const exited = () => stack.forget(route.id);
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
    return (
      <Drawer
        anchor="bottom"
        open={route.open}
        onClose={dismiss}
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
      </Drawer>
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
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.open && r.kind === 'page') topPage = i;
  });
  return (
    <>
      <Box inert={topPage >= 0} sx={{ height: '100%' }}>
        {children}
      </Box>
      {routes.map((r, i) => (
        <RouteView key={r.id} route={r} covered={r.kind === 'page' && i < topPage} stack={stack} />
      ))}
    </>
  );
}
