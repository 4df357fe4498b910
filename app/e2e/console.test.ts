// The staff console in the real web build against the real service, as staff and as a donor:
// the charts from known figures, news with a picture from the computer, the reports queue,
// blocking an account, the audit log, and the console refused to a donor. Each console screen
// is looked at on a laptop (1280×800) and two phones (390, 340) for text that does not fit.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { runAdmin } from './harness';
import { NOT_STAFF } from '../src/lib/admin';
import {
  apiCall,
  assertNear,
  byTestId,
  centreColour,
  ensureWebBuild,
  eventually,
  jpegFile,
  openApp,
  openPhone,
  overflowingTexts,
  registerAccount,
  screenshot,
  shownScreen,
  storeSignIn,
  waitForSnack,
  type Account,
  type Phone,
  type RoadStack,
  startRoadStack,
} from './roads';

/**
 * The single staff account. Its phone and password serve twice: once in the setup to fetch a
 * token, and again in the last test, which types them into the login form. The name must also turn
 * up in the newest entry of the audit log.
 */
const STAFF = { name: 'নাসরিন আক্তার', phone: '01999000001', email: 'nasrin@example.org', password: 'staff-pass-2026-long' };
/**
 * The order matters little, since lookAtEverySize goes back to 1280×800 whatever size came last.
 * The name ends up in the screenshot's file name and in the failure message.
 */
const SIZES = [
  { name: 'laptop', width: 1280, height: 800 },
  { name: 'phone-390', width: 390, height: 844 },
  { name: 'phone-340', width: 340, height: 720 },
] as const;

/**
 * Gives a UTC calendar day, so it does not depend on the zone of the machine. The offset is in
 * days of 86,400,000 ms: isoDay(3) adds 259,200,000 ms to now and keeps the first ten characters,
 * the yyyy-mm-dd part.
 */
const isoDay = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

// The tests share one service and its data, and run one after another in the order written. The
// charts are read before the request is removed, the news test expects an empty news list, and the
// audit test lists what the earlier tests did. Moving a test, or running one alone, can therefore
// change what another finds.
describe('the staff console', () => {
  let stack: RoadStack;
  // Only these three fields, because this account is made by the admin command and not by
  // registerAccount; its token comes from a real login.
  let staff: Pick<Account, 'token' | 'phone' | 'name'>;
  let poster: Account;
  // The index carries meaning: 0 and 1 report the request for money, 2 reports it as fake. Number
  // 0 also serves later as the ordinary donor who looks at the lists and is refused the console.
  let reporters: Account[];
  let blocked: Account;
  // Kept as a string because it is used inside test ids and addresses; ids read from JSON are
  // turned into strings before they are compared with it.
  let requestId: string;

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack();
    // Needs the running stack's data, so it comes after startRoadStack. The password travels in
    // the environment and not among the arguments. This command also leaves the oldest entry that
    // the audit test expects, at the bottom of its list.
    await runAdmin(stack, ['create-admin', '--name', STAFF.name, '--phone', STAFF.phone, '--email', STAFF.email], { ADMIN_PASSWORD: STAFF.password });
    const login = await fetch(`${stack.url}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: STAFF.phone, password: STAFF.password }),
    });
    staff = { name: STAFF.name, phone: STAFF.phone, token: ((await login.json()) as { token: string }).token };
    // The branch's donors, as the group chart must draw them: A+ one; B+ two, one of whom
    // gave ten days ago; O- one; AB- one.
    poster = await registerAccount(stack, { name: 'রহিম উদ্দিন', bloodGroup: 'A+' });
    // The awaits inside the array run one by one, so the accounts are made in this order and the
    // indexes stay fixed. The second donor's gift ten days ago is what puts one B+ donor under
    // "এখন নয়" in the group chart.
    reporters = [
      await registerAccount(stack, { name: 'করিম শেখ', bloodGroup: 'B+' }),
      await registerAccount(stack, { name: 'সেলিনা পারভীন', bloodGroup: 'B+', lastDonationDate: `${isoDay(-10)}T00:00:00.000` }),
      await registerAccount(stack, { name: 'জামাল হোসেন', bloodGroup: 'O-' }),
    ];
    blocked = await registerAccount(stack, { name: 'প্রতারক মিয়া', bloodGroup: 'AB-' });

    // Three days ahead keeps the request from expiring during the run, so the weekly chart can
    // count it as open (খোলা 1).
    const posted = await apiCall(stack, poster, 'POST', '/api/v1/requests/request', {
      bloodGroup: 'B+',
      location: 'ঢাকা মেডিকেল কলেজ',
      urgency: 'High',
      neededBy: `${isoDay(3)}T00:00:00.000`,
      bagsRequired: 2,
      condition: 'Anemia',
      phone: poster.phone,
    });
    assert.equal(posted.status, 201, posted.text);
    requestId = String((JSON.parse(posted.text) as { id: number }).id);
    // The poster's chat message is evidence for the reports test, which finds it again on the
    // poster's account page by the words "বিকাশে ৫০০০ টাকা" and removes it there.
    const chat = await apiCall(stack, poster, 'POST', '/api/v1/chat/send', { message: 'রোগীর জন্য বিকাশে ৫০০০ টাকা পাঠান' });
    assert.ok(chat.status === 200 || chat.status === 201, chat.text);
    // Each reason goes to the reporter with the same index, so three different accounts report
    // once each. That makes the later figures: 3 reports in all, 2 for money and 1 for fake, and
    // the request hidden.
    for (const [i, reason] of (['money', 'money', 'fake'] as const).entries()) {
      const r = await apiCall(stack, reporters[i], 'POST', `/api/v1/requests/${requestId}/report`, { reason });
      assert.equal(r.status, 201, r.text);
    }
  });

  after(async () => {
    // The optional call covers a setup that failed before the stack was assigned; the teardown
    // then adds no second error on top of the real one.
    await stack?.stop();
  });

  /** A browser signed in as staff at the laptop's size, showing the app's home screen. */
  async function openAsStaff(): Promise<Phone> {
    // openPhone takes only a width, so the height is set on the next line. The caller owns the
    // browser it gets back and closes it in a finally block.
    const phone = await openPhone(1280);
    await phone.page.setViewportSize({ width: 1280, height: 800 });
    await openApp(phone, stack);
    await storeSignIn(phone.page, staff);
    return phone;
  }

  /** Looks at the shown screen at each size: no text cut or outside the page; a screenshot of each. */
  async function lookAtEverySize(page: Page, name: string, mayBeCut: RegExp[] = []) {
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      // The page gets a moment to lay itself out at the new width before its texts are measured;
      // charts in particular have to be drawn again.
      await page.waitForTimeout(300);
      assert.deepEqual(await overflowingTexts(page, mayBeCut), [], `${name} at ${size.name}`);
      await screenshot(page, `console-${name}-${size.name}`);
    }
    // The test that called this carries on at the laptop's size, even when its browser was opened
    // at a phone's width.
    await page.setViewportSize({ width: 1280, height: 800 });
  }

  // The caller must already have clicked the button that opens the dialog. Waiting until the
  // dialog is detached means the next step meets the page itself and not the dialog over it. The
  // reasons given here are looked for word for word in the audit test, so change them in both
  // places.
  async function confirmReason(page: Page, reason: string) {
    const dialog = byTestId(page, 'reason-dialog');
    await dialog.waitFor();
    await dialog.getByTestId('reason-input').fill(reason);
    await dialog.getByTestId('reason-confirm').click();
    await dialog.waitFor({ state: 'detached' });
  }

  test('staff open the console from "পরিচালনা" in the side menu', async () => {
    const phone = await openAsStaff();
    try {
      const { page } = phone;
      const home = shownScreen(page, 'BloodBankHomePage');
      await home.getByTestId('home-menu-button').click();
      const entry = home.getByTestId('menu-console');
      await entry.waitFor();
      assert.equal(await entry.getByText('পরিচালনা', { exact: true }).count(), 1);
      await entry.click();
      await shownScreen(page, 'AdminHomePage').waitFor();
      assert.equal(new URL(page.url()).pathname, '/admin');
      await lookAtEverySize(page, 'home');
      // Checked at the end, so that it covers the errors gathered during the whole visit,
      // including the resizing.
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });

  test('the charts draw the branch’s known figures: bars in proportion, values in their labels', async () => {
    const phone = await openAsStaff();
    try {
      const { page } = phone;
      await page.goto(`${stack.url}/admin/figures`);
      const groups = shownScreen(page, 'AdminFiguresPage').getByTestId('chart-groups');
      // Bar 7 is the last of the eight groups; once it is there, the others can be measured.
      await groups.getByTestId('chart-groups-bar-7').waitFor();
      // Promise.all keeps the order of the indexes however the reads finish, so bars[0] is A+,
      // bars[2] is B+ and bars[5] is AB-. An element with no box counts as -1, which still passes
      // the "draws nothing" check for A- but fails the minimum height asked of A+.
      const bars = await Promise.all(
        [0, 1, 2, 3, 4, 5, 6, 7].map(async (i) => {
          const bar = groups.getByTestId(`chart-groups-bar-${i}`);
          return { label: await bar.getAttribute('aria-label'), height: (await bar.boundingBox())?.height ?? -1 };
        }),
      );
      assert.deepEqual(
        bars.map((b) => b.label),
        [
          'A+: আজ দিতে পারেন 1, এখন নয় 0',
          'A-: আজ দিতে পারেন 0, এখন নয় 0',
          'B+: আজ দিতে পারেন 1, এখন নয় 1',
          'B-: আজ দিতে পারেন 0, এখন নয় 0',
          'AB+: আজ দিতে পারেন 0, এখন নয় 0',
          'AB-: আজ দিতে পারেন 1, এখন নয় 0',
          'O+: আজ দিতে পারেন 0, এখন নয় 0',
          'O-: আজ দিতে পারেন 1, এখন নয় 0',
        ],
      );
      // Two B+ donors stand twice as tall as one A+ donor; an empty group draws no bar.
      const unit = bars[0].height;
      // Without this floor the proportions would prove nothing: if every bar were 0 px high, the
      // comparisons below would all hold. With a unit of 40 px, B+ must measure between 78.5 and
      // 81.5 px; the slack allows for rounding.
      assert.ok(unit > 10, `a one-donor bar is ${unit} px`);
      assert.ok(Math.abs(bars[2].height - 2 * unit) <= 1.5, `B+ ${bars[2].height} px against A+ ${unit} px`);
      assert.ok(Math.abs(bars[5].height - unit) <= 1, 'AB- as tall as A+');
      assert.ok(bars[1].height <= 1, 'A- draws nothing');

      // This week: five new donors, one open request, three reports; twelve weeks each.
      const lastBar = async (chart: string) => {
        // The prefix match collects one chart's bars in page order. Twelve weeks are expected, so
        // nth(11), counted from zero, is the last bar and stands for the current week.
        const all = shownScreen(page, 'AdminFiguresPage').locator(`[data-testid^="${chart}-bar-"]`);
        assert.equal(await all.count(), 12, chart);
        return all.nth(11).getAttribute('aria-label');
      };
      // Five are the poster, the three reporters and the account blocked later; the staff account
      // is not counted. The space before the figure and the end anchor stop 15 or 50 from passing
      // as 5.
      assert.match((await lastBar('chart-donors')) ?? '', /: নতুন রক্তদাতা 5$/);
      // The request still counts as open although its three reports have hidden it from the
      // donors.
      assert.match((await lastBar('chart-requests')) ?? '', /: পূরণ হয়েছে 0, প্রত্যাহার 0, মেয়াদোত্তীর্ণ 0, খোলা 1$/);
      assert.match((await lastBar('chart-reports')) ?? '', /: রিপোর্ট 3$/);
      // Drawn with the charting library's SVG axes, not a table of numbers.
      assert.ok((await shownScreen(page, 'AdminFiguresPage').locator('svg').count()) > 0);
      await lookAtEverySize(page, 'figures');
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });

  test('news with a picture from the computer: previewed as the app shows it, then in the news list at once', async () => {
    const phone = await openAsStaff();
    // Deliberately wider than the 1600 px limit: only a picture that had to shrink shows that the
    // service re-encoded it. 2400×1600 scaled by two thirds becomes about 1600×1067. One plain
    // colour lets the test recognise the picture by its centre.
    const picture = await jpegFile({ r: 30, g: 140, b: 60 }, 2400, 1600);
    try {
      const { page } = phone;
      await page.goto(`${stack.url}/admin/news`);
      const list = shownScreen(page, 'AdminNewsPage');
      await list.getByTestId('admin-news-empty').waitFor();
      await lookAtEverySize(page, 'news');
      await list.getByTestId('admin-news-new').click();
      const editor = shownScreen(page, 'AdminNewsEditPage');
      await editor.getByTestId('news-edit-title').fill('শুক্রবার ধানমন্ডিতে রক্তদান শিবির');
      await editor.getByTestId('news-edit-category').click();
      // The option is looked up in the whole page and not inside the editor, so it is found
      // wherever the open menu is drawn.
      await byTestId(page, 'news-edit-category-option-Event').click();
      await editor.getByTestId('news-edit-content').fill('সকাল ৯টা থেকে বিকেল ৪টা পর্যন্ত। জাতীয় পরিচয়পত্র সঙ্গে আনুন।');

      // The wait starts before the click and is awaited after it. Started later, it could miss the
      // event and hang until its timeout.
      const chooser = page.waitForEvent('filechooser');
      await editor.getByTestId('news-edit-picture').click();
      await (await chooser).setFiles(picture.file);
      const preview = editor.getByTestId('news-edit-preview');
      const previewImage = preview.getByTestId('news-image');
      await previewImage.waitFor();
      // Near and not equal, because JPEG compression may shift a colour slightly.
      assertNear(await centreColour(previewImage), { r: 30, g: 140, b: 60 });
      assert.equal(await preview.getByTestId('news-card-title').innerText(), 'শুক্রবার ধানমন্ডিতে রক্তদান শিবির');
      await lookAtEverySize(page, 'news-editor');

      await editor.getByTestId('news-edit-save').click();
      await waitForSnack(page, 'সংবাদ প্রকাশিত হয়েছে');
      await list.getByText('শুক্রবার ধানমন্ডিতে রক্তদান শিবির').waitFor();

      // The app's news list, straight away.
      await page.goto(`${stack.url}/news`);
      const news = shownScreen(page, 'NewsPage');
      const card = news.getByTestId('news-card').filter({ hasText: 'শুক্রবার ধানমন্ডিতে রক্তদান শিবির' });
      await card.waitFor();
      const shown = await centreColour(card.getByTestId('news-image'));
      assertNear(shown, { r: 30, g: 140, b: 60 });
      // Re-encoded on the service to at most 1600 px on its longest side.
      assert.equal(shown.width, 1600);
      const src = await card.locator('img').first().getAttribute('src');
      assert.match(src ?? '', new RegExp(`^${stack.url}/media/uploads/[^/]+\\.jpg$`));
      const served = await fetch(src as string);
      // 31,536,000 seconds are 365 days, and "immutable" tells the browser not to ask again within
      // that time. A different picture therefore needs an address of its own.
      assert.equal(served.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.deepEqual(phone.errors, []);
    } finally {
      picture.remove();
      await phone.close();
    }
  });

  test('a request hidden by three reports waits in the queue; removed there, it is gone for everyone', async () => {
    const phone = await openAsStaff();
    try {
      const { page } = phone;
      await page.goto(`${stack.url}/admin/reports`);
      // Every part of the card has a test id that starts with this key. getByTestId matches a
      // string in full, so the key alone finds the card and not its parts.
      const key = `admin-report-request-${requestId}`;
      const card = shownScreen(page, 'AdminReportsPage').getByTestId(key);
      await card.waitFor();
      assert.equal(await card.getByTestId(`${key}-hidden`).innerText(), 'লুকানো');
      assert.equal(await card.getByTestId(`${key}-count`).innerText(), '3 টি রিপোর্ট');
      assert.equal(await card.getByTestId(`${key}-reason-money`).innerText(), 'টাকা চাইছে: 2');
      assert.equal(await card.getByTestId(`${key}-reason-fake`).innerText(), 'ভুয়া অনুরোধ: 1');
      const reporterLines = await card.locator(`[data-testid^="${key}-reporter-"]`).allInnerTexts();
      // Both sides are sorted because the test is about who reported and why, not about the order
      // of the lines.
      assert.deepEqual(reporterLines.sort(), [`${reporters[0].name} — টাকা চাইছে`, `${reporters[1].name} — টাকা চাইছে`, `${reporters[2].name} — ভুয়া অনুরোধ`].sort());
      assert.match(await card.getByTestId(`${key}-author`).innerText(), new RegExp(poster.name));
      await lookAtEverySize(page, 'reports');

      await card.getByTestId(`${key}-remove`).click();
      // A removal needs a reason.
      await byTestId(page, 'reason-confirm').click();
      assert.equal(await byTestId(page, 'reason-input-error').innerText(), 'কারণ লিখুন');
      await confirmReason(page, 'ভুয়া অনুরোধ: বিকাশে টাকা চাওয়া হয়েছে');
      await waitForSnack(page, 'মুছে ফেলা হয়েছে');
      await card.waitFor({ state: 'detached' });
      await shownScreen(page, 'AdminReportsPage').getByTestId('admin-reports-empty').waitFor();

      // Gone for everyone: its own address and the donors' list.
      assert.equal((await fetch(`${stack.url}/api/v1/requests/${requestId}`)).status, 404);
      const listed = await apiCall(stack, reporters[0], 'GET', '/api/v1/requests/requestsfortest');
      assert.ok(!(JSON.parse(listed.text) as { id: number }[]).some((r) => String(r.id) === requestId));

      // The author's page: the removed request, the reports about them, and their chat message,
      // which comes down from here.
      await page.goto(`${stack.url}/admin/accounts`);
      const accounts = shownScreen(page, 'AdminAccountsPage');
      await accounts.getByTestId('admin-accounts-query').fill(poster.name);
      await accounts.getByTestId('admin-accounts-search').click();
      // The hyphen after "account" keeps the page's own admin-accounts- parts out of the match,
      // and the name picks the row. The click needs exactly one match and fails if there are more.
      await accounts.locator('[data-testid^="admin-account-"]').filter({ hasText: poster.name }).click();
      const account = shownScreen(page, 'AdminAccountPage');
      const request = account.getByTestId(`admin-account-request-${requestId}`);
      await request.getByText('মুছে ফেলা', { exact: true }).waitFor();
      // A request that is already removed must not offer to be removed again.
      assert.equal(await request.getByTestId(`admin-account-request-${requestId}-remove`).count(), 0);
      const about = await account.locator('[data-testid^="admin-account-report-"]').allInnerTexts();
      assert.equal(about.length, 3);
      for (const r of reporters) assert.ok(about.some((line) => line.startsWith(`${r.name} তাঁর বিরুদ্ধে রিপোর্ট করেছেন · অনুরোধ #${requestId}`)), r.name);
      // A locator is looked up afresh at each use, so the same one serves to click the button and,
      // later, to see that the button has gone. The message's id is not known here, hence the
      // match by its words and by the "-remove" ending.
      const message = account.locator('[data-testid^="admin-account-chat-"]').filter({ hasText: 'বিকাশে ৫০০০ টাকা' });
      await lookAtEverySize(page, 'account-with-items');
      await message.locator('[data-testid$="-remove"]').click();
      await confirmReason(page, 'টাকা চাওয়া নিষেধ');
      await waitForSnack(page, 'মুছে ফেলা হয়েছে');
      await message.locator('[data-testid$="-remove"]').waitFor({ state: 'detached' });
      const history = await apiCall(stack, reporters[0], 'GET', '/api/v1/chat/history');
      assert.ok(!history.text.includes('বিকাশে ৫০০০ টাকা'), history.text);
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });

  test('a blocked account: its next call fails at once and it can no longer sign in', async () => {
    // Two separate browsers, so the donor's session stays open while staff block the account in
    // the other.
    const donor = await openPhone(390);
    const phone = await openAsStaff();
    try {
      // The donor is signed in and using the app.
      await openApp(donor, stack);
      await storeSignIn(donor.page, blocked);
      await donor.page.goto(`${stack.url}/profile`);
      await byTestId(donor.page, 'profile-loaded').waitFor();

      const { page } = phone;
      await page.goto(`${stack.url}/admin/accounts`);
      const accounts = shownScreen(page, 'AdminAccountsPage');
      // The last seven digits only, which also shows that the search accepts part of a number: one
      // of eleven digits is searched without its first four.
      await accounts.getByTestId('admin-accounts-query').fill(blocked.phone.slice(-7));
      await accounts.getByTestId('admin-accounts-search').click();
      const row = accounts.locator('[data-testid^="admin-account-"]').filter({ hasText: blocked.name });
      await row.waitFor();
      await lookAtEverySize(page, 'accounts');
      await row.click();
      const account = shownScreen(page, 'AdminAccountPage');
      await account.getByTestId('admin-account-name').waitFor();
      assert.equal(await account.getByTestId('admin-account-name').innerText(), blocked.name);
      assert.match(new URL(page.url()).pathname, /^\/admin\/accounts\/\d+$/);
      await lookAtEverySize(page, 'account');
      await account.getByTestId('admin-account-block').click();
      await confirmReason(page, 'রোগীর নামে টাকা চাইছিলেন');
      await waitForSnack(page, 'অ্যাকাউন্ট ব্লক হয়েছে');
      await account.getByTestId('admin-account-blocked').waitFor();

      // The donor's very next call is refused, though the token is the one that worked a moment ago.
      const profile = donor.page.waitForResponse((r) => r.url().endsWith('/api/v1/users/profile'));
      await donor.page.reload();
      assert.equal((await profile).status(), 401);
      assert.equal(await byTestId(donor.page, 'profile-loaded').count(), 0);

      // Nor can they sign in again.
      await donor.page.goto(`${stack.url}/login`);
      const login = shownScreen(donor.page, 'LoginPage');
      await login.getByTestId('login-phone').fill(blocked.phone);
      // The password is the right one, so the refusal is due to the block and not to a wrong
      // entry; the message has to say so.
      await login.getByTestId('login-password').fill(blocked.password);
      await login.getByTestId('login-submit').click();
      await waitForSnack(donor.page, /এই অ্যাকাউন্টটি বন্ধ করা হয়েছে/);
      await eventually(async () => assert.equal(new URL(donor.page.url()).pathname, '/login'));
      // Only the staff browser is held to having no errors; the donor's was refused on purpose.
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
      await donor.close();
    }
  });

  test('the audit log shows every action above, newest first, with who and why', async () => {
    const phone = await openAsStaff();
    try {
      const { page } = phone;
      await page.goto(`${stack.url}/admin/audit`);
      const audit = shownScreen(page, 'AdminAuditPage');
      await audit.getByTestId('admin-audit-0').waitFor();
      const actions = await audit.locator('[data-testid$="-action"]').allInnerTexts();
      // The text before " · " is the action and the text after it the subject: "অনুরোধ মুছে ফেলা ·
      // অনুরোধ #7" gives "অনুরোধ মুছে ফেলা". The list is exact, from the block down to the
      // creation of the staff account, so a new audited action in an earlier test needs its entry
      // here too. Publishing the news leaves two entries, the picture's upload below the
      // publication.
      assert.deepEqual(
        actions.map((a) => a.split(' · ')[0]),
        ['অ্যাকাউন্ট ব্লক', 'বার্তা মুছে ফেলা', 'অনুরোধ মুছে ফেলা', 'সংবাদ প্রকাশ', 'ছবি আপলোড', 'পরিচালক অ্যাকাউন্ট তৈরি'],
      );
      assert.equal(actions[2], `অনুরোধ মুছে ফেলা · অনুরোধ #${requestId}`);
      assert.equal(await audit.getByTestId('admin-audit-0-reason').innerText(), 'রোগীর নামে টাকা চাইছিলেন');
      assert.equal(await audit.getByTestId('admin-audit-1-reason').innerText(), 'টাকা চাওয়া নিষেধ');
      assert.equal(await audit.getByTestId('admin-audit-2-reason').innerText(), 'ভুয়া অনুরোধ: বিকাশে টাকা চাওয়া হয়েছে');
      assert.match(await audit.getByTestId('admin-audit-0').innerText(), new RegExp(STAFF.name));
      // Read-only: nothing on the page offers to change an entry.
      assert.equal(await audit.getByRole('button', { name: /মুছ|সম্পাদনা/ }).count(), 0);
      await lookAtEverySize(page, 'audit');
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });

  test('a donor sees no "পরিচালনা", and the console’s address refuses them', async () => {
    const phone = await openPhone(390);
    try {
      const { page } = phone;
      await openApp(phone, stack);
      await storeSignIn(page, reporters[0]);
      const home = shownScreen(page, 'BloodBankHomePage');
      // Opening the menu makes the app ask for the profile. A missing entry proves something only
      // after that answer has come and the menu is drawn; otherwise the count of 0 would also pass
      // on a menu not yet ready. Hence the wait for the answer, for a known entry and for a short
      // pause.
      const profile = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/profile'));
      await home.getByTestId('home-menu-button').click();
      assert.equal((await profile).status(), 200);
      await home.getByTestId('menu-news').waitFor();
      await page.waitForTimeout(300);
      assert.equal(await home.getByTestId('menu-console').count(), 0);

      // The console's home, one of its lists and a page about a single account: each must refuse a
      // direct visit, not just lack a link. The second check wants no console part drawn at all
      // beside the refusal.
      for (const address of ['/admin', '/admin/reports', '/admin/accounts/1']) {
        await page.goto(`${stack.url}${address}`);
        assert.equal(await byTestId(page, 'staff-refused').innerText(), NOT_STAFF, address);
        assert.equal(await page.locator('[data-testid^="console-"], [data-testid^="admin-"]').count(), 0, address);
      }
      await lookAtEverySize(page, 'refused');
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });

  test('a visitor signed out at the console’s address signs in first, then sees it', async () => {
    const phone = await openPhone(390);
    try {
      const { page } = phone;
      // No sign-in is stored first, unlike in the other tests, so the address itself must lead to
      // the login screen. After signing in, the visitor must land on the figures they asked for
      // and not on the home screen.
      await page.goto(`${stack.url}/admin/figures`);
      const login = shownScreen(page, 'LoginPage');
      await login.waitFor();
      await login.getByTestId('login-phone').fill(STAFF.phone);
      await login.getByTestId('login-password').fill(STAFF.password);
      await login.getByTestId('login-submit').click();
      await shownScreen(page, 'AdminFiguresPage').getByTestId('chart-groups').waitFor();
      assert.equal(new URL(page.url()).pathname, '/admin/figures');
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });
});
