/**
 * The browser side of the benchmarks: a web export of its own (build/bench-web, so a run of the
 * browser journeys beside it is never disturbed), the stand-in service serving it with a fixed
 * latency, and Debian's Chromium. The export is reused while it is fresh for its port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium, phoneContext } from '../lib/browser.mjs';
import { PROJECT_ROOT, webExportForPort } from '../web-export.mjs';

const { startDevService } = createRequire(import.meta.url)('../../devservice/index.js');

export const BENCH_EXPORT_DIR = join(PROJECT_ROOT, 'build', 'bench-web');

/** The service host is part of the build, so the export is tied to one port. */
export async function benchWebExport(say) {
  const { port, builtMs } = await webExportForPort(BENCH_EXPORT_DIR);
  if (builtMs > 0) say(`# web export built in ${Math.round(builtMs / 1000)} s`);
  return port;
}

/**
 * @param {{ latencyMs: number, say: (line: string) => void, prebuilt?: { dir: string, port: number },
 *   browserArgs?: string[] }} options
 */
export async function startBenchSite({ latencyMs, say, prebuilt, browserArgs = [] }) {
  // `prebuilt` ({ dir, port }): an export made elsewhere, for trying a change out of tree.
  const port = prebuilt?.port ?? (await benchWebExport(say));
  const staticDir = prebuilt?.dir ?? BENCH_EXPORT_DIR;
  const certDir = mkdtempSync(join(tmpdir(), 'tavelin-bench-cert-'));
  const serviceLines = [];
  const service = await startDevService({
    port,
    latencyMs,
    staticDir,
    certDir,
    log: (line) => serviceLines.push(line),
  });
  const browser = await launchChromium(browserArgs);
  const url = `https://localhost:${port}`;
  const pageErrors = [];

  /**
   * A fresh profile state (no token) with one tab, light colour scheme, motion as a member has
   * it, and the tab's CPU slowed `cpuRate` times (Chromium's model of a slower phone) from
   * before its first script.
   */
  const newPage = async ({ cpuRate = 1 } = {}) => {
    const context = await phoneContext(browser, { timeoutMs: 15_000 });
    await context.addInitScript({ content: PAGE_CLOCK });
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    return page;
  };

  return {
    url,
    service,
    serviceLines,
    pageErrors,
    demo: service.demo,
    newPage,
    async close() {
      await browser.close().catch(() => undefined);
      await service.close().catch(() => undefined);
      rmSync(certDir, { recursive: true, force: true });
    },
  };
}

/**
 * Installed in every tab before the app's own scripts: one clock (`performance.now()`) for the
 * press and the paint. `whenPainted(test)` resolves with the time just after the first frame
 * whose DOM passes `test` has been painted. The observer itself only notes that the DOM
 * changed (and when): `test`, which may ask for the page's styles, runs once in the next
 * animation frame's callback, where the browser works the styles out for that frame anyway,
 * so the app is charged no style pass that the floor, which has no observer, does not pay. A
 * message posted from that callback runs once the frame has been handed to the compositor.
 */
const PAGE_CLOCK = `(() => {
  const paintedAfter = (resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  };
  const afterNextPaint = () =>
    new Promise((resolve) => requestAnimationFrame(() => paintedAfter(resolve)));
  const whenPainted = (test) =>
    new Promise((resolve) => {
      if (document.documentElement && test()) {
        afterNextPaint().then(resolve);
        return;
      }
      let changedAt = null;
      const inFrame = () => {
        const committed = changedAt;
        changedAt = null;
        if (!test()) return;
        observer.disconnect();
        window.__bench.lastCommit = committed;
        paintedAfter(resolve);
      };
      const observer = new MutationObserver(() => {
        if (changedAt === null) requestAnimationFrame(inFrame);
        changedAt = performance.now();
      });
      // Attributes too: a screen rendered ahead is shown by a change of its style alone.
      observer.observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
    });
  // Text in the page counts once it can be seen: a screen the app has rendered ahead, out of
  // sight (display: none), holds its texts long before it is shown.
  const hasText = (text) => () => {
    if (!document.body || !document.body.textContent.includes(text)) return false;
    const found = document.evaluate(
      '//text()[contains(., ' + JSON.stringify(text) + ')]',
      document.body,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    for (let i = 0; i < found.snapshotLength; i++) {
      if (found.snapshotItem(i).parentElement.checkVisibility()) return true;
    }
    return false;
  };
  window.__bench = { afterNextPaint, whenPainted, hasText, marks: {} };
  // The splash and the sign-in screen, from the very first frame of the tab.
  whenPainted(hasText('TAVELIN')).then((t) => (window.__bench.marks.splash = t));
  whenPainted(hasText('Welcome back')).then((t) => (window.__bench.marks.signIn = t));
})();`;
