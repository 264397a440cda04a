// The embedded web view's contract table (src/testing/webViewContract.json) against the web
// preview's frame, through the portal screen in Chromium. The in-memory stand-in and the device
// adapter run the same table under Jest (src/platform/webView.contract.device.test.tsx).
// The cases fall in groups, one journey file each (webview-contract-<group>.test.mjs), so that
// the groups run side by side.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { test } from 'node:test';

import { journey, noSecretInAnyLog, runOfFile } from './harness.mjs';
import { headerBack, openSignIn, portalFrame, signIn } from './steps.mjs';

const TABLE = JSON.parse(
  readFileSync(new URL('../src/testing/webViewContract.json', import.meta.url), 'utf8'),
);
const EACH = '$each';
/** This implementation's name in the table. */
const HERE = 'web-preview adapter';

/**
 * The group of a case, by what its steps do: addresses the service hands out, a page's own
 * scripts, or the pages themselves. Every case is in exactly one.
 */
function groupOf(entry) {
  const does = new Set(entry.steps.map((step) => step.do));
  if (does.has('open-address')) return 'addresses';
  if (does.has('navigate') || does.has('open-window')) return 'scripts';
  return 'pages';
}
export const GROUPS = ['addresses', 'pages', 'scripts'];

/**
 * The table's rows of one group for the preview's frame: `$each` replaced, `otherwise` applied.
 * @param {string} group
 */
function rows(group) {
  const out = [];
  for (const entry of TABLE.cases.filter((candidate) => groupOf(candidate) === group)) {
    for (const value of entry.each ?? [null]) {
      const other = value?.otherwise?.[HERE] ?? entry.otherwise?.[HERE];
      const steps = entry.steps.map((raw) => {
        const usesValue = Object.values(raw).includes(EACH);
        const step = Object.fromEntries(
          Object.entries(raw).map(([key, v]) => [key, v === EACH ? value.value : v]),
        );
        if (usesValue && other !== undefined) step.then = { ...step.then, ...other.then };
        return step;
      });
      const name = value === null ? entry.name : entry.name.replace(EACH, value.value);
      out.push({ name, steps, notFor: entry.notFor?.[HERE] });
    }
  }
  return out;
}

/** The run of the file that calls `contractJourneys`. */
let run;

/** The heading each page of the table shows in the frame. */
const HEADINGS = {
  page: 'Team',
  second: 'Team details',
  'error-status': '500 Internal Server Error',
};

/**
 * One row, as a member's tab sees it. `handedOut` counts what a page could reach outside its
 * frame in a browser: another tab, the app's own tab, or the app's link channel (which would
 * start a social exchange). An external protocol the browser would launch cannot be watched
 * from here; Chromium refuses it for a sandboxed frame and says so in the console.
 * @param {import('playwright-core').Page} page
 */
async function runRow(page, row) {
  await openSignIn(page, run);
  await signIn(page, run);
  const appAddress = page.url();
  let addressRequests = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/web-session.php') addressRequests += 1;
  });
  const exchanges = () =>
    run.serviceLines.filter((line) => line.startsWith('POST /api/v1/social-login.php')).length;
  const exchangesBefore = exchanges();
  const frameElement = page.locator('iframe');
  const frame = portalFrame(page);
  /** The frame's page, to run a script in it as the page itself would. */
  const framePage = async () => {
    const found = await (await frameElement.elementHandle())?.contentFrame();
    if (!found) throw new Error('no portal frame');
    return found;
  };

  const take = async (step) => {
    switch (step.do) {
      case 'open':
        if (step.page === 'error-status') run.service.setFault('/portal/tree', 'html500');
        await page.getByRole('tab', { name: 'Team', exact: true }).click();
        await page.getByRole('heading', { name: 'Team', exact: true }).waitFor();
        return;
      case 'open-address':
        // The service hands out exactly this address.
        await page.route(
          '**/api/v1/web-session.php',
          (route) => route.fulfill({ json: { url: step.address } }),
          { times: 1 },
        );
        await page.getByRole('tab', { name: 'Team', exact: true }).click();
        await page.getByRole('button', { name: 'Try again', exact: true }).waitFor();
        // The row's own address, not a secret of the run: it may stand in the browser's lines.
        await new Promise((resolve) => setTimeout(resolve, 100));
        run.secrets.delete(step.address);
        return;
      case 'follow-link':
        await frame.getByRole('link', { name: 'More details', exact: true }).click();
        return;
      case 'navigate':
        await (
          await framePage()
        ).evaluate((to) => {
          window.location.href = to;
        }, step.to);
        await page.waitForTimeout(500);
        return;
      case 'open-window':
        await (
          await framePage()
        ).evaluate((to) => {
          window.open(to);
        }, step.to);
        await page.waitForTimeout(500);
        return;
      case 'back':
        await headerBack(page).click();
        return;
      case 'refresh':
        await page.getByRole('button', { name: 'Refresh', exact: true }).click();
        return;
      default:
        throw new Error(`no way to take the step "${step.do}" here`);
    }
  };

  const check = async (then) => {
    if (then.message !== undefined) {
      await page.getByText(then.message, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Try again', exact: true }).waitFor();
    }
    if (then.shows === 'blocked-page') {
      await page.waitForFunction(() => document.querySelector('iframe') !== null);
      const deadline = Date.now() + 5_000;
      while ((await framePage()).url() !== 'chrome-error://chromewebdata/') {
        if (Date.now() > deadline) assert.fail(`the frame shows ${(await framePage()).url()}`);
        await page.waitForTimeout(50);
      }
    } else if (then.shows !== undefined) {
      await frame.getByRole('heading', { name: HEADINGS[then.shows], exact: true }).waitFor();
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      assert.equal(await page.getByRole('button', { name: 'Try again' }).count(), 0);
    }
    if (then.left) {
      await page.getByText('Account overview', { exact: true }).waitFor();
      await frameElement.waitFor({ state: 'detached' });
    }
    if (then.addressRequests !== undefined) assert.equal(addressRequests, then.addressRequests);
    if (then.handedOut !== undefined) {
      const handed =
        page.context().pages().length -
        1 +
        (page.url() === appAddress ? 0 : 1) +
        (exchanges() - exchangesBefore);
      assert.equal(handed, then.handedOut, 'handed out');
    }
    if (then.windows !== undefined) assert.equal(page.context().pages().length, then.windows);
  };

  try {
    for (const step of row.steps) {
      await take(step);
      if (step.then !== undefined) await check(step.then);
    }
  } finally {
    run.service.clearFaults();
  }
}

/**
 * One group's rows as journeys, and the file's final leak check.
 * @param {string} group
 */
export function contractJourneys(group) {
  // A group without its file would silently go untested.
  for (const each of GROUPS) {
    if (!existsSync(new URL(`./webview-contract-${each}.test.mjs`, import.meta.url))) {
      throw new Error(`The contract cases of the group "${each}" have no journey file.`);
    }
  }
  if (!GROUPS.includes(group)) throw new Error(`no group of contract cases named ${group}`);
  const file = runOfFile(`webview-contract ${group}`);
  run = file.run;
  for (const row of rows(group)) {
    if (row.notFor !== undefined) {
      test(`${row.name} (cannot hold: ${row.notFor})`, { skip: row.notFor }, () => {});
    } else {
      journey(file.getRun, row.name, ({ page }) => runRow(page, row));
    }
  }
  noSecretInAnyLog(file.getRun);
}
