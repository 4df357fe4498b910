/*
 * Plays the phone verification through the rendered app and a scripted service. The code screen is
 * reached in two ways, by register(), which fills in and submits the sign-up form, and by
 * openFromProfile(), which starts from a signed-in device; both start the server with the answers
 * the test hands them. The tests then compare what is shown, which screens are on the stack and
 * which calls the server saw. Timers are real here, so the waits that must run out are scripted as
 * one second.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, stackNames } from './renderApp';
import { json, PROFILE, serveIdentity, signedIn, storeKeys, type IdentityServer, type Script } from './identityScript';
import type { ScriptedAnswer } from './scriptedServer';

// The number's verification against a scripted service: after a registration, from the
// profile, and every refusal the service may give.

let server: IdentityServer | null = null;

// Every test starts its own server, so the call counts below begin at zero and belong to one test.
afterEach(async () => {
  await server?.close();
  server = null;
});

const REGISTER = 'POST /api/v1/users/register';
const CODE = 'POST /api/v1/users/phone/code';
const VERIFY = 'POST /api/v1/users/phone/verify';
const PROFILE_CALL = 'GET /api/v1/users/profile';

/**
 * No sign-in comes first: the token has to come from the registration's answer. The function
 * returns once the form is submitted, so the caller must wait for the screen that follows.
 */
async function register(answer: ScriptedAnswer, script: Script = {}) {
  server = await serveIdentity({ [REGISTER]: answer, ...script });
  await renderApp([{ name: 'BloodBankHomePage' }, { name: 'SignupPage' }]);
  await screen.findByTestId('signup-submit');
  fireEvent.changeText(screen.getByTestId('signup-name'), 'Rahim Uddin');
  fireEvent.press(screen.getByTestId('signup-gender'));
  fireEvent.press(screen.getByTestId('signup-gender-option-Male'));
  fireEvent.press(screen.getByTestId('signup-blood-group'));
  fireEvent.press(screen.getByTestId('signup-blood-group-option-A+'));
  // Blanks around the number, Bengali digits and a dash on purpose: the first test expects this
  // stored as 01712-345678, trimmed and in Western digits but with the dash kept.
  fireEvent.changeText(screen.getByTestId('signup-phone'), ' ০১৭১২-৩৪৫৬৭৮ ');
  fireEvent.changeText(screen.getByTestId('signup-email'), 'rahim@example.com');
  fireEvent.changeText(screen.getByTestId('signup-address'), 'Mirpur, Dhaka');
  fireEvent.changeText(screen.getByTestId('signup-password'), 'donate-often');
  fireEvent.press(screen.getByTestId('signup-submit'));
}

/** Opens the verification screen the way the profile does, for a signed-in device. */
async function openFromProfile(script: Script) {
  // Stores the token tok-old, which the calls made from here are expected to carry.
  await signedIn();
  // The false flag is what makes the profile offer the verify button pressed below. The test's
  // script is spread in last, so it can replace this profile answer.
  server = await serveIdentity({ [PROFILE_CALL]: { status: 200, body: { ...PROFILE, phoneVerified: false } }, ...script });
  await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ProfilePage' }]);
  expect(await screen.findByTestId('profile-phone-status')).toHaveTextContent('যাচাই করা হয়নি');
  fireEvent.press(screen.getByTestId('profile-verify'));
  await screen.findByTestId('VerifyPhonePage');
}

/**
 * A code sent without trouble. The 60 in resendAfter counts seconds and shows on the screen as a
 * wait of 1:00.
 */
const sent = { status: 200, body: { sentTo: '01712345678', resendAfter: 60, expiresIn: 600 } };

describe('after a registration', () => {
  it('records the sign-in, shows the code screen for the number the code went to, and verifies it into the profile', async () => {
    // The answer says codeSent, so the screen has no reason to ask for a code, and its resendAfter
    // of 1 keeps the countdown short enough to sit through.
    await register(
      { status: 201, body: { token: 'tok-new', name: 'Rahim Uddin', phone: '01712345678', phoneVerified: false, codeSent: true, resendAfter: 1 } },
      {
        [VERIFY]: { status: 200, body: { phoneVerified: true } },
        [PROFILE_CALL]: { status: 200, body: { ...PROFILE, phoneVerified: true } },
      },
    );
    await screen.findByTestId('VerifyPhonePage');
    // The sign-in is recorded exactly as before, the typed number in Western digits.
    expect(await storeKeys()).toEqual({ auth_token: 'tok-new', is_logged_in: 'true', user_phone: '01712-345678', user_name: 'Rahim Uddin' });
    // The sign-up form has left the stack, so going back from the code screen leads home and not
    // to a form already submitted.
    expect(stackNames()).toEqual(['BloodBankHomePage', 'VerifyPhonePage']);
    expect(screen.getByTestId('verify-sent-to')).toHaveTextContent('০১৭১২৩৪৫৬৭৮ নম্বরে ৬ অঙ্কের একটি কোড পাঠানো হয়েছে');
    // The registration sent the code: the screen asks for none on opening.
    expect(server!.calls(CODE)).toHaveLength(0);

    // The wait the answer named runs out, in Bengali digits, and gives way to the button.
    expect(screen.getByTestId('verify-resend-wait')).toHaveTextContent('আবার কোড পাঠানো যাবে ০:০১ পরে');
    expect(screen.queryByTestId('verify-resend')).toBeNull();
    // The library's usual limit for a find is one second, which a one-second countdown could just
    // miss, hence the longer timeout.
    await screen.findByTestId('verify-resend', {}, { timeout: 4000 });
    expect(screen.queryByTestId('verify-resend-wait')).toBeNull();

    // A Bengali keyboard's digits, with a blank as an SMS may show them, go out as six Western digits.
    fireEvent.changeText(screen.getByTestId('verify-code'), '৪৮২ ৯১৩');
    expect(screen.getByTestId('verify-code')).toHaveDisplayValue('482913');
    fireEvent.press(screen.getByTestId('verify-submit'));

    await screen.findByTestId('profile-loaded');
    // Read once the profile is showing, when the verification must already have been sent and
    // answered.
    const [call] = server!.calls(VERIFY);
    expect(json(call)).toEqual({ code: '482913' });
    expect(call.headers.authorization).toBe('Bearer tok-new');
    // The profile takes the place of the code screen, so the user cannot go back to a code already
    // used.
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']);
    expect(screen.getByTestId('profile-phone-status')).toHaveTextContent('যাচাই করা হয়েছে');
    expect(screen.queryByTestId('profile-verify')).toBeNull();
    expect(screen.getByTestId('snack-text')).toHaveTextContent('আপনার নম্বর যাচাই করা হয়েছে');
  });

  // Only the boolean false leads to the code screen. True, a missing flag and the text 'false' all
  // go straight to the profile, so a service that knows nothing of verification does not hold up a
  // sign-up.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['verification off (phoneVerified true)', { phoneVerified: true, codeSent: false }, ['BloodBankHomePage', 'ProfilePage']],
    ['an answer that says nothing of it', {}, ['BloodBankHomePage', 'ProfilePage']],
    ['a text where the flag should be', { phoneVerified: 'false' }, ['BloodBankHomePage', 'ProfilePage']],
  ])('%s: the profile, as the sign-up always went', async (_label, extra, stack) => {
    // No profile answer is scripted, so serveIdentity() gives its own, with the number verified.
    await register({ status: 201, body: { token: 'tok-new', ...extra } });
    await screen.findByTestId('profile-loaded');
    expect(stackNames()).toEqual(stack);
    expect(await storeKeys()).toMatchObject({ auth_token: 'tok-new', is_logged_in: 'true' });
    expect(server!.calls(CODE)).toHaveLength(0);
  });

  // The same unverified answer as in the first test but with codeSent false, which is what makes
  // the screen send the request on opening.
  it('asks for a code itself when the registration sent none', async () => {
    await register({ status: 201, body: { token: 'tok-new', phone: '01712345678', phoneVerified: false, codeSent: false } }, { [CODE]: sent });
    await screen.findByTestId('VerifyPhonePage');
    await waitFor(() => expect(screen.getByTestId('verify-sent-to')).toHaveTextContent('০১৭১২৩৪৫৬৭৮ নম্বরে ৬ অঙ্কের একটি কোড পাঠানো হয়েছে'));
    const [call] = server!.calls(CODE);
    expect(call.headers.authorization).toBe('Bearer tok-new');
    // The number is not sent along: the body is an empty object, and only the token tells whose
    // code is wanted.
    expect(json(call)).toEqual({});
    expect(screen.getByTestId('verify-resend-wait')).toHaveTextContent('আবার কোড পাঠানো যাবে ১:০০ পরে');
  });
});

describe('from the profile', () => {
  it('asks for a code on opening and, verified, shows a fresh profile in place of the old one', async () => {
    await openFromProfile({
      [CODE]: sent,
      [VERIFY]: { status: 200, body: { phoneVerified: true } },
    });
    await waitFor(() => expect(screen.getByTestId('verify-sent-to')).toHaveTextContent('০১৭১২৩৪৫৬৭৮ নম্বরে ৬ অঙ্কের একটি কোড পাঠানো হয়েছে'));
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage', 'VerifyPhonePage']);
    expect(server!.calls(CODE)[0].headers.authorization).toBe('Bearer tok-old');

    // The profile beneath said "not verified": a new one is loaded and the old one is gone.
    fireEvent.changeText(screen.getByTestId('verify-code'), '123456');
    // Counted just before the submit, because the profile beneath has already loaded once. With
    // one load so far, the check below waits for two, which shows that the profile was fetched
    // again and not merely uncovered.
    const profiles = server!.calls(PROFILE_CALL).length;
    fireEvent.press(screen.getByTestId('verify-submit'));
    // Two entries, not three: both the code screen and the outdated profile are gone, and a single
    // profile stands above the home page.
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']));
    await waitFor(() => expect(server!.calls(PROFILE_CALL).length).toBe(profiles + 1));
  });

  // Both inputs are stopped by the form's own rule. The empty field has its own message, while
  // anything typed but too short is told the length.
  it.each([
    ['no code typed', '', 'কোড প্রয়োজন'],
    ['five digits', '12345', '৬ অঙ্কের কোড দিন'],
  ])('%s: the rule under the field, and no call', async (_label, typed, message) => {
    await openFromProfile({ [CODE]: sent });
    await waitFor(() => expect(server!.calls(CODE)).toHaveLength(1));
    fireEvent.changeText(screen.getByTestId('verify-code'), typed);
    fireEvent.press(screen.getByTestId('verify-submit'));
    expect(await screen.findByTestId('verify-code-error')).toHaveTextContent(message);
    expect(server!.calls(VERIFY)).toHaveLength(0);
  });
});

describe('the service refuses', () => {
  // A triesLeft in the answer is added to the service's words in Bengali digits, so 3 becomes the
  // "৩" in brackets; without it the words stand alone. An answer without a message gets the
  // general unknown error, and so does a 201, although its body says verified. An HTML page and a
  // dropped connection share the connection message.
  it.each<[string, ScriptedAnswer, string]>([
    ['a wrong code, with the tries left', { status: 400, body: { message: 'কোডটি সঠিক নয়', code: 'badCode', triesLeft: 3 } }, 'কোডটি সঠিক নয় (আর ৩ বার চেষ্টা করতে পারবেন)'],
    ['an expired code', { status: 400, body: { message: 'কোডের মেয়াদ শেষ, নতুন কোড নিন', code: 'codeExpired' } }, 'কোডের মেয়াদ শেষ, নতুন কোড নিন'],
    ['too many tries', { status: 429, body: { message: 'অনেকবার ভুল কোড দেওয়া হয়েছে', code: 'tooManyTries' }, headers: { 'Retry-After': '600' } }, 'অনেকবার ভুল কোড দেওয়া হয়েছে'],
    ['a refusal without words', { status: 400, body: { code: 'badCode' } }, 'অজানা ত্রুটি'],
    ['201 where 200 means verified', { status: 201, body: { phoneVerified: true } }, 'অজানা ত্রুটি'],
    ['a proxy error page', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
    ['a dropped connection', { hangUp: true }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
  ])('%s: its words stay on the screen with the code typed', async (_label, answer, shown) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openFromProfile({ [CODE]: sent, [VERIFY]: answer });
    await waitFor(() => expect(server!.calls(CODE)).toHaveLength(1));
    fireEvent.changeText(screen.getByTestId('verify-code'), '111111');
    fireEvent.press(screen.getByTestId('verify-submit'));
    expect(await screen.findByTestId('verify-notice')).toHaveTextContent(shown);
    // The button may still be disabled when the notice appears, so this waits: after a refusal the
    // user must be able to submit again.
    await waitFor(() => expect(screen.getByTestId('verify-submit')).not.toBeDisabled());
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage', 'VerifyPhonePage']);
    expect(screen.getByTestId('verify-code')).toHaveDisplayValue('111111');
    // The code went out once, even where the connection dropped: the app does not repeat the call
    // by itself, which matters where wrong tries are counted.
    expect(server!.calls(VERIFY)).toHaveLength(1);
    log.mockRestore();
  });

  // The refusal comes to the request made on opening, so no code is typed and the code screen
  // gives way to the profile by itself.
  it('a number verified meanwhile: the service says so and the profile shows', async () => {
    await openFromProfile({ [CODE]: { status: 409, body: { message: 'নম্বরটি আগেই যাচাই করা হয়েছে', code: 'alreadyVerified' } } });
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']));
    expect(screen.getByTestId('snack-text')).toHaveTextContent('নম্বরটি আগেই যাচাই করা হয়েছে');
  });

  it('the send limit: its words, its wait counted down, then a new code on request', async () => {
    await openFromProfile({
      // The second argument counts the calls to this key from 1, so the request made on opening is
      // refused and the one from the button succeeds.
      [CODE]: (_req, n) =>
        n === 1
          ? { status: 429, body: { message: 'একটু পরে আবার চেষ্টা করুন', code: 'smsLimit' }, headers: { 'Retry-After': '1' } }
          : { ...sent, body: { ...sent.body, resendAfter: 60 } },
    });
    expect(await screen.findByTestId('verify-notice')).toHaveTextContent('একটু পরে আবার চেষ্টা করুন');
    // The refusal's body names no wait, so the 0:01 comes from its Retry-After header, in seconds.
    expect(screen.getByTestId('verify-resend-wait')).toHaveTextContent('আবার কোড পাঠানো যাবে ০:০১ পরে');
    fireEvent.press(await screen.findByTestId('verify-resend', {}, { timeout: 4000 }));
    await waitFor(() => expect(screen.getByTestId('verify-sent-to')).toHaveTextContent('০১৭১২৩৪৫৬৭৮ নম্বরে ৬ অঙ্কের একটি কোড পাঠানো হয়েছে'));
    expect(server!.calls(CODE)).toHaveLength(2);
    // A code that was sent clears the earlier refusal, and the countdown starts anew from the new
    // answer's 60 seconds.
    expect(screen.queryByTestId('verify-notice')).toBeNull();
    expect(screen.getByTestId('verify-resend-wait')).toHaveTextContent('আবার কোড পাঠানো যাবে ১:০০ পরে');
  });
});

describe('the profile', () => {
  // Each row gives the flag in the profile's answer, the line expected under the number (null for
  // none) and whether the verify button shows. JSON leaves out a key whose value is undefined, so
  // the silent row stands for an answer without the flag.
  it.each<[string, unknown, string | null, boolean]>([
    ['verified', true, 'যাচাই করা হয়েছে', false],
    ['not verified', false, 'যাচাই করা হয়নি', true],
    // A service that says nothing of it: no claim either way.
    ['silent', undefined, null, false],
  ])('%s: the line under the number, and the way to verify only when not', async (_label, flag, line, button) => {
    await signedIn();
    server = await serveIdentity({ [PROFILE_CALL]: { status: 200, body: { ...PROFILE, phoneVerified: flag } } });
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ProfilePage' }]);
    // Without this wait the checks for a missing line or button would pass while the profile is
    // still loading.
    await screen.findByTestId('profile-loaded');
    if (line === null) expect(screen.queryByTestId('profile-phone-status')).toBeNull();
    else expect(screen.getByTestId('profile-phone-status')).toHaveTextContent(line);
    // Comparing presence with the row's boolean checks both cases, the button shown and the button
    // absent.
    expect(screen.queryByTestId('profile-verify') !== null).toBe(button);
  });
});
