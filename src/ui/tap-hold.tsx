// Taps held back for a moment after the screen changes under the finger. Pages, sheets and dialogs
// open at once, so the second tap of a quick double tap would land on whatever the first one
// opened, revealed or brought in: a control the user has not seen yet.
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { useCallback, useLayoutEffect } from 'react';
import { plainProvider } from '../core/providers';

/** Longer than the gap between the two taps of a double tap, which reaches about 250 ms. */
export const TAP_SETTLE_MS = 300;

/**
 * While held, a transparent layer over the whole screen takes every tap. A layer, not a listener:
 * a tap on it reaches nothing below (no backdrop that would close a sheet, no tab underneath), and
 * keyboards and assistive technology, which do not double tap, go on as before.
 */
export class TapHold {
  private until = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private layer: HTMLElement | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get held(): boolean {
    return this.timer !== undefined;
  }

  /** Holds taps back from now for `ms`, or until an earlier hold ends if that is later. */
  hold(ms = TAP_SETTLE_MS): void {
    const until = this.now() + ms;
    if (until <= this.until) return;
    this.until = until;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.show();
    }, ms);
    this.show();
  }

  /** The layer that takes the held taps (a ref callback). */
  readonly attach = (element: HTMLElement | null): void => {
    this.layer = element;
    this.show();
  };

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.until = 0;
    this.show();
  }

  // shown and hidden on the element itself, at once and without a render
  private show(): void {
    if (this.layer) this.layer.hidden = !this.held;
  }
}

export const tapHoldProvider = plainProvider(
  () => new TapHold(),
  (hold) => hold.dispose(),
);

/**
 * Holds taps back when the view appears and whenever `key` changes, for `ms` (at least as long as
 * a double tap): for a view that brings in new controls where the user's finger just was.
 */
export function useHoldTaps(key: unknown, ms = TAP_SETTLE_MS): void {
  const hold = useAtomValue(tapHoldProvider);
  // before the paint, so no frame shows the new controls while they would take a tap
  useLayoutEffect(() => hold.hold(ms), [hold, key, ms]);
}

/** The layer that takes the taps while they are held; the navigation host shows it over all. */
export function TapHoldLayer() {
  const hold = useAtomValue(tapHoldProvider);
  const attach = useCallback((element: HTMLElement | null) => hold.attach(element), [hold]);
  return (
    <Box
      ref={attach}
      hidden
      aria-hidden
      data-tap-hold=""
      // no focus moves to the page's body either
      onMouseDown={(e) => e.preventDefault()}
      sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.tooltip + 1 }}
    />
  );
}
