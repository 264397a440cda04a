/**
 * The figures measured in Chromium on the web preview: sign-in and portal latency over the
 * stand-in's fixed request latency, the splash's hand-over over its 1400 ms, and the JS heap
 * over a hundred portal and theme cycles. Every time is taken in the page by one clock
 * (`performance.now()`): the press is dispatched there and the paint observed there.
 */
import { SETTLE_MS } from '../lib/browser.mjs';

import { benchThemeFrames } from './frames.mjs';
import { figure, median } from './report.mjs';

/** What the app sends as its device name with a sign-in; the floor's login sends the same. */
const DEVICE_NAME = 'Tavelin Android';

/** The balance of the stand-in's demo member as the overview prints it. */
const BALANCE_TEXT = '$1250.50';
const SIGN_IN_TITLE = 'Welcome back';
// The portal's frame; its title is its page's, so it is found as the one frame of the app.
const FRAME = 'iframe';
/** How long a press may take to bring what it should before the figure is given up. */
const PRESS_LIMIT_MS = 30_000;

const ms = (n) => `${n.toFixed(1)}ms`;
const bytes = (n) => `${(n / 1024 / 1024).toFixed(2)}MiB`;

/** @param {import('playwright-core').Page} page */
async function openSignIn(page, site) {
  await page.goto(site.url);
  await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
}

/** @param {import('playwright-core').Page} page */
async function fillSignIn(page, site) {
  await page.getByLabel('Username or email', { exact: true }).fill(site.demo.username);
  await page.getByLabel('Password', { exact: true }).fill(site.demo.password);
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * Presses `target` from inside the page and times it to the first painted frame that passes
 * the test named by `until` (run in the page). Resource timings of the API requests made in
 * between come back too, on the same clock.
 * @param {import('playwright-core').Locator} target
 * @param {{ text?: string, selector?: string }} until
 */
async function timePress(target, until) {
  const handle = await target.elementHandle();
  if (handle === null) throw new Error('Nothing to press.');
  return handle.evaluate(
    async (element, { text, selector, limitMs }) => {
      const bench = window.__bench;
      const test =
        text !== undefined ? bench.hasText(text) : () => document.querySelector(selector) !== null;
      if (test()) throw new Error('What the press should bring is already on the screen.');
      let loaded = null;
      const painted = bench.whenPainted(() => {
        if (!test()) return false;
        if (selector !== undefined) {
          // The frame's load event is its first (and, in the preview, only) progress report.
          document
            .querySelector(selector)
            .addEventListener('load', () => (loaded = performance.now()), { once: true });
        }
        return true;
      });
      performance.clearResourceTimings();
      const pressed = performance.now();
      element.click();
      // Bounded, so that a press that brings nothing fails the benchmark instead of hanging it.
      const shown = await Promise.race([
        painted,
        new Promise((_, reject) =>
          setTimeout(
            () => reject(new Error(`${text ?? selector} did not come within ${limitMs} ms`)),
            limitMs,
          ),
        ),
      ]);
      if (selector !== undefined) {
        const deadline = performance.now() + 10_000;
        while (loaded === null && performance.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }
      const requests = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          start: entry.startTime - pressed,
          end: entry.responseEnd - pressed,
        }));
      return {
        ms: shown - pressed,
        committedMs: bench.lastCommit - pressed,
        loadedMs: loaded === null ? null : loaded - pressed,
        requests,
      };
    },
    { ...until, limitMs: PRESS_LIMIT_MS },
  );
}

/**
 * The stand-in's own time for each API request logged since line `from` (its log line ends
 * in the milliseconds from request to answer, the added latency included).
 */
function serviceTimes(site, from) {
  return site.serviceLines
    .slice(from)
    .map((line) => / (\/api\/v1\/\S+) \d+ (\d+)ms/.exec(line))
    .filter((match) => match !== null)
    .map(([, path, ms]) => ({ path, ms: Number(ms) }));
}

function serviceSummary(runs) {
  const paths = [...new Set(runs.flatMap((run) => run.service.map((entry) => entry.path)))];
  return paths
    .map((path) => {
      const times = runs.flatMap((run) => run.service.filter((e) => e.path === path));
      return `${path.replace('/api/v1/', '')} ${median(times.map((e) => e.ms))}`;
    })
    .join(', ');
}

/** Where the time between press and paint went, as medians over the runs. */
function breakdown(runs) {
  const gaps = runs.map(({ ms: total, committedMs: committed, requests }) => {
    const parts = [];
    let at = 0;
    for (const request of requests) {
      parts.push(['before ' + request.path.replace('/api/v1/', ''), request.start - at]);
      parts.push([request.path.replace('/api/v1/', ''), request.end - request.start]);
      at = request.end;
    }
    parts.push(['last answer to commit', committed - at]);
    parts.push(['commit to painted', total - committed]);
    return parts;
  });
  return gaps[0]
    .map(([name], i) => `${name} ${median(gaps.map((parts) => parts[i]?.[1] ?? NaN)).toFixed(1)}`)
    .join(', ');
}

/**
 * The floors, measured in the page under test: the API requests of a figure alone, sent with
 * the page's own fetch to the same stand-in with the same latency, timed by the same clock.
 * The login carries what the app sends, so the stand-in's own work (it hashes the password)
 * is in the floor too. `signIn` is login then dashboard; `portal` is one web-session request
 * (after an untimed login of its own for the token).
 */
const FLOOR_SCRIPT = async ({ origin, identity, password, deviceName, what }) => {
  const send = async (path, init) => {
    const response = await fetch(`${origin}${path}`, init);
    const body = new Uint8Array(await response.arrayBuffer());
    if (response.status !== 200) throw new Error(`${path} answered ${response.status}.`);
    return JSON.parse(new TextDecoder().decode(body));
  };
  const json = { 'Content-Type': 'application/json' };
  const login = () =>
    send('/api/v1/login.php', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ identity, password, device_name: deviceName }),
    });
  let token = what === 'portal' ? (await login()).token : null;
  const started = performance.now();
  if (what === 'signIn') {
    token = (await login()).token;
    await send('/api/v1/dashboard.php', { headers: { Authorization: `Bearer ${token}` } });
  } else {
    await send('/api/v1/web-session.php', {
      method: 'POST',
      headers: { ...json, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ page: 'deposit' }),
    });
  }
  return performance.now() - started;
};

/** @param {import('playwright-core').Page} page */
const timeFloor = (page, site, what) =>
  page.evaluate(FLOOR_SCRIPT, {
    origin: site.url,
    identity: site.demo.username,
    password: site.demo.password,
    deviceName: DEVICE_NAME,
    what,
  });

const at = (name, cpuRate) => `${name}@${cpuRate}x`;

/**
 * Sign-in: "Sign in" pressed to the balance painted, over the login and dashboard requests
 * alone. Each run times the floor first, then the press, in the same fresh tab.
 */
export async function benchSignIn(site, { runs, cpuRate }) {
  const results = [];
  const floors = [];
  for (let i = 0; i < runs; i++) {
    const page = await site.newPage({ cpuRate });
    try {
      await openSignIn(page, site);
      await fillSignIn(page, site);
      floors.push(await timeFloor(page, site, 'signIn'));
      const button = page.getByRole('button', { name: 'Sign in', exact: true });
      const logged = site.serviceLines.length;
      const run = await timePress(button, { text: BALANCE_TEXT });
      run.service = serviceTimes(site, logged);
      if (run.requests.length !== 2) {
        throw new Error(`Sign-in made ${run.requests.length} API requests, not 2.`);
      }
      results.push(run);
    } finally {
      await page.context().close();
    }
  }
  const name = at('sign-in', cpuRate);
  console.log(`# ${name} runs (ms): ${results.map((r) => r.ms.toFixed(1)).join(' ')}`);
  console.log(`# ${name} floor runs (ms): ${floors.map((n) => n.toFixed(1)).join(' ')}`);
  console.log(`# ${name} median split (ms): ${breakdown(results)}`);
  console.log(`# ${name}: the stand-in's time per request (ms): ${serviceSummary(results)}`);
  return figure(name, median(results.map((r) => r.ms)), median(floors), 1.15, ms);
}

/**
 * Portal: a quick action pressed to the web view's first progress, over one request (L).
 * The web view's first progress is taken as the first painted frame in which the web view's
 * frame is in the page with its session address, loading (the progress bar is drawn in the
 * same frame): that is where a device web view reports its first progress. The preview's
 * frame reports nothing until its load event, which is printed beside it.
 */
export async function benchPortal(site, { runs, cpuRate }) {
  const page = await site.newPage({ cpuRate });
  const results = [];
  const floors = [];
  try {
    await openSignIn(page, site);
    await fillSignIn(page, site);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText(BALANCE_TEXT, { exact: true }).waitFor();
    for (let i = 0; i < runs; i++) {
      await page.waitForTimeout(SETTLE_MS);
      floors.push(await timeFloor(page, site, 'portal'));
      const action = page.getByRole('button', { name: 'Deposit', exact: true });
      const logged = site.serviceLines.length;
      const run = await timePress(action, { selector: FRAME });
      run.service = serviceTimes(site, logged).filter((e) => e.path.startsWith('/api/'));
      if (run.requests.length !== 1) {
        throw new Error(`Opening a page made ${run.requests.length} API requests, not 1.`);
      }
      results.push(run);
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.locator(FRAME).waitFor({ state: 'detached' });
    }
  } finally {
    await page.context().close();
  }
  const name = at('portal-open', cpuRate);
  const floor = median(floors);
  console.log(`# ${name} runs (ms): ${results.map((r) => r.ms.toFixed(1)).join(' ')}`);
  console.log(`# ${name} floor runs (ms): ${floors.map((n) => n.toFixed(1)).join(' ')}`);
  console.log(`# ${name} median split (ms): ${breakdown(results)}`);
  console.log(`# ${name}: the stand-in's time per request (ms): ${serviceSummary(results)}`);
  const loaded = median(results.map((r) => r.loadedMs ?? NaN));
  console.log(
    `# ${name} press to the frame's load event (the preview's first onProgress): ` +
      `${ms(loaded)} ratio ${(loaded / floor).toFixed(3)}`,
  );
  return figure(name, median(results.map((r) => r.ms)), floor, 1.15, ms);
}

/** Splash: its first painted frame to the first painted frame of the sign-in screen. */
export async function benchSplash(site, { runs, splashMs, cpuRate }) {
  const spans = [];
  for (let i = 0; i < runs; i++) {
    const page = await site.newPage({ cpuRate });
    try {
      await page.goto(site.url);
      await page.waitForFunction(() => window.__bench.marks.signIn !== undefined, null, {
        timeout: 15_000,
      });
      const { splash, signIn } = await page.evaluate(() => window.__bench.marks);
      if (splash === undefined) throw new Error('The splash was never painted.');
      spans.push(signIn - splash);
    } finally {
      await page.context().close();
    }
  }
  const name = at('splash', cpuRate);
  console.log(`# ${name} runs (ms): ${spans.map((n) => n.toFixed(1)).join(' ')}`);
  return figure(name, median(spans), splashMs, 1.015, ms);
}

/**
 * Memory: the JS heap after a forced collection, after 100 cycles of opening and closing a
 * portal page and switching the theme, over the same after the first cycle. `asNote` prints
 * the result as a note rather than the figure.
 */
export async function benchMemory(site, { cycles, asNote = null }) {
  const page = await site.newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      for (let i = 0; i < 3; i++) {
        await cdp.send('HeapProfiler.collectGarbage');
        await page.waitForTimeout(50);
      }
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await openSignIn(page, site);
    await fillSignIn(page, site);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText(BALANCE_TEXT, { exact: true }).waitFor();
    await page.waitForTimeout(SETTLE_MS);

    const dark = { now: false };
    const cycle = async () => {
      await page.getByRole('button', { name: 'Deposit', exact: true }).click();
      await page.locator(FRAME).waitFor();
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.locator(FRAME).waitFor({ state: 'detached' });
      const label = dark.now ? 'Use light mode' : 'Use dark mode';
      await page.getByRole('button', { name: label, exact: true }).click();
      dark.now = !dark.now;
      await page
        .getByRole('button', { name: dark.now ? 'Use light mode' : 'Use dark mode', exact: true })
        .waitFor();
    };
    // The theme change of the last switch is over before the heap is read.
    const settled = () => page.waitForTimeout(SETTLE_MS);

    await cycle();
    await settled();
    const first = await heap();
    for (let i = 1; i < cycles; i++) await cycle();
    await settled();
    const last = await heap();
    const frames = await page.locator(FRAME).count();
    if (frames !== 0) throw new Error('A portal frame was left in the page.');
    if (asNote !== null) {
      console.log(
        `# ${asNote}: ${bytes(last)} over ${bytes(first)}, ratio ${(last / first).toFixed(3)}`,
      );
      return null;
    }
    return figure('memory-heap', last, first, 1.05, bytes);
  } finally {
    await page.context().close();
  }
}

/**
 * The theme change as frames, on the sign-in screen and then on the dashboard, in one tab
 * slowed `cpuRate` times.
 */
export async function benchTheme(site, { cpuRate, presses }) {
  const page = await site.newPage({ cpuRate });
  try {
    await openSignIn(page, site);
    await page.waitForTimeout(SETTLE_MS);
    const signIn = await benchThemeFrames(page, { screen: 'sign-in', cpuRate, presses });
    await fillSignIn(page, site);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText(BALANCE_TEXT, { exact: true }).waitFor();
    const dashboard = await benchThemeFrames(page, { screen: 'dashboard', cpuRate, presses });
    return [signIn, dashboard];
  } finally {
    await page.context().close();
  }
}

/**
 * A fixed piece of script work (building, serialising, parsing and sorting 20 000 small
 * objects, about what a large answer and its rendering ask of the engine), timed in the page.
 * It depends on nothing but the engine and the machine, so it tells a slow moment of the
 * machine from a slower app.
 */
const REFERENCE_WORK = () => {
  const started = performance.now();
  const items = [];
  for (let i = 0; i < 20_000; i++) items.push({ id: i, name: `item ${i}`, value: Math.sqrt(i) });
  const parsed = JSON.parse(JSON.stringify(items));
  let sum = 0;
  for (const item of parsed) sum += item.value * (item.id % 7);
  parsed.sort((a, b) => ((a.value * 13) % 1) - ((b.value * 13) % 1));
  return { ms: performance.now() - started, sum };
};

/**
 * The reference: the fixed work's median time over `runs`, at each of `cpuRates`, one after
 * the other in one tab (after one untimed run to warm the engine up).
 * @returns {Promise<Map<number, number>>} milliseconds by rate
 */
export async function benchReference(site, { cpuRates, runs = 5 }) {
  const page = await site.newPage();
  try {
    await page.goto('about:blank');
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(REFERENCE_WORK);
    const times = new Map();
    for (const rate of cpuRates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const spans = [];
      for (let i = 0; i < runs; i++) spans.push((await page.evaluate(REFERENCE_WORK)).ms);
      times.set(rate, median(spans));
    }
    return times;
  } finally {
    await page.context().close();
  }
}
