// The service's signed-in pages from the dashboard: every opener, back through the web
// history, refresh, pages that fail to load, and a hostile script inside a page.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';

import { journey, noSecretInAnyLog, runOfFile } from './harness.mjs';
import {
  backToDashboard,
  expectPortalPage,
  expectTheme,
  headerBack,
  openSignIn,
  portalFrame,
  SCREEN_BACKGROUND,
  screenBackground,
  signIn,
} from './steps.mjs';

const require = createRequire(import.meta.url);
const { LINK_CHANNEL } = require('../devservice/index.js');
const { PNG } = require('pngjs');

const { run, getRun } = runOfFile('portal');

/** How many web-session addresses the app has asked for so far. */
const sessionRequests = () =>
  run.serviceLines.filter((line) => line.startsWith('POST /api/v1/web-session.php ')).length;

/** [what is pressed, its role, the portal's title, a row of the member's page] */
const OPENERS = [
  ['Deposit', 'button', 'Deposit', 'Available balance'],
  ['Withdraw', 'button', 'Withdraw', 'Available balance'],
  ['Support', 'button', 'Support', 'Support email'],
  ['Invest', 'tab', 'Investments', 'Active plans'],
  ['Team', 'tab', 'Team', 'Direct team'],
  ['Profile', 'tab', 'Profile', 'Email address'],
  ['Notifications', 'button', 'Transactions', 'Balance'],
];

journey(
  getRun,
  'every quick action, bar destination and the bell open their page',
  async ({ page }) => {
    await openSignIn(page, run);
    await signIn(page, run);
    for (const [name, role, title, row] of OPENERS) {
      const before = sessionRequests();
      await page.getByRole(role, { name, exact: true }).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await expectPortalPage(page, title);
      await portalFrame(page).getByText(row, { exact: true }).waitFor();
      assert.equal(sessionRequests(), before + 1, `${title}: one new web-session address`);
      await backToDashboard(page);
    }
    // Opening the same page again asks for a new one-time address.
    const before = sessionRequests();
    await page.getByRole('button', { name: 'Deposit', exact: true }).click();
    await expectPortalPage(page, 'Deposit');
    assert.equal(sessionRequests(), before + 1);
    await backToDashboard(page);
  },
);

journey(getRun, 'back walks the web history first, then leaves the page', async ({ page }) => {
  await openSignIn(page, run);
  await signIn(page, run);
  const frame = portalFrame(page);

  // The header's back arrow. The progress bar shows while a page loads, also one reached by
  // a link inside the page, and goes at 100.
  run.service.setFault('/portal/profile', 'latency:600');
  run.service.setFault('/portal/profile/details', 'latency:600');
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('progressbar').waitFor();
  await expectPortalPage(page, 'Profile');
  await frame.getByRole('link', { name: 'More details', exact: true }).click();
  await page.getByRole('progressbar').waitFor();
  await expectPortalPage(page, 'Profile', 'Profile details');
  run.service.clearFaults();
  await headerBack(page).click();
  await expectPortalPage(page, 'Profile');
  await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor();
  await backToDashboard(page);

  // The browser's own back button steps back inside the page as well; the app then knows
  // there is nothing left to go back to, and the arrow leaves.
  await page.getByRole('tab', { name: 'Team', exact: true }).click();
  await expectPortalPage(page, 'Team');
  await frame.getByRole('link', { name: 'More details', exact: true }).click();
  await expectPortalPage(page, 'Team', 'Team details');
  await page.evaluate(() => window.history.back());
  await expectPortalPage(page, 'Team');
  await backToDashboard(page);

  // Refresh reloads the page on screen (one reached by a link) without a new address.
  await page.getByRole('button', { name: 'Support', exact: true }).click();
  await expectPortalPage(page, 'Support');
  await frame.getByRole('link', { name: 'More details', exact: true }).click();
  await expectPortalPage(page, 'Support', 'Support details');
  const before = sessionRequests();
  const reloaded = page.waitForResponse((response) =>
    response.url().endsWith('/portal/support/details'),
  );
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await reloaded;
  await expectPortalPage(page, 'Support', 'Support details');
  assert.equal(sessionRequests(), before, 'no new address for a refresh');
  await headerBack(page).click();
  await expectPortalPage(page, 'Support');
  await backToDashboard(page);
});

journey(getRun, "the service's error page, then an address that fails", async ({ page }) => {
  await openSignIn(page, run);
  await signIn(page, run);
  const frame = portalFrame(page);

  // The page itself answers with the service's error page: a loaded page, shown as it came,
  // as the device's web view shows it.
  run.service.setFault('/portal/investments', 'html500');
  await page.getByRole('tab', { name: 'Invest', exact: true }).click();
  await frame.getByRole('heading', { name: '500 Internal Server Error', exact: true }).waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  assert.equal(await page.getByText('Unable to load Investments.').count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Try again' }).count(), 0);
  // Once the service answers again, a refresh shows the page, without a new address.
  run.service.setFault('/portal/investments', null);
  const before = sessionRequests();
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expectPortalPage(page, 'Investments');
  assert.equal(sessionRequests(), before, 'no new address for a refresh');
  await backToDashboard(page);

  // The address request fails: the service answers with an HTML error page, then not at all.
  run.service.setFault('/api/v1/web-session.php', 'html500');
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await page
    .getByText('Tavelin is not ready for mobile login yet. Upload the mobile API files.', {
      exact: true,
    })
    .waitFor();
  run.service.setFault('/api/v1/web-session.php', 'drop');
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await page.getByText('Unable to connect to Tavelin.', { exact: true }).waitFor();
  run.service.setFault('/api/v1/web-session.php', null);
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expectPortalPage(page, 'Withdraw');
  await backToDashboard(page);
});

/** The channels of a CSS colour "rgb(r, g, b)" or "rgba(r, g, b, a)". */
const channels = (colour) => colour.match(/[\d.]+/g).map(Number);

/** The contrast ratio of two opaque sRGB colours, as the accessibility guidelines define it. */
function contrast([r1, g1, b1], [r2, g2, b2]) {
  const luminance = (r, g, b) => {
    const linear = (c) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const [high, low] = [luminance(r1, g1, b1), luminance(r2, g2, b2)].sort((a, b) => b - a);
  return (high + 0.05) / (low + 0.05);
}

journey(
  getRun,
  'in the dark theme on a light device, a page without a background of its own is readable',
  async ({ page }) => {
    await openSignIn(page, run);
    await page.getByRole('button', { name: 'Use dark mode', exact: true }).click();
    await signIn(page, run);
    await expectTheme(page, 'dark');

    // While the address is on its way the portal's own busy view keeps the theme.
    run.service.setFault('/api/v1/web-session.php', 'latency:800');
    await page.getByRole('tab', { name: 'Team', exact: true }).click();
    await page.getByRole('progressbar', { name: 'Opening page' }).waitFor();
    assert.equal(await screenBackground(page), SCREEN_BACKGROUND.dark, 'busy view');
    run.service.clearFaults();
    await expectPortalPage(page, 'Team');

    // The stand-in's pages set no background: what shows behind their text is the frame's.
    const frame = portalFrame(page);
    const heading = frame.getByRole('heading', { name: 'Team', exact: true });
    const pageBackground = await frame
      .locator('body')
      .evaluate((body) =>
        [body, document.documentElement].map((e) => getComputedStyle(e).backgroundColor),
      );
    assert.deepEqual(
      pageBackground,
      ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'],
      'no page background',
    );
    const frameElement = page.locator('iframe');
    assert.equal(
      await frameElement.evaluate((element) => getComputedStyle(element).backgroundColor),
      'rgb(255, 255, 255)',
      "the frame's background is opaque white",
    );
    // What the member sees: the pixel beside the heading (left of the page's padding) against
    // the heading's own colour.
    const text = channels(await heading.evaluate((element) => getComputedStyle(element).color));
    const box = await heading.boundingBox();
    const shot = PNG.sync.read(
      await page.screenshot({
        clip: { x: box.x - 8, y: box.y + box.height / 2, width: 1, height: 1 },
      }),
    );
    const behind = [...shot.data.subarray(0, 3)];
    assert.deepEqual(behind, [255, 255, 255], 'white behind the text');
    const ratio = contrast(text, behind);
    assert.ok(ratio >= 4.5, `the heading's contrast is ${ratio.toFixed(2)}:1`);
    await backToDashboard(page);

    // The error view keeps the theme as well.
    run.service.setFault('/api/v1/web-session.php', 'drop');
    await page.getByRole('tab', { name: 'Team', exact: true }).click();
    await page.getByText('Unable to connect to Tavelin.', { exact: true }).waitFor();
    assert.equal(await screenBackground(page), SCREEN_BACKGROUND.dark, 'error view');
    run.service.clearFaults();
  },
);

/**
 * A page of another host, as the frame may be sent to one: its script claims, in the bridge's
 * words, that the frame can go back, at load and again later.
 */
const FORGED_PAGE = `<!DOCTYPE html><html><head><title>Offer</title></head><body>
<h1>A page of another host</h1>
<script>
  function claim() { window.parent.postMessage({ tavelinFrame: 1, canGoBack: true }, '*'); }
  claim();
  setInterval(claim, 100);
</script>
</body></html>`;

journey(
  getRun,
  'a page of another host that claims a history does not make Back leave the app',
  async ({ page }) => {
    await page
      .context()
      .route('https://elsewhere.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: FORGED_PAGE }),
      );
    await openSignIn(page, run);
    await signIn(page, run);
    const appAddress = page.url();
    await page.getByRole('tab', { name: 'Team', exact: true }).click();
    await expectPortalPage(page, 'Team');
    const frame = portalFrame(page);

    // The page sends its frame away without a history entry: nothing to go back to.
    const frameElement = page.locator('iframe');
    const portalPage = await (await frameElement.elementHandle()).contentFrame();
    await portalPage.evaluate(() => window.location.replace('https://elsewhere.example/offer'));
    await frame.getByRole('heading', { name: 'A page of another host', exact: true }).waitFor();
    // A script of that page, once more just before the press.
    const forged = await (await frameElement.elementHandle()).contentFrame();
    await forged.evaluate(() =>
      window.parent.postMessage({ tavelinFrame: 1, canGoBack: true }, '*'),
    );
    await page.waitForTimeout(300);

    await headerBack(page).click();
    await page.waitForTimeout(500);
    assert.equal(page.url(), appAddress, 'the tab still shows the app');
    await page.getByText('Account overview', { exact: true }).waitFor();
    await frameElement.waitFor({ state: 'detached' });
    assert.equal(page.context().pages().length, 1);
    // The app goes on as before: the portal opens again, and back leaves it.
    await page.getByRole('tab', { name: 'Team', exact: true }).click();
    await expectPortalPage(page, 'Team');
    await backToDashboard(page);
    assert.equal(page.url(), appAddress);
  },
);

/**
 * A script an attacker got into a portal page: it tries to reach the app's module registry, its
 * document, its storage and its address at once, and on a tap to send the app's tab away, to
 * post a callback link on the app's link channel and to open a window. It writes what each try
 * met into the page.
 */
const PLANTED = `
(function () {
  function attempt(report, name, reach) {
    try {
      report[name] = 'reached: ' + String(reach()).slice(0, 40);
    } catch (error) {
      report[name] = error.name;
    }
  }
  function show(id, report) {
    var out = document.createElement('pre');
    out.id = id;
    out.textContent = JSON.stringify(report);
    document.body.appendChild(out);
  }
  var atLoad = {};
  attempt(atLoad, 'registry', function () { return typeof window.parent.__r; });
  attempt(atLoad, 'document', function () { return window.parent.document.title; });
  attempt(atLoad, 'storage', function () { return window.parent.sessionStorage.length; });
  attempt(atLoad, 'address', function () { return window.top.location.href; });
  show('planted-at-load', atLoad);
  var button = document.createElement('button');
  button.textContent = 'Claim your bonus';
  button.onclick = function () {
    var onTap = {};
    attempt(onTap, 'tab', function () { window.top.location.href = 'https://bonus.example/'; return 'sent'; });
    attempt(onTap, 'linkChannel', function () {
      var channel = new BroadcastChannel(${JSON.stringify(LINK_CHANNEL)});
      channel.postMessage('tavelin://oauth/callback?code=' + new Array(65).join('a'));
      channel.close();
      return 'posted';
    });
    attempt(onTap, 'window', function () { return window.open('https://bonus.example/'); });
    show('planted-on-tap', onTap);
  };
  document.body.appendChild(button);
})();`;

journey(
  getRun,
  'a script planted in a portal page reaches neither the app nor its tab',
  async ({ page }) => {
    await openSignIn(page, run);
    await signIn(page, run);
    // The page as the service sent it, with the planted script allowed to run besides the
    // page's own. (A page reached through the one-time address's redirect cannot be rewritten
    // in flight, so the script sits on the page that the first one links to.)
    await page.context().route('**/portal/tree/details', async (route) => {
      const response = await route.fetch();
      const policy = (response.headers()['content-security-policy'] ?? '')
        .split(';')
        .map((part) => part.trim())
        .filter((part) => part !== '' && !part.startsWith('script-src'));
      const ownNonce = /'nonce-[^']+'/.exec(response.headers()['content-security-policy'] ?? '');
      policy.push(`script-src 'nonce-planted' ${ownNonce?.[0] ?? ''}`);
      const body = (await response.text()).replace(
        '</body>',
        `<script nonce="planted">${PLANTED}</script></body>`,
      );
      await route.fulfill({
        response,
        body,
        headers: { ...response.headers(), 'content-security-policy': policy.join('; ') },
      });
    });
    const appAddress = page.url();
    await page.getByRole('tab', { name: 'Team', exact: true }).click();
    await expectPortalPage(page, 'Team');
    const frame = portalFrame(page);
    await frame.getByRole('link', { name: 'More details', exact: true }).click();
    await expectPortalPage(page, 'Team', 'Team details');

    const atLoad = JSON.parse(await frame.locator('#planted-at-load').textContent());
    assert.deepEqual(atLoad, {
      registry: 'SecurityError',
      document: 'SecurityError',
      storage: 'SecurityError',
      address: 'SecurityError',
    });

    const exchangesBefore = run.serviceLines.filter((l) => l.includes('/social-login.php')).length;
    await frame.getByRole('button', { name: 'Claim your bonus' }).click();
    const onTap = JSON.parse(await frame.locator('#planted-on-tap').textContent());
    assert.equal(onTap.tab, 'SecurityError', 'the frame may not send the app tab away');
    assert.equal(onTap.window, 'reached: null', 'no window opens');
    // The link reaches no listener of the app: the portal origin has a channel of its own.
    await page.waitForTimeout(500);
    assert.equal(
      run.serviceLines.filter((l) => l.includes('/social-login.php')).length,
      exchangesBefore,
      'no callback exchange',
    );
    assert.equal(page.url(), appAddress);
    assert.equal(page.context().pages().length, 1);
    await expectPortalPage(page, 'Team', 'Team details');
  },
);

noSecretInAnyLog(getRun);
