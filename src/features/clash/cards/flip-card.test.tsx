// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { easeInOut, flipMatrix, flipPose, flipValue, FlipCard } from './flip-card';

// These tests call the pure functions directly. Progress, time and angle all come in as arguments,
// so nothing is rendered and no clock is needed.
describe('the turn', () => {
  // The curve is symmetric about its middle, so the values at 0.25 and 0.75 add up to 1. The ends
  // 0 and 1 take the early returns and skip the bisection.
  test.each([
    [0, 0],
    [0.25, 0.1291619],
    [0.5, 0.5],
    [0.75, 0.8708381],
    [1, 1],
  ])('ease-in-out at %s is %s', (x, y) => {
    expect(easeInOut(x)).toBeCloseTo(y, 6);
  });

  // Half the time gives an eased progress of 0.5, so the reversed turn stands at 0.5 + (0 - 0.5) ×
  // 0.5 = 0.25. At 900 ms the value must hold at the target and not overshoot.
  test.each([
    // from, to, elapsed of 500 ms
    [0, 1, 0, 0],
    [0, 1, 250, 0.5],
    [0, 1, 500, 1],
    [0, 1, 900, 1],
    // reversed mid-turn: from where it stands back to 0, over the full duration
    [0.5, 0, 250, 0.25],
    [0.5, 0, 500, 0],
  ])('from %s to %s after %i ms stands at %s', (from, to, elapsed, t) => {
    expect(flipValue(from, to, elapsed, 500)).toBeCloseTo(t, 6);
  });

  // Zero elapsed of zero duration meets the early return, so the division 0 / 0 is never reached.
  test('no duration: at the target at once', () => {
    expect(flipValue(0, 1, 0, 0)).toBe(1);
  });

  // 0.4999 and 0.5 pin the change of sides at edge-on. From there the front's angle runs back
  // down, (1 - 0.75)π = π/4 at t = 0.75, so it ends flat and not turned by π.
  test.each([
    [0, 'back', 0],
    [0.25, 'back', Math.PI / 4],
    [0.4999, 'back', 0.4999 * Math.PI],
    [0.5, 'front', Math.PI / 2],
    [0.75, 'front', Math.PI / 4],
    [1, 'front', 0],
  ])('at t = %s the %s shows, turned by %s', (t, face, angle) => {
    const pose = flipPose(t);
    expect(pose.face).toBe(face);
    expect(pose.angle).toBeCloseTo(angle, 9);
  });

  /**
   * Where a point of the card lands on screen through a CSS matrix3d (numbers column by column,
   * z towards the viewer), and its depth before the divide.
   */
  const project = (matrix: string, x: number, y: number) => {
    const m = matrix.slice('matrix3d('.length, -1).split(',').map(Number);
    const at = (row: number, col: number) => m[col * 4 + row]!;
    // The card lies in the plane z = 0, so column 2 adds nothing and is left out. Column 3 is
    // added whole because the point's own w is 1.
    const out = [0, 1, 2, 3].map((row) => at(row, 0) * x + at(row, 1) * y + at(row, 3));
    return { x: out[0]! / out[3]!, y: out[1]! / out[3]!, z: out[2]! };
  };
  /** The projected heights and depths of the card's left and right edges (250 × 350, centred). */
  const edges = (angle: number) => {
    const matrix = flipMatrix(angle);
    // Points are measured from the card's centre, matching the 50% 50% transform origin that
    // FlipCard sets.
    return [-125, 125].map((x) => {
      const [top, bottom] = [project(matrix, x, -175), project(matrix, x, 175)];
      return { height: bottom.y - top.y, z: top.z };
    });
  };

  test('flat, the card keeps its size', () => {
    expect(edges(0).map((e) => e.height)).toEqual([350, 350]);
  });

  test.each([[30], [60], [81]])(
    'turned by %i°, the edge turning away shrinks and the nearer one grows',
    (degrees) => {
      const [left, right] = edges((degrees * Math.PI) / 180);
      // the right edge turns away from the viewer (into the screen), the left one towards it
      expect(right!.z).toBeLessThan(0);
      expect(left!.z).toBeGreaterThan(0);
      expect(right!.height).toBeLessThan(350);
      expect(left!.height).toBeGreaterThan(350);
    },
  );

  // Each edge moves 125 × sin 60° ≈ 108.25 px in depth, giving 350000 / 1108.25 ≈ 315.8 and 350000
  // / 891.75 ≈ 392.49. The match is to two decimals because flipMatrix rounds its entries to six.
  test('at 60° the edges stand 316 and 392 px high, seen from 1000 px', () => {
    const [left, right] = edges(Math.PI / 3);
    const depth = 125 * Math.sin(Math.PI / 3);
    expect(right!.height).toBeCloseTo((350 * 1000) / (1000 + depth), 2);
    expect(left!.height).toBeCloseTo((350 * 1000) / (1000 - depth), 2);
    expect([Math.round(right!.height), Math.round(left!.height)]).toEqual([316, 392]);
  });
});

describe('FlipCard', () => {
  beforeEach(() => {
    // FlipCard steps by animation frames but measures elapsed time with performance.now, so both
    // must run on the same fake clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    // Unmounting cancels a pending frame, so it comes before the fake cancelAnimationFrame is
    // taken away.
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const view = (flipped: boolean) => <FlipCard flipped={flipped} front={<p>front</p>} back={<p>back</p>} />;
  const state = (el: HTMLElement) => {
    const box = el.firstElementChild as HTMLElement;
    // The order follows FlipCard's markup, where the back comes first.
    const [back, front] = [...box.children] as HTMLElement[];
    return {
      t: Number(box.getAttribute('data-flip-t')),
      face: box.getAttribute('data-face'),
      visible: [back!.style.visibility, front!.style.visibility],
    };
  };
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  test('built flipped, it shows the front at once', () => {
    const { container } = render(view(true));
    expect(state(container)).toEqual({ t: 1, face: 'front', visible: ['hidden', 'visible'] });
  });

  test('turns over 500 ms, and a change mid-turn reverses from where it stands', () => {
    const { container, rerender } = render(view(false));
    expect(state(container)).toEqual({ t: 0, face: 'back', visible: ['visible', 'hidden'] });
    rerender(view(true));
    advance(128);
    expect(state(container).t).toBeGreaterThan(0);
    expect(state(container).face).toBe('back');
    // 256 of 500 ms is 0.512 of the time, so t is about 0.52.
    advance(128);
    // past the middle of the curve: the face, turning in from edge-on
    expect(state(container).face).toBe('front');
    const mid = state(container).t;
    expect(mid).toBeGreaterThan(0.5);
    expect(mid).toBeLessThan(1);

    rerender(view(false));
    // One frame into the reversal t has barely eased down. A restart from 1 would break the first
    // bound below, a jump to 0 the second.
    advance(16);
    expect(state(container).t).toBeLessThan(mid);
    expect(state(container).t).toBeGreaterThan(0.5);
    advance(500);
    expect(state(container)).toEqual({ t: 0, face: 'back', visible: ['visible', 'hidden'] });
  });

  test('with reduced motion the turn takes no time', () => {
    // The stub goes in before the first render. The hook makes a new query when matchMedia itself
    // has changed, and it subscribes, hence the two empty listener methods.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    const { container, rerender } = render(view(false));
    rerender(view(true));
    expect(state(container)).toEqual({ t: 1, face: 'front', visible: ['hidden', 'visible'] });
  });
});
