import { defineConfig } from 'vitest/config';

const include = ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}', 'tools/**/*.test.{ts,mjs}'];
// Time-zone tests change process.env.TZ, which only takes effect in a process of their own: in a
// worker thread the zone stays what the process started with.
const zoneTests = ['src/**/*-zones.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    projects: [
      { extends: true, test: { name: 'unit', include, exclude: zoneTests, pool: 'threads' } },
      { extends: true, test: { name: 'zones', include: zoneTests, pool: 'forks' } },
    ],
  },
});
