import { defineConfig } from 'vitest/config';

const include = ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}', 'tools/**/*.test.{ts,mjs}'];
// Time-zone tests change process.env.TZ, which only takes effect in a process of their own: in a
// worker thread the zone stays what the process started with.
const zoneTests = ['src/**/*-zones.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    // wait limits, not timing checks: the engine's first load takes seconds on a busy machine
    testTimeout: 20_000,
    expect: { poll: { timeout: 10_000 } },
    // its ES modules import each other without file extensions, which only Vite resolves; screen
    // tests reach it through the theme
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      { extends: true, test: { name: 'unit', include, exclude: zoneTests, pool: 'threads' } },
      { extends: true, test: { name: 'zones', include: zoneTests, pool: 'forks' } },
    ],
  },
});
