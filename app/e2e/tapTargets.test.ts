// Tap targets at least 48 × 48 CSS px on every screen state the axe test walks (signed out, as a
// donor, as staff), on a 390 px wide phone and on the narrowest, 340 px.
//
// What is measured, in the page: every element a tap or a keyboard can act on — links with an
// address, buttons, fields, elements with an interactive role (button, link, checkbox, radio,
// switch, tab, menuitem, option, combobox, slider) and anything else in the Tab order — that is
// drawn (has a box, is not invisible, not under aria-hidden or inert). Its hit area is its own
// border box (a tap on any of its children reaches it), or, for a field inside a <label>, the
// label's box, which forwards a tap to the field; either is cut by every ancestor up to the
// nearest scrolling box that clips its overflow (what a scroll brings into view is not cut). The area passes when both its width and its height are at least
// 48 px. Browsers know no hitSlop, so only what is drawn counts.
//
// Let through, as WCAG 2.5.8 lets through inline targets: a link inside a sentence (drawn inline,
// with words of the sentence as text beside it in its parent), whose size the line of text sets.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshotDir } from './harness';
import { onPhone, openApp, storeSignIn, type Account, type RoadStack } from './roads';
import { prepareScreens, SCREENS, settled, type Ctx } from './screenStates';

export const MIN_TARGET = 48;

type Small = { what: string; width: number; height: number };

/** Every drawn interactive element of the page whose hit area is under MIN_TARGET either way. */
export function smallTargets(page: Page, min = MIN_TARGET): Promise<Small[]> {
  return page.evaluate((least) => {
    const INTERACTIVE = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      ...['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option', 'combobox', 'slider'].map((r) => `[role="${r}"]`),
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
    const out: { what: string; width: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(INTERACTIVE))) {
      if (el.closest('[aria-hidden="true"], [inert]') !== null) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) || el.getClientRects().length === 0) continue;
      const own = el.getBoundingClientRect();
      if (own.width === 0 && own.height === 0) continue;
      // A link inside a sentence: inline, with words of the sentence beside it in its parent.
      if (el.matches('a[href], [role="link"]') && getComputedStyle(el).display === 'inline') {
        const words = Array.from(el.parentElement?.childNodes ?? []).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (words) continue;
      }
      // Its box (or its label's), cut by the clipping ancestors inside its scrolling box.
      const label = el.matches('input, select, textarea') ? el.closest('label') : null;
      let { left, top, right, bottom } = (label ?? el).getBoundingClientRect();
      for (let up = el.parentElement; up; up = up.parentElement) {
        const st = getComputedStyle(up);
        // Beyond a scrolling box the cut is only where the screen ends: scrolling brings it in.
        if (/auto|scroll/.test(st.overflowX + st.overflowY)) break;
        const clipX = st.overflowX === 'hidden' || st.overflowX === 'clip';
        const clipY = st.overflowY === 'hidden' || st.overflowY === 'clip';
        if (!clipX && !clipY) continue;
        const r = up.getBoundingClientRect();
        if (clipX) [left, right] = [Math.max(left, r.left), Math.min(right, r.right)];
        if (clipY) [top, bottom] = [Math.max(top, r.top), Math.min(bottom, r.bottom)];
      }
      const width = Math.max(0, right - left);
      const height = Math.max(0, bottom - top);
      // Cut away entirely (a row scrolled inside a clipped strip): not a target now.
      if (width === 0 || height === 0) continue;
      if (width >= least - 0.5 && height >= least - 0.5) continue;
      const id = el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      const role = el.getAttribute('role');
      out.push({ what: `${el.tagName.toLowerCase()}${role ? `[role=${role}]` : ''} ${id ? `#${id} ` : ''}"${name}"`, width: Math.round(width), height: Math.round(height) });
    }
    return out;
  }, min);
}

describe('tap targets of every screen', () => {
  let stack: RoadStack;
  let donor: Account;
  let staff: Pick<Account, 'token' | 'phone' | 'name'>;
  let ctx: Ctx;

  before(async () => {
    ({ stack, donor, staff, ctx } = await prepareScreens());
  });

  after(async () => {
    await stack?.stop();
  });

  test('the measure tells a small target from a large one and lets an inline link through', async () => {
    await onPhone(390, async ({ page }) => {
      await openApp({ page } as Parameters<typeof openApp>[0], stack);
      await page.evaluate(() => {
        const box = document.createElement('div');
        box.id = 'probe';
        box.innerHTML = [
          '<button id="small" style="width:40px;height:60px">a</button>',
          '<button id="large" style="width:48px;height:48px;padding:0">b</button>',
          '<div style="overflow:hidden;height:30px"><button id="clipped" style="width:60px;height:60px">c</button></div>',
          '<label style="display:block;width:200px;height:50px"><input id="labelled" type="checkbox" style="width:10px;height:10px"></label>',
          '<p>Read <a id="inline" href="#x">this</a> first.</p>',
          '<a id="alone" href="#y" style="display:inline-block;height:20px">alone</a>',
          '<div><h1>Title</h1><a id="after" href="#z">after a heading</a></div>',
        ].join('');
        document.body.prepend(box);
      });
      const found = (await smallTargets(page)).map((s) => s.what).filter((w) => /"[a-c]"|alone|after|this|^input/.test(w));
      await page.evaluate(() => document.getElementById('probe')?.remove());
      assert.deepEqual(found.sort(), ['a "after a heading"', 'a "alone"', 'button "a"', 'button "c"']);
    });
  });

  // 390 px, a common phone; 340 px, the narrowest the app is drawn for, where rows run short of room.
  for (const [who, width] of [['signed out', 390], ['donor', 390], ['staff', 390], ['signed out', 340], ['donor', 340], ['staff', 340]] as const) {
    test(`every target at least ${MIN_TARGET} × ${MIN_TARGET} px, ${who}, ${width} px wide`, async () => {
      await onPhone(width, async ({ page }) => {
        await openApp({ page } as Parameters<typeof openApp>[0], stack);
        if (who !== 'signed out') await storeSignIn(page, who === 'staff' ? staff : donor);
        const found: string[] = [];
        for (const screen of SCREENS.filter((s) => s.who === who)) {
          await screen.open(page, ctx);
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          await settled(page);
          for (const s of await smallTargets(page)) found.push(`${screen.name}: ${s.what} ${s.width}×${s.height}`);
        }
        mkdirSync(screenshotDir, { recursive: true });
        writeFileSync(path.join(screenshotDir, `tap-targets-${who.replace(' ', '-')}-${width}.txt`), found.join('\n') + '\n');
        assert.deepEqual(found, []);
      });
    });
  }
});
