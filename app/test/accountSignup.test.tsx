/*
 * Checks the sign-up screen against a scripted local server, so both the exact request and the
 * reaction to any chosen answer can be tested. A test calls serve with the answer for
 * registration, opens the screen, fills it through the helpers and submits; the assertions then
 * read the recorded requests, the device storage, the snack bar and the navigation stack. The
 * server variable is shared by serve, registerCalls and the cleanup, so serve has to run before
 * the screen is opened. Picker and compressor are fakes, with the picker's answer queued
 * separately for each photo.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { getToken } from '../src/service/store';
import { fakeManipulator, fakePicker, jpegInfo, picked, PHOTO_1200x900, PHOTO_URI } from './fixtures/fakeCompressor';
import { renderApp, stackNames } from './renderApp';
import { startScriptedServer, type ScriptedAnswer, type SeenRequest } from './scriptedServer';

// jest.mock factories run before the imports, so they require.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-image-picker', () => require('./fixtures/fakeCompressor').fakePicker);
jest.mock('expo-image-manipulator', () => require('./fixtures/fakeCompressor').fakeManipulator);
/* eslint-enable @typescript-eslint/no-require-imports */

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
/**
 * Holds the server of the running test. It is null between tests, which registerCalls and the
 * cleanup both allow for.
 */
let server: Server | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
  // The two fakes are cleaned differently on purpose. Resetting the picker also drops queued
  // answers a test did not use, which would otherwise leak into the next one. The compressor is
  // merely cleared, because its implementation must survive for later tests while its recorded
  // calls must not.
  fakePicker.launchImageLibraryAsync.mockReset();
  fakeManipulator.manipulateAsync.mockClear();
});

/**
 * Registration is answered by the callback, which may inspect the request. The profile answer is
 * fixed so that the screen shown after a successful sign-up can load; other paths get a 404.
 */
async function serve(register: (req: SeenRequest) => ScriptedAnswer) {
  server = await startScriptedServer((req) => {
    if (req.path === '/api/v1/users/register') return register(req);
    if (req.path === '/api/v1/users/profile') return { status: 200, body: { name: 'Karim' } };
    return { status: 404, body: { message: 'unknown' } };
  });
  return server;
}

const registerCalls = () => server?.seen.filter((r) => r.path === '/api/v1/users/register') ?? [];

/**
 * Waiting for the submit button ensures the form is mounted before a test types into it. The
 * default stack has the home screen below, so tests can see what remains after leaving sign-up.
 */
async function openSignup(stack: Parameters<typeof renderApp>[0] = [{ name: 'BloodBankHomePage' }, { name: 'SignupPage' }]) {
  await renderApp(stack);
  await screen.findByTestId('signup-submit');
}

/**
 * Describes what a simulated user enters. A missing or undefined member means the field is left
 * untouched, which is how the rule tests produce incomplete forms.
 */
type Typed = Partial<Record<'name' | 'phone' | 'email' | 'address' | 'password', string>> & {
  gender?: string;
  bloodGroup?: string;
};

/**
 * A form that passes the rules, with spaces around the typed values so that trimming shows up in
 * the request. Tests spread it and override single members; overriding with undefined removes a
 * choice.
 */
const complete: Typed = {
  name: '  Karim Hossain ',
  gender: 'Female',
  bloodGroup: 'AB-',
  phone: ' 01811000000 ',
  email: ' karim@example.com ',
  address: ' Uttara, Dhaka ',
  password: ' secret123 ',
};

function choose(field: 'gender' | 'blood-group', option: string) {
  fireEvent.press(screen.getByTestId(`signup-${field}`));
  fireEvent.press(screen.getByTestId(`signup-${field}-option-${option}`));
}

function fill(typed: Typed) {
  for (const key of ['name', 'phone', 'email', 'address', 'password'] as const) {
    // Comparing with undefined, not truthiness, lets an empty string still count as typed text.
    if (typed[key] !== undefined) fireEvent.changeText(screen.getByTestId(`signup-${key}`), typed[key]);
  }
  if (typed.gender) choose('gender', typed.gender);
  if (typed.bloodGroup) choose('blood-group', typed.bloodGroup);
}

/** Picks a day the way a user types one into the picker: MM/DD/YYYY. */
async function pickDay(mmddyyyy: string) {
  fireEvent.press(screen.getByTestId('signup-date-press'));
  // The picker opens on its calendar, so it has to be switched to text entry before a day can be
  // typed. The dialog appears asynchronously, hence the find.
  fireEvent.press(await screen.findByTestId('react-native-paper-dates-toggle-edit'));
  fireEvent.changeText(screen.getByTestId('text-input-outlined'), mmddyyyy);
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  await waitFor(() => expect(screen.queryByTestId('react-native-paper-dates-save')).toBeNull());
}

/**
 * Queues one picker result and runs the whole pick. The busy check directly follows the press
 * without an await, so the box must show its busy state at once, before the picker has answered.
 */
async function pickPhoto(result: unknown) {
  fakePicker.launchImageLibraryAsync.mockResolvedValueOnce(result);
  fireEvent.press(screen.getByTestId('signup-photo'));
  expect(screen.getByTestId('signup-photo')).toBeBusy();
  // The box stops showing that it works once the picker and the compressor are done.
  await waitFor(() => expect(screen.getByTestId('signup-photo')).not.toBeBusy());
}

/**
 * Returns null when no picture is drawn, so a test can compare the photo before and after a second
 * pick.
 */
function shownPhoto(): string | null {
  const image = screen.queryByTestId('signup-photo-image');
  if (!image) return null;
  const source = image.props.source;
  return (Array.isArray(source) ? source[0] : source).uri;
}

async function storeKeys() {
  return {
    auth_token: await getToken(),
    is_logged_in: await AsyncStorage.getItem('is_logged_in'),
    user_phone: await AsyncStorage.getItem('user_phone'),
    user_name: await AsyncStorage.getItem('user_name'),
  };
}

/**
 * Names as they appear in the test IDs, so it is 'blood-group' here although the request member is
 * bloodGroup. The rule tests walk this list to check the fields that should have no error as well.
 */
const FIELDS = ['name', 'gender', 'blood-group', 'phone', 'email', 'address', 'password'] as const;

describe('SignupPage rules', () => {
  // Each row gives what is entered and the complete set of errors expected. 'abc 123' has 7
  // characters including the inner space, one short of the required 8.
  it.each<[string, Typed, Partial<Record<(typeof FIELDS)[number], string>>]>([
    [
      'nothing entered',
      {},
      {
        name: 'নাম প্রয়োজন',
        gender: 'লিঙ্গ নির্বাচন করুন',
        'blood-group': 'রক্তের গ্রুপ নির্বাচন করুন',
        phone: 'ফোন নম্বর প্রয়োজন',
        email: 'ইমেইল প্রয়োজন',
        address: 'ঠিকানা প্রয়োজন',
        password: 'পাসওয়ার্ড প্রয়োজন',
      },
    ],
    ['an e-mail without a dot', { ...complete, email: 'karim@example' }, { email: 'সঠিক ইমেইল ফরম্যাট দিন' }],
    ['nothing before the at sign', { ...complete, email: '@example.com' }, { email: 'সঠিক ইমেইল ফরম্যাট দিন' }],
    ['a short password', { ...complete, password: 'abc 123' }, { password: 'পাসওয়ার্ড কমপক্ষে ৮ অক্ষরের হতে হবে' }],
    ['only the choices missing', { ...complete, gender: undefined, bloodGroup: undefined }, {
      gender: 'লিঙ্গ নির্বাচন করুন',
      'blood-group': 'রক্তের গ্রুপ নির্বাচন করুন',
    }],
  ])('%s', async (_label, typed, messages) => {
    await serve(() => ({ status: 201, body: { token: 't' } }));
    await openSignup();
    fill(typed);
    fireEvent.press(screen.getByTestId('signup-submit'));
    // Waiting for the first expected message is enough, as the checks after it then look at all
    // fields together. It requires every row to expect at least one error.
    await screen.findByTestId(`signup-${Object.keys(messages)[0]}-error`);
    for (const field of FIELDS) {
      const shown = screen.queryByTestId(`signup-${field}-error`);
      if (messages[field]) expect(shown).toHaveTextContent(messages[field]);
      else expect(shown).toBeNull();
    }
    // The server would have accepted a registration, so an empty list shows that the form itself
    // held the request back.
    expect(registerCalls()).toHaveLength(0);
  });
});

describe('SignupPage registration', () => {
  it('sends eight trimmed members without photo and date, records the sign-in with the name, shows the profile', async () => {
    await serve(() => ({ status: 201, body: { token: 'tok-new' } }));
    await openSignup();
    fill(complete);
    fireEvent.press(screen.getByTestId('signup-submit'));
    await screen.findByTestId('profile-loaded');

    const [req] = registerCalls();
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBeUndefined();
    // The raw text is compared, not the parsed object, so the member order is fixed too, and a
    // null photo or date would be noticed.
    expect(req.body).toBe(
      '{"name":"Karim Hossain","gender":"Female","bloodGroup":"AB-","phone":"01811000000",' +
        '"email":"karim@example.com","address":"Uttara, Dhaka","role":"Donor","password":"secret123"}',
    );
    // The stored name is the trimmed one from the form: the register answer carries just a token,
    // and the scripted profile says 'Karim'.
    expect(await storeKeys()).toEqual({
      auth_token: 'tok-new',
      is_logged_in: 'true',
      user_phone: '01811000000',
      user_name: 'Karim Hossain',
    });
    expect(screen.getByTestId('snack-text')).toHaveTextContent('লগইন সফল ভাবে সম্পন্ন হয়েছে');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'ProfilePage']);
  });

  it('sends and keeps a phone number typed in Bengali digits as Western digits', async () => {
    await serve(() => ({ status: 201, body: { token: 'tok-new' } }));
    await openSignup();
    // Digits are converted and the outer spaces trimmed, but the plus sign, the inner space and
    // the hyphen stay: '+৮৮০ ১৮১১-০০০০০০' becomes '+880 1811-000000'.
    fill({ ...complete, phone: ' +৮৮০ ১৮১১-০০০০০০ ' });
    fireEvent.press(screen.getByTestId('signup-submit'));
    await screen.findByTestId('profile-loaded');
    expect(JSON.parse(registerCalls()[0].body).phone).toBe('+880 1811-000000');
    expect(await AsyncStorage.getItem('user_phone')).toBe('+880 1811-000000');
  });

  it('sends ten members with a photo and a date: the compressed JPEG, then local midnight of the day', async () => {
    await serve(() => ({ status: 201, body: { token: 'tok-new' } }));
    await openSignup();
    fill(complete);
    await pickPhoto(picked({ uri: PHOTO_URI, width: 1200, height: 900, fileSize: readFileSync(PHOTO_1200x900).length }));
    expect(shownPhoto()).not.toBeNull();
    await pickDay('05/01/2024');
    expect(screen.getByTestId('signup-date')).toHaveDisplayValue('2024-05-01');
    fireEvent.press(screen.getByTestId('signup-submit'));
    await screen.findByTestId('profile-loaded');

    const body = JSON.parse(registerCalls()[0].body);
    expect(Object.keys(body)).toEqual([
      'name',
      'gender',
      'bloodGroup',
      'phone',
      'email',
      'address',
      'role',
      'password',
      'profilePicture',
      'lastDonationDate',
    ]);
    // There is no Z or offset, so the value stays on the chosen calendar day. Converted to UTC
    // from a zone six hours ahead, the same midnight would read 18:00 on 30 April.
    expect(body.lastDonationDate).toBe('2024-05-01T00:00:00.000');
    const prefix = 'data:image/jpeg;base64,';
    expect(body.profilePicture.startsWith(prefix)).toBe(true);
    // Proportions kept, shorter side brought down to 300.
    expect(await jpegInfo(body.profilePicture.slice(prefix.length))).toEqual({ format: 'jpeg', width: 400, height: 300 });
    // The picture is wider than tall, so just the height is given and the width follows: 1200 *
    // 300 / 900 = 400.
    expect(fakeManipulator.manipulateAsync).toHaveBeenLastCalledWith(PHOTO_URI, [{ resize: { height: 300 } }], {
      format: 'jpeg',
      compress: 0.7,
      base64: true,
    });
  });

  // The rows separate the kinds of failure. A JSON message is shown as sent, even with 413. A 413
  // without JSON gets the text about the photo size, and another HTML error shows its status code.
  // Unparsable JSON, a token of the wrong type and a dropped connection all end in the connection
  // message. Even a 200 with a valid token fails, because success means 201.
  it.each<[string, ScriptedAnswer, string]>([
    ['200 instead of 201', { status: 200, body: { token: 'tok' } }, 'সাইন আপ ব্যর্থ: অজানা ত্রুটি'],
    ['a refusal with a message', { status: 409, body: { message: 'এই ফোন নম্বর আগেই নিবন্ধিত' } }, 'সাইন আপ ব্যর্থ: এই ফোন নম্বর আগেই নিবন্ধিত'],
    ['413 with a JSON body', { status: 413, body: { message: 'ছবি খুব বড়' } }, 'সাইন আপ ব্যর্থ: ছবি খুব বড়'],
    ['413 from a proxy', { status: 413, body: '<html>413 Request Entity Too Large</html>', contentType: 'text/html' }, 'ত্রুটি: ছবির সাইজ খুব বড়। একটি ছোট ছবি ব্যবহার করুন।'],
    ['413 with no body', { status: 413, body: '', contentType: null }, 'ত্রুটি: ছবির সাইজ খুব বড়। একটি ছোট ছবি ব্যবহার করুন।'],
    ['500 with an HTML page', { status: 500, body: '<html>Internal Server Error</html>', contentType: 'text/html' }, 'সাইন আপ ব্যর্থ: সার্ভার ত্রুটি (500)'],
    ['a body that begins like JSON but is not', { status: 400, body: '{oops', contentType: 'application/json' }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
    ['a token that is a number', { status: 201, body: { token: 42 } }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
    ['a dropped connection', { hangUp: true }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
  ])('%s: shows the failure, stores nothing, keeps everything entered', async (_label, answer, shown) => {
    // Keeps anything logged during the failing requests out of the test output.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await serve(() => answer);
    await openSignup();
    fill(complete);
    fireEvent.press(screen.getByTestId('signup-submit'));
    await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent(shown));
    // The button is enabled again once the attempt is over, so the storage and stack checks below
    // cannot run halfway through it.
    await waitFor(() => expect(screen.getByTestId('signup-submit')).not.toBeDisabled());
    expect(await storeKeys()).toEqual({ auth_token: null, is_logged_in: null, user_phone: null, user_name: null });
    expect(stackNames()).toEqual(['BloodBankHomePage', 'SignupPage']);
    // The spaces are still in the field: trimming applies to the values sent, not to what the user
    // sees.
    expect(screen.getByTestId('signup-name')).toHaveDisplayValue('  Karim Hossain ');
    expect(screen.getByTestId('signup-blood-group-value')).toHaveTextContent('AB-');
    jest.mocked(console.log).mockRestore();
  });
});

describe('SignupPage photo', () => {
  const good = () => picked({ uri: PHOTO_URI, width: 1200, height: 900, fileSize: 31915 });
  // Builds a data URI of n zero bytes. That is no picture, so it suits size checks and the case
  // where the compressor refuses the file.
  const bytesUri = (n: number) => `data:application/octet-stream;base64,${Buffer.alloc(n).toString('base64')}`;
  const tooLarge = 'ছবির সাইজ ২ এমবি-এর কম হতে হবে।';
  // Filled in beforeAll, which runs after the table below has been built. The rows therefore wrap
  // their picks in functions; a plain value would capture the empty string.
  let portraitUri = '';

  beforeAll(async () => {
    // The same picture turned upright, so a replaced photo differs from the first one.
    const portrait = await sharp(readFileSync(PHOTO_1200x900)).rotate(90).jpeg().toBuffer();
    portraitUri = `data:image/jpeg;base64,${portrait.toString('base64')}`;
  });

  // The limit is inclusive: 2 * 1024 * 1024 = 2,097,152 bytes pass and 2,097,153 do not. The
  // upright picture shrinks to 300x400, while the first photo becomes 400x300, so the size alone
  // tells which one is shown. 'kept' means the first photo must remain.
  it.each<[string, () => unknown, { width: number; height: number } | 'kept', string | null]>([
    ['exactly 2 MiB by the picker is accepted', () => picked({ uri: portraitUri, width: 900, height: 1200, fileSize: 2_097_152 }), { width: 300, height: 400 }, null],
    ['one byte more is refused', () => picked({ uri: portraitUri, width: 900, height: 1200, fileSize: 2_097_153 }), 'kept', tooLarge],
    ['without a size from the picker the bytes are measured', () => picked({ uri: bytesUri(2_097_153) }), 'kept', tooLarge],
    ['a small picture without size or dimensions is measured and compressed', () => picked({ uri: portraitUri }), { width: 300, height: 400 }, null],
    ['a cancelled picker', () => ({ canceled: true, assets: null }), 'kept', null],
    ['an empty file', () => picked({ uri: bytesUri(0) }), 'kept', null],
    ['a file the compressor refuses', () => picked({ uri: bytesUri(1000), fileSize: 1000 }), 'kept', null],
  ])('%s', async (_label, second, outcome, snack) => {
    await serve(() => ({ status: 201, body: {} }));
    await openSignup();
    // A good photo is picked first in every case, so a failed second pick can be seen to leave it
    // alone.
    await pickPhoto(good());
    const first = shownPhoto();
    expect(first).not.toBeNull();

    await pickPhoto(second());
    if (outcome === 'kept') expect(shownPhoto()).toBe(first);
    else expect(await jpegInfo(shownPhoto()!.replace('data:image/jpeg;base64,', ''))).toEqual({ format: 'jpeg', ...outcome });
    // Just the size limit produces a message; cancelling, an empty file and a refused file leave
    // the snack bar absent.
    if (snack) expect(screen.getByTestId('snack-text')).toHaveTextContent(snack);
    else expect(screen.queryByTestId('snack-text')).toBeNull();
  });

  it('asks the picker for one picture at full quality', async () => {
    await serve(() => ({ status: 201, body: {} }));
    await openSignup();
    // Cancelling is enough here, since the options passed to the picker are all that is checked.
    await pickPhoto({ canceled: true, assets: null });
    expect(fakePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 }),
    );
  });
});

describe('SignupPage date and links', () => {
  it('opens the picker on today even after a day was chosen', async () => {
    await serve(() => ({ status: 201, body: {} }));
    await openSignup();
    await pickDay('05/01/2024');
    fireEvent.press(screen.getByTestId('signup-date-press'));
    fireEvent.press(await screen.findByTestId('react-native-paper-dates-toggle-edit'));
    const now = new Date();
    // getMonth counts from 0, so 1 is added, and both parts are padded to match the picker's
    // format: 5 January 2025 gives 01/05/2025.
    const today = `${String(now.getMonth() + 1).padStart(2, '0')}/${String(now.getDate()).padStart(2, '0')}/${now.getFullYear()}`;
    expect(screen.getByTestId('text-input-outlined')).toHaveDisplayValue(today);
    // Closing without saving must leave the earlier day in place, which the last check confirms.
    fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    await waitFor(() => expect(screen.queryByTestId('react-native-paper-dates-close')).toBeNull());
    expect(screen.getByTestId('signup-date')).toHaveDisplayValue('2024-05-01');
  });

  // With no login screen beneath, the link just leaves sign-up and ends on home. With one beneath,
  // it returns to that screen without adding a second.
  it.each([
    ['the home screen', [{ name: 'BloodBankHomePage' }, { name: 'SignupPage' }], ['BloodBankHomePage']],
    [
      'the login screen',
      [{ name: 'BloodBankHomePage' }, { name: 'LoginPage' }, { name: 'SignupPage' }],
      ['BloodBankHomePage', 'LoginPage'],
    ],
  ] as const)('"লগইন করুন" returns to %s', async (_label, stack, after) => {
    await serve(() => ({ status: 201, body: {} }));
    // The spread copies the readonly tuple, made so by 'as const', into an ordinary array.
    await openSignup([...stack]);
    fireEvent.press(screen.getByTestId('signup-to-login'));
    await waitFor(() => expect(stackNames()).toEqual(after));
  });
});
