// 200 % text on a 360 px phone, played as a 180 px window, in both themes: labels wrap or fit,
// the six-digit code shows whole, titles break between words only, the question stays within
// the window. Pictures of each state go into e2e-artifacts/.
import assert from 'node:assert/strict';

import { journey, noSecretInAnyLog, runOfFile, shot } from './harness.mjs';
import {
  field,
  linkQuestion,
  newMember,
  sendUnaskedLink,
  settle,
  signIn,
  SIGN_IN_TITLE,
  submitRegistration,
} from './steps.mjs';

const { run, getRun } = runOfFile('large-text');

const WINDOW = { width: 180, height: 430 };

/**
 * What of the visible text `text` cannot be seen whole: its box runs past a box that clips it,
 * or past the window.
 */
function cutOff(page, text) {
  // The callback runs inside the page, so it sees nothing of this module but the text handed over
  // as `wanted`. An empty result means the text shows whole.
  return page.evaluate((wanted) => {
    // Only elements without child elements count, so a wrapper with the same text is not measured
    // in place of the label.
    const found = [...document.querySelectorAll('body *')].filter(
      (el) =>
        el.childElementCount === 0 &&
        el.textContent.trim() === wanted &&
        el.checkVisibility({ opacityProperty: true }),
    );
    // Missing text must be reported, or an empty list would pass it as whole.
    if (found.length === 0) return [`"${wanted}" is not shown`];
    const problems = [];
    for (const el of found) {
      // The range measures the text itself, whose edges can differ from those of its element's
      // box.
      const range = document.createRange();
      range.selectNodeContents(el);
      const rect = range.getBoundingClientRect();
      // The extra pixel here and below absorbs rounding in the layout.
      if (el.scrollWidth > el.clientWidth + 1) problems.push(`"${wanted}" overflows its line`);
      if (rect.right > window.innerWidth + 1 || rect.left < -1)
        problems.push(`"${wanted}" leaves the window`);
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        // A box that scrolls vertically ends the climb: text beyond its visible part can be
        // scrolled to, and boxes further out are not compared.
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
        const outer = box.getBoundingClientRect();
        // Only the sides are compared. Text from 10 to 160 in a box ending at 120 is reported as
        // cut at 110 of 150 px.
        if (rect.right > outer.right + 1 || rect.left < outer.left - 1) {
          problems.push(
            `"${wanted}" is cut at ${Math.round(outer.right - rect.left)} of ${Math.round(rect.width)} px`,
          );
          break;
        }
      }
    }
    return problems;
  }, text);
}

/** The words of the visible text `text` that are broken across two lines. */
function brokenWords(page, text) {
  return page.evaluate((wanted) => {
    const broken = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let seen = false;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A text node needs only to contain the wanted text, and then all of its words are checked,
      // not just the wanted ones.
      if (!node.textContent.includes(wanted) || !node.parentElement.checkVisibility()) continue;
      seen = true;
      const content = node.textContent;
      for (const match of content.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range yields separate rectangles for the lines it covers. Tops of 100.2 and 128.2
        // round to two values, so the word is broken; 100.2 and 100.4 both round to 100 and count
        // as one line.
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) broken.push(match[0]);
      }
    }
    // As in `cutOff`, text that was never found is a problem, not a pass.
    return seen ? broken : [`"${wanted}" is not shown`];
  }, text);
}

for (const theme of /** @type {const} */ (['light', 'dark'])) {
  journey(
    getRun,
    `200 % text reads whole, ${theme} theme`,
    async ({ page }) => {
      // The size is set before loading, so the first layout is already the narrow one.
      await page.setViewportSize(WINDOW);
      await page.goto(run.url);
      await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor();
      await settle(page);
      assert.deepEqual(await cutOff(page, 'Username or email'), [], 'sign-in label');
      await shot(page, 'large-text sign-in', theme);

      const question = await sendUnaskedLink(page);
      await settle(page);
      const box = await question.boundingBox();
      // `boundingBox` gives null for an element that is not visible, hence the first check. A box
      // at x 10 and 160 wide ends at 170, within the 180.
      assert.ok(
        box && box.x >= 0 && box.x + box.width <= WINDOW.width,
        `the question at ${JSON.stringify(box)}`,
      );
      await shot(page, 'large-text link question', theme);
      await question.getByRole('button', { name: 'Cancel', exact: true }).click();
      // The question must be gone before the next press, which is on the screen behind it.
      await linkQuestion(page).waitFor({ state: 'detached' });

      // A name with a word longer than the line.
      const member = { ...newMember('large'), fullName: 'Rosa Wolfeschlegelsteinhausen' };
      // The password is registered as a secret before it is typed anywhere.
      run.addSecret(member.password, 'password');
      await page.getByRole('button', { name: "Don't have an account? Create one" }).click();
      await page.getByText('Join Tavelin', { exact: true }).waitFor();
      await settle(page);
      for (const label of ['Referral code (optional)', 'Phone (optional)', 'Confirm password']) {
        assert.deepEqual(await cutOff(page, label), [], 'registration label');
      }
      await shot(page, 'large-text registration', theme);
      await submitRegistration(page, member);
      await page.getByText('Check your email', { exact: true }).waitFor();
      await field(page, 'Verification code').fill(await run.verificationCode(member.email));
      await settle(page);
      // An input's value is not part of its text content, so `cutOff` could not find the code.
      // Comparing the scroll width with the client width shows whether digits are hidden instead.
      const code = await field(page, 'Verification code').evaluate((input) => ({
        scroll: input.scrollWidth,
        client: input.clientWidth,
      }));
      assert.ok(code.scroll <= code.client, `the code needs ${code.scroll} of ${code.client} px`);
      await shot(page, 'large-text verification', theme);
      // The new account's address is verified before its first sign-in below.
      await page.getByRole('button', { name: 'Verify email', exact: true }).click();
      await page.getByText('Email verified. Sign in now.', { exact: true }).waitFor();

      await signIn(page, run, member.username, member.password);
      await settle(page);
      // The greeting carries the 24-letter surname, which must neither be split over two lines nor
      // run out of its box. Both checks are needed: a split word may fit, and an unsplit one may
      // be cut.
      for (const text of ['Connected securely', `Good day, ${member.fullName}`]) {
        assert.deepEqual(await brokenWords(page, text), [], `"${text}" breaks between words`);
        assert.deepEqual(await cutOff(page, text), [], `"${text}" shows whole`);
      }
      await shot(page, 'large-text dashboard', theme);
    },
    { colorScheme: theme },
  );
}

// Placed after the loop, so that it is registered behind the journeys of both themes, whose
// passwords it concerns.
noSecretInAnyLog(getRun);
