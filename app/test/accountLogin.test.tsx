/*
 * Drives the login screen inside the rendered app while a scripted server plays the service. A
 * test first sets the login answer through serve, then opens the screen, fills the form and
 * presses the button. It then checks what the server saw, what the device store holds, which
 * message shows and which screens are on the stack. The server sits in one module variable that
 * the helpers read and the hook after each test closes, so a test has one server at a time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getToken } from '../src/service/store';
import { navigationRef } from '../src/navigation/stack';
import { renderApp, stackNames } from './renderApp';
import { startScriptedServer, type ScriptedAnswer, type SeenRequest } from './scriptedServer';

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
/**
 * Null between tests, so loginCalls then gives an empty list instead of the requests of an earlier
 * test.
 */
let server: Server | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before serve had set a server.
  await server?.close();
  server = null;
});

/**
 * The name differs from the "Rahim Uddin" of the first sign-in test's login answer. A stored
 * user_name of "Rahim Uddin" can therefore only come from the login answer, not from this profile.
 */
const profile = { name: 'Rahim', role: 'Donor', bloodGroup: 'A+', phone: '01711000000', email: 'r@example.com' };

/** A scripted service: the login answer as given, the profile as a signed-in user's. */
async function serve(login: (req: SeenRequest) => ScriptedAnswer | Promise<ScriptedAnswer>) {
  // The path alone picks the answer. The profile is given whatever token comes with the request,
  // so tests that care about the token must read the recorded headers. An unplanned path gets a
  // 404 but is still recorded.
  server = await startScriptedServer((req) => {
    if (req.path === '/api/v1/users/login') return login(req);
    if (req.path === '/api/v1/users/profile') return { status: 200, body: profile };
    return { status: 404, body: { message: 'unknown' } };
  });
  return server;
}

function loginCalls(): SeenRequest[] {
  return server?.seen.filter((r) => r.path === '/api/v1/users/login') ?? [];
}

/**
 * The home screen lies beneath the login screen so that the stack tells replacing from pushing:
 * after a sign-in, two entries mean the login screen was replaced, three would mean the profile
 * was put on top. Waiting for the button matters because fill looks its fields up at once and
 * throws when they are not there.
 */
async function openLogin() {
  await renderApp([{ name: 'BloodBankHomePage' }, { name: 'LoginPage' }]);
  await screen.findByTestId('login-submit');
}

function fill(phone: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Reads the token through the app's own store function and the other keys straight from
 * AsyncStorage, which gives null for a key that was never written.
 */
async function storeKeys() {
  return {
    auth_token: await getToken(),
    is_logged_in: await AsyncStorage.getItem('is_logged_in'),
    user_phone: await AsyncStorage.getItem('user_phone'),
    user_name: await AsyncStorage.getItem('user_name'),
  };
}

const emptyStore = { auth_token: null, is_logged_in: null, user_phone: null, user_name: null };

describe('LoginPage rules', () => {
  // The last two columns are the expected messages, with undefined meaning that the field must
  // show none. The password rule counts raw characters: "1234567" has 7 and fails the minimum of
  // 8. The phone rule only asks for some text, so three blanks pass it while the single blank in
  // the password field is too short.
  it.each([
    ['', '', 'ফোন নম্বর প্রয়োজন', 'পাসওয়ার্ড প্রয়োজন'],
    ['0171', '1234567', undefined, 'পাসওয়ার্ড কমপক্ষে ৮ অক্ষরের হতে হবে'],
    ['', 'longenough', 'ফোন নম্বর প্রয়োজন', undefined],
    ['   ', ' ', undefined, 'পাসওয়ার্ড কমপক্ষে ৮ অক্ষরের হতে হবে'],
  ])('phone %j and password %j: messages %j / %j, and no call', async (phone, password, phoneError, passwordError) => {
    // The server would accept this sign-in. If a rule let the form through, the recorded call and
    // the changed stack would both show it.
    await serve(() => ({ status: 200, body: { token: 't' } }));
    await openLogin();
    fill(phone, password);
    // Nothing is checked while typing.
    expect(screen.queryByTestId('login-phone-error')).toBeNull();
    expect(screen.queryByTestId('login-password-error')).toBeNull();
    fireEvent.press(screen.getByTestId('login-submit'));
    // The find query waits for the message to render, while the query in the other branch returns
    // null instead of throwing, which lets it assert absence.
    if (phoneError) expect(await screen.findByTestId('login-phone-error')).toHaveTextContent(phoneError);
    else expect(screen.queryByTestId('login-phone-error')).toBeNull();
    if (passwordError) expect(await screen.findByTestId('login-password-error')).toHaveTextContent(passwordError);
    else expect(screen.queryByTestId('login-password-error')).toBeNull();
    expect(loginCalls()).toHaveLength(0);
    expect(stackNames()).toEqual(['BloodBankHomePage', 'LoginPage']);
  });
});

describe('LoginPage sign-in', () => {
  it('sends the trimmed texts, records the sign-in with the name, and replaces itself with the profile', async () => {
    await serve(() => ({ status: 200, body: { token: 'tok-1', name: 'Rahim Uddin' } }));
    await openLogin();
    fill('  01711000000 ', '        ');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The loaded profile appears only after the login and the profile request were both answered,
    // so the checks below read a finished sign-in.
    expect(await screen.findByTestId('profile-loaded')).toBeTruthy();

    const [req] = loginCalls();
    // The body is compared as exact text, which also fixes the order of the keys and rules out
    // extra fields.
    expect(req.method).toBe('POST');
    // Eight spaces pass the rules and go out as the empty text.
    expect(req.body).toBe('{"phone":"01711000000","password":""}');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBeUndefined();
    expect(await storeKeys()).toEqual({
      auth_token: 'tok-1',
      is_logged_in: 'true',
      user_phone: '01711000000',
      user_name: 'Rahim Uddin',
    });
    expect(screen.getByTestId('snack-text')).toHaveTextContent('লগইন সফল ভাবে সম্পন্ন হয়েছে');
    // The login screen is gone: back from the profile returns to the home screen.
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']);
  });

  it('sends and keeps a phone number typed in Bengali digits as Western digits', async () => {
    await serve(() => ({ status: 200, body: { token: 'tok-2', name: 'Rahim' } }));
    await openLogin();
    // Three things happen to this input: the outer blanks go, each Bengali digit becomes its
    // Western one, and the hyphen stays. The result is "01711-000000", both on the wire and in the
    // store.
    fill(' ০১৭১১-০০০০০০ ', 'password1');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('profile-loaded');
    expect(loginCalls()[0].body).toBe('{"phone":"01711-000000","password":"password1"}');
    expect(await AsyncStorage.getItem('user_phone')).toBe('01711-000000');
  });

  it('signs in with the empty token when the answer has none, and leaves user_name alone without a name', async () => {
    await serve(() => ({ status: 200, body: { token: null } }));
    await openLogin();
    fill('0171', 'password1');
    fireEvent.press(screen.getByTestId('login-submit'));
    // Waits only for the screen, not for its data, because the store is what is checked first; the
    // wait for the loaded profile follows before its request is read.
    await screen.findByTestId('ProfilePage');
    expect(await storeKeys()).toEqual({ auth_token: '', is_logged_in: 'true', user_phone: '0171', user_name: null });
    // The profile went out with the empty token as stored: "Bearer " (the wire drops the
    // trailing space of a header value).
    await screen.findByTestId('profile-loaded');
    const profileCall = server!.seen.find((r) => r.path === '/api/v1/users/profile');
    expect(profileCall?.headers.authorization?.trim()).toBe('Bearer');
  });

  // The rows fall into two classes. An answer other than 200 with a readable JSON object is a
  // refusal and shows the service's message or a fixed fallback. Whatever cannot be read as the
  // expected object, or never arrives, is reported as a connection failure. Only 200 signs in: the
  // 201 row carries a usable token and is still refused.
  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal with a message', { status: 401, body: { message: 'ফোন নম্বর বা পাসওয়ার্ড ভুল' } }, 'লগইন ব্যর্থ: ফোন নম্বর বা পাসওয়ার্ড ভুল'],
    ['a refusal without a message', { status: 400, body: { error: 'x' } }, 'লগইন ব্যর্থ: অজানা ত্রুটি'],
    ['201 instead of 200, token and all', { status: 201, body: { token: 'secret-201' } }, 'লগইন ব্যর্থ: অজানা ত্রুটি'],
    ['a proxy error page', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
    ['a token that is a number', { status: 200, body: { token: 12345 } }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
    ['a success body that is not JSON', { status: 200, body: 'ok', contentType: 'text/plain' }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
    ['a success body that is an array', { status: 200, body: ['tok'] }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
    ['invalid UTF-8', { status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]), contentType: 'application/json; charset=utf-8' }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
    ['a dropped connection', { hangUp: true }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
  ])('%s: shows the failure, stores nothing and keeps the form', async (_label, answer, shown) => {
    // Keeps the output quiet and records the lines, which are searched for tokens at the end.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await serve(() => answer);
    await openLogin();
    fill('0171', 'password1');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent(shown));
    // The button is enabled again once the screen has left its busy state; the store and the
    // fields are read after that.
    await waitFor(() => expect(screen.getByTestId('login-submit')).not.toBeDisabled());
    expect(await storeKeys()).toEqual(emptyStore);
    expect(stackNames()).toEqual(['BloodBankHomePage', 'LoginPage']);
    expect(screen.getByTestId('login-phone')).toHaveDisplayValue('0171');
    expect(screen.getByTestId('login-password')).toHaveDisplayValue('password1');
    // A connection-class failure leaves its developer line; no line ever carries a token.
    const lines = log.mock.calls.map((c) => String(c[0]));
    if (shown.startsWith('ত্রুটি')) expect(lines.some((l) => l.startsWith('Error: '))).toBe(true);
    // The two texts are the tokens carried by the 201 row and the numeric row. Comparing the
    // filtered list with an empty one prints the offending line when the check fails.
    expect(lines.filter((l) => l.includes('secret-201') || l.includes('12345'))).toEqual([]);
    log.mockRestore();
  });

  it('disables the button while the call is in flight, so a second press sends nothing', async () => {
    // The promise executor runs synchronously, so release is set before its first use; the
    // exclamation mark tells the compiler what it cannot work out.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await serve(() => ({ status: 401, body: { message: 'না' }, delay: held }));
    await openLogin();
    fill('0171', 'password1');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The server records a request before its held answer goes out, so this wait proves that the
    // call is in flight when the button is checked.
    await waitFor(() => expect(loginCalls()).toHaveLength(1));
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-submit-progress')).toBeTruthy();
    // Has to come before release, as the button is enabled again after the answer.
    fireEvent.press(screen.getByTestId('login-submit'));
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent('লগইন ব্যর্থ: না'));
    // Counted again after the answer was handled, so a call sent by the second press would show up
    // here.
    expect(loginCalls()).toHaveLength(1);
    expect(screen.queryByTestId('login-submit-progress')).toBeNull();
  });
});

describe('LoginPage controls', () => {
  it('toggles the masking, pushes the password reset from its link, and pushes the registration', async () => {
    // The login answer plays no part, since this test never submits the form.
    await serve(() => ({ status: 500, body: {} }));
    await openLogin();
    // A function rather than a value, so each check looks the field up again and reads its current
    // props.
    const field = () => screen.getByTestId('login-password');
    expect(field()).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByTestId('login-password-eye'));
    expect(field()).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByTestId('login-password-eye'));
    expect(field()).toHaveProp('secureTextEntry', true);

    fireEvent.press(screen.getByTestId('login-forgot'));
    await screen.findByTestId('forgot-phone');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'LoginPage', 'ForgotPasswordPage']);
    // Opening it asks the service nothing: the code goes out when the number is given.
    expect(server!.seen).toHaveLength(0);
    // Going back must uncover the login screen, which shows that the reset screen was pushed on
    // top of it and did not take its place.
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', 'LoginPage']));

    fireEvent.press(screen.getByTestId('login-to-signup'));
    await screen.findByTestId('SignupPage');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'LoginPage', 'SignupPage']);
  });

  it('is the named route "/login" too', async () => {
    await serve(() => ({ status: 200, body: { token: 'tok-2' } }));
    // Without a given stack the app opens on its default start. The final check shows that this is
    // the home screen and that a login reached by its path also replaces itself.
    await renderApp();
    await act(async () => navigationRef.navigate('/login'));
    await screen.findByTestId('login-submit');
    fill('0171', 'password1');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('profile-loaded');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']);
  });
});
