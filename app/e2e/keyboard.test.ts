// The web build with a keyboard alone: the side menu holds the focus while open and gives it back,
// every focus is visible, Enter sends the forms, and the Tab key meets each control once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId, ensureWebBuild, eventually, onPhone, openApp, registerAccount, shownScreen, startRoadStack, storeSignIn, type Account, type RoadStack } from './roads';

/** The test id (or tag) of what has the focus now. */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the browser reports the body or null; both become 'body', so a walk
    // that falls off the page shows up in the recorded list.
    if (!el || el === document.body) return 'body';
    // The nearest test id above the element counts, so an inner element without its own id reports
    // its control's id, and two stops inside one control appear as the same id twice. With no id
    // above it, the tag name comes back, such as INPUT.
    return el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
  });

/** Presses Tab (or Shift+Tab) `times` times and records where the focus went each time. */
async function tabWalk(page: Page, times: number, back = false): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < times; i += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    // Read after the press, so the starting control is not in the list: five presses give five
    // entries.
    seen.push(await focused(page));
  }
  return seen;
}

/** Moves the focus by Tab until the control with this test id has it (at most 40 presses). */
async function tabTo(page: Page, id: string): Promise<void> {
  for (let i = 0; i < 40; i += 1) {
    // Checked before pressing, so a control that already has the focus keeps it.
    if ((await focused(page)) === id) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${id}`);
}

describe('the keyboard', () => {
  let stack: RoadStack;
  let donor: Account;

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack();
    // Needs the running stack. The date test and the Enter test sign in as this one account.
    donor = await registerAccount(stack, { name: 'রাশেদ করিম' });
  });

  after(async () => {
    // The stack is still unset if the build or the start failed.
    await stack?.stop();
  });

  test('the side menu holds the focus while open, Escape closes it and the menu button has the focus again', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await openApp(phone, stack);
      const home = shownScreen(page, 'BloodBankHomePage');
      await tabTo(page, 'home-menu-button');
      await page.keyboard.press('Enter');
      await home.getByTestId('side-menu-panel').waitFor();
      // A visible panel does not yet prove that the focus has moved into it, hence the retry.
      await eventually(async () => assert.equal(await focused(page), 'menu-login'));
      const panelIds = await home.getByTestId('side-menu-panel').locator('[tabindex="0"]').evaluateAll((els) => els.map((e) => e.closest('[data-testid]')?.getAttribute('data-testid')));
      // Round the menu more than once, both ways: the focus never leaves it.
      const forward = await tabWalk(page, panelIds.length * 2 + 1);
      assert.deepEqual(
        forward.filter((id) => !panelIds.includes(id)),
        [],
        `Tab left the menu: ${forward.join(', ')}`,
      );
      // The walk starts on the first entry, so with 5 entries four presses reach the last and the
      // fifth, at index 4, must wrap round.
      assert.equal(forward[panelIds.length - 1], 'menu-login', 'Tab from the last entry goes round to the first');
      // With 5 entries the 11 forward presses end on the second one; going back, the first press
      // reaches the first entry and the next must wrap to the last.
      const backward = await tabWalk(page, panelIds.length + 1, true);
      assert.deepEqual(backward.filter((id) => !panelIds.includes(id)), []);
      await page.keyboard.press('Escape');
      await home.getByTestId('side-menu').waitFor({ state: 'detached' });
      // Had closing the menu merely dropped the focus, this would read 'body'.
      await eventually(async () => assert.equal(await focused(page), 'home-menu-button'));
    });
  });

  test('a focused control shows a ring, a filled field included', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await page.goto(`${stack.url}/login`);
      await shownScreen(page, 'LoginPage').waitFor();
      for (const id of ['login-phone', 'login-submit']) {
        // Reached by Tab and not by a click or script, since browsers may style keyboard focus
        // differently.
        await tabTo(page, id);
        const ring = await page.evaluate(() => {
          const s = getComputedStyle(document.activeElement as Element);
          return { outline: `${s.outlineStyle} ${s.outlineWidth}`, shadow: s.boxShadow };
        });
        assert.equal(ring.outline, 'solid 2px', `${id}: ${JSON.stringify(ring)}`);
        // Only a 4px length somewhere in the shadow is required; its colour and offsets are left
        // open.
        assert.match(ring.shadow, /4px/, `${id}: ${JSON.stringify(ring)}`);
      }
    });
  });

  test('Tab meets each control of the login once: no field icon, no inner field', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await page.goto(`${stack.url}/login`);
      await shownScreen(page, 'LoginPage').waitFor();
      await tabTo(page, 'login-phone');
      // tabWalk leaves out its starting point, so that is put in front: one id and five presses
      // make the six below.
      const order = ['login-phone', ...(await tabWalk(page, 5))];
      // An extra stop would repeat an id or add another name and push the last entry off the list.
      assert.deepEqual(order, ['login-phone', 'login-password', 'login-password-eye', 'login-forgot', 'login-submit', 'login-to-signup']);
    });
  });

  test('Tab meets a pressed field (the date) as one control', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await openApp(phone, stack);
      await storeSignIn(page, donor);
      await page.goto(`${stack.url}/profile/donation`);
      await shownScreen(page, 'LDUPage').getByTestId('ldu-submit').waitFor();
      await tabTo(page, 'ldu-email');
      // Were there a second stop inside the date field, it would take the place of ldu-submit
      // here.
      assert.deepEqual(await tabWalk(page, 2), ['ldu-date-press', 'ldu-submit']);
    });
  });

  test('Enter sends the login, the sign-up and the request form', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await page.goto(`${stack.url}/signup`);
      await shownScreen(page, 'SignupPage').waitFor();
      await byTestId(page, 'signup-name').fill('নতুন দাতা');
      await byTestId(page, 'signup-name').press('Enter');
      // The form's rules ran: the choices left empty say so.
      await byTestId(page, 'signup-gender-error').waitFor();

      await page.goto(`${stack.url}/login`);
      await shownScreen(page, 'LoginPage').waitFor();
      await byTestId(page, 'login-phone').fill(donor.phone);
      await byTestId(page, 'login-password').fill(donor.password);
      await byTestId(page, 'login-password').press('Enter');
      // Only the password field's Enter was pressed, so reaching the loaded profile shows that it
      // sent the form.
      await shownScreen(page, 'ProfilePage').getByTestId('profile-loaded').waitFor();

      await page.goto(`${stack.url}/requests/new`);
      await shownScreen(page, 'BloodRequestPage').waitFor();
      await byTestId(page, 'request-location').fill('ঢাকা মেডিকেল');
      await byTestId(page, 'request-location').press('Enter');
      // Bags was left empty, so its error is the sign that Enter in the location field set off the
      // form's checks.
      await byTestId(page, 'request-bags-error').waitFor();
    });
  });
});
