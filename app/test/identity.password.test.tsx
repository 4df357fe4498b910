/*
 * Drives the app's password screens through the rendered UI and checks both ends of each exchange:
 * what the scripted service received, and what the screen, the navigation stack and the stored
 * keys show afterwards. A test hands a script of answers by route to a helper, which starts the
 * server, renders the app on a chosen stack and brings it to the step under test. The server must
 * be up before the app renders, and it sits in one variable shared by the tests, closed after each
 * of them. Refusals are checked as closely as successes: the words shown, where they appear, and
 * that the stored sign-in is unchanged.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../src/navigation/stack';
import { getToken } from '../src/service/store';
import { renderApp, stackNames } from './renderApp';
import { json, serveIdentity, signedIn, storeKeys, type IdentityServer, type Script } from './identityScript';
import type { ScriptedAnswer } from './scriptedServer';

// The forgotten password, the sign-in with a code while the password is locked, and the
// password change, against a scripted service.

let server: IdentityServer | null = null;

// The variable is still null if a test failed before its server started, so the close is optional.
// Setting it back to null keeps a later test that fails early from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Method and path together name a route. The same string keys the scripted answer and looks up the
 * received requests through server.calls, so the two cannot drift apart.
 */
const LOGIN = 'POST /api/v1/users/login';
const PASSWORD_CODE = 'POST /api/v1/users/password/code';
const RESET = 'POST /api/v1/users/password/reset';
const CODE_LOGIN = 'POST /api/v1/users/login/code';
const CHANGE = 'PUT /api/v1/users/password';

/**
 * The 60 seconds of resendAfter come back in the first test as a countdown reading ১:০০.
 */
const accepted: ScriptedAnswer = { status: 202, body: { resendAfter: 60, expiresIn: 600 } };
/**
 * What storeKeys gives while nobody is signed in: the four keys are present with null, so toEqual
 * fails as soon as one of them has been written.
 */
const emptyStore = { auth_token: null, is_logged_in: null, user_phone: null, user_name: null };

/**
 * Leaves the app on the number step, with the home and login pages beneath it in the stack. The
 * final wait matters because the tests then use getByTestId, which does not wait.
 */
async function openForgot(script: Script) {
  server = await serveIdentity(script);
  await renderApp([{ name: 'BloodBankHomePage' }, { name: 'LoginPage' }]);
  fireEvent.press(await screen.findByTestId('login-forgot'));
  await screen.findByTestId('forgot-phone');
}

/**
 * Only for scripts that accept the send: it waits for the code field, which a refused send does
 * not bring up. Tests of a refusal press the button themselves.
 */
async function askForCode(phone: string) {
  fireEvent.changeText(screen.getByTestId('forgot-phone'), phone);
  fireEvent.press(screen.getByTestId('forgot-send'));
  await screen.findByTestId('forgot-code');
}

// Two steps on one page: the number, then the code with the new password. The tests follow that
// order, with the refusals of each step after its successful run.
describe('ForgotPasswordPage', () => {
  it('number, code and new password: signed in as a login signs in, and the profile in place of the login', async () => {
    await openForgot({
      [PASSWORD_CODE]: accepted,
      [RESET]: { status: 200, body: { token: 'tok-reset', name: 'Rahim Uddin', phoneVerified: true } },
    });
    // Typed with Bengali digits and outer spaces. The request below carries '+880 1712-345678':
    // digits turned to ASCII and ends trimmed, while the inner space and hyphen stay.
    await askForCode(' +৮৮০ ১৭১২-৩৪৫৬৭৮ ');
    // Whether the number has an account, the screen cannot know, and does not claim.
    expect(screen.getByTestId('forgot-intro')).toHaveTextContent('+৮৮০ ১৭১২-৩৪৫৬৭৮ নম্বরে অ্যাকাউন্ট থাকলে সেখানে ৬ অঙ্কের একটি কোড পাঠানো হয়েছে');
    expect(json(server!.calls(PASSWORD_CODE)[0])).toEqual({ phone: '+880 1712-345678' });
    // Nobody is signed in at this point, so the request must go out without a token.
    expect(server!.calls(PASSWORD_CODE)[0].headers.authorization).toBeUndefined();
    expect(screen.getByTestId('forgot-resend-wait')).toHaveTextContent('আবার কোড পাঠানো যাবে ১:০০ পরে');

    // The code goes through the same digit change, '১২৩৪৫৬' to '123456', and the password loses
    // its outer spaces before it is sent.
    fireEvent.changeText(screen.getByTestId('forgot-code'), '১২৩৪৫৬');
    fireEvent.changeText(screen.getByTestId('forgot-password'), '  new-pass-1 ');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    await screen.findByTestId('profile-loaded');

    expect(json(server!.calls(RESET)[0])).toEqual({ phone: '+880 1712-345678', code: '123456', password: 'new-pass-1' });
    // The stored number is the one that was sent, inner space and hyphen included, and the
    // signed-in flag is the text 'true', not a boolean.
    expect(await storeKeys()).toEqual({ auth_token: 'tok-reset', is_logged_in: 'true', user_phone: '+880 1712-345678', user_name: 'Rahim Uddin' });
    // Both the login and the forgotten-password page have left the stack, so going back from the
    // profile leads home and not to a finished form.
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']);
    expect(screen.getByTestId('snack-text')).toHaveTextContent('নতুন পাসওয়ার্ড সেট হয়েছে। লগইন সফল ভাবে সম্পন্ন হয়েছে');
    // The profile request proves that the token of the reset answer is really in use: it must be
    // the bearer of the first profile call.
    const profile = server!.seen.find((r) => r.path === '/api/v1/users/profile');
    expect(profile?.headers.authorization).toBe('Bearer tok-reset');
  });

  // An empty number has its own message. '12345' and '029551234' share the other one, so a number
  // can be wrong by its length or by how it begins.
  it.each([
    ['', 'ফোন নম্বর প্রয়োজন'],
    ['12345', 'সঠিক মোবাইল নম্বর দিন (যেমন ০১৭১২৩৪৫৬৭৮)'],
    ['029551234', 'সঠিক মোবাইল নম্বর দিন (যেমন ০১৭১২৩৪৫৬৭৮)'],
  ])('the number %j: %s under the field, and no call', async (phone, message) => {
    await openForgot({ [PASSWORD_CODE]: accepted });
    fireEvent.changeText(screen.getByTestId('forgot-phone'), phone);
    fireEvent.press(screen.getByTestId('forgot-send'));
    expect(await screen.findByTestId('forgot-phone-error')).toHaveTextContent(message);
    expect(server!.calls(PASSWORD_CODE)).toHaveLength(0);
  });

  // '01000000001' has the eleven digits and leading 01 of a mobile number but a 0 in third place.
  // A stricter check on that digit would shut these accounts out of the reset.
  it('takes the demo and generated numbers, which sign in', async () => {
    await openForgot({ [PASSWORD_CODE]: accepted });
    await askForCode('01000000001');
    expect(json(server!.calls(PASSWORD_CODE)[0])).toEqual({ phone: '01000000001' });
  });

  // The service's own message is shown when there is one. A 200 does not count as sent even with a
  // resendAfter in its body, and an HTML page, which has no message to read, becomes the
  // connection error.
  it.each<[string, ScriptedAnswer, string]>([
    ['the send limit', { status: 429, body: { message: 'আজ আর কোড পাঠানো যাবে না', code: 'smsLimit' }, headers: { 'Retry-After': '3600' } }, 'আজ আর কোড পাঠানো যাবে না'],
    ['200 where 202 means sent', { status: 200, body: { resendAfter: 60 } }, 'অজানা ত্রুটি'],
    ['a proxy error page', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
  ])('asking for the code, %s: its words, and the number stays to try again', async (_label, answer, shown) => {
    // Keeps console.log quiet while the failing answers are handled; mockRestore at the end puts
    // the real one back.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openForgot({ [PASSWORD_CODE]: answer });
    fireEvent.changeText(screen.getByTestId('forgot-phone'), '01712345678');
    fireEvent.press(screen.getByTestId('forgot-send'));
    expect(await screen.findByTestId('forgot-notice')).toHaveTextContent(shown);
    expect(screen.queryByTestId('forgot-code')).toBeNull();
    expect(screen.getByTestId('forgot-phone')).toHaveDisplayValue('01712345678');
    log.mockRestore();
  });

  // The scripted function gets the number of the call, starting at 1: the first send is refused
  // with a Retry-After of one second, the second accepted. That one second is what the wait shows
  // as ০:০১.
  it('a send refused for now: the wait counted down under the button, which then sends again', async () => {
    await openForgot({
      [PASSWORD_CODE]: (_req, n) =>
        n === 1 ? { status: 429, body: { message: 'একটু পরে আবার চেষ্টা করুন', code: 'smsLimit' }, headers: { 'Retry-After': '1' } } : accepted,
    });
    fireEvent.changeText(screen.getByTestId('forgot-phone'), '01712345678');
    fireEvent.press(screen.getByTestId('forgot-send'));
    expect(await screen.findByTestId('forgot-send-wait')).toHaveTextContent('আবার কোড পাঠানো যাবে ০:০১ পরে');
    expect(screen.getByTestId('forgot-send')).toBeDisabled();
    // The countdown has to run out before the label goes, so this wait is given four seconds of
    // its own.
    await waitFor(() => expect(screen.queryByTestId('forgot-send-wait')).toBeNull(), { timeout: 4000 });
    fireEvent.press(screen.getByTestId('forgot-send'));
    await screen.findByTestId('forgot-code');
    // One refused send and one accepted: the disabled button let nothing through in between.
    expect(server!.calls(PASSWORD_CODE)).toHaveLength(2);
  });

  // The last column says where the words belong: a weak password under its field, the rest in the
  // notice. A triesLeft of 1 is added to the message as "আর ১ বার". The 201 carries a usable token
  // and must still not sign anyone in.
  it.each<[string, ScriptedAnswer, { notice?: string; password?: string }]>([
    ['a weak password', { status: 400, body: { message: 'পাসওয়ার্ডটি খুব সহজ', code: 'weakPassword' } }, { password: 'পাসওয়ার্ডটি খুব সহজ' }],
    ['a wrong code', { status: 400, body: { message: 'কোডটি সঠিক নয়', code: 'badCode', triesLeft: 1 } }, { notice: 'কোডটি সঠিক নয় (আর ১ বার চেষ্টা করতে পারবেন)' }],
    ['an expired code', { status: 400, body: { message: 'কোডের মেয়াদ শেষ', code: 'codeExpired' } }, { notice: 'কোডের মেয়াদ শেষ' }],
    ['too many tries', { status: 429, body: { message: 'অনেকবার ভুল কোড', code: 'tooManyTries' } }, { notice: 'অনেকবার ভুল কোড' }],
    ['201 where 200 means set', { status: 201, body: { token: 'tok-201' } }, { notice: 'অজানা ত্রুটি' }],
  ])('setting the password, %s: its words where they belong, and nothing stored', async (_label, answer, shown) => {
    await openForgot({ [PASSWORD_CODE]: accepted, [RESET]: answer });
    await askForCode('01712345678');
    fireEvent.changeText(screen.getByTestId('forgot-code'), '123456');
    fireEvent.changeText(screen.getByTestId('forgot-password'), 'new-pass-1');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    if (shown.notice) expect(await screen.findByTestId('forgot-notice')).toHaveTextContent(shown.notice);
    if (shown.password) expect(await screen.findByTestId('forgot-password-error')).toHaveTextContent(shown.password);
    // The button is enabled again once the answer has been dealt with. Reading the store before
    // that could miss a token written late.
    await waitFor(() => expect(screen.getByTestId('forgot-submit')).not.toBeDisabled());
    expect(await storeKeys()).toEqual(emptyStore);
    expect(stackNames()).toEqual(['BloodBankHomePage', 'LoginPage', 'ForgotPasswordPage']);
  });

  // '12' falls short of six digits and 'short', with five characters, of the minimum of eight.
  // Both errors show after one press, so the check does not stop at the first bad field.
  it("the login's password rules apply to the new password, the code's to the code", async () => {
    await openForgot({ [PASSWORD_CODE]: accepted });
    await askForCode('01712345678');
    fireEvent.changeText(screen.getByTestId('forgot-code'), '12');
    fireEvent.changeText(screen.getByTestId('forgot-password'), 'short');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(await screen.findByTestId('forgot-password-error')).toHaveTextContent('পাসওয়ার্ড কমপক্ষে ৮ অক্ষরের হতে হবে');
    expect(screen.getByTestId('forgot-code-error')).toHaveTextContent('৬ অঙ্কের কোড দিন');
    expect(server!.calls(RESET)).toHaveLength(0);
  });

  // The number typed before is still in the field, so a slip can be corrected without typing it
  // all again.
  it('another number goes back to the first step', async () => {
    await openForgot({ [PASSWORD_CODE]: accepted });
    await askForCode('01712345678');
    fireEvent.press(screen.getByTestId('forgot-other-number'));
    expect(await screen.findByTestId('forgot-phone')).toHaveDisplayValue('01712345678');
    expect(screen.queryByTestId('forgot-code')).toBeNull();
  });
});

describe('the login while the password is locked', () => {
  // The offer of a code needs both the 429 and the word loginLocked. The table further down has
  // each without the other, and neither brings the offer.
  const locked: ScriptedAnswer = {
    status: 429,
    body: { message: 'অনেকবার ভুল পাসওয়ার্ড। এসএমএস কোড দিয়ে লগইন করুন', code: 'loginLocked' },
    headers: { 'Retry-After': '900' },
  };

  // Returns once the request has reached the server, which can be before the screen shows the
  // answer. Each test therefore waits for the snack or the offer itself.
  async function tryLogin(script: Script) {
    server = await serveIdentity(script);
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'LoginPage' }]);
    fireEvent.changeText(await screen.findByTestId('login-phone'), ' 01712345678 ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'password1');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(server!.calls(LOGIN)).toHaveLength(1));
  }

  it('offers the SMS code, sends it, and signs the owner in with it as a login does', async () => {
    await tryLogin({
      [LOGIN]: locked,
      [PASSWORD_CODE]: accepted,
      [CODE_LOGIN]: { status: 200, body: { token: 'tok-code', name: 'Rahim Uddin', phoneVerified: true } },
    });
    // The snack joins the app's own prefix, "লগইন ব্যর্থ: ", to the message of the service.
    await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent('লগইন ব্যর্থ: অনেকবার ভুল পাসওয়ার্ড। এসএমএস কোড দিয়ে লগইন করুন'));
    fireEvent.press(await screen.findByTestId('login-code-offer'));
    await waitFor(() => expect(screen.getByTestId('login-code-sent')).toHaveTextContent('০১৭১২৩৪৫৬৭৮ নম্বরে অ্যাকাউন্ট থাকলে সেখানে ৬ অঙ্কের একটি কোড পাঠানো হয়েছে'));
    // The code is asked for on the same route as for a forgotten password, with the number
    // trimmed; only the route that redeems it differs.
    expect(json(server!.calls(PASSWORD_CODE)[0])).toEqual({ phone: '01712345678' });
    // The code goes to the locked number: the number cannot change under it.
    expect(screen.getByTestId('login-phone')).toHaveProp('editable', false);

    fireEvent.changeText(screen.getByTestId('login-code-field'), '654321');
    fireEvent.press(screen.getByTestId('login-code-submit'));
    await screen.findByTestId('profile-loaded');
    // The locked number goes along with the code; the password typed earlier is not part of this
    // request.
    expect(json(server!.calls(CODE_LOGIN)[0])).toEqual({ phone: '01712345678', code: '654321' });
    expect(await storeKeys()).toEqual({ auth_token: 'tok-code', is_logged_in: 'true', user_phone: '01712345678', user_name: 'Rahim Uddin' });
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']);
  });

  // A 429 with another code word, a plain 401, and the lock word on a 403: each matches the locked
  // answer in part at most.
  it.each<[string, ScriptedAnswer]>([
    ['asked to slow down', { status: 429, body: { message: 'একটু পরে চেষ্টা করুন', code: 'slowDown' }, headers: { 'Retry-After': '5' } }],
    ['a wrong password', { status: 401, body: { message: 'ফোন নম্বর বা পাসওয়ার্ড ভুল' } }],
    ['a lock word on another status', { status: 403, body: { message: 'না', code: 'loginLocked' } }],
  ])('%s: no code offered', async (_label, answer) => {
    await tryLogin({ [LOGIN]: answer });
    await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent(/^লগইন ব্যর্থ: /));
    // The check for a missing offer would pass trivially while the login is still under way, so it
    // has to wait until the button is enabled again.
    await waitFor(() => expect(screen.getByTestId('login-submit')).not.toBeDisabled());
    expect(screen.queryByTestId('login-code-offer')).toBeNull();
  });

  // A triesLeft of 4 shows as "আর ৪ বার" behind the service's message, in the same form as on the
  // forgotten-password page.
  it('a wrong code keeps the owner on the code, with the tries left; cancel returns to the password', async () => {
    await tryLogin({
      [LOGIN]: locked,
      [PASSWORD_CODE]: accepted,
      [CODE_LOGIN]: { status: 400, body: { message: 'কোডটি সঠিক নয়', code: 'badCode', triesLeft: 4 } },
    });
    fireEvent.press(await screen.findByTestId('login-code-offer'));
    await waitFor(() => expect(server!.calls(PASSWORD_CODE)).toHaveLength(1));
    fireEvent.changeText(screen.getByTestId('login-code-field'), '000000');
    fireEvent.press(screen.getByTestId('login-code-submit'));
    expect(await screen.findByTestId('login-code-notice')).toHaveTextContent('কোডটি সঠিক নয় (আর ৪ বার চেষ্টা করতে পারবেন)');
    expect(await storeKeys()).toEqual(emptyStore);
    fireEvent.press(screen.getByTestId('login-code-cancel'));
    expect(await screen.findByTestId('login-password')).toBeTruthy();
    // Cancelling brings the password field back without withdrawing the offer, so the owner can
    // still turn to the code.
    expect(screen.getByTestId('login-code-offer')).toBeTruthy();
  });
});

describe('the password change on the profile', () => {
  // The token is stored before the app renders, so the profile opens already signed in with
  // 'tok-old'. The tests then tell the old token from the new one by that value.
  async function openChange(answer: ScriptedAnswer) {
    await signedIn('tok-old');
    server = await serveIdentity({ [CHANGE]: answer });
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ProfilePage' }]);
    fireEvent.press(await screen.findByTestId('profile-change-password'));
    await screen.findByTestId('change-current');
  }

  // Fills and submits in one go, without waiting for the fields, so the form must already be open.
  // Empty strings are allowed and leave the checks to the form.
  function fill(current: string, next: string) {
    fireEvent.changeText(screen.getByTestId('change-current'), current);
    fireEvent.changeText(screen.getByTestId('change-new'), next);
    fireEvent.press(screen.getByTestId('change-submit'));
  }

  it('sends both, keeps the new token in place of the old one and says so', async () => {
    await openChange({ status: 200, body: { token: 'tok-changed' } });
    fill(' old-pass-1 ', ' new-pass-2 ');
    await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent('পাসওয়ার্ড পরিবর্তন হয়েছে। অন্য সব ডিভাইস থেকে সাইন আউট করা হয়েছে'));
    const [call] = server!.calls(CHANGE);
    // Both passwords lose their outer spaces, ' old-pass-1 ' going out as 'old-pass-1'. The
    // request itself still carries the old token, as the next line checks.
    expect(json(call)).toEqual({ currentPassword: 'old-pass-1', newPassword: 'new-pass-2' });
    expect(call.headers.authorization).toBe('Bearer tok-old');
    expect(await getToken()).toBe('tok-changed');
    // The form closes; the profile stays signed in.
    await waitFor(() => expect(screen.queryByTestId('change-current')).toBeNull());
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']);
    // The next call goes out with the new token.
    await act(async () => navigationRef.dispatch(StackActions.push('ProfilePage')));
    // The profile was already loaded once with the old token, so at(-1) picks the newest request.
    // Pushing a second ProfilePage, instead of navigating to the open one, is what makes a fresh
    // load happen.
    await waitFor(() => expect(server!.seen.filter((r) => r.path === '/api/v1/users/profile').at(-1)?.headers.authorization).toBe('Bearer tok-changed'));
  });

  // '1234567' has seven characters, one below the minimum. The last column names only the fields
  // that must show an error; the loop expects none under the others.
  it.each<[string, string, string, Partial<Record<'current' | 'new', string>>]>([
    ['both empty', '', '', { current: 'পাসওয়ার্ড প্রয়োজন', new: 'পাসওয়ার্ড প্রয়োজন' }],
    ['a short new one', 'old-pass-1', '1234567', { new: 'পাসওয়ার্ড কমপক্ষে ৮ অক্ষরের হতে হবে' }],
  ])('%s: the login rules under the fields, and no call', async (_label, current, next, errors) => {
    await openChange({ status: 200, body: { token: 't' } });
    fill(current, next);
    for (const field of ['current', 'new'] as const) {
      if (errors[field]) expect(await screen.findByTestId(`change-${field}-error`)).toHaveTextContent(errors[field]!);
      else expect(screen.queryByTestId(`change-${field}-error`)).toBeNull();
    }
    expect(server!.calls(CHANGE)).toHaveLength(0);
  });

  // A refusal that concerns one field goes under that field, any other into the snack behind the
  // app's prefix. A 200 whose token is the number 42 counts as a failure, or the working token
  // would be replaced by something unusable.
  it.each<[string, ScriptedAnswer, { field?: ['current' | 'new', string]; snack?: string }]>([
    ['a wrong current password', { status: 403, body: { message: 'বর্তমান পাসওয়ার্ড সঠিক নয়', code: 'wrongPassword' } }, { field: ['current', 'বর্তমান পাসওয়ার্ড সঠিক নয়'] }],
    ['a weak new password', { status: 400, body: { message: 'পাসওয়ার্ডটি খুব সহজ', code: 'weakPassword' } }, { field: ['new', 'পাসওয়ার্ডটি খুব সহজ'] }],
    ['another refusal', { status: 429, body: { message: 'একটু পরে চেষ্টা করুন', code: 'slowDown' } }, { snack: 'পাসওয়ার্ড পরিবর্তন ব্যর্থ: একটু পরে চেষ্টা করুন' }],
    ['a token that is not text', { status: 200, body: { token: 42 } }, { snack: 'পাসওয়ার্ড পরিবর্তন ব্যর্থ: সার্ভারে সংযোগ করা যায়নি' }],
  ])('%s: the service\'s words, and the old token kept', async (_label, answer, shown) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openChange(answer);
    fill('old-pass-1', 'new-pass-2');
    if (shown.field) expect(await screen.findByTestId(`change-${shown.field[0]}-error`)).toHaveTextContent(shown.field[1]);
    if (shown.snack) await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent(shown.snack!));
    // As with the reset, the store is read only once the button is free again, when the answer has
    // been handled.
    await waitFor(() => expect(screen.getByTestId('change-submit')).not.toBeDisabled());
    expect(await getToken()).toBe('tok-old');
    // The form stays open with what was typed, so the owner can correct one field and send again.
    expect(screen.getByTestId('change-current')).toHaveDisplayValue('old-pass-1');
    log.mockRestore();
  });
});
