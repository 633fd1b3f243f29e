// A local battle that both users accepted, in which the joining phone has been changed to send a
// flood of small messages: how long the host's page stops answering. Run on its own against a
// built app (`node bench/local-flood.mjs [dist]`, the production build by default), or call
// `floodFigures` from a script that already serves one.
//
// The joiner's data channel is caught as the page makes it, so the flood goes out as raw frames,
// past the app's own session, as a changed build would send them.
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { CHROME_ARGS, findChrome } from '../tools/find-chrome.mjs';
import { serveStatic } from '../tools/static-server.mjs';

/** The floods measured: a name, the message sent over and over, and how many times. */
export const FLOODS = [
  ['"result" messages', { t: 'result', round: 0, hash: '00000000' }, 20_000],
  ['"result" messages', { t: 'result', round: 0, hash: '00000000' }, 60_000],
  ['messages of an unknown kind', { t: 'ping' }, 20_000],
  ['"rematch" messages', { t: 'rematch' }, 5_000],
];

const LAUNCH_ARGS = [
  ...CHROME_ARGS,
  // two contexts of one browser connect over loopback, with plain host addresses
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];

/** Keeps every data channel the page makes in `window.__channels`. */
function catchChannels() {
  const channels = [];
  window.__channels = channels;
  const make = RTCPeerConnection.prototype.createDataChannel;
  RTCPeerConnection.prototype.createDataChannel = function (...args) {
    const channel = make.apply(this, args);
    channels.push(channel);
    return channel;
  };
}

/**
 * Counts the frames reaching the page's channels, when the first and the last were handled (this
 * listener runs after the app's), and the longest gap between two frames drawn.
 */
function watchHost() {
  const w = window;
  w.__flood = { frames: 0, first: 0, lastFrame: 0, longestGap: 0, last: performance.now(), stop: false };
  for (const channel of w.__channels)
    channel.addEventListener('message', () => {
      const f = w.__flood;
      if (f.frames++ === 0) f.first = performance.now();
      f.lastFrame = performance.now();
    });
  const tick = (now) => {
    const f = w.__flood;
    f.longestGap = Math.max(f.longestGap, now - f.last);
    f.last = now;
    if (!f.stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function phone(browser, appUrl, name) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await context.addInitScript(catchChannels);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole('heading', { name: 'Kavuro', level: 1 }).waitFor({ timeout: 60_000 });
  await page.getByRole('navigation').getByRole('button', { name: 'Clash', exact: true }).click();
  await page.getByRole('button', { name: /^Local Battle/ }).click();
  await page.getByLabel('Your name shown to your friend').fill(name);
  await page.getByRole('button', { name: 'Continue with an automatic hand' }).click();
  return page;
}

const code = async (page) => {
  const shown = page.getByTestId('local-code');
  await shown.filter({ hasText: /^KVB/ }).waitFor();
  return (await shown.innerText()).trim();
};

async function enterCode(page, text) {
  await page.getByTestId('code-input').fill(text);
  await page.getByRole('button', { name: 'Use code' }).click();
}

/** Two phones in a running match; answers them and how to close them. */
async function battle(browser, appUrl) {
  const [host, joiner] = await Promise.all([phone(browser, appUrl, 'Aiko'), phone(browser, appUrl, 'Bren')]);
  await host.getByRole('button', { name: 'Host a battle' }).click();
  await joiner.getByRole('button', { name: 'Join a battle' }).click();
  await enterCode(joiner, await code(host));
  await joiner.getByRole('list', { name: 'Hosts found' }).getByText('Aiko').click();
  await enterCode(host, await code(joiner));
  for (const [page, other] of [
    [host, 'Bren'],
    [joiner, 'Aiko'],
  ])
    await page
      .getByRole('dialog', { name: `Battle ${other}?` })
      .getByRole('button', { name: 'Yes, same code' })
      .click();
  await host.locator('[data-panel="tray"]').waitFor({ timeout: 30_000 });
  return { host, joiner, close: () => Promise.all([host.context().close(), joiner.context().close()]) };
}

/** One flood against a fresh battle: how long the host stalled, and what its screen says after. */
export async function measureFlood(browser, appUrl, message, count) {
  const { host, joiner, close } = await battle(browser, appUrl);
  try {
    await host.evaluate(watchHost);
    await host.waitForTimeout(300);
    const began = Date.now();
    await joiner.evaluate(
      ([m, n]) => {
        const bytes = new TextEncoder().encode(JSON.stringify(m));
        const open = window.__channels.filter((c) => c.readyState === 'open');
        for (let i = 0; i < n; i++) for (const c of open) c.send(bytes);
      },
      [message, count],
    );
    // a question to the host's page, asked as soon as the flood is out
    await host.evaluate(() => undefined);
    const answeredAfter = (Date.now() - began) / 1000;
    await host.waitForTimeout(1500);
    const figures = await host.evaluate(() => {
      const f = window.__flood;
      f.stop = true;
      return { frames: f.frames, busyMs: f.lastFrame - f.first, longestGap: f.longestGap };
    });
    const unexpected = await host.getByText('The other phone sent something unexpected.').isVisible();
    return { ...figures, answeredAfter, unexpected };
  } finally {
    await close();
  }
}

/** Measures every flood and prints one line each; `fmt` formats milliseconds. */
export async function floodFigures(browser, appUrl, fmt) {
  console.log('\nA joined phone floods the host of a local battle with small messages');
  const results = [];
  for (const [name, message, count] of FLOODS) {
    const r = await measureFlood(browser, appUrl, message, count);
    results.push({ name, count, ...r });
    console.log(
      `${`${count} ${name}`.padEnd(36)} handled ${String(r.frames).padStart(6)} in ${fmt(r.busyMs).padStart(8)}` +
        `  longest frame gap ${fmt(r.longestGap).padStart(7)}  answered after ${r.answeredAfter.toFixed(2)} s` +
        `${r.unexpected ? '  (ended: something unexpected)' : ''}`,
    );
  }
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ?? 'dist';
  const { server, url } = await serveStatic(dist, 0);
  const browser = await chromium.launch({ executablePath: findChrome() ?? undefined, args: LAUNCH_ARGS });
  try {
    await floodFigures(browser, url, (ms) => `${ms.toFixed(0)} ms`);
  } finally {
    await browser.close();
    server.close();
  }
}
