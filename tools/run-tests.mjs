// Runs every check: lint, type check, unit tests, the production build with its size budget, and
// the browser journeys in the system Chromium. The last line counts unit and browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findChrome } from './find-chrome.mjs';
import { checkBundleSize } from './bundle-size.mjs';
import { freePort } from './free-port.mjs';

const ci = process.env.CI === 'true' || process.env.CI === '1';
let passed = 0;
let failed = 0;
const problems = [];

/**
 * Leaves the counting to the caller: a failure only adds a line to `problems` and returns false,
 * so later checks still run. A command ended by a signal has a null status, and the signal's name
 * is reported instead.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  if (!ok) problems.push(`${name} failed (exit ${r.status ?? r.signal})`);
  return ok;
}

/**
 * A missing or malformed report gives null, so callers fall back on the command's exit status.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

mkdirSync('test-results', { recursive: true });
const npx = 'npx';

if (!step('lint', npx, ['eslint', '.'])) failed++;
if (!step('type check', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit'])) failed++;

// Without this, a run that dies before writing its report would be counted with the numbers of an
// earlier one.
rmSync('test-results/unit.json', { force: true });
const unitOk = step('unit tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/unit.json',
]);
const unit = readJson('test-results/unit.json');
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  // Vitest can fail with no failed test, for example on an unhandled error: 50 passed and 0 failed
  // with a non-zero exit becomes 50 passed, 1 failed.
  if (!unitOk && unit.numFailedTests === 0) failed++;
} else if (!unitOk) failed++;

if (step('build', npx, ['vite', 'build'])) {
  console.log('\n=== bundle size');
  const size = checkBundleSize('dist');
  console.log(size.message);
  if (size.ok) passed++;
  else {
    failed++;
    problems.push('bundle size over budget');
  }
} else failed++;

const chrome = findChrome();
if (!chrome) {
  const line =
    '!!! BROWSER TESTS SKIPPED: no Chromium found. Install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.';
  console.log(`\n${'!'.repeat(100)}\n${line}\n${'!'.repeat(100)}`);
  // Outside CI a missing browser leaves `failed` alone, so the run can still exit with 0.
  if (ci) {
    failed++;
    problems.push('no Chromium under CI');
  }
} else if (step('e2e build', npx, ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e'])) {
  rmSync('test-results/e2e.json', { force: true });
  const port = process.env.E2E_PORT ?? String(await freePort());
  const e2eOk = step('browser tests', npx, ['playwright', 'test'], { CHROME_PATH: chrome, E2E_PORT: port });
  const e2e = readJson('test-results/e2e.json');
  if (e2e?.stats) {
    // Flaky tests failed first and passed on a retry, so 40 expected and 2 flaky add 42 passes.
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected;
    if (!e2eOk && e2e.stats.unexpected === 0) failed++;
  } else if (!e2eOk || !existsSync('test-results/e2e.json')) failed++;
} else failed++;

if (problems.length) console.log(`\nProblems:\n- ${problems.join('\n- ')}`);
console.log(`${passed} passed, ${failed} failed`);
// Each recorded problem also raises `failed`, so this count alone decides the exit status.
process.exit(failed > 0 ? 1 : 0);
