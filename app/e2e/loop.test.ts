// The whole way from a request to a donation, in three browsers at once: the poster posts from
// the form, the bell of each donor who can give rings on an open app, one answers "আমি রক্ত দিতে
// পারব", the poster sees the name and district live and calls, marks "রক্ত দিয়েছেন", the donor
// confirms, the donor's history and eligibility move, the request closes and leaves the other
// donor's bell.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bengaliDay } from '../src/lib/dates';
import {
  apiCall,
  byTestId,
  chooseMenu,
  dayFromToday,
  ensureWebBuild,
  eventually,
  fillRequestForm,
  localZone,
  logFindings,
  openApp,
  openPhone,
  openSignedIn,
  registerAccount,
  screenshot,
  shownScreen,
  startRoadStack,
  usedPasswords,
  waitForSnack,
  ymd,
  type Account,
  type Phone,
  type RoadStack,
} from './roads';

const badge = (phone: Phone) => shownScreen(phone.page, 'BloodBankHomePage').getByTestId('home-notifications-badge');

describe('from a request to a donation', () => {
  let stack: RoadStack;
  let poster: Account;
  let giver: Account;
  let other: Account;
  const phones: Phone[] = [];

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack({ env: { TIME_ZONE: localZone() } });
    poster = await registerAccount(stack, { name: 'Rahim Mia', bloodGroup: 'B+' });
    // Both can give to A+: O- to anyone, A+ to its own group.
    giver = await registerAccount(stack, { name: 'Rina Akter', gender: 'Female', bloodGroup: 'O-', district: 'dhaka' });
    other = await registerAccount(stack, { name: 'Karim Uddin', bloodGroup: 'A+', district: 'sylhet' });
  });

  after(async () => {
    await Promise.all(phones.map((p) => p.close()));
    await stack?.stop();
    if (stack) assert.deepEqual(logFindings(stack.output(), usedPasswords), []);
  });

  test('post, bell, answer, the name live, call, mark, confirm, history and eligibility, closed', async () => {
    const p = await openPhone(390);
    const g = await openPhone(340);
    const o = await openPhone(390);
    phones.push(p, g, o);
    await Promise.all([openSignedIn(p, stack, poster), openSignedIn(g, stack, giver), openSignedIn(o, stack, other)]);
    // Nothing open yet: no badge on either donor's bell.
    for (const d of [g, o]) assert.equal(await badge(d).count(), 0);

    await chooseMenu(p.page, 'request');
    await shownScreen(p.page, 'BloodRequestPage').waitFor();
    await fillRequestForm(p.page, {
      bloodGroup: 'A+',
      location: 'ঢাকা মেডিকেল কলেজ হাসপাতাল',
      urgency: 'High',
      neededBy: dayFromToday(1),
      bags: '1',
      phone: '01812345678',
      condition: 'Acute Bleeding',
    });
    await byTestId(p.page, 'request-district').click();
    await byTestId(p.page, 'request-district-option-dhaka').click();
    assert.equal((await byTestId(p.page, 'request-district-value').innerText()).trim(), 'ঢাকা');
    await byTestId(p.page, 'request-submit').click();
    await waitForSnack(p.page, 'রক্তের অনুরোধ সফলভাবে জমা দেওয়া হয়েছে!');

    // Both donors' open apps hear of it without a reload.
    for (const d of [g, o]) await eventually(async () => assert.equal((await badge(d).innerText()).trim(), '1'), 15_000);
    await screenshot(g.page, 'loop-bell-340');

    await shownScreen(g.page, 'BloodBankHomePage').getByTestId('home-notifications').click();
    const bell = shownScreen(g.page, 'NotificationsPage');
    await bell.getByTestId('notification-0').waitFor();
    await bell.getByTestId('notification-0-respond-answer').click();
    await g.page.getByText('আপনার ফোন নম্বর অনুরোধকারী দেখতে পাবেন').waitFor();
    await byTestId(g.page, 'notification-0-respond-ask-yes').click();
    await bell.getByTestId('notification-0-respond-take-back').waitFor();

    await chooseMenu(p.page, 'mine');
    const mine = shownScreen(p.page, 'MyRequestsPage');
    await eventually(async () => assert.equal((await mine.getByTestId('my-request-0-responders-0-name').innerText()).trim(), 'Rina Akter'), 15_000);
    assert.match(await mine.getByTestId('my-request-0-responders-0').innerText(), /ঢাকা/);
    await mine.getByTestId('my-request-0-responders-0-call').click();
    await eventually(async () => assert.deepEqual(p.links, [`tel:${giver.phone}`]));
    await screenshot(p.page, 'loop-poster-390');

    await mine.getByTestId('my-request-0-responders-0-gave').click();
    await eventually(async () => assert.match(await mine.getByTestId('my-request-0-responders-0-status').innerText(), /রক্ত দিয়েছেন/));

    // The mark reaches the donor's bell live; only the donor can move their own date.
    await bell.getByTestId('notification-0-respond-confirm').waitFor({ timeout: 15_000 });
    await bell.getByTestId('notification-0-respond-confirm').click();
    await bell.getByTestId('notification-0-respond-confirmed').waitFor();

    // One bag, one confirmed donation: the request is met on the poster's phone.
    await eventually(async () => assert.equal((await mine.getByTestId('my-request-0-status').innerText()).trim(), 'রক্ত পাওয়া গেছে'), 15_000);
    await screenshot(p.page, 'loop-met-390');

    // The giver's history and eligibility moved: the donation is in the profile's history, the
    // date is today, and the bell now says why nothing rings.
    const profile = JSON.parse((await apiCall(stack, giver, 'GET', '/api/v1/users/profile')).text) as { lastDonationDate: string };
    assert.equal(profile.lastDonationDate.slice(0, 10), ymd(dayFromToday(0)));
    await g.page.goto(`${stack.url}/profile`);
    const own = shownScreen(g.page, 'ProfilePage');
    await own.getByTestId('history-day-0').waitFor();
    assert.equal((await own.getByTestId('history-day-0').innerText()).trim(), bengaliDay(ymd(dayFromToday(0))));
    assert.match(await own.getByTestId('history-count').innerText(), /১/);
    await own.getByTestId('profile-history').scrollIntoViewIfNeeded();
    await screenshot(g.page, 'loop-history-340');
    await openApp(g, stack);
    await shownScreen(g.page, 'BloodBankHomePage').getByTestId('home-notifications').click();
    await shownScreen(g.page, 'NotificationsPage').getByTestId('notifications-not-eligible').waitFor();

    // The met request leaves the other donor's bell.
    await openApp(o, stack);
    await shownScreen(o.page, 'BloodBankHomePage').getByTestId('home-notifications').click();
    await shownScreen(o.page, 'NotificationsPage').getByTestId('notifications-empty').waitFor();
    assert.deepEqual([...p.errors, ...g.errors, ...o.errors], []);
  });
});
