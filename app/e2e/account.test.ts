// Account roads in the real web build against the real service: a newcomer sent from a donor
// list to the login screen registers with a photo; a donor signs in and records a donation,
// and the donor list counts down from the new date.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addDays,
  assertNear,
  byTestId,
  centreColour,
  dayFromToday,
  dmy,
  ensureWebBuild,
  eventually,
  jpegFile,
  logFindings,
  onPhone,
  openApp,
  openPhone,
  parseCountdown,
  pickDay,
  registerAccount,
  secondsUntilEligible,
  shownScreen,
  startRoadStack,
  storedKeys,
  usedPasswords,
  waitForSnack,
  ymd,
  type RoadStack,
} from './roads';

const PORTRAIT = { r: 200, g: 60, b: 120 };
const JWT = /^eyJ[\w-]+\.[\w-]+\.[\w-]+$/;

describe('account roads', () => {
  let stack: RoadStack;

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack();
  });

  after(async () => {
    await stack?.stop();
  });

  test('a newcomer sent from a donor list to the login screen registers with a photo and sees the profile', async () => {
    const phone = await openPhone(390);
    const photo = await jpegFile(PORTRAIT, 1200, 900);
    try {
      const { page } = phone;
      await openApp(phone, stack);

      // Without a token the list gives its place to the login screen at once.
      await byTestId(page, 'blood-group-O-').click();
      await shownScreen(page, 'LoginPage').waitFor();
      await byTestId(page, 'OnegativePage').waitFor({ state: 'detached' });
      assert.equal((await storedKeys(page)).auth_token, undefined);

      await byTestId(page, 'login-to-signup').click();
      const signup = shownScreen(page, 'SignupPage');
      await signup.waitFor();

      // The rules run only on the press; each message stands under its field.
      await byTestId(page, 'signup-submit').click();
      const expected: [string, string][] = [
        ['signup-name', 'নাম প্রয়োজন'],
        ['signup-gender', 'লিঙ্গ নির্বাচন করুন'],
        ['signup-blood-group', 'রক্তের গ্রুপ নির্বাচন করুন'],
        ['signup-phone', 'ফোন নম্বর প্রয়োজন'],
        ['signup-email', 'ইমেইল প্রয়োজন'],
        ['signup-address', 'ঠিকানা প্রয়োজন'],
        ['signup-password', 'পাসওয়ার্ড প্রয়োজন'],
      ];
      for (const [field, message] of expected) {
        assert.equal(await byTestId(page, `${field}-error`).innerText(), message);
      }

      // The web picker is a file chooser; the picture comes back compressed into the photo box.
      const chooser = page.waitForEvent('filechooser');
      await byTestId(page, 'signup-photo').click();
      await (await chooser).setFiles(photo.file);
      const preview = byTestId(page, 'signup-photo-image');
      await preview.waitFor();
      assertNear(await centreColour(preview), PORTRAIT);

      const password = 'newcomer-pass-1';
      usedPasswords.add(password);
      await byTestId(page, 'signup-name').fill('Farzana Haque');
      await byTestId(page, 'signup-gender').click();
      await byTestId(page, 'signup-gender-option-Female').click();
      await byTestId(page, 'signup-blood-group').click();
      await byTestId(page, 'signup-blood-group-option-O-').click();
      const donated = dayFromToday(-40);
      await byTestId(page, 'signup-date-press').click();
      await pickDay(page, donated);
      assert.equal(await byTestId(page, 'signup-date').inputValue(), ymd(donated));
      // Spaces around the texts are not sent.
      await byTestId(page, 'signup-phone').fill('  01819000222 ');
      await byTestId(page, 'signup-email').fill('farzana@example.com');
      await byTestId(page, 'signup-address').fill('Kazipara, Mirpur, Dhaka');
      await byTestId(page, 'signup-password').fill(password);
      assert.equal(await byTestId(page, 'signup-gender-value').innerText(), 'Female');
      // Typing does not validate: the message stays until the next press.
      assert.equal(await byTestId(page, 'signup-name-error').innerText(), 'নাম প্রয়োজন');
      await byTestId(page, 'signup-submit').click();

      await waitForSnack(page, 'লগইন সফল ভাবে সম্পন্ন হয়েছে');
      const profile = shownScreen(page, 'ProfilePage');
      await profile.getByTestId('profile-loaded').waitFor();
      await byTestId(page, 'SignupPage').waitFor({ state: 'detached' });
      assert.equal(await profile.getByTestId('profile-name').innerText(), 'Farzana Haque');
      assert.equal(await profile.getByTestId('profile-role-line').innerText(), 'Donor • Blood Group: O-');
      const rows: [string, string][] = [
        ['profile-row-gender', 'Female'],
        ['profile-row-phone', '01819000222'],
        ['profile-row-email', 'farzana@example.com'],
        ['profile-row-address', 'Kazipara, Mirpur, Dhaka'],
        ['profile-row-lastDonationDate', ymd(donated)],
        ['profile-row-nextEligibleDate', ymd(addDays(donated, 120))],
      ];
      for (const [row, value] of rows) assert.equal(await profile.getByTestId(row).innerText(), value, row);
      // The photo went through the compressor and the service and comes back as the same picture.
      assertNear(await centreColour(profile.getByTestId('profile-photo')), PORTRAIT);

      const keys = await storedKeys(page);
      assert.match(keys.auth_token, JWT);
      assert.equal(keys.is_logged_in, 'true');
      assert.equal(keys.user_phone, '01819000222');
      assert.equal(keys.user_name, 'Farzana Haque');

      // The login screen that the list sent the newcomer to still lies beneath the profile.
      await profile.getByTestId('profile-back').click();
      await shownScreen(page, 'LoginPage').waitFor();
      await byTestId(page, 'ProfilePage').waitFor({ state: 'detached' });
      // Signed in now, the list that sent the newcomer away shows the new donor. A reload keeps
      // the login screen, with the home screen beneath it for the browser's back.
      await page.reload();
      await shownScreen(page, 'LoginPage').waitFor();
      await page.goBack();
      await shownScreen(page, 'BloodBankHomePage').waitFor();
      await byTestId(page, 'LoginPage').waitFor({ state: 'detached' });
      await byTestId(page, 'blood-group-O-').click();
      await eventually(async () => assert.deepEqual(await byTestId(page, 'donor-name').allInnerTexts(), ['Farzana Haque']));
      assertNear(await centreColour(byTestId(page, 'donor-photo')), PORTRAIT);
      assert.deepEqual(phone.errors, []);
    } finally {
      photo.remove();
      await phone.close();
    }
  });

  test('a donor signs in, records a donation, and the donor list counts down from it', async () => {
    const nasrin = await registerAccount(stack, { name: 'Nasrin Akter', gender: 'Female', bloodGroup: 'AB-', address: 'Zindabazar, Sylhet' });
    const other = await registerAccount(stack, { name: 'Someone Else', bloodGroup: 'AB-' });
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await openApp(phone, stack);
      await byTestId(page, 'home-menu-button').click();
      await byTestId(page, 'menu-login').click();
      await byTestId(page, 'login-phone').fill(nasrin.phone);
      await byTestId(page, 'login-password').fill(nasrin.password);
      await byTestId(page, 'login-submit').click();
      await waitForSnack(page, 'লগইন সফল ভাবে সম্পন্ন হয়েছে');
      const firstProfile = shownScreen(page, 'ProfilePage');
      await firstProfile.getByTestId('profile-loaded').waitFor();
      await byTestId(page, 'LoginPage').waitFor({ state: 'detached' });
      assert.equal(await firstProfile.getByTestId('profile-row-lastDonationDate').innerText(), 'N/A');
      // The sign-in keys as the login writes them (the other roads put the same into the store).
      const keys = await storedKeys(page);
      assert.deepEqual(Object.keys(keys).sort(), ['auth_token', 'is_logged_in', 'user_name', 'user_phone']);
      assert.match(keys.auth_token, JWT);
      assert.deepEqual({ ...keys, auth_token: '' }, { auth_token: '', is_logged_in: 'true', user_phone: nasrin.phone, user_name: 'Nasrin Akter' });

      await firstProfile.getByTestId('profile-update').click();
      const ldu = shownScreen(page, 'LDUPage');
      await ldu.waitFor();

      const donated = dayFromToday(-3);
      await byTestId(page, 'ldu-date-press').click();
      await pickDay(page, donated);
      assert.equal(await byTestId(page, 'ldu-date').inputValue(), ymd(donated));

      // Another account's address: the service refuses it and the screen keeps what was entered.
      await byTestId(page, 'ldu-email').fill(other.email);
      await byTestId(page, 'ldu-submit').click();
      const refusal = await waitForSnack(page, /^ত্রুটি: /);
      assert.notEqual(refusal, 'ত্রুটি: অজানা ত্রুটি', 'the service gives its own reason');
      assert.equal(await byTestId(page, 'snack').evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(229, 57, 53)');
      assert.equal(await byTestId(page, 'ldu-date').inputValue(), ymd(donated));
      await ldu.waitFor();

      await byTestId(page, 'ldu-email').fill(`  ${nasrin.email} `);
      await byTestId(page, 'ldu-submit').click();
      await waitForSnack(page, '✅ আপনার রক্তদানের তথ্য সফলভাবে আপডেট হয়েছে!');
      assert.equal(await byTestId(page, 'snack').evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(76, 175, 80)');
      await byTestId(page, 'LDUPage').waitFor({ state: 'detached' });
      const newProfile = shownScreen(page, 'ProfilePage');
      await eventually(async () => assert.equal(await newProfile.getByTestId('profile-row-lastDonationDate').innerText(), ymd(donated)));
      assert.equal(await newProfile.getByTestId('profile-row-nextEligibleDate').innerText(), ymd(addDays(donated, 120)));

      // Beneath it the profile that opened the update, still as it was loaded.
      await newProfile.getByTestId('profile-back').click();
      const oldProfile = shownScreen(page, 'ProfilePage');
      await eventually(async () => assert.equal(await oldProfile.getByTestId('profile-row-lastDonationDate').innerText(), 'N/A'));
      await oldProfile.getByTestId('profile-back').click();
      await shownScreen(page, 'BloodBankHomePage').waitFor();

      await byTestId(page, 'blood-group-AB-').click();
      const card = byTestId(page, 'donor-card').filter({ has: page.getByText('Nasrin Akter', { exact: true }) });
      await card.waitFor();
      assert.ok((await card.innerText()).includes(dmy(donated)));
      const left = parseCountdown(await card.getByTestId('donor-eligibility').innerText());
      assert.ok(Math.abs(left.seconds - secondsUntilEligible(donated)) <= 3, `countdown ${left.seconds} s`);
      assert.equal(left.days, Math.floor(secondsUntilEligible(donated) / 86_400));
    });
  });

  test('the service logged no token, password or photo during the roads', async () => {
    await stack.stop();
    assert.match(stack.output(), /users\/register/);
    assert.deepEqual(logFindings(stack.output(), usedPasswords), []);
  });
});
