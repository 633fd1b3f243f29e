// The navigation stack's view: pushed pages cover the shell, dialogs and sheets float over them.
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useAtomValue } from 'jotai';
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { plainProvider } from '../core/providers';
import { NavigationStack, type Route } from './navigation-stack';

/** The app's one navigation stack, on the page's history. */
export const navigationProvider = plainProvider(
  () => new NavigationStack(window.history, window),
  (stack) => stack.dispose(),
);

/** The route a view belongs to, so `pop` closes that one. */
const RouteContext = createContext<number | null>(null);

export interface Navigation {
  /** Shows a full page over everything; resolves with its result, or undefined when Back closes it. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the page, dialog or sheet this view is in (outside one: the top one) with `result`. */
  pop(result?: unknown): void;
}

export function useNavigation(): Navigation {
  const stack = useAtomValue(navigationProvider);
  const routeId = useContext(RouteContext);
  return useMemo(
    () => ({
      push: <T,>(page: ReactNode) => stack.push<T>(page, 'page'),
      pop: (result?: unknown) => (routeId === null ? stack.pop(result) : stack.close(routeId, result)),
    }),
    [stack, routeId],
  );
}

function SheetHandle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, pb: 1 }} aria-hidden>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
    </Box>
  );
}

function RouteView({ route, covered, stack }: { route: Route; covered: boolean; stack: NavigationStack }) {
  const dismiss = () => stack.close(route.id, undefined);
  const exited = () => stack.forget(route.id);
  const body = <RouteContext.Provider value={route.id}>{route.content}</RouteContext.Provider>;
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
  if (route.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open={route.open}
        onClose={dismiss}
        slotProps={{ transition: { onExited: exited } }}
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
      {body}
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
