/*
 * Exercises the profile screen and the donation update screen in the rendered app against a
 * scripted server. A test usually stores a sign-in, scripts the answers, opens the stack and then
 * compares the screen with the recorded requests and the stored keys. The order matters, because
 * the profile screen looks for the token as it opens and leaves for the login screen when there is
 * none. The update tests mostly keep a profile screen beneath, which loads as well, so profile
 * requests from both screens land in the same list.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../src/navigation/stack';
import { api } from '../src/service/api';
import { getToken, recordSignIn } from '../src/service/store';
import { colors } from '../src/theme/theme';
import { renderApp, stackNames } from './renderApp';
import { startScriptedServer, type ScriptedAnswer, type SeenRequest } from './scriptedServer';

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
let server: Server | null = null;

// Restoring the mocks here undoes the console and api spies even when a test stops at a failed
// check.
afterEach(async () => {
  await server?.close();
  server = null;
  jest.restoreAllMocks();
});

const PNG_1x1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * The last donation carries a time and the next eligible day does not, so the row check covers
 * both forms: "2024-05-01T00:00:00.000Z" has to appear as "2024-05-01", and "2024-08-29"
 * unchanged.
 */
const fullProfile = {
  name: 'Rahim Uddin',
  role: 'Donor',
  bloodGroup: 'O-',
  gender: 'Male',
  phone: '01711000000',
  email: 'rahim@example.com',
  address: 'Mirpur 10, Dhaka',
  lastDonationDate: '2024-05-01T00:00:00.000Z',
  nextEligibleDate: '2024-08-29',
  profilePicture: `data:image/png;base64,${PNG_1x1}`,
  createdAt: '2024-01-01T10:00:00.000',
};

/**
 * A test gives only the answers it cares about. Without a profile handler the full profile is
 * served; without an update handler an update gets the 404.
 */
type Routes = {
  profile?: (req: SeenRequest) => ScriptedAnswer;
  update?: (req: SeenRequest) => ScriptedAnswer;
};

async function serve(routes: Routes) {
  server = await startScriptedServer((req) => {
    if (req.path === '/api/v1/users/profile') return routes.profile?.(req) ?? { status: 200, body: fullProfile };
    if (req.path.endsWith('/updateLastDonationDate') && routes.update) return routes.update(req);
    return { status: 404, body: { message: 'unknown' } };
  });
  return server;
}

/**
 * These are functions so that waitFor can poll them and a scripted handler can ask how many
 * requests have come in so far.
 */
const profileCalls = () => server?.seen.filter((r) => r.path === '/api/v1/users/profile') ?? [];
/**
 * Picks updates by method, not by path, so an update sent to a wrong address is still counted and
 * then fails the path check.
 */
const updateCalls = () => server?.seen.filter((r) => r.method === 'PUT') ?? [];

/**
 * Writes the sign-in through the app's own store function, giving the same keys a login leaves.
 * Call it before opening a screen that needs the token.
 */
async function signedIn(token = 'tok-1') {
  await recordSignIn({ token }, '01711000000', 'Rahim Uddin');
}

async function openProfile() {
  await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ProfilePage' }]);
}

/**
 * Leaves out user_name, which the logout test reads separately.
 */
async function storeKeys() {
  return {
    auth_token: await getToken(),
    is_logged_in: await AsyncStorage.getItem('is_logged_in'),
    user_phone: await AsyncStorage.getItem('user_phone'),
  };
}

const text = (id: string) => screen.getByTestId(id);

/** The address of the picture the profile draws. */
function photoUri(): string {
  // The source prop may be a list or a single object; the first entry of a list is taken.
  const source = screen.getByTestId('profile-photo').props.source;
  return (Array.isArray(source) ? source[0] : source).uri;
}

describe('ProfilePage', () => {
  it('loads with the stored token and shows the header, the photo and the eight rows', async () => {
    await signedIn();
    await serve({});
    await openProfile();
    await screen.findByTestId('profile-loaded');

    const [req] = profileCalls();
    expect(req.method).toBe('GET');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['content-type']).toBe('application/json');
    expect(text('profile-name')).toHaveTextContent('Rahim Uddin');
    expect(text('profile-role-line')).toHaveTextContent('Donor • Blood Group: O-');
    expect(photoUri()).toBe(`data:image/png;base64,${PNG_1x1}`);
    const rows = {
      name: 'Rahim Uddin',
      gender: 'Male',
      bloodGroup: 'O-',
      phone: '01711000000',
      email: 'rahim@example.com',
      address: 'Mirpur 10, Dhaka',
      lastDonationDate: '2024-05-01',
      nextEligibleDate: '2024-08-29',
    };
    // The keys of the table double as the ends of the row test ids, so "gender" is looked up as
    // "profile-row-gender".
    for (const [key, value] of Object.entries(rows)) expect(text(`profile-row-${key}`)).toHaveTextContent(value);
    // A screen beneath: the title bar offers the way back.
    expect(screen.getByTestId('profile-back')).toBeTruthy();
  });

  // Each row gives the whole profile body and the expected text by test id. A missing field and a
  // null one must look the same. A missing name has two fallbacks, a Bengali phrase in the header
  // and "N/A" in its row.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'without role, name and dates',
      { bloodGroup: 'B+' },
      {
        'profile-name': 'নাম পাওয়া যায়নি',
        'profile-role-line': 'রোল পাওয়া যায়নি • Blood Group: B+',
        'profile-row-name': 'N/A',
        'profile-row-lastDonationDate': 'N/A',
        'profile-row-nextEligibleDate': 'N/A',
      },
    ],
    [
      'with nulls and a day without a time',
      { name: null, role: 'Donor', bloodGroup: null, lastDonationDate: '2024-05-01', nextEligibleDate: null },
      {
        'profile-name': 'নাম পাওয়া যায়নি',
        'profile-role-line': 'Donor • Blood Group: N/A',
        'profile-row-bloodGroup': 'N/A',
        'profile-row-lastDonationDate': '2024-05-01',
        'profile-row-nextEligibleDate': 'N/A',
      },
    ],
  ])('shows the fallbacks %s', async (_label, profile, shown) => {
    await signedIn();
    await serve({ profile: () => ({ status: 200, body: profile }) });
    await openProfile();
    await screen.findByTestId('profile-loaded');
    for (const [id, value] of Object.entries(shown)) expect(text(id)).toHaveTextContent(value);
  });

  // The third column is the address expected to be drawn, with null meaning the placeholder; the
  // last says whether a decoding line is logged. In the first row the incoming address says JPEG
  // but the drawn one says PNG, so the label that came with the picture does not decide the drawn
  // type. An absent picture is normal and logs nothing; only undecodable text does.
  it.each<[string, unknown, string | null, boolean]>([
    ['a JPEG data URL', `data:image/jpeg;base64,${PNG_1x1}`, `data:image/png;base64,${PNG_1x1}`, false],
    ['bare Base64', PNG_1x1, `data:image/png;base64,${PNG_1x1}`, false],
    ['text that is not Base64', 'data:image/jpeg;base64,@@not*base64', null, true],
    ['the empty text', '', null, false],
    ['null', null, null, false],
  ])('a photo given as %s', async (_label, picture, drawn, logged) => {
    // Silences the console and records the lines for the check of the last column.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await signedIn();
    await serve({ profile: () => ({ status: 200, body: { ...fullProfile, profilePicture: picture } }) });
    await openProfile();
    await screen.findByTestId('profile-loaded');
    if (drawn) expect(photoUri()).toBe(drawn);
    else expect(screen.getByTestId('profile-photo-placeholder')).toBeTruthy();
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith('Error decoding Base64 image: '))).toBe(logged);
    // The profile is shown all the same.
    expect(text('profile-name')).toHaveTextContent('Rahim Uddin');
  });

  it('shows the person icon when the platform cannot draw the decoded bytes', async () => {
    await signedIn();
    // This text is valid Base64, so decoding raises no objection and the picture is handed to the
    // platform.
    await serve({ profile: () => ({ status: 200, body: { ...fullProfile, profilePicture: 'QUJDRA==' } }) });
    await openProfile();
    await screen.findByTestId('profile-loaded');
    // The test raises the image's error event by hand, inside act so that the switch to the
    // placeholder is rendered before the next line looks for it.
    await act(async () => fireEvent(text('profile-photo'), 'error', { nativeEvent: { error: 'not an image' } }));
    expect(screen.getByTestId('profile-photo-placeholder')).toBeTruthy();
  });

  it('without a stored token shows the login screen at once, with no call and no message', async () => {
    // No sign-in is recorded here, so the test relies on a store that starts without a token.
    await serve({});
    await openProfile();
    await screen.findByTestId('LoginPage');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'LoginPage']);
    expect(server!.seen).toHaveLength(0);
    expect(screen.queryByTestId('snack-text')).toBeNull();
  });

  it('a refused token (401) signs out and shows the login screen with the message over it', async () => {
    await signedIn();
    await serve({ profile: () => ({ status: 401, body: { message: 'টোকেন বাতিল' } }) });
    await openProfile();
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', 'LoginPage']));
    await screen.findByTestId('login-submit');
    expect(text('snack-text')).toHaveTextContent('প্রোফাইল ডেটা লোড করতে ব্যর্থ: 401');
    // Only the token is removed. The is_logged_in flag stays "true", so the flag alone does not
    // say that a usable sign-in exists; readers of the store have to look at auth_token.
    expect(await storeKeys()).toEqual({ auth_token: null, is_logged_in: 'true', user_phone: '01711000000' });
  });

  // Only a 401 ends the sign-in; every answer in this table must leave the store alone and offer a
  // retry. An unexpected status is shown with its number, while a missing or unreadable 200 answer
  // is reported as no connection. The 201 row holds a complete profile and still counts as a
  // failure.
  it.each<[string, ScriptedAnswer, string]>([
    ['no connection', { hangUp: true }, 'সার্ভারে সংযোগ করা যায়নি'],
    ['a server error page', { status: 500, body: '<html>500</html>', contentType: 'text/html' }, 'প্রোফাইল ডেটা লোড করতে ব্যর্থ: 500'],
    ['201 instead of 200', { status: 201, body: fullProfile }, 'প্রোফাইল ডেটা লোড করতে ব্যর্থ: 201'],
    // A network's sign-in page answers 200 with HTML: still not the service.
    ['a body that is not JSON', { status: 200, body: '<html>Wi-Fi login</html>', contentType: 'text/html' }, 'সার্ভারে সংযোগ করা যায়নি'],
    ['a body that is not an object', { status: 200, body: [fullProfile] }, 'সার্ভারে সংযোগ করা যায়নি'],
  ])('%s keeps the sign-in, says why, and loads the profile on "আবার চেষ্টা করুন"', async (_label, answer, shown) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await signedIn();
    // The handler reads this flag at each request, so flipping it changes the next answer without
    // restarting the server.
    let failing = true;
    await serve({ profile: () => (failing ? answer : { status: 200, body: fullProfile }) });
    await openProfile();
    expect(await screen.findByTestId('profile-failure')).toHaveTextContent(shown);
    expect(text('snack-text')).toHaveTextContent(shown);
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']);
    expect(await storeKeys()).toEqual({ auth_token: 'tok-1', is_logged_in: 'true', user_phone: '01711000000' });

    failing = false;
    fireEvent.press(screen.getByTestId('profile-retry'));
    expect(await screen.findByTestId('profile-loaded')).toBeTruthy();
    expect(text('profile-name')).toHaveTextContent('Rahim Uddin');
    expect(screen.queryByTestId('profile-failure')).toBeNull();
    // Exactly two requests, the failed one and the one from the press: the screen does not retry
    // by itself. A request whose connection was dropped is recorded too.
    expect(profileCalls()).toHaveLength(2);
    expect(profileCalls()[1].headers.authorization).toBe('Bearer tok-1');
  });

  it('signs out when a retry is answered with 401', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await signedIn();
    // Answers are used up in order: the first request is dropped, the retry gets the 401. A third
    // request would get a 500.
    const answers: ScriptedAnswer[] = [{ hangUp: true }, { status: 401, body: { message: 'টোকেন বাতিল' } }];
    await serve({ profile: () => answers.shift() ?? { status: 500, body: {} } });
    await openProfile();
    fireEvent.press(await screen.findByTestId('profile-retry'));
    await screen.findByTestId('login-submit');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'LoginPage']);
    expect((await storeKeys()).auth_token).toBeNull();
  });

  it('logs out: only the token goes, the login screen takes its place, and back returns to what was beneath', async () => {
    await signedIn();
    await serve({});
    await openProfile();
    await screen.findByTestId('profile-loaded');
    fireEvent.press(screen.getByTestId('profile-logout'));
    await screen.findByTestId('login-submit');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'LoginPage']);
    expect(await storeKeys()).toEqual({ auth_token: null, is_logged_in: 'true', user_phone: '01711000000' });
    expect(await AsyncStorage.getItem('user_name')).toBe('Rahim Uddin');
    await act(async () => navigationRef.goBack());
    // One step back reaches the home screen, so neither the profile nor a second login screen is
    // left behind after the logout.
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage']));
  });

  it('pushes the update screen and is not reloaded when coming back', async () => {
    await signedIn();
    await serve({});
    await openProfile();
    await screen.findByTestId('profile-loaded');
    fireEvent.press(screen.getByTestId('profile-update'));
    await screen.findByTestId('ldu-submit');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage', 'LDUPage']);
    // The update screen reads the account's address from the profile once.
    await waitFor(() => expect(profileCalls()).toHaveLength(2));
    fireEvent.press(screen.getByTestId('ldu-back'));
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']));
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Uddin');
    // Still the two requests from before, one from each screen. A reload on return would make it
    // three.
    expect(profileCalls()).toHaveLength(2);
  });
});

describe('LDUPage', () => {
  // Three screens are opened at once, and the profile beneath makes its own request. Tests that
  // count or script profile requests have to allow for it.
  async function openUpdate() {
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ProfilePage' }, { name: 'LDUPage' }]);
    await screen.findByTestId('ldu-submit');
  }

  /** Types a day into the picker the way a user can: MM/DD/YYYY. */
  async function pickDay(mmddyyyy: string) {
    fireEvent.press(screen.getByTestId('ldu-date-press'));
    // Switches the picker to typed entry, so a day can be set without paging through calendar
    // months.
    fireEvent.press(await screen.findByTestId('react-native-paper-dates-toggle-edit'));
    fireEvent.changeText(screen.getByTestId('text-input-outlined'), mmddyyyy);
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    // Waits until the picker has closed, so the next step works on the form and not on a dialog
    // still open.
    await waitFor(() => expect(screen.queryByTestId('react-native-paper-dates-save')).toBeNull());
  }

  /** The day the picker shows when it opens, as MM/DD/YYYY. */
  async function pickerOpensOn(): Promise<string> {
    fireEvent.press(screen.getByTestId('ldu-date-press'));
    fireEvent.press(await screen.findByTestId('react-native-paper-dates-toggle-edit'));
    const shown = screen.getByTestId('text-input-outlined').props.value as string;
    // Closes without saving, so looking at the picker does not choose a day.
    fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    await waitFor(() => expect(screen.queryByTestId('react-native-paper-dates-close')).toBeNull());
    return shown;
  }

  // The last two columns are the expected messages, undefined meaning none. The address rule is
  // narrow: a plus sign, a slash, Bengali letters and the ending "museum" are all refused. The
  // first row shows that both fields are checked in one press rather than stopping at the first
  // fault.
  it.each([
    ['', false, '⚠️ ইমেইল প্রয়োজন', '⚠️ তারিখ প্রয়োজন'],
    ['rahim@example.museum', true, '⚠️ সঠিক ইমেইল ঠিকানা দিন', undefined],
    ['rahim+blood@example.com', true, '⚠️ সঠিক ইমেইল ঠিকানা দিন', undefined],
    ['রহিম@example.com', true, '⚠️ সঠিক ইমেইল ঠিকানা দিন', undefined],
    ['a/b@example.com', true, '⚠️ সঠিক ইমেইল ঠিকানা দিন', undefined],
    ['rahim@example.com', false, undefined, '⚠️ তারিখ প্রয়োজন'],
  ])('e-mail %j, day chosen %s: messages %j / %j, no call', async (email, withDay, emailError, dateError) => {
    await signedIn();
    await serve({ update: () => ({ status: 200, body: {} }) });
    await openUpdate();
    // Sets the field in every row, because the screen would otherwise fill in the account's own
    // address.
    fireEvent.changeText(screen.getByTestId('ldu-email'), email);
    if (withDay) await pickDay('05/01/2024');
    fireEvent.press(screen.getByTestId('ldu-submit'));
    // Waits for one message the row is sure to produce; after that the other field can be checked
    // without waiting.
    await screen.findByTestId(emailError ? 'ldu-email-error' : 'ldu-date-error');
    if (emailError) expect(text('ldu-email-error')).toHaveTextContent(emailError);
    else expect(screen.queryByTestId('ldu-email-error')).toBeNull();
    if (dateError) expect(text('ldu-date-error')).toHaveTextContent(dateError);
    else expect(screen.queryByTestId('ldu-date-error')).toBeNull();
    expect(updateCalls()).toHaveLength(0);
  });

  it("fills in the signed-in account's own e-mail, which stays editable and is what goes out", async () => {
    // A token unlike the default one, so the header check proves that the stored value is sent.
    await signedIn('tok-9');
    await serve({ update: () => ({ status: 200, body: {} }) });
    await openUpdate();
    await waitFor(() => expect(screen.getByTestId('ldu-email')).toHaveDisplayValue('rahim@example.com'));
    expect(profileCalls().at(-1)?.headers.authorization).toBe('Bearer tok-9');
    await pickDay('05/01/2024');
    fireEvent.press(screen.getByTestId('ldu-submit'));
    await waitFor(() => expect(updateCalls()).toHaveLength(1));
    expect(updateCalls()[0].path).toBe('/api/v1/users/rahim@example.com/updateLastDonationDate');
  });

  it('keeps an address typed before the profile arrived', async () => {
    // The starting function does nothing and only gives the variable a value; the promise executor
    // replaces it at once with the real resolver.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await signedIn();
    // The first profile call is the profile screen's beneath; the update screen's is held.
    await serve({ profile: () => (profileCalls().length === 1 ? { status: 200, body: fullProfile } : { status: 200, body: fullProfile, delay: held }) });
    // The spy still calls the real function. It is there to reach the promise of the second load,
    // which the test has to wait for.
    const load = jest.spyOn(api, 'profile');
    await openUpdate();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    fireEvent.changeText(screen.getByTestId('ldu-email'), 'other@example.com');
    release();
    // Awaits the held load itself, inside act, so the check runs after the late profile has
    // arrived. Checking sooner would pass even if the typed address were about to be overwritten.
    await act(async () => {
      await load.mock.results[1].value;
    });
    expect(screen.getByTestId('ldu-email')).toHaveDisplayValue('other@example.com');
  });

  it('leaves the field empty, and says nothing, when the profile cannot be loaded', async () => {
    await signedIn();
    // The request being answered is already in the list when the handler runs, so the count is 1
    // for the first profile request and 2 for the next. Only the update screen's load is dropped.
    await serve({ profile: () => (profileCalls().length === 1 ? { status: 200, body: fullProfile } : { hangUp: true }) });
    const load = jest.spyOn(api, 'profile');
    await openUpdate();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await act(async () => {
      // The dropped connection makes this promise reject; the catch keeps that expected failure
      // from ending the test.
      await load.mock.results[1].value.catch(() => undefined);
    });
    expect(screen.getByTestId('ldu-email')).toHaveDisplayValue('');
    expect(screen.queryByTestId('snack-text')).toBeNull();
  });

  it('sends the plain day for the typed address, then shows a new profile over the old one', async () => {
    await signedIn('tok-9');
    await serve({ update: () => ({ status: 200, body: { message: 'ok' } }) });
    await openUpdate();
    fireEvent.changeText(screen.getByTestId('ldu-email'), 'rahim@example.com');
    await pickDay('05/01/2024');
    expect(screen.getByTestId('ldu-date')).toHaveDisplayValue('2024-05-01');
    // Taken before the press, since the check at the end looks for one more load than there was up
    // to here.
    const loadsBefore = profileCalls().length;
    fireEvent.press(screen.getByTestId('ldu-submit'));
    // The update screen is replaced by a new profile, while the earlier profile stays beneath it,
    // so the stack keeps its length of three.
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage', 'ProfilePage']));

    const [req] = updateCalls();
    expect(req.path).toBe('/api/v1/users/rahim@example.com/updateLastDonationDate');
    // The day typed as 05/01/2024 goes out as year, month and day, without a time or zone that
    // could shift it.
    expect(req.body).toBe('{"lastDonationDate":"2024-05-01"}');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe('Bearer tok-9');
    expect(text('snack-text')).toHaveTextContent('✅ আপনার রক্তদানের তথ্য সফলভাবে আপডেট হয়েছে!');
    expect(screen.getByTestId('snack')).toHaveStyle({ backgroundColor: '#4CAF50' });
    // The new profile loads afresh.
    await waitFor(() => expect(profileCalls()).toHaveLength(loadsBefore + 1));
  });

  it('sends "Bearer null" when no token is stored', async () => {
    // Unlike the profile screen, this one does not leave when the token is missing. It sends the
    // request, and the service's refusal becomes the message.
    await serve({ update: () => ({ status: 401, body: { message: 'লগইন প্রয়োজন' } }) });
    // The profile beneath would leave for the login screen without a token; the update screen alone.
    await renderApp([{ name: 'LDUPage' }]);
    await screen.findByTestId('ldu-submit');
    fireEvent.changeText(screen.getByTestId('ldu-email'), 'rahim@example.com');
    await pickDay('05/01/2024');
    fireEvent.press(screen.getByTestId('ldu-submit'));
    await waitFor(() => expect(text('snack-text')).toHaveTextContent('ত্রুটি: লগইন প্রয়োজন'));
    expect(updateCalls()[0].headers.authorization).toBe('Bearer null');
  });

  // A readable answer other than 200 shows its own message after the prefix, or a fixed text when
  // it has none; even the 201 row is shown as an error. An HTML page and a dropped connection
  // share one message without the prefix.
  it.each<[string, ScriptedAnswer, string]>([
    ['another account refused', { status: 403, body: { message: 'শুধু নিজের তথ্য বদলানো যায়' } }, 'ত্রুটি: শুধু নিজের তথ্য বদলানো যায়'],
    ['a refusal without a message', { status: 400, body: {} }, 'ত্রুটি: অজানা ত্রুটি'],
    ['201 instead of 200', { status: 201, body: { message: 'created' } }, 'ত্রুটি: created'],
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }, 'সার্ভারের সাথে সংযোগ করা যায়নি।'],
    ['no connection', { hangUp: true }, 'সার্ভারের সাথে সংযোগ করা যায়নি।'],
  ])('%s: a red message, both fields kept, the store unchanged', async (_label, answer, shown) => {
    // Here the spy serves to prove silence; the hook after each test restores it.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await signedIn();
    await serve({ update: () => answer });
    await openUpdate();
    fireEvent.changeText(screen.getByTestId('ldu-email'), 'rahim@example.com');
    await pickDay('05/01/2024');
    fireEvent.press(screen.getByTestId('ldu-submit'));
    await waitFor(() => expect(text('snack-text')).toHaveTextContent(shown));
    // The button must come back so that the user can send the kept values again.
    await waitFor(() => expect(screen.getByTestId('ldu-submit')).not.toBeDisabled());
    expect(screen.getByTestId('snack')).toHaveStyle({ backgroundColor: colors.themeRed });
    expect(screen.getByTestId('ldu-email')).toHaveDisplayValue('rahim@example.com');
    expect(screen.getByTestId('ldu-date')).toHaveDisplayValue('2024-05-01');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage', 'LDUPage']);
    expect(await storeKeys()).toEqual({ auth_token: 'tok-1', is_logged_in: 'true', user_phone: '01711000000' });
    // This screen writes no developer line.
    expect(log).not.toHaveBeenCalled();
  });

  it('opens the picker on today, then on the day chosen', async () => {
    await signedIn();
    await serve({});
    await openUpdate();
    const now = new Date();
    // Built from local date parts, as the picker shows a local day. Months count from 0, so 5
    // March 2024 gives 2 + 1, padded to "03/05/2024".
    const today = `${String(now.getMonth() + 1).padStart(2, '0')}/${String(now.getDate()).padStart(2, '0')}/${now.getFullYear()}`;
    expect(await pickerOpensOn()).toBe(today);
    await pickDay('05/01/2024');
    // The second opening starts from the saved day, not from today again.
    expect(await pickerOpensOn()).toBe('05/01/2024');
  });
});
