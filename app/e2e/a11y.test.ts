// axe-core over every screen state of the web build (signed out, as a donor, as staff): each
// state is opened the way a user reaches it, then axe checks the rules below. A violation
// fails the test, listed by screen, rule and element, except the contrast of the few elements
// whose fill colour and text colour are fixed by the app's own look (FIXED_FILLS).
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { repoDir, screenshotDir } from './harness';
import { onPhone, openApp, screenshot, storeSignIn, type Account, type RoadStack } from './roads';
import { prepareScreens, SCREENS, settled, type Ctx } from './screenStates';

export const AXE_RULES = [
  'html-has-lang',
  'valid-lang',
  'button-name',
  'link-name',
  'image-alt',
  'role-img-alt',
  'label',
  'aria-input-field-name',
  'nested-interactive',
  'color-contrast',
] as const;

const RED = '#e53935';
const WHITE = '#ffffff';

/**
 * The only contrast findings let through: white text on a fill whose colour the app's look fixes
 * (the theme red 0xFFE53935, 4.23:1 under white), each element by test id, and only with exactly
 * those two colours. Everything else must reach 4.5:1 (3:1 for large text).
 */
export const FIXED_FILLS: { selector: string; fg: string; bg: string; why: string }[] = [
  {
    selector: '[data-testid="title-bar-title"]',
    fg: WHITE,
    bg: RED,
    why: 'red title bars: bold 18–22 px white; bold from 18.7 px is large text (3:1), and axe reads the bold face as weight 400; the donation update\'s 18 px bar is fixed red with white',
  },
  { selector: '[data-testid="home-step-circle"]', fg: WHITE, bg: RED, why: 'donation step circles: theme red, white bold digit' },
  { selector: '[data-testid="donor-group"]', fg: WHITE, bg: RED, why: 'donor list: the group under the red bar' },
  { selector: '[data-testid="donor-call"]', fg: WHITE, bg: RED, why: 'donor card call button: red with white' },
  {
    selector: '[data-testid="react-native-paper-dates-save"]',
    fg: RED,
    bg: '#f6e4e2',
    why: 'date picker "Save": the picker\'s primary colour is fixed to the theme red, and the picker draws its text buttons in it',
  },
  { selector: '[data-testid="contact-feedback-button"]', fg: WHITE, bg: RED, why: 'contact screen\'s "ইমেইল করুন": white on the app\'s red' },
  { selector: '[data-testid^="news-chip-"]', fg: WHITE, bg: RED, why: 'news chips not chosen: the app red with white text' },
  { selector: '[data-testid="chat-title"]', fg: WHITE, bg: RED, why: "the chat's own red bar: its white bold title (16 px)" },
  { selector: '[data-testid="chat-presence-text"]', fg: WHITE, bg: RED, why: 'the chat\'s red bar: the white line under the title ("Active Now")' },
  { selector: '[data-testid="snack-text"]', fg: WHITE, bg: '#4caf50', why: 'a success message: white on the fixed success green 0xFF4CAF50' },
];

const axeSource = readFileSync(path.join(repoDir, 'node_modules/axe-core/axe.min.js'), 'utf8');

type Finding = { rule: string; target: string; html: string; summary: string };

/**
 * Runs axe over the page as shown, then, for the contrast of what lies below the fold (axe reads
 * colours only in view), once more at each screenful of the screen's scrolling body, scrolled
 * with the wheel as a user does. Findings are told once each.
 */
export async function axeFindingsScrolled(page: Page): Promise<Finding[]> {
  const found = await axeFindings(page);
  const seen = new Set(found.map((f) => `${f.rule} ${f.target}`));
  const scroller = await page.evaluateHandle(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('div')).filter((el) => {
      const s = getComputedStyle(el);
      return (s.overflowY === 'auto' || s.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 40 && el.offsetParent !== null && el.getBoundingClientRect().height > 200;
    });
    // The tallest visible one is the screen's body.
    return all.sort((x, y) => y.clientHeight - x.clientHeight)[0] ?? null;
  });
  const el = scroller.asElement();
  await el?.evaluate((e) => e.setAttribute('data-axe-scroller', ''));
  const box = el ? await el.boundingBox() : null;
  for (let step = 0; el && box && step < 12; step += 1) {
    const before = await el.evaluate((e) => e.scrollTop);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, box.height * 0.8);
    const moved = await page
      .waitForFunction((prev) => (document.querySelector('[data-axe-scroller]') as HTMLElement | null)?.scrollTop !== prev, before, { timeout: 2_000 })
      .then(() => true, () => false);
    if (!moved) break;
    for (const f of await axeFindings(page, ['color-contrast'])) {
      const key = `${f.rule} ${f.target}`;
      if (!seen.has(key)) {
        seen.add(key);
        found.push(f);
      }
    }
  }
  await el?.evaluate((e) => e.removeAttribute('data-axe-scroller'));
  return found;
}

/** Runs axe with the rules above over the page as shown; contrast on a fixed fill is left out. */
export async function axeFindings(page: Page, only: readonly string[] = AXE_RULES): Promise<Finding[]> {
  // Evaluated, not added as a script tag: the service's script policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Icons and pictures settle first: a name or a contrast read mid-animation is not what a user meets.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settled(page);
  return page.evaluate(
    async ({ rules, fixed }) => {
      type AxeNode = { target: unknown[]; html: string; failureSummary?: string; any: { data?: unknown }[] };
      type AxeResult = { violations: { id: string; nodes: AxeNode[] }[] };
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe;
      const result = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
      const out: { rule: string; target: string; html: string; summary: string }[] = [];
      for (const v of result.violations) {
        for (const n of v.nodes) {
          const target = String(n.target[n.target.length - 1]);
          if (v.id === 'color-contrast') {
            const el = document.querySelector(target);
            const data = (n as unknown as { any: { data?: { fgColor?: string; bgColor?: string } }[] }).any[0]?.data ?? {};
            if (el && fixed.some((f) => el.closest(f.selector) && data.fgColor === f.fg && data.bgColor === f.bg)) continue;
          }
          out.push({ rule: v.id, target, html: n.html.slice(0, 160), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 220) });
        }
      }
      // An empty, clear layer stacked over the screen hides nothing from the eye, but axe then
      // cannot tell the colours beneath and leaves the contrast of everything under it unjudged.
      const viewport = window.innerWidth * window.innerHeight;
      // With a dialog open only its own texts are read; the screen beneath is out of play.
      const modal = Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true"]')).find((m) => m.checkVisibility()) ?? document.body;
      const texts = Array.from(modal.querySelectorAll<HTMLElement>('*')).filter((t) => t.childElementCount === 0 && (t.textContent ?? '').trim() !== '' && t.checkVisibility());
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        // A scrim one taps to close a menu covers the screen on purpose; it is a control.
        if (el.childElementCount > 0 || (el.textContent ?? '').trim() !== '' || el.tagName === 'IMG' || el.hasAttribute('tabindex') || el.hasAttribute('role')) continue;
        const st = getComputedStyle(el);
        if (!['absolute', 'fixed'].includes(st.position) || st.zIndex === 'auto' || st.visibility !== 'visible' || st.display === 'none') continue;
        if (st.backgroundColor !== 'rgba(0, 0, 0, 0)' || st.backgroundImage !== 'none' || st.boxShadow !== 'none' || ['top', 'right', 'bottom', 'left'].some((side) => st.getPropertyValue(`border-${side}-width`) !== '0px')) continue;
        const r = el.getBoundingClientRect();
        if (r.width * r.height < viewport / 2) continue;
        // It matters where it lies over text: a text it follows in the page is painted under it.
        const covered = texts.some((t) => {
          const b = t.getBoundingClientRect();
          const [x, y] = [b.left + b.width / 2, b.top + b.height / 2];
          return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom && (t.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
        });
        if (!covered) continue;
        out.push({ rule: 'empty-layer', target: el.className, html: el.outerHTML.slice(0, 160), summary: 'an empty layer over the screen keeps axe from reading the contrast beneath it' });
      }
      // axe asks only for a valid language: the app's own is Bengali.
      const lang = document.documentElement.lang;
      if (lang !== 'bn') out.push({ rule: 'lang-bn', target: 'html', html: `<html lang="${lang}">`, summary: 'the page is not marked Bengali' });
      return out;
    },
    { rules: [...only], fixed: FIXED_FILLS },
  );
}

/**
 * Shown texts in English (Latin words, no Bengali letter) that a screen reader would read with
 * the page's Bengali voice: not inside an element marked lang="en". Blood groups ("AB-"), units
 * and numbers are the same in both and are let through.
 */
export function unmarkedEnglish(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!el || !/[A-Za-z]{2}/.test(text.replace(/\b(AB|A|B|O)[+-]/g, '')) || /[\u0980-\u09FF]/.test(text)) continue;
      // Icon glyphs, hidden parts and text fields' own values are not read as shown text.
      if (el.closest('[aria-hidden="true"], script, style, noscript, input, textarea') || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if ((el.closest('[lang]')?.getAttribute('lang') ?? '').startsWith('en')) continue;
      const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
      out.push(`${id} "${text.slice(0, 40)}"`);
    }
    return out;
  });
}

describe('axe over every screen', () => {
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

  test('the page is Bengali and described; robots.txt is a robots file, not the app', async () => {
    const robots = await fetch(`${stack.url}/robots.txt`);
    assert.equal(robots.status, 200);
    assert.match(robots.headers.get('content-type') ?? '', /^text\/plain/);
    const rules = await robots.text();
    assert.match(rules, /^User-agent: \*$/m);
    assert.match(rules, /^Disallow: \/api\/$/m);
    const page = await (await fetch(`${stack.url}/`)).text();
    assert.match(page, /<html lang="bn">/);
    assert.match(page, /<meta name="description" content="[^"]*[\u0980-\u09FF][^"]*"/);
  });

  for (const who of ['signed out', 'donor', 'staff'] as const) {
    test(`no axe violation, ${who}`, async () => {
      await onPhone(390, async ({ page }) => {
        await openApp({ page } as Parameters<typeof openApp>[0], stack);
        if (who !== 'signed out') await storeSignIn(page, who === 'staff' ? staff : donor);
        const found: string[] = [];
        for (const screen of SCREENS.filter((s) => s.who === who)) {
          await screen.open(page, ctx);
          for (const f of await axeFindingsScrolled(page)) found.push(`${screen.name}: ${f.rule} ${f.target} ${f.html} — ${f.summary}`);
          for (const t of await unmarkedEnglish(page)) found.push(`${screen.name}: English not marked lang="en": ${t}`);
          await screenshot(page, `a11y-${screen.name.replace(/[^a-z0-9+]+/gi, '-')}`);
        }
        mkdirSync(screenshotDir, { recursive: true });
        writeFileSync(path.join(screenshotDir, `axe-${who.replace(' ', '-')}.txt`), found.join('\n') + '\n');
        assert.deepEqual(found, []);
      });
    });
  }
});
