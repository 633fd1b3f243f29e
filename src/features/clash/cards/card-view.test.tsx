// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CardArtPainter } from './card-art-painter';
import { paintArtInto, type ArtCanvas } from './card-art';
import { RecordingContext } from './card-art-test-kit';
import { CardSilhouette } from './card-silhouette';
import { SHEEN_SWEEP_PX } from './card-styles';
import {
  CardView,
  cardLabel,
  diagonalGradient,
  foilColors,
  foilLine,
  gradientThrough,
  type CardViewData,
} from './card-view';

/**
 * Base card that the cases copy with one or two fields changed. As a rare it gets a sheen that
 * stands still and a frame without glow, so cases about a moving sheen or a glow must override the
 * rarity.
 */
const aki: CardViewData = {
  id: 'c-aki',
  name: 'Aki',
  epithet: 'Spark of the Night Line',
  rarity: 'rare',
  element: 'fire',
  power: 80,
  speed: 60,
  technique: 70,
  flavor: 'She rides the last train and never pays.',
};

/** Where a point falls between a CSS gradient's first and last stop, 0 to 1. */
function cssFraction(css: string, w: number, h: number, x: number, y: number): number {
  // Reads only a gradient written with an angle in degrees and stops in pixels, the form
  // gradientThrough returns. The output of diagonalGradient has no pixel stops, so it can't be
  // passed here.
  const m = /^linear-gradient\(([-\d.]+)deg, (.*)\)$/.exec(css)!;
  const theta = (Number(m[1]) * Math.PI) / 180;
  const stops = [...m[2]!.matchAll(/ ([-\d.]+)px/g)].map((s) => Number(s[1]));
  // CSS angles run clockwise from up while y grows downwards, so the unit direction is (sin,
  // −cos): 90deg gives (1, 0), to the right, and 180deg gives (0, 1), down.
  const [ux, uy] = [Math.sin(theta), -Math.cos(theta)];
  const length = Math.abs(w * ux) + Math.abs(h * uy);
  // Projects the point on the CSS line, measured in pixels from the line's own start. For a 100 ×
  // 100 box at 135deg the line is 141.42 long and starts at (0, 0), so (50, 33.3) lies 58.9 along
  // it, a fraction of 0.417 when the stops run from 0 to 141.42.
  const along = (x - (w / 2 - (ux * length) / 2)) * ux + (y - (h / 2 - (uy * length) / 2)) * uy;
  // Not clamped: a point before the first stop gives a negative fraction and one past the last
  // gives more than 1, so positions outside the band can still be compared.
  return (along - stops[0]!) / (stops[stops.length - 1]! - stops[0]!);
}

afterEach(() => {
  // Several tests query the whole document, so a tree left from an earlier test would add nodes to
  // their lists.
  cleanup();
  // Without this a stubbed matchMedia would outlive its test, and the later test that looks for a
  // moving sheen doesn't set the preference itself.
  vi.unstubAllGlobals();
});

/** Makes the system ask for reduced motion, or not. */
function stubMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('reduce'),
    // The listeners do nothing because the preference stays fixed for the length of a test.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

describe('the accessibility label', () => {
  test.each([
    [aki, false, '', 'Aki, rare fire card. Power 80, speed 60, technique 70.'],
    [
      { ...aki, rarity: 'mythic', element: 'plasma', power: 150 },
      false,
      '',
      'Aki, mythic plasma card. Power 150, speed 60, technique 70.',
    ],
    [aki, true, '', 'Face down card'],
    [aki, false, 'already played', 'Aki, already played, rare fire card. Power 80, speed 60, technique 70.'],
    [aki, true, 'selected', 'Face down card'],
  ])('of %o, face down %s, in state %j, reads %j', (card, faceDown, state, label) => {
    // The face down answer is returned before the state is looked at, which is why "selected"
    // leaves no trace in the last case. On a face, the state goes between the name and the rarity.
    expect(cardLabel(card, faceDown, state)).toBe(label);
  });

  test('a card view is one labelled node whose inside is hidden; a silhouette has no node', () => {
    render(
      <>
        <CardView card={aki} />
        <CardView card={aki} compact faceDown />
        <CardSilhouette card={aki} />
      </>,
    );
    const nodes = screen.getAllByRole('img');
    // Role queries skip hidden elements, so exactly two entries also prove that the silhouette
    // adds none. The compact size does not alter the label.
    expect(nodes.map((n) => n.getAttribute('aria-label'))).toEqual([cardLabel(aki), 'Face down card']);
    for (const node of nodes) expect(node.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
    // Text queries do find hidden elements, but fail on more than one match. The name appears once
    // here because the face down card renders only its back.
    expect(screen.getByText('Aki').closest('[aria-hidden="true"]')).not.toBeNull();
    expect(document.querySelector('[data-card-silhouette]')!.closest('[aria-hidden="true"]')).not.toBeNull();
  });
});

describe('the face', () => {
  test('a stat of 150 fills its bar and still shows 150; only the named stat is highlighted', () => {
    // One value lies above the bar's range and one below it: 150/100 is cut to 1 and −5/100 is
    // raised to 0, while 70/100 stays 0.7. The number beside the bar is printed from the unclamped
    // value.
    render(<CardView card={{ ...aki, power: 150, speed: -5 }} highlightStat="technique" />);
    const rows = [...document.querySelectorAll('[data-stat-row]')];
    expect(rows.map((r) => [r.getAttribute('data-stat-row'), r.textContent])).toEqual([
      ['Power', 'Power150'],
      ['Speed', 'Speed-5'],
      ['Technique', 'Technique70'],
    ]);
    expect(rows.map((r) => r.querySelector('[data-stat-fill]')!.getAttribute('data-stat-fill'))).toEqual([
      '1',
      '0',
      '0.7',
    ]);
    expect(rows.map((r) => r.classList.contains('kv-on'))).toEqual([false, false, true]);
  });

  test.each([
    // compact faces use short labels and the rarity's first letter, and never show epithet or flavour
    [
      false,
      aki,
      ['Aki', 'Spark of the Night Line', 'RARE', 'She rides the last train and never pays.'],
      'Power',
    ],
    [true, aki, ['Aki', 'R'], 'POW'],
    // empty texts leave no empty line
    [false, { ...aki, epithet: '', flavor: '' }, ['Aki', 'RARE'], 'Power'],
    // an empty rarity has no tag at all
    [true, { ...aki, rarity: '' }, ['Aki'], 'POW'],
  ])('compact %s: %o shows the texts %j', (compact, card, texts, firstLabel) => {
    const { container } = render(<CardView card={card} compact={compact} />);
    // Collects the innermost divs that hold text, in document order. Stat rows are left out
    // because their labels and values are such divs too. The exact comparison below then catches a
    // missing line, an extra one or a changed order.
    const leaves = [...container.querySelectorAll('div')]
      .filter((d) => d.children.length === 0 && d.textContent !== '' && !d.closest('[data-stat-row]'))
      .map((d) => d.textContent);
    expect(leaves).toEqual(texts);
    expect(container.querySelector('[data-stat-row]')!.getAttribute('data-stat-row')).toBe(firstLabel);
  });

  test.each([
    [
      'fire',
      'rare',
      'rgba(229, 83, 61, 1)',
      'LocalFireDepartmentIcon',
      'rgba(59, 130, 246, 0.92)',
      '#9CC4FF',
      false,
    ],
    [
      'lightning',
      'legendary',
      'rgba(242, 176, 30, 1)',
      'BoltIcon',
      'rgba(245, 158, 11, 0.92)',
      '#FFE08A',
      true,
    ],
    // outside the vocabulary: grey disc with a question mark, grey tag, the common frame, no glow
    [
      'plasma',
      'mythic',
      'rgba(158, 158, 158, 1)',
      'HelpOutlineOutlinedIcon',
      'rgba(158, 158, 158, 0.92)',
      '#B4B9C2',
      false,
    ],
  ])(
    'a %s %s face: disc %s with %s, tag %s, frame from %s, glow %s',
    (element, rarity, disc, icon, tag, frame, glow) => {
      const { container } = render(<CardView card={{ ...aki, element, rarity }} />);
      // MUI icons carry their name as a test id. Looking inside the disc ties the icon to the
      // element, whose raw name is kept in the attribute even when it is unknown.
      expect(
        container.querySelector(`[data-element-disc="${element}"] [data-testid="${icon}"]`),
      ).not.toBeNull();
      // the colours reach the face's classes as custom properties on its root
      const face = container.querySelector<HTMLElement>('[data-rarity-frame]')!;
      const prop = (name: string) => face.style.getPropertyValue(name);
      expect(prop('--kv-el')).toBe(disc);
      expect(prop('--kv-tag')).toBe(tag);
      // Turns the hex colour into the decimal form used in the gradient: #9CC4FF becomes 156, 196,
      // 255.
      const hex = frame
        .slice(1)
        .match(/../g)!
        .map((h) => parseInt(h, 16));
      // Pins the angle and the first frame colour only. The angle is that of the full-size card:
      // 180 − atan(250/350) = 144.46.
      expect(prop('--kv-frame')).toContain(`linear-gradient(144.46deg, rgba(${hex.join(', ')}, 1)`);
      // A property that was not set reads as an empty string, so this tells whether the glow was
      // added, which happens from tier 2 up.
      expect(prop('--kv-glow') !== '').toBe(glow);
    },
  );
});

describe('the foil', () => {
  test.each([
    ['common', false, false, null],
    ['mythic', false, false, null],
    ['rare', false, false, 'still'],
    ['rare', true, false, 'still'],
    ['epic', false, false, 'moving'],
    ['epic', true, false, 'still'],
    ['legendary', false, false, 'moving'],
    ['legendary', true, false, 'still'],
    // the system asks for no animations
    ['epic', false, true, 'still'],
    ['legendary', false, true, 'still'],
  ])('a %s face, compact %s, reduced motion %s: %s', (rarity, compact, reduce, foil) => {
    // Must come before the render, so that the component finds the stub when it asks for the
    // preference.
    stubMotion(reduce);
    const { container } = render(<CardView card={{ ...aki, rarity }} compact={compact} />);
    const node = container.querySelector('[data-foil]');
    expect(node?.getAttribute('data-foil') ?? null).toBe(foil);
    // The position in the list is the expected tier; the empty first entry moves rare to 1, epic
    // to 2 and legendary to 3.
    if (node)
      expect(node.getAttribute('data-foil-tier')).toBe(
        String(['', 'rare', 'epic', 'legendary'].indexOf(rarity)),
      );
  });

  test.each([
    [1, 0.1, ['rgba(255, 255, 255, 0)', 'rgba(255, 255, 255, 0.1)', 'rgba(255, 255, 255, 0)']],
    [2, 0.17, ['rgba(255, 255, 255, 0)', 'rgba(255, 255, 255, 0.17)', 'rgba(255, 255, 255, 0)']],
    [
      3,
      0.24,
      [
        'rgba(255, 255, 255, 0)',
        'rgba(255, 233, 168, 0.24)',
        'rgba(255, 179, 240, 0.24)',
        'rgba(168, 240, 255, 0.24)',
        'rgba(255, 255, 255, 0)',
      ],
    ],
  ])('tier %i sheen colours at opacity %s', (tier, opacity, colors) => {
    expect(foilColors(tier, opacity)).toEqual(colors);
  });

  test.each([
    // the band starts beyond the left edge and ends beyond the right one
    [0, { x1: -10, y1: 0, x2: 90, y2: 50 }],
    [0.35, { x1: 67, y1: 0, x2: 167, y2: 50 }],
    [1, { x1: 210, y1: 0, x2: 310, y2: 50 }],
  ])('at phase %s the gradient line of a 200 × 50 panel is %o', (phase, line) => {
    // At phase 0 the centre x is −0.6, so the line starts at 100 · (1 − 1.1) = −10 and ends at 100
    // · (1 − 0.1) = 90. It is half a panel wide at each phase.
    const got = foilLine(phase, 200, 50);
    for (const k of ['x1', 'y1', 'x2', 'y2'] as const) expect(got[k]).toBeCloseTo(line[k], 9);
  });

  test.each([0, 0.35, 0.7, 1])(
    'a moving sheen slid to phase %s lays its band where the phase puts it',
    (phase) => {
      const { container } = render(<CardView card={{ ...aki, rarity: 'legendary' }} />);
      const sheen = container.querySelector<HTMLElement>('[data-foil="moving"] > div')!;
      // Repeats by hand what the sliding transform does. The layer starts at −1.1 · 240 = −264,
      // and the band of foilLine moves 264 px from phase 0 to 1, so the sweep constant has to
      // match that distance.
      const left = parseFloat(sheen.style.left) + SHEEN_SWEEP_PX * phase;
      const width = parseFloat(sheen.style.width);
      const line = foilLine(phase, 240, 340);
      const dx = line.x2 - line.x1;
      // the layer covers the panel wherever it stands
      expect(left).toBeLessThanOrEqual(0);
      // Tightest at phase 0, where the 504 px layer spans −264 to 240; the left edge is tightest
      // at phase 1, where it reaches 0.
      expect(left + width).toBeGreaterThanOrEqual(240);
      for (const [x, y] of [
        [0, 0],
        [120, 170],
        [240, 340],
      ] as const) {
        const canvas = ((x - line.x1) * dx + y * 340) / (dx * dx + 340 * 340);
        // The gradient is drawn in the layer's own coordinates, hence x − left. Two digits are
        // compared because the angle and the stops are rounded to hundredths.
        expect(cssFraction(sheen.style.background, width, 340, x - left, y)).toBeCloseTo(canvas, 2);
      }
    },
  );
});

describe('the art canvas', () => {
  test.each([
    // layout size, fitting scale, device pixel ratio: backing store
    [{ width: 224, height: 160 }, 1, 1, [224, 160]],
    [{ width: 224, height: 160 }, 0.5, 2.625, [294, 210]],
    [{ width: 91, height: 75.4 }, 1.2, 3, [328, 271]],
  ])('a %o picture at scale %s and ratio %s has a backing store of %j', (layout, scale, dpr, [bw, bh]) => {
    const ctx = new RecordingContext();
    // Each side is rounded to whole pixels, so the matrix must use the real ratio: 91 · 1.2 · 3 =
    // 327.6 gives 328 pixels and a factor of 328/91 ≈ 3.604 instead of 3.6.
    const transforms: number[][] = [];
    // Starts at a size that no case expects, so a backing store left untouched would fail.
    const canvas: ArtCanvas = {
      width: 300,
      height: 150,
      getContext: () => Object.assign(ctx, { setTransform: (...m: number[]) => void transforms.push(m) }),
    };
    expect(paintArtInto(canvas, new CardArtPainter(7, 'fire', 'rare', false), layout, scale, dpr)).toBe(true);
    expect([canvas.width, canvas.height]).toEqual([bw, bh]);
    // the painter works in layout units: its background covers exactly the layout rectangle
    expect(transforms).toEqual([[bw! / layout.width, 0, 0, bh! / layout.height, 0, 0]]);
    expect(ctx.log).toContain(`fillRect(0, 0, ${layout.width}, ${layout.height})`);
  });

  test('nothing is painted before the picture has a size', () => {
    const getContext = vi.fn();
    const canvas = { width: 300, height: 150, getContext } as unknown as ArtCanvas;
    // One zero side is enough to refuse, and the refusal comes before a context is requested.
    expect(
      paintArtInto(canvas, new CardArtPainter(7, 'fire', 'rare', false), { width: 0, height: 100 }, 1, 2),
    ).toBe(false);
    expect(getContext).not.toHaveBeenCalled();
  });
});

test.each([
  [100, 100, 135],
  [250, 350, 144.46],
  [350, 250, 125.54],
])('a %i × %i diagonal gradient points at the far corner: %s deg', (w, h, deg) => {
  expect(diagonalGradient(w, h, ['red', 'blue'])).toBe(`linear-gradient(${deg}deg, red, blue)`);
});

describe('gradientThrough', () => {
  // The 504 wide case is the moving sheen's layer: the phase 0 line of a 240 panel runs from −12
  // to 108, and shifting it by the layer's 264 px offset gives 252 to 372.
  test.each([
    // box and line in the canvas form
    [240, 340, foilLine(0.35, 240, 340)],
    [240, 340, foilLine(0, 240, 340)],
    [504, 340, { x1: 252, y1: 0, x2: 372, y2: 340 }],
    [100, 100, { x1: 0, y1: 0, x2: 100, y2: 100 }],
  ])('over a %i × %i box puts every point where the line %o does', (w, h, line) => {
    const css = gradientThrough(w, h, line, ['red', 'white', 'blue']);
    const dx = line.x2 - line.x1;
    const dy = line.y2 - line.y1;
    for (const [x, y] of [
      [0, 0],
      [w, 0],
      [w / 2, h / 3],
      [line.x1, line.y1],
      [line.x2, line.y2],
    ] as const) {
      // The canvas rule: the point's projection on the line divided by the line's squared length,
      // giving 0 at the first end and 1 at the second.
      const canvas = ((x - line.x1) * dx + (y - line.y1) * dy) / (dx * dx + dy * dy);
      expect(cssFraction(css, w, h, x, y)).toBeCloseTo(canvas, 2);
    }
  });
});
