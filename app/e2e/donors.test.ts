// The typical road: a signed-in donor opens the A+ list from the home grid, watches the
// countdowns run, narrows the cards by address and dials a donor.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  assertNear,
  byTestId,
  centreColour,
  dayFromToday,
  dmy,
  ensureWebBuild,
  eventually,
  jpegFile,
  localIso,
  logFindings,
  openApp,
  openPhone,
  parseCountdown,
  registerAccount,
  secondsUntilEligible,
  startRoadStack,
  storeSignIn,
  usedPasswords,
  type Account,
  type Phone,
  type RoadStack,
} from './roads';

const PORTRAIT = { r: 40, g: 150, b: 90 };
const GREEN = 'rgb(56, 142, 60)';
const ORANGE = 'rgb(245, 124, 0)';

describe('the A+ donor list of a signed-in donor', () => {
  let stack: RoadStack;
  let me: Account;
  let rafiq: Account;
  const tenDaysAgo = dayFromToday(-10);
  const longAgo = dayFromToday(-200);
  const monthAgo = dayFromToday(-30);

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack();
    const photo = await jpegFile(PORTRAIT);
    try {
      me = await registerAccount(stack, { name: 'Sumaiya Rahman', bloodGroup: 'B+', address: 'Banani, Dhaka' });
      // Registered in this order, so newest first is the reverse.
      rafiq = await registerAccount(stack, {
        name: 'Rafiq Chowdhury',
        address: 'House 12, Mirpur 2, Dhaka',
        phone: '+880 1711-000111',
        lastDonationDate: localIso(tenDaysAgo),
        profilePicture: photo.dataUrl,
      });
      await registerAccount(stack, { name: 'Jamal Uddin', address: 'Agrabad, Chattogram', lastDonationDate: localIso(longAgo) });
      await registerAccount(stack, { name: 'Lipi Begum', gender: 'Female', address: 'Uttara Sector 7, DHAKA', lastDonationDate: localIso(monthAgo) });
      await registerAccount(stack, { name: 'Other Group', bloodGroup: 'AB+', address: 'Mirpur 1, Dhaka' });
    } finally {
      photo.remove();
    }
  });

  after(async () => {
    await stack?.stop();
  });

  test('cards newest first with running countdowns, narrowed by address, and the call button dials', async () => {
    const phone: Phone = await openPhone(390);
    try {
      const { page } = phone;
      await openApp(phone, stack);
      await storeSignIn(page, me);

      await byTestId(page, 'blood-group-A+').click();
      await byTestId(page, 'ApositivePage').waitFor();
      assert.equal(await byTestId(page, 'donor-group').innerText(), 'A+');
      await byTestId(page, 'donor-card').first().waitFor();
      const names = () => byTestId(page, 'donor-name').allInnerTexts();
      // The A+ donors only, newest registration first.
      assert.deepEqual(await names(), ['Lipi Begum', 'Jamal Uddin', 'Rafiq Chowdhury']);

      const card = (name: string) => byTestId(page, 'donor-card').filter({ has: page.getByText(name, { exact: true }) });
      const rafiqCard = card('Rafiq Chowdhury');
      const lines = await rafiqCard.innerText();
      // Registered as "+880 1711-000111": the service keeps the number in its one form.
      for (const line of ['Blood Group: ', 'A+', 'Address: ', 'House 12, Mirpur 2, Dhaka', 'Last Donation: ', dmy(tenDaysAgo), '01711000111']) {
        assert.ok(lines.includes(line), `the card lacks "${line}":\n${lines}`);
      }

      // The countdown is the time left until 120 days after that midnight, and it moves.
      const eligibility = rafiqCard.getByTestId('donor-eligibility');
      const first = parseCountdown(await eligibility.innerText());
      assert.ok(Math.abs(first.seconds - secondsUntilEligible(tenDaysAgo)) <= 3, `countdown ${first.seconds} s`);
      assert.equal(first.days, Math.floor(secondsUntilEligible(tenDaysAgo) / 86_400));
      const later = await eventually(async () => {
        const next = parseCountdown(await eligibility.innerText());
        assert.ok(next.seconds < first.seconds, 'the countdown has not moved yet');
        return next;
      }, 4_000);
      assert.ok(first.seconds - later.seconds <= 3, `it jumped from ${first.seconds} to ${later.seconds}`);
      assert.equal(await eligibility.evaluate((el) => getComputedStyle(el).color), ORANGE);

      const jamalEligibility = card('Jamal Uddin').getByTestId('donor-eligibility');
      assert.equal(await jamalEligibility.innerText(), 'Eligible');
      assert.equal(await jamalEligibility.evaluate((el) => getComputedStyle(el).color), GREEN);

      // The photo registered with the account comes back as the card's picture; the others have none.
      assertNear(await centreColour(rafiqCard.getByTestId('donor-photo')), PORTRAIT);
      assert.equal(await card('Jamal Uddin').getByTestId('donor-photo-placeholder').count(), 1);

      // Address search, the same in any case; the name is not searched.
      const search = byTestId(page, 'donor-search');
      await search.fill('dhaka');
      await eventually(async () => assert.deepEqual(await names(), ['Lipi Begum', 'Rafiq Chowdhury']));
      await search.fill('MIRPUR');
      await eventually(async () => assert.deepEqual(await names(), ['Rafiq Chowdhury']));
      await search.fill('Jamal');
      await byTestId(page, 'donor-empty').waitFor();
      assert.equal(await byTestId(page, 'donor-empty').innerText(), 'কোনো ডোনার পাওয়া যায়নি');
      await search.fill('mirpur 2');
      await eventually(async () => assert.deepEqual(await names(), ['Rafiq Chowdhury']));
      // The photo stays with its donor after the list was narrowed and widened again.
      assertNear(await centreColour(card('Rafiq Chowdhury').getByTestId('donor-photo')), PORTRAIT);

      await card('Rafiq Chowdhury').getByTestId('donor-call').click();
      await eventually(async () => assert.deepEqual(phone.links, ['tel:01711000111']));
      assert.equal(rafiq.phone, '+880 1711-000111');
      // Handing the link over leaves the app where it was.
      await byTestId(page, 'ApositivePage').waitFor();

      await byTestId(page, 'donor-back').click();
      await byTestId(page, 'BloodBankHomePage').waitFor();
      await byTestId(page, 'ApositivePage').waitFor({ state: 'detached' });
      assert.deepEqual(phone.errors, []);
    } finally {
      await phone.close();
    }
  });

  test('the service logged no token, password or photo during the road', async () => {
    await stack.stop();
    // Access lines name the route pattern, never the address as sent.
    assert.match(stack.output(), /"url":"\/api\/v1\/donors"/, 'the request log is missing');
    assert.deepEqual(logFindings(stack.output(), usedPasswords), []);
  });
});

