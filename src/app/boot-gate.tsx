// Runs the boot job once, after the spinner is on screen, and shows the spinner, the error page
// with Retry, or the shell.
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { AppShell } from './app-shell';
import { bootProvider } from './boot';

export const SPINNER_PAINTED_MARK = 'kavuro:spinner-painted';

/**
 * Calls `then(true)` once the frame after the next one starts, that is after the current view has
 * been painted. A hidden page paints nothing, so after `fallbackMs` it calls `then(false)`.
 * Answers a function that cancels.
 */
function afterPaint(then: (painted: boolean) => void, fallbackMs = 250): () => void {
  let finished = false;
  const finish = (painted: boolean) => {
    if (finished) return;
    finished = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    then(painted);
  };
  const frame = requestAnimationFrame(() => {
    // the frame's paint follows its animation callbacks; a message lands after it
    const channel = new MessageChannel();
    channel.port1.onmessage = () => finish(true);
    channel.port2.postMessage(null);
  });
  const timer = setTimeout(() => finish(false), fallbackMs);
  return () => {
    finished = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function FullScreen({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

function BootError({ error, retrying, onRetry }: { error: unknown; retrying: boolean; onRetry: () => void }) {
  return (
    <FullScreen>
      <Box aria-busy={retrying} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ErrorOutline color="error" sx={{ fontSize: 40 }} />
        <Typography sx={{ mt: '12px', textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'Could not start the app.\n' + describe(error)}
        </Typography>
        <Button variant="contained" sx={{ mt: '16px' }} onClick={onRetry}>
          Retry
        </Button>
      </Box>
    </FullScreen>
  );
}

export function BootGate() {
  const state = useAtomValue(bootProvider);
  const start = useSetAtom(bootProvider);
  const store = useStore();

  useEffect(() => {
    if (store.get(bootProvider).status !== 'idle') return undefined;
    return afterPaint((painted) => {
      if (painted) performance.mark(SPINNER_PAINTED_MARK);
      // the gate shows the failure; nothing else needs the rejection
      start().catch(() => undefined);
    });
  }, [start, store]);

  const retry = () => void start().catch(() => undefined);

  switch (state.status) {
    case 'done':
      return <AppShell />;
    case 'failed':
      return <BootError error={state.error} retrying={false} onRetry={retry} />;
    case 'pending':
      // a retry keeps the error page as it was until it ends; pressing Retry again joins that run
      if ('previousError' in state) return <BootError error={state.previousError} retrying onRetry={retry} />;
      break;
    case 'idle':
      break;
  }
  return (
    <FullScreen>
      <CircularProgress aria-label="Loading" />
    </FullScreen>
  );
}
