// Boundaries that keep a failing or waiting screen to itself: each tab and each pushed route shows
// its own spinner while it waits and its own sentence with Retry when it fails to render, while
// the bottom bar and the other screens go on working.
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Component, Suspense, type ErrorInfo, type ReactNode } from 'react';
import { BackButton, Scaffold } from './scaffold';

/** What a failed screen says, above its Retry button. */
export const SCREEN_FAILED = 'This screen could not be shown.';

export interface ErrorBoundaryProps {
  /** What to show instead of `children` once they failed; `retry` renders them again. */
  fallback: (retry: () => void, error: unknown) => ReactNode;
  /** Runs before a retry renders `children` again, e.g. to forget a failed chunk load. */
  onRetry?: () => void;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  error: unknown;
}

/** Shows `fallback` when rendering `children` throws, until its `retry` is called. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // the screen shows one sentence; the details go where developers look
    console.error('A screen failed to render:', error, info.componentStack);
  }

  readonly retry = (): void => {
    this.props.onRetry?.();
    this.setState({ failed: false, error: undefined });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry, this.state.error) : this.props.children;
  }
}

/** A column centred in the space it has; `gap` in theme spacing units between its children. */
export function Centred({ children, gap = 0 }: { children: ReactNode; gap?: number }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap,
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

/** The sentence and Retry of a failed screen, centred in the space it has. */
export function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Centred>
      <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ErrorOutline color="error" sx={{ fontSize: 40 }} />
        <Typography sx={{ mt: '12px', textAlign: 'center' }}>{SCREEN_FAILED}</Typography>
        <Button variant="contained" sx={{ mt: '16px' }} onClick={onRetry}>
          Retry
        </Button>
      </Box>
    </Centred>
  );
}

/** A spinner centred in the space it has. */
export function ScreenLoading() {
  return (
    <Centred>
      <CircularProgress aria-label="Loading" />
    </Centred>
  );
}

export interface BoundaryProps {
  children?: ReactNode;
  /** Runs before Retry renders the screen again, e.g. a lazy screen's `reset`. */
  onRetry?: () => void;
}

/**
 * Around a tab's screen: while it waits, a spinner in the tab; when it fails, the sentence and
 * Retry in the tab, under the tab's `title` when given. The bottom bar is outside and keeps working.
 */
export function TabBoundary({ children, onRetry, title }: BoundaryProps & { title?: ReactNode }) {
  return (
    <ErrorBoundary
      onRetry={onRetry}
      fallback={(retry) =>
        title === undefined ? (
          <ScreenFailed onRetry={retry} />
        ) : (
          <Scaffold title={title}>
            <ScreenFailed onRetry={retry} />
          </Scaffold>
        )
      }
    >
      <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
    </ErrorBoundary>
  );
}

/**
 * Around a pushed page (the navigation host puts one around each): while it waits or when it
 * fails, an app bar with Back over the spinner or the sentence with Retry, so the user can leave.
 */
export function PageBoundary({ children, onRetry }: BoundaryProps) {
  const frame = (body: ReactNode) => (
    <Scaffold title="" leading={<BackButton />}>
      {body}
    </Scaffold>
  );
  return (
    <ErrorBoundary onRetry={onRetry} fallback={(retry) => frame(<ScreenFailed onRetry={retry} />)}>
      <Suspense fallback={frame(<ScreenLoading />)}>{children}</Suspense>
    </ErrorBoundary>
  );
}

/** Around a dialog's or a sheet's content: the same, without an app bar. */
export function RouteBoundary({ children, onRetry }: BoundaryProps) {
  return (
    <ErrorBoundary
      onRetry={onRetry}
      fallback={(retry) => (
        <Box sx={{ minHeight: 200 }}>
          <ScreenFailed onRetry={retry} />
        </Box>
      )}
    >
      <Suspense
        fallback={
          <Box sx={{ minHeight: 200 }}>
            <ScreenLoading />
          </Box>
        }
      >
        {children}
      </Suspense>
    </ErrorBoundary>
  );
}
