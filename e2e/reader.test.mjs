// What a screen reader finds in the preview: a field in error is invalid and described by its
// message, each label is read once, headings have their levels, the tab list and the portal's
// frames have names, and the document's title names the screen.
import assert from 'node:assert/strict';

import { journey, noSecretInAnyLog, runOfFile } from './harness.mjs';
import { backToDashboard, expectPortalPage, field, signIn, SIGN_IN_TITLE } from './steps.mjs';

const { run, getRun } = runOfFile('reader');

/** How the field labelled `label` reads: its invalid state and the texts it is described by. */
function fieldState(page, label) {
  return field(page, label).evaluate((input) => ({
    invalid: input.getAttribute('aria-invalid'),
    description: (input.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? `missing #${id}`),
  }));
}

/** The headings of the screen that shows, with their levels, in reading order. */
function headings(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter((el) => el.checkVisibility() && !el.closest('[aria-hidden="true"]'))
      .map((el) => {
        const level = el.getAttribute('aria-level') ?? el.tagName.slice(1);
        return `${level} ${el.textContent.trim()}`;
      }),
  );
}

/** Waits for the document title `title`. */
async function expectDocumentTitle(page, title) {
  await page
    .waitForFunction((wanted) => document.title === wanted, title, { timeout: 3_000 })
    .catch(() => undefined);
  assert.equal(await page.title(), title);
}

journey(
  getRun,
  'fields in error are invalid and described; each label is read once',
  async ({ page }) => {
    await page.goto(run.url);
    await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
    assert.deepEqual(await fieldState(page, 'Username or email'), {
      invalid: null,
      description: [],
    });

    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText('Enter your username or email.', { exact: true }).waitFor();
    assert.deepEqual(await fieldState(page, 'Username or email'), {
      invalid: 'true',
      description: ['Enter your username or email.'],
    });
    assert.deepEqual(await fieldState(page, 'Password'), {
      invalid: 'true',
      description: ['Enter at least 8 characters.'],
    });

    // The accessibility tree names each field once: the textbox, not its label beside it.
    const tree = await page.locator('body').ariaSnapshot();
    for (const label of ['Username or email', 'Password']) {
      const lines = tree.split('\n').filter((line) => line.includes(label));
      assert.equal(lines.length, 1, `"${label}" is read once, not in:\n${lines.join('\n')}`);
      assert.match(lines[0], /textbox/);
    }

    await field(page, 'Username or email').fill('ada');
    await field(page, 'Password').fill('long enough');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page
      .getByText('Enter your username or email.', { exact: true })
      .waitFor({ state: 'detached' });
    assert.deepEqual(await fieldState(page, 'Username or email'), {
      invalid: null,
      description: [],
    });
  },
);

journey(getRun, 'headings, the tab list, the frames and the document title', async ({ page }) => {
  await page.goto(run.url);
  await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
  await expectDocumentTitle(page, 'Sign in · Tavelin');
  assert.deepEqual(await headings(page), ['1 Welcome back']);

  await page.getByRole('button', { name: "Don't have an account? Create one" }).click();
  await page.getByText('Join Tavelin', { exact: true }).waitFor();
  await expectDocumentTitle(page, 'Create account · Tavelin');
  assert.deepEqual(await headings(page), ['1 Create account', '2 Join Tavelin']);
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await expectDocumentTitle(page, 'Sign in · Tavelin');

  await signIn(page, run);
  await expectDocumentTitle(page, 'Account overview · Tavelin');
  assert.deepEqual(await headings(page), ['1 Tavelin', '2 Account overview', '3 Overview']);
  await page.getByRole('tablist', { name: 'Pages', exact: true }).waitFor();

  for (const [open, title] of [
    [page.getByRole('tab', { name: 'Invest', exact: true }), 'Investments'],
    [page.getByRole('button', { name: 'Withdraw', exact: true }), 'Withdraw'],
  ]) {
    await open.click();
    await expectPortalPage(page, title);
    await expectDocumentTitle(page, `${title} · Tavelin`);
    assert.deepEqual(await headings(page), [`1 ${title}`]);
    assert.deepEqual(
      await page.locator('iframe').evaluateAll((frames) => frames.map((f) => f.title)),
      [title],
      'the frame is titled with its page',
    );
    await backToDashboard(page);
    await expectDocumentTitle(page, 'Account overview · Tavelin');
  }
});

noSecretInAnyLog(getRun);
