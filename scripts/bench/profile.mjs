/**
 * Where the time of one benchmarked interaction goes: Chromium's sampling profiler runs from
 * the press to the paint, and the samples are charged to the app's own sources through the
 * export's source map.
 *
 *   node scripts/bench/profile.mjs MODE [runs] [--cpu=4]
 *
 * MODE: sign-in (press to balance), press (the press alone), portal-press (a quick action's
 * press alone, up to the request), dashboard-render (the dashboard's
 * answer to the balance), portal (a quick action to its frame), splash (the tab's start to the
 * sign-in screen), login-mount (the splash's hand-over alone), portal-render (the web-session
 * answer to the frame), between (half a second around the login's answer: its handling, the
 * dashboard's request and the wait), theme (the theme switch on the dashboard and the 400 ms
 * after it).
 * `--cpu=4` slows the tab's CPU four times, as the benchmark's phone-class figures do.
 * Builds its own web export with source maps (build/bench-profile-web), once per port.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, launchChromium, VIEWPORT } from '../lib/browser.mjs';
import { PROJECT_ROOT } from '../web-export.mjs';

const require = createRequire(import.meta.url);
const { FlattenMap, originalPositionFor } = require('@jridgewell/trace-mapping');
const { startDevService } = require('../../devservice/index.js');

const positional = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const what = positional[0] ?? 'sign-in';
const runs = Number(positional[1] ?? 3);
const cpuRate = Number(
  process.argv.find((arg) => arg.startsWith('--cpu='))?.slice('--cpu='.length) ?? 1,
);
const OUT = join(PROJECT_ROOT, 'build', 'bench-profile-web');

const port = await freePort();
const built = spawnSync(
  process.execPath,
  [
    require.resolve('expo/bin/cli'),
    'export',
    '--platform',
    'web',
    '--source-maps',
    '--output-dir',
    OUT,
  ],
  {
    cwd: PROJECT_ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TAVELIN_SERVICE_HOST: `localhost:${port}` },
    encoding: 'utf8',
  },
);
if (built.status !== 0) throw new Error(built.stdout + built.stderr);

const jsDir = join(OUT, '_expo', 'static', 'js', 'web');
const mapFile = readdirSync(jsDir).find((name) => name.endsWith('.js.map'));
// The web export writes an indexed map (one section per module), which only FlattenMap reads.
const map = new FlattenMap(readFileSync(join(jsDir, mapFile), 'utf8'));

const certDir = mkdtempSync(join(tmpdir(), 'tavelin-profile-cert-'));
const service = await startDevService({
  port,
  latencyMs: 150,
  staticDir: OUT,
  certDir,
  log: () => {},
});
const browser = await launchChromium();

function place(callFrame) {
  const { url, lineNumber, columnNumber, functionName } = callFrame;
  if (!url.includes('/_expo/static/js/')) {
    const file = url === '' ? `(${functionName || 'native'})` : url;
    return { file, name: functionName || '(anonymous)' };
  }
  const pos = originalPositionFor(map, { line: lineNumber + 1, column: columnNumber });
  const file = (pos.source ?? 'unmapped').replace(/^.*node_modules\//, '');
  return { file, name: `${pos.name ?? functionName} ${file}:${pos.line}` };
}

/**
 * Self time by original file, and total time (self and callees) by function, from a CDP
 * profile; a function on the stack twice counts once.
 */
function charge(profile, byFile, byFunction) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const places = new Map(profile.nodes.map((node) => [node.id, place(node.callFrame)]));
  const deltas = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i];
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const { file } = places.get(id);
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
    const names = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      if (nodes.get(at).callFrame.functionName === '(root)') break;
      names.add(places.get(at).name);
    }
    for (const name of names) byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
  }
}

const top = (table, n) =>
  [...table.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([key, value]) => `  ${(value / runs).toFixed(1).padStart(6)} ms  ${key}`)
    .join('\n');

const byFile = new Map();
const byFunction = new Map();
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: VIEWPORT,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    if (what === 'splash') {
      await cdp.send('Profiler.start');
      await page.goto(`https://localhost:${port}`);
      await page.getByText('Welcome back', { exact: true }).waitFor();
    } else if (what === 'login-mount') {
      // Only the hand-over: the profiler starts late in the splash's 1400 ms.
      await page.goto(`https://localhost:${port}`);
      await page.getByText('TAVELIN', { exact: true }).waitFor();
      await page.waitForTimeout(1000);
      await cdp.send('Profiler.start');
      await page.getByText('Welcome back', { exact: true }).waitFor();
    } else {
      await page.goto(`https://localhost:${port}`);
      await page.getByText('Welcome back', { exact: true }).waitFor();
      await page.getByLabel('Username or email', { exact: true }).fill(service.demo.username);
      await page.getByLabel('Password', { exact: true }).fill(service.demo.password);
      if (what.startsWith('portal') || what === 'theme') {
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
        await page.getByText('$1250.50', { exact: true }).waitFor();
      }
      await page.waitForTimeout(400);
      await cdp.send('Profiler.start');
      if (what === 'portal-press') {
        await page
          .getByRole('button', { name: 'Deposit', exact: true })
          .evaluate((element) => element.click());
      } else if (what === 'portal') {
        await page.getByRole('button', { name: 'Deposit', exact: true }).click();
        await page.locator('iframe').waitFor();
      } else if (what === 'portal-render') {
        // Only what follows the web-session answer: the profiler starts while it is awaited.
        await cdp.send('Profiler.stop');
        service.setFault('/api/v1/web-session.php', 'latency:800');
        await page.getByRole('button', { name: 'Deposit', exact: true }).click();
        await page.waitForTimeout(600);
        await cdp.send('Profiler.start');
        await page.locator('iframe').waitFor();
        service.setFault('/api/v1/web-session.php', null);
      } else if (what === 'theme') {
        await page
          .getByRole('button', { name: /^Use (light|dark) mode$/ })
          .evaluate((element) => element.click());
        await page.waitForTimeout(400);
      } else if (what === 'press') {
        // The press alone: the handler and the busy state's first render.
        await page
          .getByRole('button', { name: 'Sign in', exact: true })
          .evaluate((element) => element.click());
      } else if (what === 'between') {
        // From shortly before the login's answer to well into the dashboard's wait.
        await cdp.send('Profiler.stop');
        service.setFault('/api/v1/login.php', 'latency:800');
        service.setFault('/api/v1/dashboard.php', 'latency:800');
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
        await page.waitForTimeout(600);
        await cdp.send('Profiler.start');
        await page.waitForTimeout(500);
        service.setFault('/api/v1/login.php', null);
        service.setFault('/api/v1/dashboard.php', null);
      } else if (what === 'dashboard-render') {
        // Only what follows the dashboard's answer: the profiler starts while it is awaited.
        await cdp.send('Profiler.stop');
        service.setFault('/api/v1/dashboard.php', 'latency:800');
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
        await page.waitForTimeout(600);
        await cdp.send('Profiler.start');
        await page.getByText('$1250.50', { exact: true }).waitFor();
        service.setFault('/api/v1/dashboard.php', null);
      } else {
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
        await page.getByText('$1250.50', { exact: true }).waitFor();
      }
    }
    await page.waitForTimeout(50);
    const { profile } = await cdp.send('Profiler.stop');
    charge(profile, byFile, byFunction);
    await context.close();
  }
  byFile.delete('(idle)');
  byFunction.delete('(idle)');
  console.log(`${what}: self time per run, by source file\n${top(byFile, 25)}`);
  console.log(`by function, with its callees\n${top(byFunction, 40)}`);
  const components = new Map(
    [...byFunction].filter(([name]) =>
      / (\/src\/|react-native-paper|@react-navigation)/.test(name),
    ),
  );
  console.log(`the app's, Paper's and the navigator's functions\n${top(components, 40)}`);
} finally {
  await browser.close();
  await service.close();
  rmSync(certDir, { recursive: true, force: true });
}
