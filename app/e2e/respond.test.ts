// From a request to a confirmed donation, in two browsers at once over the live connection:
// the donor answers "আমি রক্ত দিতে পারব", the poster sees the name without a reload and marks
// "রক্ত দিয়েছেন", the donor confirms, the donor's own date moves and the request closes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  apiCall,
  byTestId,
  chooseMenu,
  ensureWebBuild,
  eventually,
  logFindings,
  openPhone,
  openSignedIn,
  registerAccount,
  screenshot,
  shownScreen,
  startRoadStack,
  usedPasswords,
  ymd,
  dayFromToday,
  localZone,
  type Account,
  type Phone,
  type RoadStack,
} from './roads';

describe('a donor answers and the poster sees who is coming', () => {
  let stack: RoadStack;
  let poster: Account;
  let donor: Account;
  const phones: Phone[] = [];

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack({ env: { TIME_ZONE: localZone() } });
    poster = await registerAccount(stack, { name: 'Rahim Mia', bloodGroup: 'B+' });
    donor = await registerAccount(stack, { name: 'Rina Akter', gender: 'Female', bloodGroup: 'O-' });
  });

  after(async () => {
    await Promise.all(phones.map((p) => p.close()));
    await stack?.stop();
    if (stack) assert.deepEqual(logFindings(stack.output(), usedPasswords), []);
  });

  test('post, answer, the name live on the poster’s phone, the mark, the confirmation, the request met', async () => {
    const posted = await apiCall(stack, poster, 'POST', '/api/v1/requests/request', {
      bloodGroup: 'AB+',
      location: 'ঢাকা মেডিকেল কলেজ হাসপাতাল',
      urgency: 'High',
      neededBy: `${ymd(dayFromToday(1))}T00:00:00.000`,
      bagsRequired: 1,
      condition: 'Acute Bleeding',
      phone: '01812345678',
    });
    assert.equal(posted.status, 201, posted.text);
    const id = (JSON.parse(posted.text) as { id: number }).id;

    const p = await openPhone(390);
    const d = await openPhone(340);
    phones.push(p, d);
    await openSignedIn(p, stack, poster);
    await chooseMenu(p.page, 'mine');
    const mine = shownScreen(p.page, 'MyRequestsPage');
    await mine.getByTestId('my-request-0').waitFor();
    assert.equal(await mine.getByTestId('my-request-0-responses').count(), 0);

    await openSignedIn(d, stack, donor);
    await d.page.goto(`${stack.url}/requests/${id}`);
    const details = shownScreen(d.page, 'RequestDetailsPage');
    await details.getByTestId('request-respond-answer').click();
    await d.page.getByText('আপনার ফোন নম্বর অনুরোধকারী দেখতে পাবেন').waitFor();
    await screenshot(d.page, 'respond-ask-340');
    await byTestId(d.page, 'request-respond-ask-yes').click();
    await details.getByTestId('request-respond-take-back').waitFor();
    await screenshot(d.page, 'respond-answered-340');

    // The poster's screen was not reloaded: the live event brings the name and the count.
    await eventually(async () => assert.equal((await mine.getByTestId('my-request-0-responders-0-name').innerText()).trim(), 'Rina Akter'), 15_000);
    assert.equal((await mine.getByTestId('my-request-0-responses').innerText()).trim(), 'সাড়া দিয়েছেন: ১ জন');
    assert.equal(await mine.getByLabel('Rina Akter-কে কল করুন').count(), 1);
    await screenshot(p.page, 'respond-poster-sees-390');

    await mine.getByTestId('my-request-0-responders-0-gave').click();
    await eventually(async () => assert.match(await mine.getByTestId('my-request-0-responders-0-status').innerText(), /রক্ত দিয়েছেন/));

    // The donor's screen hears of the mark and offers the confirmation.
    await details.getByTestId('request-respond-confirm').waitFor({ timeout: 15_000 });
    await screenshot(d.page, 'respond-confirm-340');
    await details.getByTestId('request-respond-confirm').click();
    await details.getByTestId('request-respond-confirmed').waitFor();

    const profile = JSON.parse((await apiCall(stack, donor, 'GET', '/api/v1/users/profile')).text) as { lastDonationDate: string };
    assert.equal(profile.lastDonationDate.slice(0, 10), ymd(dayFromToday(0)));
    // One bag, one confirmed donation: met, on the poster's phone without a reload.
    await eventually(async () => assert.equal((await mine.getByTestId('my-request-0-status').innerText()).trim(), 'রক্ত পাওয়া গেছে'), 15_000);
    await eventually(async () => assert.match(await mine.getByTestId('my-request-0-responders-0-status').innerText(), /রক্তদান নিশ্চিত/));
    await screenshot(p.page, 'respond-met-390');

    // The request's own screen shows its poster the same list, on a narrow phone too.
    await p.page.setViewportSize({ width: 340, height: 760 });
    await mine.getByTestId('my-request-0-open').click();
    const own = shownScreen(p.page, 'RequestDetailsPage');
    await eventually(async () => assert.equal((await own.getByTestId('request-responders-0-name').innerText()).trim(), 'Rina Akter'));
    assert.equal(await own.getByTestId('request-respond-answer').count(), 0);
    await screenshot(p.page, 'respond-poster-details-340');
    assert.deepEqual([...p.errors, ...d.errors], []);
  });
});
