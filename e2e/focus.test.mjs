// The keyboard's focus indicator in the preview: every control the Tab key reaches on the
// sign-in screen, the dashboard and the "Continue sign-in?" question shows a 3 px ring, drawn
// whole (no rounded corner of a box above it cuts it) and clearly apart from what lies around
// it, in both themes.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';

import { journey, noSecretInAnyLog, runOfFile, shot } from './harness.mjs';
import { openSignIn, sendUnaskedLink, settle, signIn } from './steps.mjs';

const require = createRequire(import.meta.url);
const { PNG } = require('pngjs');

const { getRun } = runOfFile('focus');

const RING_PX = 3;
/** WCAG 2.2's least contrast for a focus indicator against what is next to it. */
const LEAST_CONTRAST = 3;

/** @param {number[]} rgb */
function luminance([r, g, b]) {
  const lin = (c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
const contrast = (a, b) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};
const distance = (a, b) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

/**
 * The ring of the focused control as drawn: the box it is drawn on, its line, and the points
 * on the middle of its line (each side's middle and each corner's arc) with what lies just
 * outside the ring there.
 * @param {import('playwright-core').Page} page
 */
function ringOf(page) {
  return page.evaluate((ringPx) => {
    const focused = document.activeElement;
    const box = document.querySelector('[data-focus-ring]');
    if (!focused || !box) return null;
    const style = getComputedStyle(box);
    const rect = box.getBoundingClientRect();
    const offset = parseFloat(style.outlineOffset);
    const width = parseFloat(style.outlineWidth);
    // The middle of the line, and the outer edge of the ring.
    const mid = offset + width / 2;
    const outer = offset + width;
    const radius = parseFloat(style.borderTopLeftRadius) || 0;
    const arc = Math.max(0, radius + mid);
    const inset = arc * (1 - Math.SQRT1_2);
    const l = rect.left - mid;
    const t = rect.top - mid;
    const r = rect.right + mid;
    const b = rect.bottom + mid;
    const cx = (rect.left + rect.right) / 2;
    const cy = (rect.top + rect.bottom) / 2;
    const out = ringPx + 1;
    // Any other outline on screen: the browser's own, which the rounded boxes around it cut.
    const others = [...document.querySelectorAll('*')].filter(
      (element) => element !== box && getComputedStyle(element).outlineStyle !== 'none',
    ).length;
    return {
      others,
      name: focused.getAttribute('aria-label') ?? focused.textContent?.trim() ?? '',
      style: style.outlineStyle,
      width,
      colour: style.outlineColor,
      outerBox: {
        left: rect.left - outer,
        top: rect.top - outer,
        right: rect.right + outer,
        bottom: rect.bottom + outer,
      },
      points: [
        { at: 'top', x: cx, y: t, beyond: [cx, t - out] },
        { at: 'bottom', x: cx, y: b, beyond: [cx, b + out] },
        { at: 'left', x: l, y: cy, beyond: [l - out, cy] },
        { at: 'right', x: r, y: cy, beyond: [r + out, cy] },
        {
          at: 'top-left corner',
          x: l + inset,
          y: t + inset,
          beyond: [l + inset - out, t + inset - out],
        },
        {
          at: 'top-right corner',
          x: r - inset,
          y: t + inset,
          beyond: [r - inset + out, t + inset - out],
        },
        {
          at: 'bottom-left corner',
          x: l + inset,
          y: b - inset,
          beyond: [l + inset - out, b - inset + out],
        },
        {
          at: 'bottom-right corner',
          x: r - inset,
          y: b - inset,
          beyond: [r - inset + out, b - inset + out],
        },
      ],
    };
  }, RING_PX);
}

/** @param {string} css rgb(…) */
const rgbOf = (css) =>
  css
    .match(/\d+(\.\d+)?/g)
    .slice(0, 3)
    .map(Number);

/**
 * Checks the focused control's ring on the screen as it is drawn.
 * @param {import('playwright-core').Page} page
 */
async function expectRing(page) {
  const ring = await ringOf(page);
  assert.ok(ring, 'the focused control has a ring');
  const where = `the ring of "${ring.name}"`;
  assert.equal(ring.style, 'solid', where);
  assert.equal(ring.others, 0, `${where} is the only outline`);
  assert.equal(ring.width, RING_PX, `${where}: ${RING_PX} px`);
  const viewport = page.viewportSize();
  const png = PNG.sync.read(await page.screenshot());
  const pixel = (x, y) => {
    const i = (Math.round(y - 0.5) * png.width + Math.round(x - 0.5)) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]];
  };
  const colour = rgbOf(ring.colour);
  for (const { at, x, y, beyond } of ring.points) {
    if (x < 0 || y < 0 || x > viewport.width || y > viewport.height) continue;
    // Drawn there: nothing above it cuts the line off.
    assert.ok(
      distance(pixel(x, y), colour) <= 40,
      `${where} is drawn at its ${at}: ${pixel(x, y)} where ${colour} was due`,
    );
    const [bx, by] = beyond;
    if (bx < 0 || by < 0 || bx >= viewport.width || by >= viewport.height) continue;
    const next = pixel(bx, by);
    assert.ok(
      contrast(colour, next) >= LEAST_CONTRAST,
      `${where} stands out at its ${at}: ${contrast(colour, next).toFixed(2)} against ${next}`,
    );
  }
  return ring.name;
}

/**
 * Presses Tab until the focus comes back to where it was, checking each control's ring.
 * @param {import('playwright-core').Page} page
 * @param {number} most the controls to expect at most
 */
async function walkRings(page, most) {
  const names = [];
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    await page.waitForTimeout(50);
    const focus = await page.evaluate(() => document.activeElement?.tagName ?? '');
    if (focus === 'BODY' || focus === '') continue;
    if (await page.evaluate(() => document.activeElement.matches('input, textarea'))) continue;
    names.push(await expectRing(page));
  }
  return names;
}

for (const theme of ['light', 'dark']) {
  journey(
    getRun,
    `every control of sign-in and the dashboard shows its focus, whole (${theme})`,
    async ({ page }) => {
      const run = getRun();
      await openSignIn(page, run);
      await settle(page);
      const signInNames = await walkRings(page, 14);
      for (const name of ['Sign in', 'Google', 'Facebook', 'Forgot password?']) {
        assert.ok(signInNames.includes(name), `${name} was reached (${signInNames.join(', ')})`);
      }
      await page.getByRole('button', { name: 'Sign in', exact: true }).focus();
      await shot(page, 'focus sign-in', theme);

      await signIn(page, run);
      await settle(page);
      const dashboardNames = await walkRings(page, 12);
      for (const name of ['Deposit', 'Withdraw', 'Support', 'Home']) {
        assert.ok(
          dashboardNames.includes(name),
          `${name} was reached (${dashboardNames.join(', ')})`,
        );
      }
      await page.getByRole('button', { name: 'Deposit', exact: true }).focus();
      await shot(page, 'focus dashboard', theme);
    },
    { colorScheme: theme },
  );

  journey(
    getRun,
    `the buttons of "Continue sign-in?" show their focus, whole (${theme})`,
    async ({ page }) => {
      await openSignIn(page, getRun());
      const question = await sendUnaskedLink(page);
      await settle(page);
      const names = await walkRings(page, 4);
      assert.ok(names.includes('Cancel') && names.includes('Continue'), names.join(', '));
      await question.getByRole('button', { name: 'Cancel', exact: true }).focus();
      await shot(page, 'focus question', theme);
    },
    { colorScheme: theme },
  );
}

journey(getRun, 'a click shows no ring', async ({ page }) => {
  await openSignIn(page, getRun());
  await page.getByRole('button', { name: 'Forgot password?', exact: true }).hover();
  await page.mouse.down();
  assert.equal(await page.locator('[data-focus-ring]').count(), 0);
  await page.mouse.up();
});

noSecretInAnyLog(getRun);
