/*
 * Checks the reader's pure arithmetic with fixed numbers, and the counting of open readers with a
 * fake in place of the system's bars. The arithmetic tests share no state: each passes plain
 * values in and compares the result. The scope tests build a new `ReaderScope` each time and read
 * the order of its calls from a log, so neither a browser nor full screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { ReadingProgressRow } from '../../../data/tables';
import type { XpResult } from '../../../services/progress-rules';
import {
  bounded,
  doubleTapTarget,
  finishMessage,
  IDENTITY,
  isZoomed,
  lerpZoom,
  scaledAround,
  scrollPosition,
  startPage,
} from './reader-logic';
import { ReaderScope } from './reader-scope';

const row = (page: number, finished = false) =>
  new ReadingProgressRow({ chapterId: 'c', page, finished, updatedAt: 0 });
/**
 * An amount of 0 stands for the daily limit; `finishMessage` decides by the amount and does not
 * read `capped`.
 */
const xp = (amount: number, leveledUp = false): XpResult => ({
  amount,
  capped: amount === 0,
  leveledUp,
  levelTitle: 'Senpai',
  newAchievements: [],
});

describe('where a chapter opens', () => {
  it.each([
    ['no row', null, 0],
    ['an unfinished row', row(7), 7],
    ['a row beyond the last page', row(40), 19],
    ['a negative page', row(-3), 0],
    ['a finished row', row(12, true), 0],
  ])('%s', (_what, r, page) => {
    expect(startPage(r, 20)).toBe(page);
  });
});

describe('the position of the vertical strip', () => {
  // 10 pages of 600 px in an 800 px view: the strip scrolls to 10 * 600 + 640 - 800
  const at = (offset: number) => scrollPosition(offset, 800, 600, 5840, 10);
  // The middle of the view decides: at 199 it lies at 599, still in page 0, and at 200 it lies at
  // 600, where page 1 begins. 5836 is exactly 4 px before the end, so the end card (10) wins over
  // page 10.
  it.each([
    [0, 0],
    [199, 0],
    [200, 1],
    [4000, 7],
    [5000, 9],
    [5836, 10],
    [9000, 10],
  ])('at %d shows %d', (offset, position) => {
    expect(at(offset)).toBe(position);
  });
  it('says nothing before the chapter is known', () => {
    expect(scrollPosition(0, 800, 0, 0, 10)).toBeNull();
    expect(scrollPosition(0, 800, 600, 0, 0)).toBeNull();
  });
});

describe('the finish message', () => {
  it.each([
    [{ newlyFinished: false, xp: null }, null],
    [{ newlyFinished: true, xp: null }, 'Chapter finished'],
    [{ newlyFinished: true, xp: xp(0) }, 'Chapter finished. Daily chapter XP limit reached'],
    [{ newlyFinished: true, xp: xp(25) }, 'Chapter finished! +25 XP'],
    [{ newlyFinished: true, xp: xp(25, true) }, 'Chapter finished! +25 XP - you are now Senpai'],
  ])('%j', (outcome, text) => {
    expect(finishMessage(outcome)).toBe(text);
  });
});

describe('the zoom of a page', () => {
  const apply = (z: { scale: number; tx: number; ty: number }, x: number, y: number) => [
    z.scale * x + z.tx,
    z.scale * y + z.ty,
  ];

  // The shift is (1 - 2.5) * 120 = -180, and 2.5 * 120 - 180 gives 120 again.
  it('double tap zooms to 2.5x keeping the tapped point in place, and back', () => {
    const z = doubleTapTarget(IDENTITY, 120, 300);
    expect(z).toEqual({ scale: 2.5, tx: -180, ty: -450 });
    expect(apply(z, 120, 300)).toEqual([120, 300]);
    expect(doubleTapTarget(z, 50, 50)).toEqual(IDENTITY);
  });

  // At 2x a box 100 wide allows `tx` from 100 - 200 = -100 to 0, so -500 stops at -100 and a
  // positive `ty` at 0.
  it('keeps the scale within 1 to 5 and the page over its whole box', () => {
    expect(bounded({ scale: 9, tx: 0, ty: 0 }, 100, 200).scale).toBe(5);
    expect(bounded({ scale: 0.3, tx: 20, ty: 20 }, 100, 200)).toEqual({ scale: 1, tx: 0, ty: 0 });
    // at 2x the page may move by one box, no further
    expect(bounded({ scale: 2, tx: -500, ty: 50 }, 100, 200)).toEqual({ scale: 2, tx: -100, ty: 0 });
  });

  // Doubling around (50, 80) shifts by (-50, -80); halfway there the scale is 1.5 and the shift
  // (-25, -40).
  it('pinches around the fingers and counts as zoomed only above 1.02', () => {
    const z = scaledAround(IDENTITY, 2, 50, 80);
    expect(apply(z, 50, 80)).toEqual([50, 80]);
    expect([isZoomed({ scale: 1.02, tx: 0, ty: 0 }), isZoomed({ scale: 1.021, tx: 0, ty: 0 })]).toEqual([
      false,
      true,
    ]);
    expect(lerpZoom(IDENTITY, z, 0.5)).toEqual({ scale: 1.5, tx: -25, ty: -40 });
  });
});

describe('the reader scope', () => {
  function scope(fail = false) {
    const calls: string[] = [];
    const ui = {
      // Logs before it throws, so a refused request still counts as made.
      immersive: async () => {
        calls.push('immersive');
        if (fail) throw new Error('refused');
      },
      edgeToEdge: async () => void calls.push('edge'),
    };
    return { s: new ReaderScope(ui), calls };
  }

  it('hides the bars for the first reader and shows them after the last, across a replacement', async () => {
    const { s, calls } = scope();
    await s.enter();
    await s.enter(); // the next chapter's reader, before the old one leaves
    await s.leave();
    expect(calls).toEqual(['immersive']);
    await s.leave();
    await s.leave(); // never below 0
    expect(calls).toEqual(['immersive', 'edge']);
    expect(s.open).toBe(0);
  });

  // The count goes up before the request is made and the rejection is caught, so a later `leave`
  // still balances.
  it('goes on when the browser refuses full screen', async () => {
    const { s } = scope(true);
    await expect(s.enter()).resolves.toBeUndefined();
    expect(s.open).toBe(1);
  });
});
