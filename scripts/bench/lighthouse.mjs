/**
 * The preview's cold start as Lighthouse scores it: its mobile preset (a mid-range phone on a
 * slow 4G line, simulated) on the sign-in page, with an empty cache and storage, served by the
 * stand-in from the benchmarks' own web export, in Debian's Chromium. One run of Lighthouse;
 * nothing else depends on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';

import { freePort, launchChromium } from '../lib/browser.mjs';
import { BENCH_EXPORT_DIR, benchWebExport } from './web.mjs';

const { startDevService } = createRequire(import.meta.url)('../../devservice/index.js');

/** Lighthouse's own bar for a good performance score. */
export const PERFORMANCE_GOAL = 90;

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Scores a cold start of the sign-in page and says the figures; returns `{ met }`.
 * @param {{ say: (line: string) => void }} options
 */
export async function benchLighthouse({ say }) {
  const port = await benchWebExport(say);
  const certDir = mkdtempSync(join(tmpdir(), 'tavelin-lighthouse-cert-'));
  const service = await startDevService({
    port,
    latencyMs: 0,
    staticDir: BENCH_EXPORT_DIR,
    certDir,
    log: () => undefined,
  });
  const debuggingPort = await freePort();
  // The stand-in's certificate is made for this run; the browser is this script's alone.
  const browser = await launchChromium([
    `--remote-debugging-port=${debuggingPort}`,
    '--ignore-certificate-errors',
  ]);
  try {
    const result = await lighthouse(
      `https://localhost:${port}/`,
      { port: debuggingPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
    );
    if (result === undefined) throw new Error('Lighthouse gave no result.');
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError !== undefined) throw new Error(`Lighthouse: ${runtimeError.message}`);
    const score = Math.round((categories.performance.score ?? 0) * 100);
    const ms = (id) => audits[id]?.numericValue ?? NaN;
    say(
      `# lighthouse: FCP ${seconds(ms('first-contentful-paint'))}, LCP ` +
        `${seconds(ms('largest-contentful-paint'))}, TBT ${Math.round(ms('total-blocking-time'))} ms, ` +
        `CLS ${ms('cumulative-layout-shift').toFixed(3)}, speed index ${seconds(ms('speed-index'))}`,
    );
    say(`lighthouse sign-in cold start: performance ${score} goal ${PERFORMANCE_GOAL}`);
    return { met: score >= PERFORMANCE_GOAL };
  } finally {
    await browser.close().catch(() => undefined);
    await service.close().catch(() => undefined);
    rmSync(certDir, { recursive: true, force: true });
  }
}
