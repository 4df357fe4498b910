// The screen states the browser's accessibility checks walk (axe in a11y.test.ts, the tap
// targets in tapTargets.test.ts): signed out, as a donor and as staff, each opened the way a
// user reaches it, over one service with the demo data, a donor's request, a chat and staff.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { generateVAPIDKeys } from 'web-push';
import { runAdmin } from './harness';
import {
  apiCall,
  byTestId,
  dayFromToday,
  ensureWebBuild,
  localIso,
  registerAccount,
  shownScreen,
  startRoadStack,
  type Account,
  type RoadStack,
} from './roads';

/**
 * One record feeds both the account creation and the login in prepareScreens, so the phone and
 * password given to the service are the ones later signed in with.
 */
const STAFF = { name: 'নাসরিন আক্তার', phone: '01999000031', email: 'a11y-staff@example.org', password: 'staff-pass-a11y-2026' };

/**
 * Whose session the page must already hold when a state opens. The openers below do not sign in
 * themselves, so whoever walks the states has to group or prepare pages by this value.
 */
export type Who = 'signed out' | 'donor' | 'staff';
/**
 * Values known once the service is filled. The ids are kept as strings because they go straight
 * into addresses, as in `requests/${ctx.requestId}`.
 */
export type Ctx = { stack: RoadStack; requestId: string; otherRequestId: string; newsId: string; accountId: string };
/**
 * A state is ready to be checked when `open` resolves. If an awaited element does not appear, the
 * Playwright wait rejects, so a screen that failed to open stops the walk instead of being checked
 * half drawn.
 */
export type ScreenState = { name: string; who: Who; open(page: Page, ctx: Ctx): Promise<void> };

/** Opens an address of the web build and waits for a test id on the shown screen. */
const at = (address: string, screen: string, ready?: string) => async (page: Page, ctx: Ctx) => {
  await page.goto(`${ctx.stack.url}/${address}`);
  // Waiting is scoped to the named screen, so the same test id on another screen still in the
  // document cannot satisfy it.
  const shown = shownScreen(page, screen);
  await shown.waitFor();
  // `first()` matters for ids that occur more than once, such as the cards of a list: Playwright
  // refuses a wait on a locator that matches several elements. Without `ready`, just the screen
  // itself is awaited.
  if (ready) await shown.getByTestId(ready).first().waitFor();
};

/**
 * Chains a step onto an opener: the first must finish before the next touches the page. The step
 * receives the page alone, so states that need an id from ctx write out their own `open`.
 */
const then = (first: ScreenState['open'], next: (page: Page) => Promise<void>) => async (page: Page, ctx: Ctx) => {
  await first(page, ctx);
  await next(page);
};

/** Opens home, then a side menu entry, and waits for a test id on the screen it opens. */
const fromMenu = (entry: string, screen: string, ready: string) => async (page: Page, ctx: Ctx) => {
  // `at` returns a function, so the first pair of brackets builds the opener and the second runs
  // it on this page. No ready id is needed here, since the click that follows waits for its
  // button.
  await at('', 'BloodBankHomePage')(page, ctx);
  await byTestId(page, 'home-menu-button').click();
  await byTestId(page, entry).click();
  await shownScreen(page, screen).getByTestId(ready).first().waitFor();
};

/**
 * The order is part of the data. The donor's states share one account on one service, so a state
 * that changes the account affects those after it; dialogs are therefore opened but mostly not
 * confirmed, and the pausing state comes near the end.
 */
export const SCREENS: ScreenState[] = [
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
      // The page was just loaded and nothing is typed, so pressing the button sends an empty form
      // and brings up its messages. The phone message stands for the whole set.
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
      // The list is opened and no option is pressed. Waiting for one option shows that the list is
      // drawn, not merely that the press was accepted.
      await byTestId(page, 'signup-district').click();
      await byTestId(page, 'signup-district-option-sylhet').waitFor();
    }),
  },
  { name: 'news', who: 'signed out', open: at('news', 'NewsPage', 'news-card') },
  {
    name: 'news article',
    who: 'signed out',
    // This table is built when the module loads, before any id exists, so the address is put
    // together inside the function at opening time: with newsId '7' it becomes `news/7`.
    open: async (page, ctx) => at(`news/${ctx.newsId}`, 'NewsDetailsPage', 'news-details-title')(page, ctx),
  },
  { name: 'about', who: 'signed out', open: at('about', 'AboutUsPage', 'about-who') },
  { name: 'contact', who: 'signed out', open: at('contact', 'ContactUsPage', 'contact-feedback-button') },
  {
    name: 'request details, signed out',
    who: 'signed out',
    open: async (page, ctx) => at(`requests/${ctx.requestId}`, 'RequestDetailsPage', 'request-details')(page, ctx),
  },
  { name: 'forgot password', who: 'signed out', open: at('forgot-password', 'ForgotPasswordPage', 'forgot-send') },
  // An address of a screen for the signed-in leads to the login; from the menu the screen opens and says so.
  { name: 'my requests, signed out', who: 'signed out', open: fromMenu('menu-mine', 'MyRequestsPage', 'my-requests-sign-in') },
  { name: 'request form, signed out', who: 'signed out', open: fromMenu('menu-request', 'BloodRequestPage', 'request-sign-in') },
  {
    name: 'share page',
    who: 'signed out',
    // The short `r/` address ends on the same screen as `requests/`, hence the same screen name
    // and ready id as the state above for request details.
    open: async (page, ctx) => at(`r/${ctx.requestId}`, 'RequestDetailsPage', 'request-details')(page, ctx),
  },
  {
    // The service's own page for a request it does not know (not the app).
    name: 'share page, unknown request',
    who: 'signed out',
    // `at` cannot be used here: it waits for a screen of the app, and this page has none. A link
    // found by its class serves as the ready mark instead.
    open: async (page, ctx) => {
      await page.goto(`${ctx.stack.url}/r/999999999`);
      await page.locator('a.home').waitFor();
    },
  },
  // Web Push is configured on this stack, so a donor never asked sees why notifications, then the switch.
  { name: 'home, notifications explanation', who: 'donor', open: at('', 'BloodBankHomePage', 'push-invite') },
  { name: 'profile', who: 'donor', open: at('profile', 'ProfilePage', 'profile-loaded') },
  { name: 'profile, donation history and card', who: 'donor', open: at('profile', 'ProfilePage', 'history-share') },
  {
    name: 'profile, removing a donation',
    who: 'donor',
    open: then(at('profile', 'ProfilePage', 'history-remove-0'), async (page) => {
      // The question is opened and left unanswered. Confirming it would delete the donation that
      // this state waits for again when the same service is walked another time.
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
      // No option is chosen on purpose: the district prompt state above needs a donor without a
      // district, also on a later walk over the same service.
      await byTestId(page, 'profile-district-picker').click();
      await byTestId(page, 'profile-district-picker-option-dhaka').waitFor();
    }),
  },
  {
    name: 'profile, pause dialog',
    who: 'donor',
    open: then(at('profile', 'ProfilePage', 'profile-availability'), async (page) => {
      // A walk before this one (another width) ended with the donor paused: resume first.
      await page.locator('[data-testid="profile-pause"], [data-testid="profile-resume"]').first().waitFor();
      // `count()` answers at once without waiting, which is why the line above first waits for
      // either button. After a resume, the next click waits until the pause button has come back.
      if ((await byTestId(page, 'profile-resume').count()) > 0) await byTestId(page, 'profile-resume').click();
      await byTestId(page, 'profile-pause').click();
      await byTestId(page, 'pause-choice-week').waitFor();
    }),
  },
  { name: 'home, signed in', who: 'donor', open: at('', 'BloodBankHomePage', 'blood-group-A+') },
  {
    name: 'profile, sign out everywhere asked',
    who: 'donor',
    open: then(at('profile', 'ProfilePage', 'profile-signout-all'), async (page) => {
      // Stops at the question. Answering yes would end the donor's session, which the following
      // states still need.
      await byTestId(page, 'profile-signout-all').click();
      await byTestId(page, 'signout-all-no').waitFor();
    }),
  },
  {
    name: 'chat, report dialog',
    who: 'donor',
    open: then(at('chat', 'ChatPage', 'chat-report'), async (page) => {
      await shownScreen(page, 'ChatPage').getByTestId('chat-report').first().click();
      await byTestId(page, 'report-dialog').waitFor();
    }),
  },
  { name: 'console, not staff', who: 'donor', open: at('admin', 'staff-only', 'staff-refused') },
  { name: 'donation update', who: 'donor', open: at('profile/donation', 'LDUPage', 'ldu-submit') },
  {
    name: 'donation update, date picker',
    who: 'donor',
    open: then(at('profile/donation', 'LDUPage'), async (page) => {
      await byTestId(page, 'ldu-date-press').click();
      await byTestId(page, 'react-native-paper-dates-save').waitFor();
      // The picker's English captions are marked so in the Bengali page.
      const lang = await byTestId(page, 'react-native-paper-dates-save').evaluate((el) => el.closest('[lang]')?.getAttribute('lang'));
      // `closest` starts at the button itself and goes up to the nearest element with a `lang`. If
      // there is none the value is undefined and the assertion fails.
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
  {
    name: 'request list',
    who: 'donor',
    open: then(at('requests', 'BloodRequestListPage', 'request-card-0'), async (page) => {
      // The original card's English: its button and its dates are marked so in the Bengali page.
      const langs = await shownScreen(page, 'BloodRequestListPage').evaluate((screen) =>
        ['request-card-0-call', 'request-card-0-date', 'request-card-0-posted'].map((id) => {
          const el = screen.querySelector(`[data-testid="${id}"]`);
          // The button is looked at from itself upwards, while for the two dates the marked
          // element is searched inside the line, so the rest of that line may be in the page's
          // language.
          const english = id === 'request-card-0-call' ? el : el?.querySelector('[lang]');
          // Each entry is id, language and text in one string, for example 'request-card-0-call en
          // Call Now'. A missing element gives 'undefined' as the language, so the failed
          // comparison names the id concerned.
          return `${id} ${english?.closest('[lang]')?.getAttribute('lang')} ${english?.textContent ?? ''}`;
        }),
      );
      // Neither id nor language contains a space, so the first two words are exactly that pair and
      // the changing date text is left out: 'request-card-0-call en Call Now' becomes
      // 'request-card-0-call en'.
      assert.deepEqual(
        langs.map((l) => l.split(' ').slice(0, 2).join(' ')),
        ['request-card-0-call en', 'request-card-0-date en', 'request-card-0-posted en'],
      );
      assert.match(langs[0] ?? '', /Call Now$/);
    }),
  },
  { name: 'my requests', who: 'donor', open: at('requests/mine', 'MyRequestsPage', 'my-request-0') },
  {
    name: 'request details',
    who: 'donor',
    open: async (page, ctx) => at(`requests/${ctx.requestId}`, 'RequestDetailsPage', 'request-details')(page, ctx),
  },
  {
    name: "request details, another's request",
    who: 'donor',
    open: async (page, ctx) => at(`requests/${ctx.otherRequestId}`, 'RequestDetailsPage', 'request-details')(page, ctx),
  },
  {
    name: 'request details, report dialog',
    who: 'donor',
    open: async (page, ctx) => {
      // Waits for the report button itself rather than the details as a whole, because that button
      // is what the next step presses.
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
      // Khulna is the district prepareScreens gives the second account before pausing it. Changing
      // it in one place means changing it in the other, or no paused mark appears.
      await byTestId(page, 'donor-district-option-khulna').click();
      await byTestId(page, 'donor-paused').first().waitFor();
    }),
  },
  // Last of the donor's: it pauses the donor (the screens after it would show a paused donor).
  {
    name: 'profile, paused',
    who: 'donor',
    open: then(at('profile', 'ProfilePage', 'profile-availability'), async (page) => {
      // Expects a donor who is not paused. The pause dialog state earlier in the list sees to that
      // on repeated walks by resuming first.
      await byTestId(page, 'profile-pause').click();
      await byTestId(page, 'pause-choice-resumed').click();
      await byTestId(page, 'pause-confirm').click();
      // The resume button shows that the pause has taken effect; the next state, the notifications
      // with their pause line, depends on it.
      await byTestId(page, 'profile-resume').waitFor();
    }),
  },
  { name: 'notifications, paused', who: 'donor', open: at('notifications', 'NotificationsPage', 'notifications-pause-line') },
  { name: 'console', who: 'staff', open: at('admin', 'AdminHomePage', 'console-news') },
  { name: 'console news', who: 'staff', open: at('admin/news', 'AdminNewsPage', 'admin-news-new') },
  { name: 'console news editor', who: 'staff', open: at('admin/news/new', 'AdminNewsEditPage', 'news-edit-save') },
  {
    name: 'console reports',
    who: 'staff',
    open: then(at('admin/reports', 'AdminReportsPage'), async (page) => {
      // The test id is matched by its ending, so the part before it need not be known. There is a
      // row to wait for because prepareScreens files a report.
      await shownScreen(page, 'AdminReportsPage').locator('[data-testid$="-remove"]').first().waitFor();
    }),
  },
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

/**
 * Waits until what moves on the page rests: a dialog fading in, a menu sliding open have their
 * last look once the inline opacities and transforms of the page are the same in two samples.
 */
export async function settled(page: Page): Promise<void> {
  // The function runs inside the page every 100 ms until it returns true, and the wait rejects
  // after 10 seconds if something keeps moving.
  await page.waitForFunction(
    () => {
      // The previous sample is kept on the window between polls. A newly loaded document has none,
      // and undefined differs even from the empty string, so at least two samples are taken there.
      const w = window as unknown as { __lastLook?: string };
      // Just inline styles are compared. Movement driven purely by a stylesheet does not change
      // these strings and is not waited for.
      const look = Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"], [style*="transform"]'))
        .map((el) => `${el.style.opacity}|${el.style.transform}`)
        .join(';');
      const same = w.__lastLook === look;
      // Stored before returning, so each poll compares with the one just before it: opacities 0.4,
      // 0.9, 1, 1 end the wait at the fourth sample.
      w.__lastLook = look;
      return same;
    },
    undefined,
    { polling: 100, timeout: 10_000 },
  );
}

export type Walk = { stack: RoadStack; donor: Account; staff: Pick<Account, 'token' | 'phone' | 'name'>; ctx: Ctx };

/**
 * Starts the service with what the screens show: demo data, staff, a donor, a request, a chat
 * (`env` for the service, e.g. another build's WEB_DIR for pictures before and after).
 */
export async function prepareScreens(env?: Record<string, string>): Promise<Walk> {
  await ensureWebBuild();
  // A fresh key pair is made per run, so none has to be stored. With it the service has Web Push
  // configured, which the donor's notification states rely on.
  const vapid = generateVAPIDKeys();
  // The caller's `env` is spread last, so a variable it sets wins over the push settings here.
  const stack = await startRoadStack({
    seedDemo: true,
    env: { PUSH_VAPID_PUBLIC_KEY: vapid.publicKey, PUSH_VAPID_PRIVATE_KEY: vapid.privateKey, PUSH_VAPID_SUBJECT: 'mailto:a11y@example.org', ...env },
  });
  // Must run before the login below, which uses this account. The password goes in through the
  // environment, not among the command's arguments.
  await runAdmin(stack, ['create-admin', '--name', STAFF.name, '--phone', STAFF.phone, '--email', STAFF.email], { ADMIN_PASSWORD: STAFF.password });
  const login = await fetch(`${stack.url}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: STAFF.phone, password: STAFF.password }),
  });
  const staff = { name: STAFF.name, phone: STAFF.phone, token: ((await login.json()) as { token: string }).token };
  // Dates are counted from today so that the screens look alike on whichever day they run: on the
  // 20th the last donation is the 5th. No district is given, which the district prompt state
  // needs.
  const donor = await registerAccount(stack, { name: 'মোহাম্মদ আব্দুল্লাহ', lastDonationDate: localIso(dayFromToday(-15)) });
  const posted = await apiCall(stack, donor, 'POST', '/api/v1/requests/request', {
    bloodGroup: 'AB-',
    location: 'ঢাকা মেডিকেল কলেজ হাসপাতাল',
    urgency: 'High',
    neededBy: localIso(dayFromToday(2)),
    bagsRequired: 2,
    condition: 'Anemia',
    phone: donor.phone,
  });
  // The response text is the assertion's message, so a refused request shows the service's own
  // reason. The same is done for the calls below.
  assert.equal(posted.status, 201, posted.text);
  const requestId = String((JSON.parse(posted.text) as { id: number }).id);
  // The second account plays three parts: the paused donor, the other voice in the chat and the
  // one who reports the donor's request.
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
    // Both sides write, so the donor's chat holds a message from someone else, which the chat
    // state waits for, as well as one of their own.
    const sent = await apiCall(stack, who, 'POST', '/api/v1/chat/send', { message });
    assert.ok([200, 201].includes(sent.status), sent.text);
  }
  // Staff meet a report in their list.
  const reported = await apiCall(stack, other, 'POST', `/api/v1/requests/${requestId}/report`, { reason: 'other' });
  assert.ok([200, 201].includes(reported.status), reported.text);
  // A demo request someone else posted, which the donor can answer.
  const open = await apiCall(stack, donor, 'GET', '/api/v1/requests/requestsfortest');
  assert.equal(open.status, 200, open.text);
  const openList = JSON.parse(open.text) as { id: number }[] | { items?: { id: number }[]; data?: { id: number }[] };
  // Accepts a bare array or one wrapped in `items` or `data`; with neither, the list is empty.
  const rows = Array.isArray(openList) ? openList : (openList.items ?? openList.data ?? []);
  // Takes the first request that is not the donor's own. Ids are compared as strings because
  // requestId was already turned into one.
  const otherRequestId = String(rows.find((r) => String(r.id) !== requestId)?.id);
  const news = (await (await fetch(`${stack.url}/api/v1/news/allnews`)).json()) as unknown;
  const items = Array.isArray(news) ? news : ((news as { items?: unknown[]; data?: unknown[] }).items ?? (news as { data?: unknown[] }).data ?? []);
  const newsId = String((items[0] as { id: number | string }).id);
  // The donor's record is reused with the staff token put over its own, so the call is made with
  // staff rights. The phone is encoded because a plus sign, for instance, would otherwise be read
  // as a space.
  const accounts = await apiCall(stack, { ...donor, token: staff.token }, 'GET', `/api/v1/admin/accounts?q=${encodeURIComponent(donor.phone)}`);
  assert.equal(accounts.status, 200, accounts.text);
  const list = JSON.parse(accounts.text) as { items?: { id: number }[] } | { id: number }[];
  const found = Array.isArray(list) ? list : (list.items ?? []);
  // The search was for the donor's phone, so the first hit is taken as the account that the
  // console account state opens.
  const ctx: Ctx = { stack, requestId, otherRequestId, newsId, accountId: String(found[0]?.id) };
  return { stack, donor, staff, ctx };
}
