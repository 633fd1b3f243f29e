// npm run test:e2e [-- playwright arguments]: the browser journeys in the system Chromium.
// Builds the test build into dist-e2e (unless E2E_DIST names a build already made) and the next
// version that the update journey deploys over it (unless E2E_DIST_NEXT names one), then runs
// Playwright on them. Exits with Playwright's status.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChrome } from './find-chrome.mjs';
import { freePort } from './free-port.mjs';

const chrome = findChrome();
if (!chrome) {
  console.error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.',
  );
  process.exit(1);
}

function build(outDir, buildId) {
  console.log(`\n=== e2e build ${buildId}: ${outDir}`);
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, KAVURO_BUILD_ID: buildId },
    },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const env = {
  ...process.env,
  CHROME_PATH: chrome,
  E2E_PORT: process.env.E2E_PORT ?? String(await freePort()),
};
if (!env.E2E_DIST) {
  env.E2E_DIST = 'dist-e2e';
  build(env.E2E_DIST, 'current');
}
let temporary = null;
if (!env.E2E_DIST_NEXT) {
  temporary = mkdtempSync(join(tmpdir(), 'kavuro-e2e-next-'));
  env.E2E_DIST_NEXT = temporary;
  build(temporary, 'next');
}

const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
if (temporary) rmSync(temporary, { recursive: true, force: true });
process.exit(r.status ?? 1);
