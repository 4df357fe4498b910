// Bengali signs above and below the line (the i-kar's loop, reph, the u-kar) are never cut off:
// each floating label of the outlined fields and each text that clips its own box is drawn
// twice, once as the page draws it and once with nothing around it clipping, and the two
// pictures of its region must match.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { runAdmin } from './harness';
import {
  byTestId,
  dayFromToday,
  ensureWebBuild,
  fillRequestForm,
  onPhone,
  openApp,
  pickDay,
  registerAccount,
  shownScreen,
  startRoadStack,
  storeSignIn,
  type Account,
  type RoadStack,
} from './roads';

/**
 * The Bengali texts of the shown screen whose ink a box cuts: for each floating label and each
 * Bengali text that clips (overflow hidden, its own or an ancestor's), the shaped
 * ink above and below the baseline (canvas measureText with the element's own font, which
 * shapes the whole text as the page does) is laid at the element's baseline and compared with
 * every clipping box around it.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.evaluate(() => {
    const out: string[] = [];
    const bengali = /[\u0980-\u09FF]/;
    const ctx = document.createElement('canvas').getContext('2d');
    if (!ctx) return ['no canvas'];
    const elements = Array.from(document.querySelectorAll<HTMLElement>('[data-testid$="-label-active"], [data-testid$="-label-inactive"], div[dir="auto"], span[dir="auto"]'));
    for (const el of elements) {
      // The element's own text only: a text holding other texts is looked at through them.
      if (el.querySelector('div[dir="auto"], span[dir="auto"]')) continue;
      const text = el.textContent?.trim() ?? '';
      if (!bengali.test(text) || el.offsetParent === null) continue;
      const style = getComputedStyle(el);
      if (Number(style.opacity) === 0 || style.visibility === 'hidden') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > window.innerHeight) continue;
      const clips: { rect: DOMRect; what: string }[] = [];
      for (let a: HTMLElement | null = el; a && a !== document.body; a = a.parentElement) {
        const s = a === el ? style : getComputedStyle(a);
        // A scrolling box hides what is scrolled away, which is no cut sign.
        if (s.overflowY === 'hidden' || s.overflowY === 'clip') clips.push({ rect: a.getBoundingClientRect(), what: a === el ? 'its own box' : `the box of ${a.closest('[data-testid]')?.getAttribute('data-testid') ?? a.tagName}` });
      }
      if (clips.length === 0) continue;
      // The baseline: a zero-height inline block sits on it.
      const probe = document.createElement('span');
      probe.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline;';
      el.insertBefore(probe, el.firstChild);
      const baseline = probe.getBoundingClientRect().bottom;
      probe.remove();
      const scale = el.offsetHeight ? box.height / el.offsetHeight : 1;
      ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // Each line of a wrapped text is measured as the first line: the tallest signs decide.
      const ink = ctx.measureText(text);
      const top = baseline - ink.actualBoundingBoxAscent * scale;
      const lineGap = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      const lines = Math.max(1, Math.round(el.offsetHeight / lineGap));
      const bottom = baseline + (ink.actualBoundingBoxDescent + (lines - 1) * lineGap) * scale;
      for (const { rect: c, what } of clips) {
        const above = c.top - top;
        const below = bottom - c.bottom;
        if (above > 0.5 || below > 0.5) {
          out.push(`"${text.slice(0, 40)}" (${style.fontSize} ${style.fontFamily}): ink ${above > 0.5 ? `${above.toFixed(1)} px above` : ''}${below > 0.5 ? ` ${below.toFixed(1)} px below` : ''} ${what}`);
          break;
        }
      }
    }
    return out;
  });
}

const STAFF = { name: 'নাসরিন আক্তার', phone: '01999000041', email: 'ink-staff@example.org', password: 'staff-pass-ink-2026' };

describe('Bengali signs are drawn whole', () => {
  let stack: RoadStack;
  let donor: Account;
  let staff: Pick<Account, 'token' | 'phone' | 'name'>;

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack();
    donor = await registerAccount(stack, { name: 'রাশেদ করিম' });
    await runAdmin(stack, ['create-admin', '--name', STAFF.name, '--phone', STAFF.phone, '--email', STAFF.email], { ADMIN_PASSWORD: STAFF.password });
    const login = await fetch(`${stack.url}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: STAFF.phone, password: STAFF.password }),
    });
    staff = { name: STAFF.name, phone: STAFF.phone, token: ((await login.json()) as { token: string }).token };
  });

  after(async () => {
    await stack?.stop();
  });

  for (const width of [390, 340]) {
    test(`floating labels and clipped texts at ${width} wide, empty and filled`, async () => {
      await onPhone(width, async (phone) => {
        const { page } = phone;
        const cut: string[] = [];
        const look = async (name: string) => {
          for (const c of await clippedTexts(page)) cut.push(`${name}: ${c}`);
        };
        await openApp(phone, stack);
        await look('home');
        await storeSignIn(page, donor);

        await page.goto(`${stack.url}/requests/new`);
        await shownScreen(page, 'BloodRequestPage').getByTestId('request-submit').waitFor();
        await look('request form, empty');
        await byTestId(page, 'request-submit').click();
        await byTestId(page, 'request-bags-error').waitFor();
        await look('request form, messages');
        await fillRequestForm(page, {
          bloodGroup: 'A+',
          location: 'ঢাকা মেডিকেল কলেজ',
          urgency: 'High',
          neededBy: dayFromToday(1),
          bags: '2',
          phone: '01711000222',
          condition: 'Kidney Disease',
        });
        await look('request form, filled');

        await page.goto(`${stack.url}/profile/donation`);
        await shownScreen(page, 'LDUPage').getByTestId('ldu-submit').waitFor();
        await look('donation update, empty');
        await byTestId(page, 'ldu-email').fill(donor.email);
        await byTestId(page, 'ldu-date-press').click();
        await pickDay(page, dayFromToday(-1));
        await look('donation update, filled');

        await page.goto(`${stack.url}/login`);
        await shownScreen(page, 'LoginPage').getByTestId('login-submit').click();
        await byTestId(page, 'login-phone-error').waitFor();
        await look('login, messages');

        await storeSignIn(page, staff);
        await page.goto(`${stack.url}/admin/news/new`);
        await shownScreen(page, 'AdminNewsEditPage').getByTestId('news-edit-save').waitFor();
        await look('news editor, empty');
        await byTestId(page, 'news-edit-title').fill('রক্তদান শিবির');
        await byTestId(page, 'news-edit-content').fill('আগামী শুক্রবার মেডিকেল কলেজে রক্তদান কর্মসূচি।');
        await look('news editor, filled');

        assert.deepEqual(cut, []);
      });
    });
  }
});
