// Blood requests in the real web build against the real service: a request posted from the
// floating button is first in the list and dials its poster; the form opened from the side menu
// stands alone on the stack and its back arrow shows a new home screen.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addDays,
  apiCall,
  byTestId,
  chooseMenu,
  dMonY,
  dayFromToday,
  ensureWebBuild,
  eventually,
  fillRequestForm,
  highlightedMenuEntries,
  localIso,
  logFindings,
  openApp,
  openPhone,
  registerAccount,
  shownScreen,
  startRoadStack,
  storeSignIn,
  touchedBy,
  usedPasswords,
  waitForSnack,
  ymd,
  type Account,
  type RoadStack,
} from './roads';

describe('blood requests', () => {
  let stack: RoadStack;
  let poster: Account;

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack();
    poster = await registerAccount(stack, { name: 'Karim Sheikh', phone: '01911-222333' });
    // Requests of someone else: one later than the new one, one already past.
    const other = await registerAccount(stack, { name: 'Selina Parvin', phone: '01555-000999' });
    for (const [offset, location] of [
      [5, 'Square Hospital, Panthapath'],
      [-1, 'Apollo Hospital, Bashundhara'],
    ] as const) {
      const answer = await apiCall(stack, other, 'POST', '/api/v1/requests/request', {
        bloodGroup: 'A+',
        location,
        urgency: 'Medium',
        neededBy: localIso(dayFromToday(offset)),
        bagsRequired: 1,
        condition: 'Anemia',
        phone: other.phone,
      });
      assert.equal(answer.status, 201, answer.text);
    }
  });

  after(async () => {
    await stack?.stop();
  });

  test('a request posted from the floating button leads to a new home screen and is first in the list', async () => {
    const phone = await openPhone(390);
    try {
      const { page } = phone;
      await openApp(phone, stack);
      await storeSignIn(page, poster);
      // The home screen that opens the form remembers a menu choice; a new one would not.
      await chooseMenu(page, 'sponsor');
      assert.deepEqual(await highlightedMenuEntries(page), ['menu-sponsor']);

      await byTestId(page, 'home-fab').click();
      await waitForSnack(page, 'রক্ত দানের জন্য অনুরোধ শুরু হয়েছে');
      const form = shownScreen(page, 'BloodRequestPage');
      await form.waitFor();

      const tomorrow = dayFromToday(1);
      await fillRequestForm(page, {
        bloodGroup: 'B-',
        location: '  Dhaka Medical College, Ward 5 ',
        urgency: 'High',
        neededBy: tomorrow,
        bags: ' 3 ',
        phone: '01911-222333',
        condition: 'Thalassemia',
      });
      // The drop-downs show the Bengali labels of the codes they hold.
      assert.equal(await byTestId(page, 'request-urgency').inputValue(), 'অতিশয় জরুরি');
      assert.equal(await byTestId(page, 'request-condition').inputValue(), 'থ্যালাসেমিয়া');
      assert.equal(await byTestId(page, 'request-date').inputValue(), ymd(tomorrow));
      await byTestId(page, 'request-submit').click();

      await waitForSnack(page, 'রক্তের অনুরোধ সফলভাবে জমা দেওয়া হয়েছে!');
      await byTestId(page, 'BloodRequestPage').waitFor({ state: 'detached' });
      await shownScreen(page, 'BloodBankHomePage').waitFor();
      // The message floats above the bottom bar and the floating button: a finger on them
      // reaches them while it shows.
      const controls = ['bottom-home', 'bottom-requests', 'bottom-profile', 'bottom-chat', 'home-fab'];
      assert.deepEqual(await touchedBy(shownScreen(page, 'BloodBankHomePage'), controls), controls);
      await waitForSnack(page, 'রক্তের অনুরোধ সফলভাবে জমা দেওয়া হয়েছে!');
      assert.deepEqual(await highlightedMenuEntries(page), ['menu-login'], 'the home screen after the post is a new one');

      // The new home screen lies above the one that opened the form.
      assert.equal(await byTestId(page, 'BloodBankHomePage').count(), 2);
      await shownScreen(page, 'BloodBankHomePage').getByTestId('bottom-requests').click();
      const list = shownScreen(page, 'BloodRequestListPage');
      await list.getByTestId('request-card-0').waitFor();
      const card = (i: number) => list.getByTestId(`request-card-${i}`);
      const field = (i: number, part: string) => list.getByTestId(`request-card-${i}-${part}`).innerText();
      assert.equal(await field(0, 'group'), 'B-');
      assert.equal(await field(0, 'urgency'), 'অতিশয় জরুরি');
      assert.equal(await field(0, 'location'), 'Dhaka Medical College, Ward 5');
      assert.equal(await field(0, 'date'), `প্রয়োজন: ${dMonY(tomorrow)}`);
      assert.equal(await field(0, 'bags'), 'ব্যাগ: 3 টি');
      assert.equal(await field(0, 'condition'), 'থ্যালাসেমিয়া');
      // The service keeps a number in its one form, however it was typed.
      assert.equal(await field(0, 'phone'), 'ফোন: 01911222333');
      // Still to come, soonest first; the past request last.
      assert.equal(await field(1, 'date'), `প্রয়োজন: ${dMonY(addDays(tomorrow, 4))}`);
      assert.equal(await field(1, 'urgency'), 'মাঝারি');
      assert.equal(await field(2, 'location'), 'Apollo Hospital, Bashundhara');
      assert.equal(await card(3).count(), 0);

      await list.getByTestId('request-card-0-call').click();
      await eventually(async () => assert.deepEqual(phone.links, ['tel:01911222333']));
      await list.getByTestId('request-card-2-call').click();
      await eventually(async () => assert.deepEqual(phone.links, ['tel:01911222333', 'tel:01555000999']));

      // The screen still takes presses after the links.
      await list.getByTestId('requests-back').click();
      await shownScreen(page, 'BloodBankHomePage').waitFor();
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });

  // The web build hands a tel: link to window.location; the phone's capture keeps the browser
  // from opening it (headless Chromium takes no more input after one), so the road goes on as
  // it does on a phone, where the dialler opens over the app.
  for (const calls of [1, 2]) {
    test(
      `the request list's back arrow returns to the home screen after ${calls} call${calls > 1 ? 's were' : ' was'} handed over`,
      async () => {
        const phone = await openPhone(390);
        try {
          const { page } = phone;
          await openApp(phone, stack);
          await storeSignIn(page, poster);
          await byTestId(page, 'bottom-requests').click();
          const list = shownScreen(page, 'BloodRequestListPage');
          for (let i = 0; i < calls; i++) {
            await list.getByTestId(`request-card-${i}-call`).click();
            await eventually(async () => assert.equal(phone.links.length, i + 1));
          }
          await list.getByTestId('requests-back').click();
          await shownScreen(page, 'BloodBankHomePage').waitFor({ timeout: 10_000 });
        } finally {
          await phone.close();
        }
      },
    );
  }

  test('the form chosen from the side menu is alone on the stack, and its back arrow shows a new home screen', async () => {
    const phone = await openPhone(390);
    try {
      const { page } = phone;
      await openApp(phone, stack);
      await chooseMenu(page, 'request');
      await shownScreen(page, 'BloodRequestPage').waitFor();
      await byTestId(page, 'BloodBankHomePage').waitFor({ state: 'detached' });

      // An empty form is not sent: every field says what it lacks.
      await byTestId(page, 'request-submit').click();
      assert.equal(await byTestId(page, 'request-bags-error').innerText(), 'ব্যাগের সংখ্যা প্রদান করুন');

      await byTestId(page, 'request-back').click();
      await shownScreen(page, 'BloodBankHomePage').waitFor();
      await byTestId(page, 'BloodRequestPage').waitFor({ state: 'detached' });
      assert.deepEqual(await highlightedMenuEntries(page), ['menu-login']);
      // The bottom bar's entry of the same label pushes the list above this home screen.
      await byTestId(page, 'bottom-requests').click();
      await shownScreen(page, 'BloodRequestListPage').waitFor();
      await waitForSnack(page, 'লগইন করা নেই। আগে লগইন করুন');
      await byTestId(page, 'requests-empty').waitFor();
      await byTestId(page, 'requests-back').click();
      await shownScreen(page, 'BloodBankHomePage').waitFor();
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });

  test('the service logged no token, password or photo during the roads', async () => {
    await stack.stop();
    assert.match(stack.output(), /requests\/request/);
    assert.deepEqual(logFindings(stack.output(), usedPasswords), []);
  });
});
