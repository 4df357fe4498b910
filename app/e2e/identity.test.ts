// The number's verification and the forgotten password in the real web build, against the real
// service with PHONE_VERIFICATION=sms and its HTTP SMS sender pointed at a local stand-in of a
// gateway. The codes are read from what the stand-in received, never from an answer.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startSmsStandIn, type SmsStandIn } from '../test/smsStandIn';
import {
  byTestId,
  ensureWebBuild,
  eventually,
  logFindings,
  onPhone,
  openApp,
  overflowingTexts,
  registerAccount,
  screenshot,
  shownScreen,
  startRoadStack,
  storedKeys,
  storeSignIn,
  usedPasswords,
  waitForSnack,
  type RoadStack,
} from './roads';

const JWT = /^eyJ[\w-]+\.[\w-]+\.[\w-]+$/;
const BENGALI = '০১২৩৪৫৬৭৮৯';
const bengali = (digits: string) => digits.replace(/\d/g, (d) => BENGALI[Number(d)]);
/** A code that is not this one. */
const wrong = (code: string) => code.replace(/^./, (d) => String((Number(d) + 1) % 10));

describe('identity roads', () => {
  let stack: RoadStack;
  let sms: SmsStandIn;

  before(async () => {
    await ensureWebBuild();
    sms = await startSmsStandIn();
    stack = await startRoadStack({
      env: {
        PHONE_VERIFICATION: 'sms',
        SMS_GATEWAY_URL: sms.url,
        // Short, so the roads see the wait run out and a new code go out.
        SMS_RESEND_SECONDS: '2',
        // Three wrong passwords from one address lock the number's password for it, with no
        // slow-down first, so the locked road gets there in a few presses.
        LOGIN_FAIL_MAX: '3',
        LOGIN_NUMBER_SLOW_FROM: '1000',
      },
    });
  });

  after(async () => {
    await stack?.stop();
    await sms?.close();
  });

  /**
   * Asks for the reset code until the service takes it: a code the registration sent a moment
   * ago may make it name a wait first, which the screen counts down before the next press.
   */
  async function sendResetCode(page: Page, phone: string, count: number) {
    await eventually(async () => {
      if (await byTestId(page, 'forgot-code').isVisible()) return;
      if (await byTestId(page, 'forgot-send-wait').isVisible()) throw new Error('waiting');
      await byTestId(page, 'forgot-send').click();
      await byTestId(page, 'forgot-code').waitFor({ timeout: 2_000 });
    }, 20_000);
    return sms.nthCode(phone, count);
  }

  /** Fails the road with the texts that do not fit, and keeps the picture for a person to look at. */
  async function look(page: Page, name: string) {
    assert.deepEqual(await overflowingTexts(page), [], name);
    await screenshot(page, name);
  }

  test('a newcomer registers, is shown the code screen, and the code from the SMS verifies the number', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await page.goto(`${stack.url}/signup`);
      await shownScreen(page, 'SignupPage').waitFor();
      const password = 'verify-road-pass-1';
      usedPasswords.add(password);
      await byTestId(page, 'signup-name').fill('Tahmina Akter');
      await byTestId(page, 'signup-gender').click();
      await byTestId(page, 'signup-gender-option-Female').click();
      await byTestId(page, 'signup-blood-group').click();
      await byTestId(page, 'signup-blood-group-option-B+').click();
      // A Bengali keyboard's digits and a dash: the service keeps the one form.
      await byTestId(page, 'signup-phone').fill(' ০১৮১৯-০০০৩৩৩ ');
      await byTestId(page, 'signup-email').fill('tahmina@example.com');
      await byTestId(page, 'signup-address').fill('Agrabad, Chattogram');
      await byTestId(page, 'signup-password').fill(password);
      await byTestId(page, 'signup-submit').click();

      await waitForSnack(page, 'লগইন সফল ভাবে সম্পন্ন হয়েছে');
      const verify = shownScreen(page, 'VerifyPhonePage');
      await verify.waitFor();
      assert.equal(new URL(page.url()).pathname, '/verify');
      assert.equal(new URL(page.url()).search, '', 'the number stays out of the address');
      // The sign-in is recorded as before: the screen after it is the only change.
      const keys = await storedKeys(page);
      assert.match(keys.auth_token, JWT);
      assert.equal(keys.is_logged_in, 'true');
      assert.equal(keys.user_phone, '01819-000333');
      assert.equal(await byTestId(page, 'verify-sent-to').innerText(), `${bengali('01819000333')} নম্বরে ৬ অঙ্কের একটি কোড পাঠানো হয়েছে`);
      const first = await sms.nthCode('01819000333', 1);
      // Nothing the service answered carried the code.
      assert.equal(sms.to('01819000333').length, 1);
      await look(page, 'verify-390');

      // A wrong code: the service's words stay on the screen.
      await byTestId(page, 'verify-code').fill(wrong(first));
      await byTestId(page, 'verify-submit').click();
      const refusal = (await byTestId(page, 'verify-notice').innerText()).trim();
      assert.ok(refusal !== '' && refusal !== 'অজানা ত্রুটি', refusal);
      await look(page, 'verify-refused-390');

      // The wait runs out; a new code goes out and the new one verifies, typed in Bengali digits.
      await byTestId(page, 'verify-resend').click();
      const second = await sms.nthCode('01819000333', 2);
      await eventually(async () => assert.match(await byTestId(page, 'verify-resend-wait').innerText(), /^আবার কোড পাঠানো যাবে [০-৯]+:[০-৯]{2} পরে$/));
      await byTestId(page, 'verify-code').fill(bengali(second));
      assert.equal(await byTestId(page, 'verify-code').inputValue(), second);
      await byTestId(page, 'verify-submit').click();

      const profile = shownScreen(page, 'ProfilePage');
      await profile.getByTestId('profile-loaded').waitFor();
      await byTestId(page, 'VerifyPhonePage').waitFor({ state: 'detached' });
      assert.equal(await profile.getByTestId('profile-phone-status').innerText(), 'যাচাই করা হয়েছে');
      assert.equal(await profile.getByTestId('profile-verify').count(), 0);
      assert.equal(await profile.getByTestId('profile-row-phone').innerText(), '01819000333');
    });
  });

  test('a forgotten password: the number in another spelling, the code from the SMS, a new password, signed in', async () => {
    const owner = await registerAccount(stack, { name: 'Jamal Hossain' });
    // The registration's own code went out first.
    await sms.nthCode(owner.phone, 1);
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await openApp(phone, stack);
      await byTestId(page, 'home-menu-button').click();
      await byTestId(page, 'menu-login').click();
      await byTestId(page, 'login-forgot').click();
      const forgot = shownScreen(page, 'ForgotPasswordPage');
      await forgot.waitFor();
      assert.equal(new URL(page.url()).pathname, '/forgot-password');
      await look(page, 'forgot-390');

      const spelled = `+880 ${owner.phone.slice(1, 5)}-${owner.phone.slice(5)}`;
      await byTestId(page, 'forgot-phone').fill(spelled);
      const code = await sendResetCode(page, owner.phone, 2);
      await look(page, 'forgot-code-390');

      // The login's rules first, then the service's.
      await byTestId(page, 'forgot-code').fill(code);
      await byTestId(page, 'forgot-password').fill('short');
      await byTestId(page, 'forgot-submit').click();
      assert.equal(await byTestId(page, 'forgot-password-error').innerText(), 'পাসওয়ার্ড কমপক্ষে ৮ অক্ষরের হতে হবে');
      const fresh = 'forgot-road-new-pass-1';
      usedPasswords.add(fresh);
      await byTestId(page, 'forgot-password').fill(fresh);
      await byTestId(page, 'forgot-submit').click();

      await waitForSnack(page, 'নতুন পাসওয়ার্ড সেট হয়েছে। লগইন সফল ভাবে সম্পন্ন হয়েছে');
      const profile = shownScreen(page, 'ProfilePage');
      await profile.getByTestId('profile-loaded').waitFor();
      // The reset took the login's place; a reset also verifies the number.
      await byTestId(page, 'LoginPage').waitFor({ state: 'detached' });
      assert.equal(await profile.getByTestId('profile-phone-status').innerText(), 'যাচাই করা হয়েছে');
      const keys = await storedKeys(page);
      assert.match(keys.auth_token, JWT);
      assert.deepEqual({ is_logged_in: keys.is_logged_in, user_phone: keys.user_phone, user_name: keys.user_name }, {
        is_logged_in: 'true',
        user_phone: spelled,
        user_name: 'Jamal Hossain',
      });
    });

    // Every other sign-in ended; the new password is the one that signs in.
    const old = await fetch(`${stack.url}/api/v1/users/profile`, { headers: { Authorization: `Bearer ${owner.token}` } });
    assert.equal(old.status, 401);
    const login = (password: string) =>
      fetch(`${stack.url}/api/v1/users/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: owner.phone, password }),
      });
    assert.equal((await login(owner.password)).status, 401);
    assert.equal((await login('forgot-road-new-pass-1')).status, 200);
  });

  /**
   * On a verification screen opened without a code just sent, waits for its code: sent at once,
   * or, when the registration's went out a moment ago, after the wait the service names.
   */
  async function codeOnOpening(page: Page, phone: string, count: number) {
    await eventually(async () => {
      if (sms.to(phone).length >= count) return;
      const resend = byTestId(page, 'verify-resend');
      if ((await resend.isVisible()) && (await resend.isEnabled())) await resend.click();
      throw new Error('no code yet');
    }, 15_000);
    const code = await sms.nthCode(phone, count);
    await eventually(async () => assert.match(await byTestId(page, 'verify-sent-to').innerText(), /নম্বরে ৬ অঙ্কের একটি কোড পাঠানো হয়েছে$/));
    return code;
  }

  test('at 340 wide: the profile of an unverified account, and its verification from there', async () => {
    const newcomer = await registerAccount(stack, { name: 'Abdur Rahman Chowdhury' });
    await sms.nthCode(newcomer.phone, 1);
    await onPhone(340, async (phone) => {
      const { page } = phone;
      await openApp(phone, stack);
      await storeSignIn(page, newcomer);

      await shownScreen(page, 'BloodBankHomePage').getByTestId('bottom-profile').click();
      const profile = shownScreen(page, 'ProfilePage');
      await profile.getByTestId('profile-loaded').waitFor();
      assert.equal(await profile.getByTestId('profile-phone-status').innerText(), 'যাচাই করা হয়নি');
      await profile.getByTestId('profile-change-password').click();
      await byTestId(page, 'change-current').waitFor();
      await byTestId(page, 'profile-verify').scrollIntoViewIfNeeded();
      await look(page, 'profile-unverified-340');

      await profile.getByTestId('profile-verify').click();
      await shownScreen(page, 'VerifyPhonePage').waitFor();
      const code = await codeOnOpening(page, newcomer.phone, 2);
      await look(page, 'verify-340');
      await byTestId(page, 'verify-code').fill(code);
      await byTestId(page, 'verify-submit').click();
      await waitForSnack(page, 'আপনার নম্বর যাচাই করা হয়েছে');
      const fresh = shownScreen(page, 'ProfilePage');
      await fresh.getByTestId('profile-loaded').waitFor();
      assert.equal(await fresh.getByTestId('profile-phone-status').innerText(), 'যাচাই করা হয়েছে');
      // The old profile that said "not verified" is gone: back leads home.
      await fresh.getByTestId('profile-back').click();
      await shownScreen(page, 'BloodBankHomePage').waitFor();
      await byTestId(page, 'ProfilePage').waitFor({ state: 'detached' });
    });
  });

  test('an unverified account is stopped at the chat with the way to verify, and writes once verified', async () => {
    const newcomer = await registerAccount(stack, { name: 'Sabina Yasmin' });
    await sms.nthCode(newcomer.phone, 1);
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await openApp(phone, stack);
      await storeSignIn(page, newcomer);
      await shownScreen(page, 'BloodBankHomePage').getByTestId('bottom-chat').click();
      const chat = shownScreen(page, 'ChatPage');
      await chat.waitFor();
      await byTestId(page, 'chat-input').fill('আমি রক্ত দিতে চাই');
      await byTestId(page, 'chat-send').click();
      // The service's own words, with the way to verify.
      await eventually(async () => assert.equal(await byTestId(page, 'verify-prompt-message').innerText(), 'এই কাজের আগে আপনার ফোন নম্বর যাচাই করুন'));
      await look(page, 'verify-prompt-390');
      await byTestId(page, 'verify-prompt-go').click();

      await shownScreen(page, 'VerifyPhonePage').waitFor();
      const code = await codeOnOpening(page, newcomer.phone, 2);
      await byTestId(page, 'verify-code').fill(code);
      await byTestId(page, 'verify-submit').click();
      await waitForSnack(page, 'আপনার নম্বর যাচাই করা হয়েছে');
      await shownScreen(page, 'ProfilePage').getByTestId('profile-loaded').waitFor();

      // Verified, the same message goes into the room.
      await shownScreen(page, 'ProfilePage').getByTestId('profile-back').click();
      await shownScreen(page, 'ChatPage').waitFor();
      assert.equal(await byTestId(page, 'chat-input').inputValue(), 'আমি রক্ত দিতে চাই');
      await byTestId(page, 'chat-send').click();
      await eventually(async () => assert.ok((await chat.getByTestId('chat-message-own').allInnerTexts()).some((t) => t.includes('আমি রক্ত দিতে চাই'))));
    });
  });

  for (const width of [390, 340]) {
    test(`at ${width} wide: a locked password, the code sign-in, and the password change`, async () => {
      const owner = await registerAccount(stack, { name: 'Nazmul Huda' });
      await sms.nthCode(owner.phone, 1);
      await onPhone(width, async (phone) => {
        const { page } = phone;
        await page.goto(`${stack.url}/login`);
        await shownScreen(page, 'LoginPage').waitFor();
        await byTestId(page, 'login-phone').fill(owner.phone);
        // Wrong passwords from this address until the service locks the password.
        await byTestId(page, 'login-password').fill('not-the-password');
        const offer = byTestId(page, 'login-code-offer');
        for (let tries = 0; tries < 6 && !(await offer.isVisible()); tries += 1) {
          const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/users/login');
          await byTestId(page, 'login-submit').click();
          await answered;
          // The button is given back in the same update that offers the code.
          await eventually(async () => assert.ok(await byTestId(page, 'login-submit').isEnabled()));
        }
        await byTestId(page, 'login-code-offer').click();
        const code = await sms.nthCode(owner.phone, 2);
        await eventually(async () => assert.match(await byTestId(page, 'login-code-sent').innerText(), /কোড পাঠানো হয়েছে$/));
        await look(page, `login-code-${width}`);
        await byTestId(page, 'login-code-field').fill(code);
        await byTestId(page, 'login-code-submit').click();
        await waitForSnack(page, 'লগইন সফল ভাবে সম্পন্ন হয়েছে');
        const profile = shownScreen(page, 'ProfilePage');
        await profile.getByTestId('profile-loaded').waitFor();

        await profile.getByTestId('profile-change-password').click();
        await byTestId(page, 'change-current').fill(owner.password);
        const fresh = `changed-${width}-pass-1`;
        usedPasswords.add(fresh);
        await byTestId(page, 'change-new').fill(fresh);
        await byTestId(page, 'change-submit').scrollIntoViewIfNeeded();
        await look(page, `change-password-${width}`);
        await byTestId(page, 'change-submit').click();
        await waitForSnack(page, 'পাসওয়ার্ড পরিবর্তন হয়েছে। অন্য সব ডিভাইস থেকে সাইন আউট করা হয়েছে');
        // The kept token is the new one: the profile still loads with it.
        const token = (await storedKeys(page)).auth_token;
        const mine = await fetch(`${stack.url}/api/v1/users/profile`, { headers: { Authorization: `Bearer ${token}` } });
        assert.equal(mine.status, 200);
      });
    });
  }

  test('at 340 wide: the forgotten password screens', async () => {
    const owner = await registerAccount(stack, { name: 'Mosammat Nurjahan Begum' });
    await sms.nthCode(owner.phone, 1);
    await onPhone(340, async (phone) => {
      const { page } = phone;
      await page.goto(`${stack.url}/forgot-password`);
      await shownScreen(page, 'ForgotPasswordPage').waitFor();
      await byTestId(page, 'forgot-phone').fill('12345');
      await byTestId(page, 'forgot-send').click();
      assert.equal(await byTestId(page, 'forgot-phone-error').innerText(), 'সঠিক মোবাইল নম্বর দিন (যেমন ০১৭১২৩৪৫৬৭৮)');
      await look(page, 'forgot-340');
      await byTestId(page, 'forgot-phone').fill(owner.phone);
      await sendResetCode(page, owner.phone, 2);
      await look(page, 'forgot-code-340');
    });
  });

  test('the service logged no token, password or code', async () => {
    await stack.stop();
    const codes = sms.received.map((m) => /(?<!\d)\d{6}(?!\d)/.exec(m.text)?.[0]).filter((c): c is string => c !== undefined);
    assert.ok(codes.length >= 6, `${codes.length} codes went out`);
    assert.deepEqual(logFindings(stack.output(), usedPasswords), []);
    // With a gateway the codes go out by SMS only, never into the log.
    assert.deepEqual(codes.filter((c) => stack.output().includes(`: ${c}`)), []);
  });
});
