// The staff console's screens against the real service: who gets the console, the account
// actions, the reports queue, the news editor and the charts' bars.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { NOT_STAFF } from '../src/lib/admin';
import { recordSignIn } from '../src/service/store';
import { snackText } from './chatHelpers';
import { registerAndLogin, startRealService, type RealService } from './realService';
import { renderApp, stackNames } from './renderApp';
import { watchCall } from './settle';

/**
 * One service, one staff account and one set of donors serve the whole file, and nothing is reset
 * between tests. Order therefore matters: the figures are checked before any account is blocked,
 * and a new test that registers donors or leaves one blocked can break those after it.
 */
let service: RealService;
let staffToken: string;
let staffId: string;

/**
 * The password reaches the service through the environment of the create-admin command in
 * beforeAll, and the same pair then signs in over HTTP, so both must come from this one object.
 */
const STAFF = { name: 'Nasrin Akter', phone: '01710000001', email: 'nasrin@example.org', password: 'staff-pass-2026-long' };

/**
 * The token is missing from DONORS and is added in beforeAll, once the service has registered the
 * account.
 */
type Donor = { name: string; phone: string; email: string; password: string; bloodGroup: string; lastDonationDate?: string; token: string };

/**
 * Counts whole days of 86,400,000 ms back from now and keeps the UTC date. A negative count goes
 * forward: daysAgo(-2) is the day after tomorrow, which the reports test uses as a date still to
 * come.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);

// The branch's donors, as the group chart must draw them: B+ two (one gave ten days ago), O- one.
const DONORS: Omit<Donor, 'token'>[] = [
  { name: 'Rahim Uddin', phone: '01710000011', email: 'rahim@example.com', password: 'donor-pass-11', bloodGroup: 'B+' },
  { name: 'Karim Sheikh', phone: '01710000012', email: 'karim@example.com', password: 'donor-pass-12', bloodGroup: 'B+', lastDonationDate: daysAgo(10) },
  { name: 'Selina Parvin', phone: '01710000013', email: 'selina@example.com', password: 'donor-pass-13', bloodGroup: 'O-' },
  { name: 'Jamal Hossain', phone: '01710000014', email: 'jamal@example.com', password: 'donor-pass-14', bloodGroup: 'A+' },
];
/**
 * Filled in the order of DONORS, and the tests pick by index: 0 posts the request, 2 writes the
 * chat message and ends up blocked, 3 is blocked and unblocked. Reordering DONORS changes who
 * plays which part.
 */
const donors: Donor[] = [];

// Each test reads the few fields it needs from the service's answer.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function json(token: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  // The content type is sent only along with a body, so a GET goes out with the token header
  // alone. The status is handed back rather than checked, because several tests expect a refusal.
  const r = await fetch(`${service.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: parsing an empty answer as JSON would throw, whereas here it gives a null
  // body and the status can still be checked.
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

/**
 * Signs in over HTTP without touching the app's own session, so a test can try a donor's password
 * while staff stay signed in on the screens. A refusal comes back as a status: 403 while blocked,
 * 200 after.
 */
async function login(phone: string, password: string) {
  const r = await fetch(`${service.url}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  return { status: r.status, body: await r.json() };
}

/**
 * Puts a token straight into the app's store instead of going through the login screen. The phone
 * is the same for whoever signs in and no name is given, so only the token tells staff from donor.
 * Call it before renderApp.
 */
async function signInAs(token: string) {
  await recordSignIn({ token }, '01700000000', undefined);
}

/**
 * Returns as soon as confirm is pressed, without waiting for the service, so callers follow it
 * with a waitFor on what should change. The lookups stay inside the dialog to keep clear of the
 * screen beneath.
 */
async function confirmWithReason(reason: string) {
  const dialog = await screen.findByTestId('reason-dialog');
  fireEvent.changeText(within(dialog).getByTestId('reason-input'), reason);
  fireEvent.press(within(dialog).getByTestId('reason-confirm'));
}

// The order counts: the staff account must exist before its login, and its token is needed for the
// account search. Donors are registered one after another so that their order in the array is
// fixed. The search by the full staff phone yields the id that the last-staff test opens directly.
beforeAll(async () => {
  service = await startRealService();
  await service.admin(['create-admin', '--name', STAFF.name, '--phone', STAFF.phone, '--email', STAFF.email], { ADMIN_PASSWORD: STAFF.password });
  staffToken = (await login(STAFF.phone, STAFF.password)).body.token;
  for (const d of DONORS) donors.push({ ...d, token: await registerAndLogin(service, d) });
  const found = await json(staffToken, 'GET', `/api/v1/admin/accounts?q=${STAFF.phone}`);
  staffId = String(found.body.items[0].id);
}, 90_000);

afterAll(async () => {
  // If the start itself failed there is no service to stop; the optional call keeps that first
  // error from being joined by a second one here.
  await service?.stop();
});

describe('who gets the console', () => {
  it('staff find "পরিচালনা" in the side menu and it opens the console', async () => {
    await signInAs(staffToken);
    await renderApp();
    fireEvent.press(screen.getByTestId('home-menu-button'));
    // The entry appears only after the profile answer, so it is awaited with a longer limit than
    // the default, as the service is a real one.
    fireEvent.press(await screen.findByTestId('menu-console', {}, { timeout: 10_000 }));
    await screen.findByTestId('console-news', {}, { timeout: 10_000 });
    expect(stackNames()).toEqual(['BloodBankHomePage', 'AdminHomePage']);
    expect(screen.getByText('পরিচালনা', { exact: true })).toBeTruthy();
  });

  it('a donor has no "পরিচালনা" entry, and a console screen refuses them', async () => {
    await signInAs(donors[0].token);
    // The watch has to be in place before the app renders, or the profile call could go out unseen
    // and settled() would have nothing to wait for.
    const profile = watchCall('profile');
    try {
      await renderApp();
      fireEvent.press(screen.getByTestId('home-menu-button'));
      await screen.findByTestId('menu-news');
      // The menu offers the console only once the profile says staff: wait for that answer.
      await profile.settled();
      expect(screen.queryByTestId('menu-console')).toBeNull();
    } finally {
      // Runs even when an expectation above fails, so the watch does not stay on for the tests
      // that follow.
      profile.restore();
    }

    // Opens the reports screen directly, past the menu. Hiding the menu entry is not enough: the
    // screen itself must show the refusal and none of its own content.
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'AdminReportsPage' }]);
    expect((await screen.findByTestId('staff-refused', {}, { timeout: 10_000 })).props.children).toBe(NOT_STAFF);
    expect(screen.queryByTestId('AdminReportsPage')).toBeNull();
  });
});

describe('the figures', () => {
  it('draw a bar per group and per week, each with its values in its label', async () => {
    await signInAs(staffToken);
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'AdminFiguresPage' }]);
    const frame = await screen.findByTestId('chart-groups-frame', {}, { timeout: 10_000 });
    // No native layout runs under the test renderer, so the chart never learns its width by
    // itself. The event supplies a 600 by 200 frame, and the bars are looked up after it.
    fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 600, height: 200 } } });
    const bars = await screen.findAllByTestId(/^chart-groups-bar-\d$/);
    // The labels are compared in drawing order, and groups without donors keep their bar with
    // zeros. B+ has two donors, one of whom gave ten days ago, hence 1 and 1; A+ and O- have one
    // each who can give today.
    expect(bars.map((b) => b.props.accessibilityLabel)).toEqual([
      'A+: আজ দিতে পারেন 1, এখন নয় 0',
      'A-: আজ দিতে পারেন 0, এখন নয় 0',
      'B+: আজ দিতে পারেন 1, এখন নয় 1',
      'B-: আজ দিতে পারেন 0, এখন নয় 0',
      'AB+: আজ দিতে পারেন 0, এখন নয় 0',
      'AB-: আজ দিতে পারেন 0, এখন নয় 0',
      'O+: আজ দিতে পারেন 0, এখন নয় 0',
      'O-: আজ দিতে পারেন 1, এখন নয় 0',
    ]);
    // This week's new donors: the four registered above (staff are not donors).
    fireEvent(screen.getByTestId('chart-donors-frame'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 600, height: 200 } } });
    // There are twelve bars, so the index can have two digits. The last one, index 11, is the
    // current week.
    const weeks = await screen.findAllByTestId(/^chart-donors-bar-\d+$/);
    expect(weeks).toHaveLength(12);
    expect(weeks[11].props.accessibilityLabel).toMatch(/: নতুন রক্তদাতা 4$/);
    // The space before the 0 matters: without it a label ending in 10 would also pass as empty.
    expect(weeks.slice(0, 11).every((w) => / 0$/.test(w.props.accessibilityLabel))).toBe(true);
  });
});

describe('an account', () => {
  it('is found by a part of its phone, blocked with a reason (its token ends, its sign-in is refused) and unblocked', async () => {
    const donor = donors[3];
    await signInAs(staffToken);
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'AdminAccountsPage' }]);
    // The last six digits of 01710000014 are 000014, which no other account set up here has in its
    // phone, so the search leads to this donor alone.
    fireEvent.changeText(await screen.findByTestId('admin-accounts-query', {}, { timeout: 10_000 }), donor.phone.slice(-6));
    fireEvent.press(screen.getByTestId('admin-accounts-search'));
    const row = await screen.findByText(donor.name);
    fireEvent.press(row);
    await screen.findByTestId('admin-account-name');
    expect(screen.getByTestId('admin-account-name').props.children).toBe(donor.name);

    fireEvent.press(screen.getByTestId('admin-account-block'));
    // No reason, no block.
    fireEvent.press(within(await screen.findByTestId('reason-dialog')).getByTestId('reason-confirm'));
    // The dialog stays open after the error, and confirmWithReason below fills in that same
    // dialog.
    expect((await screen.findByTestId('reason-input-error')).props.children).toBe('কারণ লিখুন');
    await confirmWithReason('টাকা চাইছিলেন');
    await waitFor(() => expect(snackText()).toBe('অ্যাকাউন্ট ব্লক হয়েছে'), { timeout: 10_000 });
    await screen.findByTestId('admin-account-blocked');

    // Blocking is checked from two sides: the token issued earlier now gets 401, and signing in
    // with the correct password gets 403.
    expect((await json(donor.token, 'GET', '/api/v1/users/profile')).status).toBe(401);
    expect((await login(donor.phone, donor.password)).status).toBe(403);

    // The same button unblocks once the account is blocked, and it asks for a reason again. The
    // unblocking is also needed later: the reports tests use this donor's stored token and expect
    // 201.
    fireEvent.press(screen.getByTestId('admin-account-block'));
    await confirmWithReason('ভুল বোঝাবুঝি');
    await waitFor(() => expect(screen.queryByTestId('admin-account-blocked')).toBeNull(), { timeout: 10_000 });
    expect((await login(donor.phone, donor.password)).status).toBe(200);
  });

  // Only one staff account is created in this file, which is what makes it the last one. A second
  // create-admin in the setup would take the ground from under this test.
  it('the last staff account cannot be made a donor: the service’s own message shows', async () => {
    await signInAs(staffToken);
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'AdminAccountPage', params: { id: staffId } }]);
    fireEvent.press(await screen.findByTestId('admin-account-role-change', {}, { timeout: 10_000 }));
    await confirmWithReason('পরীক্ষা');
    // Waits for whatever message appears, since the expected wording is not written here but
    // fetched from the service just below.
    await waitFor(() => expect(snackText()).not.toBe(''), { timeout: 10_000 });
    // What the service answers the same refusal with, word for word.
    const refused = await json(staffToken, 'POST', `/api/v1/admin/accounts/${staffId}/role`, { role: 'Donor', reason: 'পরীক্ষা' });
    // The direct call meets the same 409 only because the attempt on the screen changed nothing;
    // had the role been changed, the staff token would no longer be in the same position.
    expect(refused.status).toBe(409);
    expect(snackText()).toBe(refused.body.message);
    expect(within(screen.getByTestId('admin-account-role')).getByText('পরিচালক')).toBeTruthy();
  });
});

describe('the reports queue', () => {
  it('shows a request hidden by three reports with its reasons and reporters; removing it takes it down for everyone', async () => {
    // The first donor posts and the other three report, so the three reports come from three
    // different accounts.
    const [poster, ...reporters] = donors;
    const posted = await json(poster.token, 'POST', '/api/v1/requests/request', {
      bloodGroup: 'B+',
      location: 'ঢাকা মেডিকেল কলেজ',
      urgency: 'High',
      neededBy: `${daysAgo(-2)}T00:00:00.000`,
      bagsRequired: 2,
      condition: 'Anemia',
      phone: poster.phone,
    });
    expect(posted.status).toBe(201);
    // The id is taken from the top level of the answer or from its data object, whichever holds
    // it, and kept as a string for the test ids and paths.
    const id = String(posted.body.id ?? posted.body.data?.id);
    // The index pairs each reason with its own reporter: money, money, fake gives a total of 3,
    // split into 2 and 1, as the card's counts below expect.
    for (const [i, reason] of (['money', 'money', 'fake'] as const).entries()) {
      expect((await json(reporters[i].token, 'POST', `/api/v1/requests/${id}/report`, { reason })).status).toBe(201);
    }

    await signInAs(staffToken);
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'AdminReportsPage' }]);
    const key = `admin-report-request-${id}`;
    await screen.findByTestId(key, {}, { timeout: 10_000 });
    expect(screen.getByTestId(`${key}-hidden`)).toBeTruthy();
    expect(screen.getByTestId(`${key}-count`).props.children).toBe('3 টি রিপোর্ট');
    expect(within(screen.getByTestId(`${key}-reason-money`)).getByText('টাকা চাইছে: 2')).toBeTruthy();
    expect(within(screen.getByTestId(`${key}-reason-fake`)).getByText('ভুয়া অনুরোধ: 1')).toBeTruthy();
    const names = [0, 1, 2].map((i) => screen.getByTestId(`${key}-reporter-${i}`).props.children as string);
    // Both lists are sorted before comparing, so the test fixes who reported and why but not the
    // order in which the card lists them.
    expect(names.sort()).toEqual([`${reporters[0].name} — টাকা চাইছে`, `${reporters[1].name} — টাকা চাইছে`, `${reporters[2].name} — ভুয়া অনুরোধ`].sort());

    fireEvent.press(screen.getByTestId(`${key}-remove`));
    await confirmWithReason('ভুয়া অনুরোধ, টাকা চাওয়া হয়েছে');
    await waitFor(() => expect(screen.queryByTestId(key)).toBeNull(), { timeout: 10_000 });
    expect(snackText()).toBe('মুছে ফেলা হয়েছে');
    // Fetched without a token, as anyone could, so the 404 shows the request is gone for everyone
    // and not just from the staff queue.
    expect((await fetch(`${service.url}/api/v1/requests/${id}`)).status).toBe(404);

    const audit = await json(staffToken, 'GET', '/api/v1/admin/audit');
    // The removal was the last staff action, so it must be the first audit item: the log is read
    // newest first. The item id is a number there, while the test holds a string.
    expect(audit.body.items[0]).toMatchObject({ action: 'request.remove', itemId: Number(id), reason: 'ভুয়া অনুরোধ, টাকা চাওয়া হয়েছে' });
  });
});

describe('the reports queue, the other two ways', () => {
  it('dismissing shows the item again; removing and blocking also shuts its author out', async () => {
    // The author ends this test blocked. That is harmless only because no later test in this file
    // uses this donor; one that did would have to unblock the account first.
    const [author, reporter] = [donors[2], donors[1]];
    const sent = await json(author.token, 'POST', '/api/v1/chat/send', { message: 'বিকাশে টাকা পাঠান' });
    expect([200, 201]).toContain(sent.status);
    const history = await json(reporter.token, 'GET', '/api/v1/chat/history');
    // The id is looked up through the reporter's own history by the message text, which also shows
    // that the message reached another donor. The text must stay unique in the chat for this to
    // find the right one.
    const messageId = String((history.body.data as { id: number; message: string }[]).find((m) => m.message === 'বিকাশে টাকা পাঠান')?.id);
    expect((await json(reporter.token, 'POST', `/api/v1/chat/${messageId}/report`, { reason: 'abuse' })).status).toBe(201);

    await signInAs(staffToken);
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'AdminReportsPage' }]);
    const key = `admin-report-chat-${messageId}`;
    await screen.findByTestId(key, {}, { timeout: 10_000 });
    // A single report puts the message in the queue without hiding it, unlike the request above
    // with its three.
    expect(screen.queryByTestId(`${key}-hidden`)).toBeNull();
    expect(within(screen.getByTestId(`${key}-item`)).getByText('বিকাশে টাকা পাঠান')).toBeTruthy();

    // A dismissal may go without a reason.
    fireEvent.press(screen.getByTestId(`${key}-dismiss`));
    fireEvent.press(within(await screen.findByTestId('reason-dialog')).getByTestId('reason-confirm'));
    await waitFor(() => expect(screen.queryByTestId(key)).toBeNull(), { timeout: 10_000 });
    expect(snackText()).toBe('রিপোর্ট খারিজ করা হয়েছে');
    const shown = await json(reporter.token, 'GET', '/api/v1/chat/history');
    expect((shown.body.data as { id: number }[]).map((m) => String(m.id))).toContain(messageId);

    // Reported again, then removed with its author blocked.
    expect((await json(donors[3].token, 'POST', `/api/v1/chat/${messageId}/report`, { reason: 'money' })).status).toBe(201);
    // The second report was sent past the app, so the open screen has to be refreshed before the
    // item comes back. It comes from another donor than the first report.
    fireEvent.press(screen.getByTestId('admin-reports-refresh'));
    fireEvent.press(await screen.findByTestId(`${key}-block`, {}, { timeout: 10_000 }));
    await confirmWithReason('বারবার টাকা চাইছেন');
    await waitFor(() => expect(snackText()).toBe('মুছে ফেলা হয়েছে, লেখক ব্লক হয়েছেন'), { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByTestId(key)).toBeNull());
    expect((await login(author.phone, author.password)).status).toBe(403);
    const after = await json(reporter.token, 'GET', '/api/v1/chat/history');
    // The message must have left the history as well, since a block alone would pass the login
    // check above.
    expect((after.body.data as { id: number }[]).map((m) => String(m.id))).not.toContain(messageId);
  });
});

describe('the news editor', () => {
  it('names every missing field, then publishes an article the news list shows', async () => {
    await signInAs(staffToken);
    // The news list is placed under the editor so that saving has a screen to return to; the stack
    // check after publishing depends on it. The id "new" opens an empty form.
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'AdminNewsPage' }, { name: 'AdminNewsEditPage', params: { id: 'new' } }]);
    // The errors are read at once, without waiting, so all three must appear together from a
    // single press and not one after another.
    fireEvent.press(await screen.findByTestId('news-edit-save', {}, { timeout: 10_000 }));
    expect(screen.getByTestId('news-edit-title-error').props.children).toBe('শিরোনাম লিখুন');
    expect(screen.getByTestId('news-edit-category-error').props.children).toBe('বিভাগ বেছে নিন');
    expect(screen.getByTestId('news-edit-content-error').props.children).toBe('সংবাদের লেখা লিখুন');

    fireEvent.changeText(screen.getByTestId('news-edit-title'), 'শুক্রবার রক্তদান শিবির');
    fireEvent.press(screen.getByTestId('news-edit-category'));
    fireEvent.press(await screen.findByTestId('news-edit-category-option-Event'));
    fireEvent.changeText(screen.getByTestId('news-edit-content'), 'ধানমন্ডিতে সকাল ৯টা থেকে।');
    // The preview is the list's own card.
    expect(within(screen.getByTestId('news-edit-preview')).getByTestId('news-card-title').props.children).toBe('শুক্রবার রক্তদান শিবির');
    fireEvent.press(screen.getByTestId('news-edit-save'));
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', 'AdminNewsPage']), { timeout: 10_000 });
    expect(snackText()).toBe('সংবাদ প্রকাশিত হয়েছে');
    await screen.findByText('শুক্রবার রক্তদান শিবির');

    const list = (await (await fetch(`${service.url}/api/v1/news/allnews`)).json()) as Record<string, unknown>[];
    // Looks for one matching article instead of comparing the full list, so other articles in the
    // service do not matter.
    expect(list.map((n) => [n.title, n.category, n.content])).toContainEqual(['শুক্রবার রক্তদান শিবির', 'Event', 'ধানমন্ডিতে সকাল ৯টা থেকে।']);
  });

  it('edits an article in place and removes it after a plain confirmation', async () => {
    const made = await json(staffToken, 'POST', '/api/v1/admin/news', { title: 'পুরনো শিরোনাম', category: 'General', content: 'লেখা' });
    const id = String(made.body.id);
    await signInAs(staffToken);
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'AdminNewsPage' }]);
    fireEvent.press(await screen.findByTestId(`admin-news-${id}-edit`, {}, { timeout: 10_000 }));
    const title = await screen.findByTestId('news-edit-title');
    // The editor can be on screen before the article has loaded. Waiting for the old title keeps
    // the new one from being typed into a form that is still being filled.
    await waitFor(() => expect(screen.getByTestId('news-edit-title').props.value).toBe('পুরনো শিরোনাম'));
    expect(screen.getByTestId('news-edit-category-value').props.children).toBe('General');
    fireEvent.changeText(title, 'নতুন শিরোনাম');
    fireEvent.press(screen.getByTestId('news-edit-save'));
    await waitFor(() => expect(snackText()).toBe('সংবাদ হালনাগাদ হয়েছে'), { timeout: 10_000 });
    await screen.findByText('নতুন শিরোনাম');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'AdminNewsPage']);

    fireEvent.press(screen.getByTestId(`admin-news-${id}-remove`));
    const dialog = await screen.findByTestId('reason-dialog');
    // Removing an article keeps no reason, so none is asked for.
    expect(within(dialog).queryByTestId('reason-input')).toBeNull();
    fireEvent.press(within(dialog).getByTestId('reason-confirm'));
    await waitFor(() => expect(screen.queryByTestId(`admin-news-${id}`)).toBeNull(), { timeout: 10_000 });
    expect(snackText()).toBe('সংবাদ মুছে ফেলা হয়েছে');
    const list = (await (await fetch(`${service.url}/api/v1/news/allnews`)).json()) as { id: number }[];
    // The service gives numeric ids while the test holds a string, so they are converted first;
    // without that the check would pass even with the article still there.
    expect(list.map((n) => String(n.id))).not.toContain(id);
  });
});
