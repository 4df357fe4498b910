// axe-core over every screen state of the web build (signed out, as a donor, as staff): each
// state is opened the way a user reaches it, then axe checks the rules below. A violation
// fails the test, listed by screen, rule and element, except the contrast of the few elements
// whose fill colour and text colour are fixed by the app's own look (FIXED_FILLS).
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { generateVAPIDKeys } from 'web-push';
import { repoDir, runAdmin, screenshotDir } from './harness';
import {
  apiCall,
  byTestId,
  dayFromToday,
  ensureWebBuild,
  localIso,
  onPhone,
  openApp,
  registerAccount,
  screenshot,
  shownScreen,
  startRoadStack,
  storeSignIn,
  type Account,
  type RoadStack,
} from './roads';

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
  { selector: '[data-testid="home-fab"]', fg: WHITE, bg: RED, why: 'floating button: theme red with white content' },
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
  // A dialog fading in has the contrast of its last frame only once it rests: wait until the
  // inline opacities and transforms of the page are the same in two samples in a row.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __lastLook?: string };
      const look = Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"], [style*="transform"]'))
        .map((el) => `${el.style.opacity}|${el.style.transform}`)
        .join(';');
      const same = w.__lastLook === look;
      w.__lastLook = look;
      return same;
    },
    undefined,
    { polling: 100, timeout: 10_000 },
  );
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
      // axe asks only for a valid language: the app's own is Bengali.
      const lang = document.documentElement.lang;
      if (lang !== 'bn') out.push({ rule: 'lang-bn', target: 'html', html: `<html lang="${lang}">`, summary: 'the page is not marked Bengali' });
      return out;
    },
    { rules: [...only], fixed: FIXED_FILLS },
  );
}

const STAFF = { name: 'নাসরিন আক্তার', phone: '01999000031', email: 'a11y-staff@example.org', password: 'staff-pass-a11y-2026' };

type Who = 'signed out' | 'donor' | 'staff';
type Ctx = { stack: RoadStack; requestId: string; newsId: string; accountId: string };
type ScreenState = { name: string; who: Who; open(page: Page, ctx: Ctx): Promise<void> };

/** Opens an address of the web build and waits for a test id on the shown screen. */
const at = (address: string, screen: string, ready?: string) => async (page: Page, ctx: Ctx) => {
  await page.goto(`${ctx.stack.url}/${address}`);
  const shown = shownScreen(page, screen);
  await shown.waitFor();
  if (ready) await shown.getByTestId(ready).first().waitFor();
};

const then = (first: ScreenState['open'], next: (page: Page) => Promise<void>) => async (page: Page, ctx: Ctx) => {
  await first(page, ctx);
  await next(page);
};

const SCREENS: ScreenState[] = [
  { name: 'home', who: 'signed out', open: at('', 'BloodBankHomePage', 'blood-group-A+') },
  {
    name: 'home, side menu open',
    who: 'signed out',
    open: then(at('', 'BloodBankHomePage'), async (page) => {
      await byTestId(page, 'home-menu-button').click();
      await byTestId(page, 'menu-login').waitFor();
    }),
  },
  { name: 'login', who: 'signed out', open: at('login', 'LoginPage', 'login-submit') },
  {
    name: 'login, messages',
    who: 'signed out',
    open: then(at('login', 'LoginPage'), async (page) => {
      await byTestId(page, 'login-submit').click();
      await byTestId(page, 'login-phone-error').waitFor();
    }),
  },
  { name: 'sign-up', who: 'signed out', open: at('signup', 'SignupPage', 'signup-submit') },
  {
    name: 'sign-up, messages',
    who: 'signed out',
    open: then(at('signup', 'SignupPage'), async (page) => {
      await byTestId(page, 'signup-submit').click();
      await byTestId(page, 'signup-name-error').waitFor();
    }),
  },
  {
    name: 'sign-up, district picker open',
    who: 'signed out',
    open: then(at('signup', 'SignupPage'), async (page) => {
      await byTestId(page, 'signup-district').click();
      await byTestId(page, 'signup-district-option-sylhet').waitFor();
    }),
  },
  { name: 'news', who: 'signed out', open: at('news', 'NewsPage', 'news-card') },
  {
    name: 'news article',
    who: 'signed out',
    open: async (page, ctx) => at(`news/${ctx.newsId}`, 'NewsDetailsPage', 'news-details-title')(page, ctx),
  },
  { name: 'about', who: 'signed out', open: at('about', 'AboutUsPage', 'about-who') },
  { name: 'contact', who: 'signed out', open: at('contact', 'ContactUsPage', 'contact-feedback-button') },
  {
    name: 'request details, signed out',
    who: 'signed out',
    open: async (page, ctx) => at(`requests/${ctx.requestId}`, 'RequestDetailsPage', 'request-details')(page, ctx),
  },
  // Web Push is configured on this stack, so a donor never asked sees why notifications, then the switch.
  { name: 'home, notifications explanation', who: 'donor', open: at('', 'BloodBankHomePage', 'push-invite') },
  { name: 'profile', who: 'donor', open: at('profile', 'ProfilePage', 'profile-loaded') },
  { name: 'profile, donation history and card', who: 'donor', open: at('profile', 'ProfilePage', 'history-share') },
  {
    name: 'profile, removing a donation',
    who: 'donor',
    open: then(at('profile', 'ProfilePage', 'history-remove-0'), async (page) => {
      await byTestId(page, 'history-remove-0').click();
      await byTestId(page, 'history-remove-cancel').waitFor();
    }),
  },
  { name: 'profile, notifications switch', who: 'donor', open: at('profile', 'ProfilePage', 'profile-mute-switch') },
  // The donor has no district yet: the profile asks once.
  { name: 'profile, district prompt', who: 'donor', open: at('profile', 'ProfilePage', 'district-prompt') },
  {
    name: 'profile, district picker open',
    who: 'donor',
    open: then(at('profile', 'ProfilePage', 'profile-district'), async (page) => {
      await byTestId(page, 'profile-district-picker').click();
      await byTestId(page, 'profile-district-picker-option-dhaka').waitFor();
    }),
  },
  {
    name: 'profile, pause dialog',
    who: 'donor',
    open: then(at('profile', 'ProfilePage', 'profile-availability'), async (page) => {
      await byTestId(page, 'profile-pause').click();
      await byTestId(page, 'pause-choice-week').waitFor();
    }),
  },
  { name: 'donation update', who: 'donor', open: at('profile/donation', 'LDUPage', 'ldu-submit') },
  {
    name: 'donation update, date picker',
    who: 'donor',
    open: then(at('profile/donation', 'LDUPage'), async (page) => {
      await byTestId(page, 'ldu-date-press').click();
      await byTestId(page, 'react-native-paper-dates-save').waitFor();
      // The picker's English captions are marked so in the Bengali page.
      const lang = await byTestId(page, 'react-native-paper-dates-save').evaluate((el) => el.closest('[lang]')?.getAttribute('lang'));
      assert.equal(lang, 'en');
    }),
  },
  { name: 'all donors', who: 'donor', open: at('donors', 'DonorPage', 'donor-search') },
  { name: 'A+ donors', who: 'donor', open: at('donors/a-positive', 'ApositivePage', 'donor-search') },
  { name: 'request form', who: 'donor', open: at('requests/new', 'BloodRequestPage', 'request-submit') },
  {
    name: 'request form, messages',
    who: 'donor',
    open: then(at('requests/new', 'BloodRequestPage'), async (page) => {
      await byTestId(page, 'request-submit').click();
      await byTestId(page, 'request-bags-error').waitFor();
    }),
  },
  {
    name: 'request form, urgency open',
    who: 'donor',
    open: then(at('requests/new', 'BloodRequestPage'), async (page) => {
      await byTestId(page, 'request-urgency-press').click();
      await byTestId(page, 'request-urgency-option-High').waitFor();
    }),
  },
  { name: 'request list', who: 'donor', open: at('requests', 'BloodRequestListPage', 'request-card-0') },
  { name: 'my requests', who: 'donor', open: at('requests/mine', 'MyRequestsPage', 'my-request-0') },
  {
    name: 'request details',
    who: 'donor',
    open: async (page, ctx) => at(`requests/${ctx.requestId}`, 'RequestDetailsPage', 'request-details')(page, ctx),
  },
  {
    name: 'request details, report dialog',
    who: 'donor',
    open: async (page, ctx) => {
      await at(`requests/${ctx.requestId}`, 'RequestDetailsPage', 'request-details-report')(page, ctx);
      await byTestId(page, 'request-details-report').click();
      await byTestId(page, 'report-dialog').waitFor();
    },
  },
  { name: 'notifications', who: 'donor', open: at('notifications', 'NotificationsPage') },
  { name: 'chat', who: 'donor', open: at('chat', 'ChatPage', 'chat-message-other') },
  {
    name: 'all donors, district picker open',
    who: 'donor',
    open: then(at('donors', 'DonorPage', 'donor-search'), async (page) => {
      await byTestId(page, 'donor-district').click();
      await byTestId(page, 'donor-district-option-dhaka').waitFor();
    }),
  },
  {
    name: 'all donors, one district, a paused donor',
    who: 'donor',
    open: then(at('donors', 'DonorPage', 'donor-search'), async (page) => {
      await byTestId(page, 'donor-district').click();
      await byTestId(page, 'donor-district-option-khulna').click();
      await byTestId(page, 'donor-paused').first().waitFor();
    }),
  },
  // Last of the donor's: it pauses the donor (the screens after it would show a paused donor).
  {
    name: 'profile, paused',
    who: 'donor',
    open: then(at('profile', 'ProfilePage', 'profile-availability'), async (page) => {
      await byTestId(page, 'profile-pause').click();
      await byTestId(page, 'pause-choice-resumed').click();
      await byTestId(page, 'pause-confirm').click();
      await byTestId(page, 'profile-resume').waitFor();
    }),
  },
  { name: 'notifications, paused', who: 'donor', open: at('notifications', 'NotificationsPage', 'notifications-pause-line') },
  { name: 'console', who: 'staff', open: at('admin', 'AdminHomePage', 'console-news') },
  { name: 'console news', who: 'staff', open: at('admin/news', 'AdminNewsPage', 'admin-news-new') },
  { name: 'console news editor', who: 'staff', open: at('admin/news/new', 'AdminNewsEditPage', 'news-edit-save') },
  { name: 'console reports', who: 'staff', open: at('admin/reports', 'AdminReportsPage') },
  { name: 'console accounts', who: 'staff', open: at('admin/accounts', 'AdminAccountsPage', 'admin-accounts-query') },
  {
    name: 'console account',
    who: 'staff',
    open: async (page, ctx) => at(`admin/accounts/${ctx.accountId}`, 'AdminAccountPage', 'admin-account-name')(page, ctx),
  },
  { name: 'console figures', who: 'staff', open: at('admin/figures', 'AdminFiguresPage', 'chart-groups') },
  { name: 'console figures, answers to requests', who: 'staff', open: at('admin/figures', 'AdminFiguresPage', 'chart-answered') },
  { name: 'console audit', who: 'staff', open: at('admin/audit', 'AdminAuditPage') },
];

describe('axe over every screen', () => {
  let stack: RoadStack;
  let donor: Account;
  let staff: Pick<Account, 'token' | 'phone' | 'name'>;
  let ctx: Ctx;

  before(async () => {
    await ensureWebBuild();
    const vapid = generateVAPIDKeys();
    stack = await startRoadStack({
      seedDemo: true,
      env: { PUSH_VAPID_PUBLIC_KEY: vapid.publicKey, PUSH_VAPID_PRIVATE_KEY: vapid.privateKey, PUSH_VAPID_SUBJECT: 'mailto:a11y@example.org' },
    });
    await runAdmin(stack, ['create-admin', '--name', STAFF.name, '--phone', STAFF.phone, '--email', STAFF.email], { ADMIN_PASSWORD: STAFF.password });
    const login = await fetch(`${stack.url}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: STAFF.phone, password: STAFF.password }),
    });
    staff = { name: STAFF.name, phone: STAFF.phone, token: ((await login.json()) as { token: string }).token };
    donor = await registerAccount(stack, { name: 'মোহাম্মদ আব্দুল্লাহ', lastDonationDate: localIso(dayFromToday(-15)) });
    const posted = await apiCall(stack, donor, 'POST', '/api/v1/requests/request', {
      bloodGroup: 'AB-',
      location: 'ঢাকা মেডিকেল কলেজ হাসপাতাল',
      urgency: 'High',
      neededBy: localIso(dayFromToday(2)),
      bagsRequired: 2,
      condition: 'Anemia',
      phone: donor.phone,
    });
    assert.equal(posted.status, 201, posted.text);
    const requestId = String((JSON.parse(posted.text) as { id: number }).id);
    const other = await registerAccount(stack, { name: 'শিরিন সুলতানা', gender: 'Female' });
    // A paused donor in Khulna, for the directory's paused mark.
    for (const [url, body] of [
      ['/api/v1/users/district', { district: 'khulna' }],
      ['/api/v1/users/availability', { paused: true }],
    ] as const) {
      const done = await apiCall(stack, other, 'PUT', url, body);
      assert.equal(done.status, 200, done.text);
    }
    for (const [who, message] of [
      [other, 'আজ রাতে দুই ব্যাগ AB- রক্ত লাগবে'],
      [donor, 'আমি আসছি'],
    ] as const) {
      const sent = await apiCall(stack, who, 'POST', '/api/v1/chat/send', { message });
      assert.ok([200, 201].includes(sent.status), sent.text);
    }
    const news = (await (await fetch(`${stack.url}/api/v1/news/allnews`)).json()) as unknown;
    const items = Array.isArray(news) ? news : ((news as { items?: unknown[]; data?: unknown[] }).items ?? (news as { data?: unknown[] }).data ?? []);
    const newsId = String((items[0] as { id: number | string }).id);
    const accounts = await apiCall(stack, { ...donor, token: staff.token }, 'GET', `/api/v1/admin/accounts?q=${encodeURIComponent(donor.phone)}`);
    assert.equal(accounts.status, 200, accounts.text);
    const list = JSON.parse(accounts.text) as { items?: { id: number }[] } | { id: number }[];
    const found = Array.isArray(list) ? list : (list.items ?? []);
    ctx = { stack, requestId, newsId, accountId: String(found[0]?.id) };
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
          await screenshot(page, `a11y-${screen.name.replace(/[^a-z0-9+]+/gi, '-')}`);
        }
        mkdirSync(screenshotDir, { recursive: true });
        writeFileSync(path.join(screenshotDir, `axe-${who.replace(' ', '-')}.txt`), found.join('\n') + '\n');
        assert.deepEqual(found, []);
      });
    });
  }
});
