// The account overview in Chromium against the stand-in service: what no cache may mix up, and
// what a large balance looks like on a narrow phone.
import assert from 'node:assert/strict';

import { journey, noSecretInAnyLog, runOfFile } from './harness.mjs';
import { newMember, openSignIn, signIn } from './steps.mjs';

// Chromium keeps answers in its HTTP cache only from a host whose certificate it trusts.
const { run, getRun } = runOfFile('dashboard', { trustCertificate: true });

/** A verified member of this run with `balance`. */
async function memberWith(tag, fullName, balance) {
  const { username, password } = newMember(tag);
  run.addSecret(password, 'password');
  await run.service.addMember({
    username,
    password,
    fullName,
    figures: { balance, active_plans: 1, total_earned: '0', total_invested: '0' },
  });
  return { username, password };
}

journey(
  getRun,
  'two members in turn each see their own dashboard, though the service lets it be cached',
  async ({ page }) => {
    run.service.setFault('/api/v1/dashboard.php', 'cacheable');
    try {
      const ana = await memberWith('ana', 'Ana Cached', '111.00');
      const ben = await memberWith('ben', 'Ben Cached', '222.00');

      await openSignIn(page, run);
      await signIn(page, run, ana.username, ana.password);
      await page.getByText('Good day, Ana Cached', { exact: true }).waitFor();
      await page.getByText('$111.00', { exact: true }).waitFor();

      // The next launch, in the same browser and its cache.
      await openSignIn(page, run);
      await signIn(page, run, ben.username, ben.password);
      await page.getByText('Good day, Ben Cached', { exact: true }).waitFor();
      await page.getByText('$222.00', { exact: true }).waitFor();
      assert.equal(await page.getByText('Ana Cached', { exact: false }).count(), 0);

      // This browser does keep such an answer and serve it by address: asked with the cache
      // allowed, the dashboard comes back even without a token.
      const served = await page.evaluate(
        async ({ identity, password }) => {
          const login = await fetch('/api/v1/login.php', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ identity, password, device_name: 'Tavelin Android' }),
          });
          const { token } = await login.json();
          await fetch('/api/v1/dashboard.php', { headers: { Authorization: `Bearer ${token}` } });
          const again = await fetch('/api/v1/dashboard.php');
          return { status: again.status, body: await again.json() };
        },
        { identity: ana.username, password: ana.password },
      );
      assert.equal(served.status, 200, 'the browser served the kept answer');
      assert.equal(served.body.dashboard?.full_name, 'Ana Cached');
    } finally {
      run.service.setFault('/api/v1/dashboard.php', null);
    }
  },
);

journey(
  getRun,
  'a 14-digit balance stays on one line, whole, on a 360 px phone',
  async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    const rich = await memberWith('rich', 'Rich Member', '12345678901234.56');
    await openSignIn(page, run);
    await signIn(page, run, rich.username, rich.password);
    const balance = page.getByText('$12345678901234.56', { exact: true });
    await balance.waitFor();
    const caption = page.getByText('Available balance', { exact: true });
    const box = await balance.evaluate((element) => {
      const { left, right, height } = element.getBoundingClientRect();
      const { lineHeight } = getComputedStyle(element);
      // The card's inner width: the box the figure is laid out in.
      const bounds = element.parentElement.getBoundingClientRect();
      return {
        height,
        lineHeight: parseFloat(lineHeight),
        clipped: element.scrollWidth > element.clientWidth + 1,
        inside: left >= bounds.left && right <= bounds.right,
        fontSize: parseFloat(getComputedStyle(element).fontSize),
      };
    });
    assert.ok(
      box.height < 1.5 * box.lineHeight,
      `one line (${box.height} px, lines of ${box.lineHeight} px)`,
    );
    assert.equal(box.clipped, false, 'no digit is cut off');
    assert.equal(box.inside, true, 'the figure stays inside its card');
    assert.ok(box.fontSize < 36 && box.fontSize >= 12, `shrunk to fit: ${box.fontSize} px`);
    assert.ok(await caption.isVisible());
  },
);

journey(getRun, 'a short balance keeps its full size on a 360 px phone', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openSignIn(page, run);
  await signIn(page, run);
  const size = await page
    .getByText('$1250.50', { exact: true })
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  assert.equal(size, 36);
});

noSecretInAnyLog(getRun);
