import { describe, expect, it, vi } from 'vitest';
import { hslOf } from '../../../core/card-colors';
import { shareFile, type ShareTarget } from '../../../platform/share';
import {
  artSeed,
  barFill,
  cardShades,
  fittedSize,
  UNKNOWN_CARD_COLOR,
  wrapLines,
} from './share-card-painter';

describe('the result card', () => {
  it.each([
    ['fire', 7],
    ['wind', 8],
    ['earth', 9],
    ['lightning', 10],
    ['water', 11],
    ['shadow', 6],
    ['', 6],
  ])('seeds the art of %s with %i', (element, seed) => {
    expect(artSeed(element)).toBe(seed);
  });

  it('draws an unknown element in violet, and shades each colour in its own hue', () => {
    // `toString` is a name that plain objects inherit, so it would slip through a lookup that did
    // not ask for own keys.
    expect(cardShades('shadow').color).toBe(UNKNOWN_CARD_COLOR);
    expect(cardShades('toString').color).toBe(UNKNOWN_CARD_COLOR);
    const { color, dark, mid } = cardShades('water');
    const base = hslOf(color);
    for (const [shade, l, s] of [
      [dark, 0.14, 0.7],
      [mid, 0.3, base.s],
    ] as const) {
      const hsl = hslOf(shade);
      expect(hsl.h).toBeCloseTo(base.h, 5);
      expect(hsl.l).toBeCloseTo(l, 5);
      expect(hsl.s).toBeCloseTo(s, 5);
    }
  });

  // A missing, negative or zero value still leaves a sliver of 0.03, and anything above 1 stops at
  // a full bar.
  it.each([
    [undefined, 0.03],
    [-0.4, 0.03],
    [0, 0.03],
    [0.5, 0.5],
    [1.2, 1],
  ])('fills a bar of %s to %s', (value, fill) => {
    expect(barFill(value)).toBe(fill);
  });

  // 608 wide at size 32 must fit 304, so the size halves to 16; at 100 wide it fits already and
  // stays 32.
  it('shrinks a line that is too wide and never enlarges one', () => {
    expect(fittedSize(32, 608, 304)).toBe(16);
    expect(fittedSize(32, 100, 304)).toBe(32);
  });

  it('wraps at spaces, keeping a word wider than the room on a line of its own', () => {
    // One unit a character: "aa bb" is exactly 5 and fits, while "aa bb cc" would be 8.
    const measure = (t: string) => t.length;
    expect(wrapLines('aa bb cc dddddddd e', 5, measure)).toEqual(['aa bb', 'cc', 'dddddddd', 'e']);
  });
});

describe('sharing a file', () => {
  const file = new File(['png'], 'kavuro_result_1.png', { type: 'image/png' });

  it.each([
    ['the sheet closes after sharing', () => Promise.resolve(), 'shared'],
    ['the user cancels', () => Promise.reject(new DOMException('no', 'AbortError')), 'cancelled'],
  ])('answers when %s', async (_, share, outcome) => {
    const target: ShareTarget = { canShare: () => true, share: vi.fn(share) };
    await expect(shareFile(file, 'hi', target)).resolves.toBe(outcome);
    expect(target.share).toHaveBeenCalledWith({ files: [file], text: 'hi' });
  });

  it('passes on any other failure of the sheet', async () => {
    const target: ShareTarget = {
      canShare: () => true,
      share: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
    };
    await expect(shareFile(file, 'hi', target)).rejects.toThrow('no');
  });
});
