/*
 * Runs the nearby service in real browser pages and checks what two phones report to each other. A
 * phone is a page that keeps the service, its handlers and a growing log on `window`; the tests
 * act through `page.evaluate` and poll the log from Node. A connection starts with a code swap:
 * the host advertises and shows a code, the joiner submits it and requests a connection, and the
 * host submits the joiner's answer code. Both sides then report an initiated connection, and bytes
 * flow once both have accepted. The last two tests take codes as pictures, first through a canvas
 * and then through a camera stream.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { ConnectionHandlers, PayloadHandler } from '../src/platform/nearby';
import type { WebRtcNearbyConnections } from '../src/platform/webrtc-nearby';
import { launchWithQrCamera } from './qr-video';
import { directConnectionLaunch, hooked, type TestWindow } from './support';

// Applies to the browser behind the `browser` fixture, and so to the contexts `phone` opens in it.
// The camera test launches a browser of its own and does not get these options from here.
test.use({ launchOptions: directConnectionLaunch });

/**
 * One reported event, tagged by `ev`. Entries hold plain data only, because they are copied from
 * the page to Node and compared there with literals.
 */
type LogEntry =
  | {
      ev: 'initiated';
      /**
       * The id under which the reporting phone knows the other one. It is passed back to that same
       * phone's accept, reject and send calls, so the two sides' ids must not be mixed up.
       */
      id: string;
      endpointName: string;
      authenticationToken: string;
      isIncomingConnection: boolean;
    }
  | { ev: 'result'; id: string; status: string }
  | { ev: 'disconnected'; id: string }
  | { ev: 'found'; id: string; name: string; serviceId: string }
  | { ev: 'lost'; id: string }
  | { ev: 'payload'; id: string; bytes: number[] };

/**
 * The page's `window` after `phone` has filled it. The type is only a cast: on a page that did not
 * go through `phone`, or that has been reloaded, these fields are undefined.
 */
type PhoneWindow = TestWindow & {
  nearby: WebRtcNearbyConnections;
  log: LogEntry[];
  handlers: ConnectionHandlers;
  onPayload: PayloadHandler;
};

/** A phone: a browser context of its own, with the nearby service and a log of what it reported. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Must come before the evaluate below, which reads `__kavuroTest` from the window.
  await hooked(page);
  await page.evaluate(async () => {
    const w = window as unknown as PhoneWindow;
    w.nearby = await w.__kavuroTest.nearby();
    w.log = [];
    // One set of handlers serves both roles: the host gives it to `startAdvertising`, the joiner
    // to `requestConnection`, and either way the events land in this page's log in the order they
    // came.
    w.handlers = {
      onConnectionInitiated: (id, info) => w.log.push({ ev: 'initiated', id, ...info }),
      onConnectionResult: (id, status) => w.log.push({ ev: 'result', id, status }),
      onDisconnected: (id) => w.log.push({ ev: 'disconnected', id }),
    };
    w.onPayload = (id, payload) => {
      // Copied into a plain number array so that `toEqual` can compare it with a literal. Payloads
      // of another kind are not logged.
      if (payload.kind === 'bytes') w.log.push({ ev: 'payload', id, bytes: [...payload.bytes] });
    };
  });
  return page;
}

/**
 * Answers a copy of the log as it is now; later events need another call.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as PhoneWindow).log);

/**
 * Waits until the log holds at least `count` events of one kind, then answers every one of that
 * kind since the page was set up. Nothing is consumed, so `count` is a running total: after one
 * payload has been seen, waiting for the next one takes 2, as 1 would return at once.
 */
async function waitFor(page: Page, ev: LogEntry['ev'], count = 1): Promise<LogEntry[]> {
  // The function runs in the page and cannot see Node's variables, so `ev` and `count` are handed
  // over as an argument.
  await page.waitForFunction(
    ({ ev, count }) => (window as unknown as PhoneWindow).log.filter((e) => e.ev === ev).length >= count,
    { ev, count },
  );
  return (await log(page)).filter((e) => e.ev === ev);
}

/** Runs the code swap up to the initiated connection; answers the two phones' endpoint ids. */
async function initiate(
  host: Page,
  joiner: Page,
): Promise<{ hostSeesJoiner: string; joinerSeesHost: string; answerCode: string }> {
  const hostCode = await host.evaluate(async () => {
    const w = window as unknown as PhoneWindow;
    const started = await w.nearby.startAdvertising('Mira', 'cluster', 'app.kavuro.battle', w.handlers);
    return started ? w.nearby.localCode : null;
  });
  // Also fails on null, the answer when advertising did not start, so the `hostCode!` uses below
  // hold.
  expect(hostCode).toMatch(/^KVB1\./);
  expect(hostCode!.length).toBeLessThanOrEqual(300);

  const answerCode = await joiner.evaluate(async (hostCode) => {
    const w = window as unknown as PhoneWindow;
    await w.nearby.startDiscovery('Tobi', 'cluster', 'app.kavuro.battle', {
      onEndpointFound: (id, name, serviceId) => w.log.push({ ev: 'found', id, name, serviceId }),
      onEndpointLost: (id) => w.log.push({ ev: 'lost', id }),
    });
    await w.nearby.submitCode(hostCode);
    // the same code again finds the same host
    await w.nearby.submitCode(hostCode);
    // Read without waiting: this relies on `onEndpointFound` having run by the time `submitCode`
    // resolves.
    const found = w.log.filter((e) => e.ev === 'found');
    if (!(await w.nearby.requestConnection('Tobi', found[0]!.id, w.handlers))) return null;
    // The joiner has a code to show only as an answer to the host's, so it is read after the
    // request has succeeded. A refused request answers null and fails the match below.
    return w.nearby.localCode;
  }, hostCode!);
  expect(answerCode).toMatch(/^KVB1\./);
  expect(answerCode).not.toBe(hostCode);
  // Two submissions give two reports, and the equal ids show that the repeat did not create a
  // second endpoint.
  const found = await waitFor(joiner, 'found', 2);
  expect(found[0]).toMatchObject({ name: 'Mira', serviceId: 'app.kavuro.battle' });
  expect(found[1]!.id).toBe(found[0]!.id);

  await host.evaluate((code) => (window as unknown as PhoneWindow).nearby.submitCode(code), answerCode!);
  const [onHost] = await waitFor(host, 'initiated');
  const [onJoiner] = await waitFor(joiner, 'initiated');
  // Narrows both entries from the `LogEntry` union, so the token and the returned ids can be read
  // with their types.
  if (onHost?.ev !== 'initiated' || onJoiner?.ev !== 'initiated') throw new Error('not initiated');
  expect(onHost.authenticationToken).toMatch(/^\d{3} \d{3}$/);
  expect(onJoiner.authenticationToken).toBe(onHost.authenticationToken);
  expect(onHost).toMatchObject({ endpointName: 'Tobi', isIncomingConnection: true });
  // The connection carries the id that discovery reported, so a caller can keep using the one it
  // found.
  expect(onJoiner).toMatchObject({ endpointName: 'Mira', isIncomingConnection: false, id: found[0]!.id });
  return { hostSeesJoiner: onHost.id, joinerSeesHost: onJoiner.id, answerCode: answerCode! };
}

test('two phones swap codes, compare one token, accept, and trade bytes until the host stops', async ({
  browser,
}) => {
  const host = await phone(browser);
  const joiner = await phone(browser);
  const { hostSeesJoiner, joinerSeesHost, answerCode } = await initiate(host, joiner);

  // the host says yes first: nothing is connected until the joiner says yes too
  const early = await host.evaluate(async (id) => {
    const w = window as unknown as PhoneWindow;
    await w.nearby.acceptConnection(id, w.onPayload);
    return w.nearby.sendBytesPayload(id, Uint8Array.of(1)).then(
      () => 'sent',
      (error: Error) => error.message,
    );
  }, hostSeesJoiner);
  expect(early).toBe('Not connected');
  // Absence cannot be waited for, so a late result gets 300 ms to show up before the log is
  // checked.
  await host.waitForTimeout(300);
  expect((await log(host)).some((e) => e.ev === 'result')).toBe(false);

  await joiner.evaluate(async (id) => {
    const w = window as unknown as PhoneWindow;
    await w.nearby.acceptConnection(id, w.onPayload);
  }, joinerSeesHost);
  // Comparing the whole list also proves that there was exactly one result.
  expect(await waitFor(host, 'result')).toEqual([{ ev: 'result', id: hostSeesJoiner, status: 'connected' }]);
  expect(await waitFor(joiner, 'result')).toEqual([
    { ev: 'result', id: joinerSeesHost, status: 'connected' },
  ]);

  // bytes both ways, in order, including ones that are not text
  await host.evaluate(async (id) => {
    const w = window as unknown as PhoneWindow;
    // 0xff never occurs in UTF-8, so a channel that passed the bytes through text would change
    // this payload.
    await w.nearby.sendBytesPayload(id, Uint8Array.of(0xff, 0x00, 0x7b));
    await w.nearby.sendBytesPayload(id, new TextEncoder().encode('{"kind":"hello"}'));
  }, hostSeesJoiner);
  await joiner.evaluate(async (id) => {
    const w = window as unknown as PhoneWindow;
    await w.nearby.sendBytesPayload(id, Uint8Array.of(9, 8, 7));
  }, joinerSeesHost);
  expect(await waitFor(joiner, 'payload', 2)).toEqual([
    { ev: 'payload', id: joinerSeesHost, bytes: [0xff, 0x00, 0x7b] },
    { ev: 'payload', id: joinerSeesHost, bytes: [...new TextEncoder().encode('{"kind":"hello"}')] },
  ]);
  expect(await waitFor(host, 'payload')).toEqual([{ ev: 'payload', id: hostSeesJoiner, bytes: [9, 8, 7] }]);

  // oversized payloads are refused; codes the host cannot use now are refused with a sentence
  const refusals = await host.evaluate(
    async ({ id, answerCode }) => {
      const w = window as unknown as PhoneWindow;
      // Turns either outcome into a string, so one refusal does not end the evaluate and all four
      // come back together.
      const message = (p: Promise<unknown>) =>
        p.then(
          () => 'accepted',
          (error: Error) => error.message,
        );
      // The calls run one after another on a live connection. 64 * 1024 + 1 is 65537 bytes, one
      // more than the limit allows, and `again` resubmits the answer that made this very
      // connection.
      return {
        big: await message(w.nearby.sendBytesPayload(id, new Uint8Array(64 * 1024 + 1))),
        own: await message(w.nearby.submitCode(w.nearby.localCode ?? '')),
        junk: await message(w.nearby.submitCode('hello')),
        again: await message(w.nearby.submitCode(answerCode)),
      };
    },
    { id: hostSeesJoiner, answerCode },
  );
  expect(refusals).toEqual({
    big: 'The payload is larger than 64 KiB.',
    own: 'This is the code this phone shows. Scan or paste the code on your friend\u2019s phone.',
    junk: 'This is not a Kavuro battle code.',
    again: 'This phone is already connecting to a friend.',
  });

  // stopping advertising and discovery leaves the connection standing
  await host.evaluate(() => (window as unknown as PhoneWindow).nearby.stopAdvertising());
  await joiner.evaluate(() => (window as unknown as PhoneWindow).nearby.stopDiscovery());
  expect(await host.evaluate(() => (window as unknown as PhoneWindow).nearby.localCode)).toBeNull();
  await joiner.evaluate(
    (id) => (window as unknown as PhoneWindow).nearby.sendBytesPayload(id, Uint8Array.of(4)),
    joinerSeesHost,
  );
  // The host's log still holds the earlier 9, 8, 7, so the new payload is the second.
  await waitFor(host, 'payload', 2);

  await host.evaluate(() => (window as unknown as PhoneWindow).nearby.stopAllEndpoints());
  expect(await waitFor(joiner, 'disconnected')).toEqual([{ ev: 'disconnected', id: joinerSeesHost }]);
  // the host ended it itself: it reports nothing, and sending fails
  expect((await log(host)).some((e) => e.ev === 'disconnected')).toBe(false);
  const after = await joiner.evaluate(
    (id) =>
      (window as unknown as PhoneWindow).nearby.sendBytesPayload(id, Uint8Array.of(1)).then(
        () => 'sent',
        (error: Error) => error.message,
      ),
    joinerSeesHost,
  );
  expect(after).toBe('Not connected');
});

test('a joiner that says no leaves the host with a rejected connection', async ({ browser }) => {
  const host = await phone(browser);
  const joiner = await phone(browser);
  const { hostSeesJoiner, joinerSeesHost, answerCode } = await initiate(host, joiner);
  // another host is refused the answer meant for the first one
  const otherHost = await phone(browser);
  // This host advertises first, so it has a code of its own and the refusal is about the answer
  // belonging to a different one.
  const refused = await otherHost.evaluate(async (answerCode) => {
    const w = window as unknown as PhoneWindow;
    await w.nearby.startAdvertising('Rin', 'cluster', 'app.kavuro.battle', w.handlers);
    return w.nearby.submitCode(answerCode).then(
      () => 'accepted',
      (error: Error) => error.message,
    );
  }, answerCode);
  expect(refused).toBe(
    'This code answers another host\u2019s code. Ask your friend to scan or paste your code again.',
  );

  // With the host's yes already given, the outcome depends on the joiner alone.
  await host.evaluate(async (id) => {
    const w = window as unknown as PhoneWindow;
    await w.nearby.acceptConnection(id, w.onPayload);
  }, hostSeesJoiner);
  await joiner.evaluate(
    (id) => (window as unknown as PhoneWindow).nearby.rejectConnection(id),
    joinerSeesHost,
  );
  expect(await waitFor(host, 'result')).toEqual([{ ev: 'result', id: hostSeesJoiner, status: 'rejected' }]);
  await host.waitForTimeout(300);
  // the rejection is the only report: no error or disconnection follows the channel closing
  expect((await log(host)).filter((e) => e.ev === 'result' || e.ev === 'disconnected')).toHaveLength(1);
  // The phone that rejects gets no result of its own; only the other side is told.
  expect((await log(joiner)).filter((e) => e.ev === 'result' || e.ev === 'disconnected')).toHaveLength(0);
  // the host's code is spent: the joiner no longer lists that host, nor shows its answer
  expect(await waitFor(joiner, 'lost')).toEqual([{ ev: 'lost', id: joinerSeesHost }]);
  expect(await joiner.evaluate(() => (window as unknown as PhoneWindow).nearby.localCode)).toBeNull();
});

test('a host that says no shows a fresh code, with which another phone connects', async ({ browser }) => {
  const host = await phone(browser);
  const first = await phone(browser);
  const { hostSeesJoiner, joinerSeesHost } = await initiate(host, first);
  // Kept from before the rejection, to tell the fresh code from the old one.
  const spent = await host.evaluate(() => (window as unknown as PhoneWindow).nearby.localCode);
  await host.evaluate((id) => (window as unknown as PhoneWindow).nearby.rejectConnection(id), hostSeesJoiner);
  expect(await waitFor(first, 'result')).toEqual([{ ev: 'result', id: joinerSeesHost, status: 'rejected' }]);
  // The replacement may take a moment, and the code may be null in between, so both null and the
  // spent code count as not ready.
  await host.waitForFunction((spent) => {
    const code = (window as unknown as PhoneWindow).nearby.localCode;
    return code !== null && code !== spent;
  }, spent);
  const fresh = (await host.evaluate(() => (window as unknown as PhoneWindow).nearby.localCode))!;

  const second = await phone(browser);
  // The joiner's half of the swap is written out here because `initiate` would start advertising
  // again, while this host must go on with the fresh code it already shows.
  const answer = await second.evaluate(async (code) => {
    const w = window as unknown as PhoneWindow;
    let hostId = '';
    await w.nearby.startDiscovery('Oto', 'cluster', 'app.kavuro.battle', {
      onEndpointFound: (id) => (hostId = id),
      onEndpointLost: () => {},
    });
    await w.nearby.submitCode(code);
    await w.nearby.requestConnection('Oto', hostId, w.handlers);
    return w.nearby.localCode!;
  }, fresh);
  await host.evaluate((code) => (window as unknown as PhoneWindow).nearby.submitCode(code), answer);
  // The rejected phone's entry stays first in the log, so the new connection is at index 1.
  const initiated = await waitFor(host, 'initiated', 2);
  expect(initiated[1]).toMatchObject({ endpointName: 'Oto' });
  const [onSecond] = await waitFor(second, 'initiated');
  expect(onSecond).toMatchObject({ endpointName: 'Mira' });
});

test('a code drawn as a QR code reads back as the same text', async ({ browser }) => {
  const page = await phone(browser);
  const result = await page.evaluate(async () => {
    const w = window as unknown as PhoneWindow;
    await w.nearby.startAdvertising('Mira', 'cluster', 'app.kavuro.battle', w.handlers);
    const code = w.nearby.localCode!;
    const qr = await w.__kavuroTest.qr();
    const canvas = document.createElement('canvas');
    await qr.drawQr(canvas, code, 240);
    // The canvas size is read after drawing, so the capture covers the whole canvas whatever size
    // it has by then.
    const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const blank = new ImageData(200, 200);
    // New image data is transparent black; filling all four channels with 255 makes it opaque
    // white, a picture without a code.
    blank.data.fill(255);
    let camera = '';
    try {
      await qr.startQrScanner(document.createElement('video'), () => {});
    } catch (error) {
      camera = (error as Error).message;
    }
    await w.nearby.stopAllEndpoints();
    return {
      code,
      read: await qr.decodeQrImage(image),
      blank: await qr.decodeQrImage(blank),
      camera,
    };
  });
  expect(result.read).toBe(result.code);
  expect(result.blank).toBeNull();
  // this browser has no camera: the scanner says so in one sentence
  expect(result.camera).toBe('The camera is not available. Paste the code instead.');
});

// eslint-disable-next-line no-empty-pattern -- this test launches its own browser and needs no fixture
test('the scanner reads a code from the camera and lets the camera go when stopped', async ({}, testInfo) => {
  // 5 + 14 * 12 = 173 characters, within the 300 that `initiate` allows a host code. Only the
  // prefix resembles a real code, so this checks the reading of text and not its meaning.
  const text = 'KVB1.' + 'scanner-check-'.repeat(12);
  const browser = await launchWithQrCamera(testInfo.outputPath('qr.y4m'), text);
  try {
    const page = await (await browser.newContext()).newPage();
    await hooked(page);
    const result = await page.evaluate(async () => {
      const qr = await (window as unknown as TestWindow).__kavuroTest.qr();
      const video = document.createElement('video');
      document.body.append(video);
      const read: string[] = [];
      const scanner = await qr.startQrScanner(video, (code) => read.push(code));
      // Taken before `stop`, which clears `srcObject`; afterwards the tracks could no longer be
      // reached through the video element.
      const tracks = (video.srcObject as MediaStream).getTracks();
      const deadline = Date.now() + 10_000;
      // Polls every 100 ms for up to 10 seconds. On a timeout `read` stays empty and the
      // comparison below fails, so the page does not hang.
      while (read.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      scanner.stop();
      return {
        read,
        released: tracks.every((t) => t.readyState === 'ended'),
        cleared: video.srcObject === null,
      };
    });
    // the same code in frame after frame is reported once
    expect(result).toEqual({ read: [text], released: true, cleared: true });
  } finally {
    // No fixture owns this browser, so it is closed here even when a check fails.
    await browser.close();
  }
});
