// Figures that do not fit: every figure of the account overview shows whole, on one line,
// inside its card, shrinking as the figure grows, on a 360 and a 412 px phone and at 200 %
// text (the half-wide window that such text has on those phones).
import assert from 'node:assert/strict';

import { journey, noSecretInAnyLog, runOfFile } from './harness.mjs';
import { newMember, openSignIn, settle, signIn } from './steps.mjs';

const { run, getRun } = runOfFile('amounts');

const WIDTHS = [
  { width: 360, what: 'a 360 px phone' },
  { width: 412, what: 'a 412 px phone' },
  { width: 180, what: '200 % text on a 360 px phone' },
  { width: 206, what: '200 % text on a 412 px phone' },
];

/** Figures that run long: each past what its card holds at its full type size. */
const LONG = {
  figures: {
    balance: '123456789012345.67',
    active_plans: '1234567890',
    total_earned: '12345678.90',
    total_invested: '123456789012.34',
  },
  shown: ['$123456789012345.67', '1234567890', '$12345678.90', '$123456789012.34'],
};
/** Figures of an ordinary size, which must not be cut either when the text is large. */
const SHORT = {
  figures: { balance: '1250.50', active_plans: 3, total_earned: '342.75', total_invested: 1500 },
  shown: ['$1250.50', '3', '$342.75', '$1500.00'],
  /** The theme's type sizes of those figures: on a phone's width none needs to shrink. */
  fullSizes: [36, 22, 22, 14],
};

/**
 * Where each figure lies: its own box, the drawn extent of its text, and the card around it
 * (the nearest box with rounded corners).
 * @param {import('playwright-core').Page} page
 * @param {string} text
 */
function measure(page, text) {
  return page
    .getByText(text, { exact: false })
    .filter({ visible: true })
    .first()
    .evaluate((element, shown) => {
      const box = element.getBoundingClientRect();
      let card = element.parentElement;
      while (card && parseFloat(getComputedStyle(card).borderTopLeftRadius) === 0) {
        card = card.parentElement;
      }
      const bounds = card?.getBoundingClientRect();
      const style = getComputedStyle(element);
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      // The figure's own characters, from the first digit (or "$") to the last.
      const start = element.textContent.indexOf(shown);
      const figure = document.createRange();
      figure.setStart(element.firstChild, start);
      figure.setEnd(element.firstChild, start + shown.length);
      const lines = figure.getClientRects().length;
      const drawn = figure.getBoundingClientRect();
      return {
        text: element.textContent,
        fontSize: parseFloat(style.fontSize),
        lineHeight,
        height: box.height,
        lines,
        box: { left: box.left, right: box.right },
        drawn: { left: drawn.left, right: drawn.right, width: drawn.width },
        card: bounds && { left: bounds.left, right: bounds.right },
      };
    }, text);
}

/** A verified member of this run with `figures`, signed in at `width`. */
async function dashboardAt(page, tag, figures, width) {
  const { username, password } = newMember(tag);
  run.addSecret(password, 'password');
  await run.service.addMember({ username, password, fullName: 'Rosa Figures', figures });
  await page.setViewportSize({ width, height: 860 });
  await openSignIn(page, run);
  await signIn(page, run, username, password);
  await settle(page);
}

for (const [kind, { figures, shown, fullSizes }] of [
  ['long', LONG],
  ['ordinary', SHORT],
]) {
  for (const { width, what } of WIDTHS) {
    journey(
      getRun,
      `${kind} figures show whole, on one line, inside their cards on ${what}`,
      async ({ page }) => {
        await dashboardAt(page, `${kind}${width}`, figures, width);
        for (const [index, figure] of shown.entries()) {
          const m = await measure(page, figure);
          const where = `${figure} at ${width} px (${JSON.stringify(m)})`;
          assert.equal(m.lines, 1, `one line: ${where}`);
          assert.ok(m.text.includes(figure), `not shortened: ${where}`);
          // Drawn whole: every character within its own box, which lies within its card.
          assert.ok(
            m.drawn.left >= m.box.left - 0.5 && m.drawn.right <= m.box.right + 0.5,
            `not clipped: ${where}`,
          );
          assert.ok(m.card, `in a card: ${where}`);
          assert.ok(
            m.drawn.left >= m.card.left && m.drawn.right <= m.card.right,
            `inside its card: ${where}`,
          );
          if (fullSizes !== undefined && width >= 360) {
            assert.equal(m.fontSize, fullSizes[index], `not shrunk without need: ${where}`);
          }
        }
      },
    );
  }
}

journey(getRun, 'a figure shrinks as it grows, and no further than it must', async ({ page }) => {
  await dashboardAt(page, 'shrink', LONG.figures, 412);
  const long = await measure(page, '$123456789012345.67');
  assert.ok(long.fontSize < 36, `shrunk: ${long.fontSize} px`);
  // The figure takes most of the card's inner width: shrunk to fit, not beyond.
  const inner = long.card.right - long.card.left;
  assert.ok(long.drawn.width > 0.75 * inner, `fills its card: ${long.drawn.width} of ${inner} px`);

  await dashboardAt(page, 'grow', SHORT.figures, 412);
  assert.equal((await measure(page, '$1250.50')).fontSize, 36);
});

journey(getRun, 'a figure that shrank grows back when the window widens', async ({ page }) => {
  await dashboardAt(page, 'widen', SHORT.figures, 180);
  const narrow = await Promise.all(SHORT.shown.map((figure) => measure(page, figure)));
  assert.ok(narrow[0].fontSize < SHORT.fullSizes[0], `shrunk at 180 px: ${narrow[0].fontSize} px`);

  // The same dashboard, the window turned wide: no figure keeps the size of the narrow one.
  await page.setViewportSize({ width: 412, height: 860 });
  await settle(page);
  const wide = await Promise.all(SHORT.shown.map((figure) => measure(page, figure)));
  assert.deepEqual(
    wide.map((m) => m.fontSize),
    SHORT.fullSizes,
    `full size again at 412 px, from ${narrow.map((m) => m.fontSize).join(', ')}`,
  );
});

noSecretInAnyLog(getRun);
