// Lighthouse's audit of the production build in its default mode (a mid-range phone on a slow 4G
// network, simulated), served as a static host serves it: gzip, and the hashed files cached for
// good. The median of a few runs, since the audit itself varies from run to run.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROME_ARGS } from '../tools/find-chrome.mjs';

export const LIGHTHOUSE_TARGETS = { performance: 0.95, fcpMs: 1500, lcpMs: 2500, tbtMs: 100, cls: 0.1 };

/** Audits `url` `runs` times in a fresh headless Chromium each; answers the medians. */
export async function lighthouseFigures(chromePath, url, runs = 3) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...CHROME_ARGS],
      logLevel: 'silent',
    });
    try {
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const num = (id) => lhr.audits[id]?.numericValue ?? NaN;
      results.push({
        performance: lhr.categories.performance.score,
        fcp: num('first-contentful-paint'),
        lcp: num('largest-contentful-paint'),
        tbt: num('total-blocking-time'),
        cls: num('cumulative-layout-shift'),
        si: num('speed-index'),
        unusedJsBytes: lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
        runtimeError: lhr.runtimeError?.message,
        version: lhr.lighthouseVersion,
      });
    } finally {
      await chrome.kill();
    }
  }
  const median = (key) =>
    [...results.map((r) => r[key])].sort((a, b) => a - b)[Math.floor(results.length / 2)];
  return {
    runs,
    version: results[0]?.version,
    performance: median('performance'),
    fcp: median('fcp'),
    lcp: median('lcp'),
    tbt: median('tbt'),
    cls: median('cls'),
    si: median('si'),
    unusedJsBytes: median('unusedJsBytes'),
    errors: results.map((r) => r.runtimeError).filter(Boolean),
  };
}
