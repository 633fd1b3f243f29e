// Card view benchmarks in the browser: one card's art painted at a phone's pixel ratio, the first
// paint of a grid of the 60 starter cards, and the longest task while that grid scrolls.
// bench/run.mjs calls window.runCardBench() and prints the result.
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import content from '../public/assets/content/cards.json';
import { paintArtInto, type ArtCanvas } from '../src/features/clash/cards/card-art';
import { CardArtPainter, cardSeed } from '../src/features/clash/cards/card-art-painter';
import { CardView, type CardViewData } from '../src/features/clash/cards/card-view';

const ART_RUNS = 200;
const GRID_RUNS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Resolves once the frame after now has been painted: a message posted from its animation callback lands after its paint. */
const nextPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );

const cards = (content as { cards: CardViewData[] }).cards;

function artTimes() {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const card = cards.find((c) => c.rarity === 'legendary') ?? cards[0]!;
  const painter = new CardArtPainter(cardSeed(card.id, card.element), card.element, card.rarity, false);
  // the full-size picture, 224 × 160 design units, at the size a phone shows it
  const layout = { width: 224, height: 160 };
  const commands: number[] = [];
  const flushed: number[] = [];
  const ctx = canvas.getContext('2d')!;
  for (let i = 0; i < ART_RUNS + 20; i++) {
    const t0 = performance.now();
    paintArtInto(canvas as ArtCanvas, painter, layout, 1, devicePixelRatio);
    const t1 = performance.now();
    // reading one pixel makes the canvas carry out the commands
    ctx.getImageData(0, 0, 1, 1);
    const t2 = performance.now();
    if (i >= 20) {
      commands.push(t1 - t0);
      flushed.push(t2 - t0);
    }
  }
  canvas.remove();
  return { commands: median(commands), flushed: median(flushed) };
}

function grid() {
  return h(
    'div',
    { style: { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 10, padding: 16 } },
    cards.map((card) => h(CardView, { key: card.id, card, compact: true })),
  );
}

/**
 * The floor: as many plain boxes as the grid has elements, in the same grid, with the cards' texts,
 * rendered the same way. What the card views add shows as the ratio to it.
 */
function plainGrid(perCard: number) {
  return h(
    'div',
    { style: { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 10, padding: 16 } },
    cards.map((card) =>
      h(
        'div',
        {
          key: card.id,
          style: {
            aspectRatio: '104 / 146',
            overflow: 'hidden',
            background: '#222',
            color: '#fff',
            fontSize: 10,
          },
        },
        Array.from({ length: perCard - 1 }, (_, i) =>
          h('div', { key: i }, i === 0 ? card.name : i % 5 === 0 ? String(card.power) : ''),
        ),
      ),
    ),
  );
}

async function floorTimes(perCard: number) {
  const firstPaint: number[] = [];
  for (let i = 0; i < GRID_RUNS; i++) {
    const host = document.createElement('div');
    document.getElementById('root')!.append(host);
    await nextPaint();
    const root = createRoot(host);
    const t0 = performance.now();
    flushSync(() => root.render(plainGrid(perCard)));
    await nextPaint();
    firstPaint.push(performance.now() - t0);
    root.unmount();
    host.remove();
  }
  return median(firstPaint);
}

/** True once every picture in sight has been painted. */
const artInViewPainted = (host: Element) =>
  [...host.querySelectorAll('.kv-art')].every((c) => {
    const r = c.getBoundingClientRect();
    return r.bottom < 0 || r.top > innerHeight || c.hasAttribute('data-painted');
  });

async function gridTimes() {
  const firstPaint: number[] = [];
  const artPainted: number[] = [];
  for (let i = 0; i < GRID_RUNS; i++) {
    const host = document.createElement('div');
    document.getElementById('root')!.append(host);
    await nextPaint();
    const root = createRoot(host);
    const t0 = performance.now();
    flushSync(() => root.render(grid()));
    await nextPaint();
    firstPaint.push(performance.now() - t0);
    while (!artInViewPainted(host)) await nextPaint();
    artPainted.push(performance.now() - t0);
    root.unmount();
    host.remove();
  }
  return { firstPaint: median(firstPaint), artPainted: median(artPainted) };
}

async function scrollLongestTask() {
  const host = document.createElement('div');
  Object.assign(host.style, { height: '844px', overflowY: 'auto' });
  document.getElementById('root')!.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(grid()));
  await nextPaint();
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  let frames = 0;
  // a steady fling to the bottom and back, a few pixels a frame
  for (const step of [24, -24]) {
    for (;;) {
      const before = host.scrollTop;
      host.scrollTop += step;
      await nextPaint();
      frames++;
      if (host.scrollTop === before) break;
    }
  }
  observer.disconnect();
  root.unmount();
  host.remove();
  return { longest: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.length, frames };
}

declare global {
  interface Window {
    runCardBench: () => Promise<unknown>;
  }
}

window.runCardBench = async () => {
  const art = artTimes();
  const gridPaint = await gridTimes();
  // the elements of one rendered card, its own box included
  const probe = document.createElement('div');
  document.body.append(probe);
  const probeRoot = createRoot(probe);
  flushSync(() => probeRoot.render(h(CardView, { card: cards[0]!, compact: true })));
  const perCard = probe.querySelectorAll('*').length;
  probeRoot.unmount();
  probe.remove();
  const floorFirstPaint = await floorTimes(perCard);
  const scroll = await scrollLongestTask();
  return {
    art,
    artRuns: ART_RUNS,
    gridRuns: GRID_RUNS,
    cards: cards.length,
    gridFirstPaint: gridPaint.firstPaint,
    gridArtPainted: gridPaint.artPainted,
    floorFirstPaint,
    perCard,
    scroll,
    dpr: devicePixelRatio,
  };
};
document.title = 'ready';
