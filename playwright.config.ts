/*
 * Runs the e2e folder in Chromium with a phone's settings against a built site served locally. The
 * port set here goes into the server's command, its ready check and baseURL, so they agree.
 */
import { defineConfig, devices } from '@playwright/test';
import { CHROME_ARGS, findChrome } from './tools/find-chrome.mjs';

/**
 * Turns null into undefined, which leaves the choice of browser to Playwright.
 */
const executablePath: string | undefined = findChrome() ?? undefined;
const port = Number(process.env.E2E_PORT ?? 4174);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  // a wait limit, not a timing check: a first start on a busy machine can take several seconds
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath,
      args: CHROME_ARGS,
    },
  },
  webServer: {
    command: `node tools/static-server.mjs ${process.env.E2E_DIST ?? 'dist-e2e'} ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
