// On a narrow phone (340 wide) the floating request button and the messages it starts lie over
// no control: not the hotline's call button, not the request form's submit.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId, ensureWebBuild, onPhone, openApp, registerAccount, screenshot, shownScreen, startRoadStack, storeSignIn, type Account, type RoadStack } from './roads';

/** The visible controls of the page that a box lies over, by test id (or tag). */
async function coveredBy(page: Page, coverId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const cover = document.querySelector(`[data-testid="${id}"]`);
    if (!cover) return [`${id}: missing`];
    const c = cover.getBoundingClientRect();
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, [role="button"], [tabindex="0"]'))) {
      if (cover.contains(el) || el.contains(cover) || el.offsetParent === null) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= window.innerHeight) continue;
      // What the finger would reach at the control's middle: covered only when the cover is there.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const overlaps = r.left < c.right && r.right > c.left && r.top < c.bottom && r.bottom > c.top;
      if (overlaps && hit && cover.contains(hit)) out.push(el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName);
    }
    return out;
  }, coverId);
}

describe('at 340 wide', () => {
  let stack: RoadStack;
  let donor: Account;

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack({ seedDemo: true });
    donor = await registerAccount(stack, {});
  });

  after(async () => {
    await stack?.stop();
  });

  test('the floating button covers no control of the home screen, at its top or its end', async () => {
    await onPhone(340, async (phone) => {
      const { page } = phone;
      await openApp(phone, stack);
      const home = shownScreen(page, 'BloodBankHomePage');
      await home.getByTestId('home-emergency-call').waitFor();
      assert.deepEqual(await coveredBy(page, 'home-fab'), []);
      // Home draws its later sections after the first frames: the page's end is there once its
      // last section is.
      await home.getByTestId('home-step-circle').first().waitFor({ state: 'attached' });
      // Scrolled as a user does, with the wheel, down to the page's end.
      const box = await home.getByTestId('home-scroll').boundingBox();
      if (!box) throw new Error('no home scroll');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 4000);
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-testid="home-scroll"]');
        return el !== null && Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 2;
      });
      assert.deepEqual(await coveredBy(page, 'home-fab'), []);
      await screenshot(page, 'compact-home-end-340');
    });
  });

  test('the message the floating button starts covers no control of the request form', async () => {
    await onPhone(340, async (phone) => {
      const { page } = phone;
      await openApp(phone, stack);
      await storeSignIn(page, donor);
      await byTestId(page, 'home-fab').click();
      const form = shownScreen(page, 'BloodRequestPage');
      await form.getByTestId('request-submit').waitFor();
      await byTestId(page, 'snack-text').waitFor();
      for (const id of ['request-blood-group-press', 'request-submit']) {
        await form.getByTestId(id).scrollIntoViewIfNeeded();
        assert.deepEqual(await coveredBy(page, 'snack'), [], `with ${id} in view`);
      }
      await screenshot(page, 'compact-request-snack-340');
    });
  });
});
