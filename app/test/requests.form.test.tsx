/*
 * Drives the blood request form through the whole rendered app and checks what the user sees, what
 * goes over the wire and where the navigation ends. Most groups talk to a scripted server that
 * `serve` starts with a prepared answer and that records the requests it gets in `seen`; the last
 * group posts to a real service and reads the result back in the list screen. A sending test
 * prepares the server and the stored token first, then opens the form, fills it and presses the
 * button. The current scripted server and the console spy are shared at module level, so the hooks
 * can set them up and tear them down around each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { navigationRef } from '../src/navigation/stack';
import { setServiceUrl } from '../src/service/base';
import { getToken, recordSignIn } from '../src/service/store';
import { registerAndLogin, startRealService, type RealService } from './realService';
import { renderApp, stackNames } from './renderApp';
import { closePicker, dayId, fillForm, openPicker, pickDay, tomorrow } from './requestForm';
import { screenCalls, startScriptedServer, type ScriptedAnswer } from './scriptedServer';

/**
 * Sent as the bearer token, and also searched for in the log lines, which must not contain it.
 */
const TOKEN = 'tok-Abc.123';

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
/**
 * Null while no scripted server runs; several tests need none, which is why the teardown uses
 * `?.`.
 */
let server: Server | null = null;
// The screen's developer log lines, kept out of the test output and read where they matter.
let log: jest.SpyInstance;

beforeEach(() => {
  // Installed before each test because `restoreAllMocks` in the teardown removes it again.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Runs after failed tests too, so the clock faked by the New Year's Eve test cannot leak into
  // the next one.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server?.close();
  // Without this, a later test that starts no server would close the same one a second time.
  server = null;
});

async function serve(answer: ScriptedAnswer | (() => ScriptedAnswer)) {
  // A fixed answer is given on each call; a function is called afresh, so its answer can differ
  // between calls.
  server = await startScriptedServer(() => (typeof answer === 'function' ? answer() : answer));
  return server;
}

async function openForm(stack: 'pushed' | 'alone' = 'pushed') {
  await renderApp(stack === 'pushed' ? [{ name: 'BloodBankHomePage' }, { name: 'BloodRequestPage' }] : [{ name: 'BloodRequestPage' }]);
  // `renderApp` swallows the timeout of its own wait, so this is the line that fails when the form
  // does not appear.
  await screen.findByTestId('request-submit');
}

function value(field: string): string {
  return screen.getByTestId(field).props.value;
}

/** The days the open picker offers, as "yyyy-m-d" with the month counted from 0. */
function enabledDays(): string[] {
  // The search visits component and host nodes alike. The strict `false` skips nodes that carry
  // the id but have no `disabled` prop.
  const days = screen.UNSAFE_root.findAll(
    (n) => typeof n.props.testID === 'string' && n.props.testID.startsWith('react-native-paper-dates-day-') && n.props.disabled === false,
  );
  // One day can match at several levels of the tree, so the Set reduces it to one entry.
  return [...new Set(days.map((n) => (n.props.testID as string).replace('react-native-paper-dates-day-', '')))];
}

/**
 * Takes the first match, as several nodes may stand for the same day, and gives null when nothing
 * is selected. The month counts from 0: 31 December 2025 is "2025-11-31".
 */
function selectedDay(): string | null {
  const days = screen.UNSAFE_root.findAll((n) => n.props.selected === true && typeof n.props.day === 'number');
  return days.length ? `${days[0].props.year}-${days[0].props.month}-${days[0].props.day}` : null;
}

function submit() {
  fireEvent.press(screen.getByTestId('request-submit'));
}

async function snackSays(text: string) {
  // Waits, since the message follows an asynchronous reply, and needs the whole text to match, so
  // a failure prefix or an added reason does not slip through.
  await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent(text, { exact: true }));
}

/**
 * Each name is the middle of a `request-…-error` test id and also the key in the result of
 * `messages`.
 */
const FIELDS = ['blood-group', 'location', 'urgency', 'date', 'bags', 'phone', 'condition'];

/**
 * Lists each field, with null where no error is shown, so one comparison proves both the messages
 * present and those absent.
 */
function messages(): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const f of FIELDS) {
    const el = screen.queryByTestId(`request-${f}-error`);
    out[f] = el ? (el.props.children as string) : null;
  }
  return out;
}

describe('validation', () => {
  it('shows every field\'s message on an empty form, sends nothing, and keeps messages until the next press', async () => {
    const s = await serve({ status: 201, body: {} });
    // Signed in, so a missing token cannot be the reason that nothing is sent.
    await recordSignIn({ token: TOKEN }, '017', undefined);
    await openForm();
    expect(messages()).toEqual(Object.fromEntries(FIELDS.map((f) => [f, null])));
    submit();
    expect(messages()).toEqual({
      'blood-group': 'রক্তের গ্রুপ নির্বাচন করুন',
      location: 'অবস্থান প্রদান করুন',
      urgency: 'জরুরীতা নির্বাচন করুন',
      date: 'তারিখ নির্বাচন করুন',
      bags: 'ব্যাগের সংখ্যা প্রদান করুন',
      phone: 'ফোন নম্বর প্রদান করুন',
      condition: 'মেডিকেল কন্ডিশন নির্বাচন করুন',
    });
    // Typing does not validate: the message stays until the button is pressed again.
    fireEvent.changeText(screen.getByTestId('request-location'), 'Mirpur');
    expect(messages().location).toBe('অবস্থান প্রদান করুন');
    // The second press checks all fields again: the filled place loses its message, the empty
    // blood group keeps its own, and the form still sends nothing.
    submit();
    expect(messages().location).toBeNull();
    expect(messages()['blood-group']).toBe('রক্তের গ্রুপ নির্বাচন করুন');
    expect(screen.queryByTestId('request-submit-busy')).toBeNull();
    expect(s.seen).toHaveLength(0);
  });

  // Null means the value is accepted: spaces around a number and a leading plus are fine. Three
  // spaces count as a bad number, not as a missing one. The other fields stay empty, so even an
  // accepted value sends nothing and no server is needed.
  it.each([
    ['0', 'কমপক্ষে ১ ব্যাগ প্রয়োজন'],
    ['-3', 'কমপক্ষে ১ ব্যাগ প্রয়োজন'],
    ['2.5', 'সঠিক সংখ্যা প্রদান করুন'],
    ['abc', 'সঠিক সংখ্যা প্রদান করুন'],
    ['   ', 'সঠিক সংখ্যা প্রদান করুন'],
    [' 4 ', null],
    ['+1', null],
  ])('bags %j gives %j', async (bags, message) => {
    await openForm();
    fireEvent.changeText(screen.getByTestId('request-bags'), bags);
    submit();
    expect(messages().bags).toBe(message);
  });
});

describe('the date picker', () => {
  it('offers only 31 December and 1 January on New Year\'s Eve', async () => {
    // Month 11 is December. The `doNotFake` list keeps timers and callbacks real, so rendering and
    // waiting go on as usual while `Date` stands at the afternoon of the 31st.
    jest.useFakeTimers({
      now: new Date(2025, 11, 31, 15, 0),
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'hrtime', 'performance'],
    });
    await openForm();
    await openPicker();
    // Today and tomorrow, across both a month and a year boundary; January is month 0.
    expect(enabledDays().sort()).toEqual(['2025-11-31', '2026-0-1']);
    // Nothing has been picked yet, so the picker opens with today selected.
    expect(selectedDay()).toBe('2025-11-31');
  });

  it('writes the picked day, reopens on it, and keeps it when cancelled', async () => {
    const day = tomorrow();
    await openForm();
    await pickDay(day);
    // The field counts months from 1 and pads, the picker's ids do neither: 5 March 2026 is
    // "2026-03-05" in the field and "2026-2-5" in the picker.
    const text = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    expect(value('request-date')).toBe(text);
    await openPicker();
    expect(selectedDay()).toBe(`${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`);
    const today = new Date();
    // Taps a different day before closing, so a picker that wrote its choice on the tap would
    // change the field and fail the next check.
    fireEvent.press(screen.getByTestId(dayId(today)));
    await closePicker('close');
    expect(value('request-date')).toBe(text);
  });
});

describe('sending', () => {
  it('posts the request with both headers and a body in order, then shows a new home screen', async () => {
    const s = await serve({ status: 201, body: { id: 1 } });
    await recordSignIn({ token: TOKEN }, '017', undefined);
    await openForm();
    // A route's key identifies that one instance, which tells the old home screen from a new one
    // of the same name.
    const bottomKey = navigationRef.getRootState()?.routes[0].key;
    const day = tomorrow();
    // The spaces around place, bags and phone must be gone from the body checked below.
    await fillForm({ location: '  Dhaka Medical  ', bags: ' 4 ', phone: ' 01712345678 ', day });
    submit();
    await snackSays('রক্তের অনুরোধ সফলভাবে জমা দেওয়া হয়েছে!');

    expect(screenCalls(s.seen)).toHaveLength(1);
    // Taken from the unfiltered record, so the post has to be the very first request the server
    // saw.
    const [req] = s.seen;
    expect([req.method, req.path]).toEqual(['POST', '/api/v1/requests/request']);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}T00:00:00.000`;
    // Compared as text, not as parsed JSON: this also fixes the order of the keys and that the
    // bags go out as the number 4, not "4". The time is midnight with no zone suffix.
    expect(req.body).toBe(
      `{"bloodGroup":"AB-","location":"Dhaka Medical","urgency":"High","neededBy":"${iso}",` +
        '"bagsRequired":4,"condition":"Thalassemia","phone":"01712345678"}',
    );

    // The form has given way to a second home screen; the key checks below show that the bottom
    // one was kept and the upper one is new.
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', 'BloodBankHomePage']));
    const routes = navigationRef.getRootState()!.routes;
    expect(routes[0].key).toBe(bottomKey);
    expect(routes[1].key).not.toBe(bottomKey);

    const lines = log.mock.calls.map((c) => String(c[0]));
    // Other log lines may be present as well, but the next check goes through all of them for the
    // token.
    expect(lines).toEqual(expect.arrayContaining([`Request Body: ${req.body}`, 'Response Status: 201', 'Response Body: {"id":1}']));
    expect(lines.filter((l) => l.includes(TOKEN))).toEqual([]);
  });

  it('takes the bags and the phone in Bengali digits and sends them in Western ones', async () => {
    const s = await serve({ status: 201, body: {} });
    await recordSignIn({ token: TOKEN }, '017', undefined);
    await openForm();
    await fillForm({ bags: ' ১২ ', phone: '০১৭১২-৩৪৫৬৭৮' });
    submit();
    await snackSays('রক্তের অনুরোধ সফলভাবে জমা দেওয়া হয়েছে!');
    const body = JSON.parse(s.seen[0].body);
    // Only the digits are converted: "০১৭১২-৩৪৫৬৭৮" keeps its hyphen, and " ১২ " becomes the
    // number 12.
    expect([body.bagsRequired, body.phone]).toEqual([12, '01712-345678']);
  });

  it('sends texts of spaces as empty strings', async () => {
    const s = await serve({ status: 201, body: {} });
    await recordSignIn({ token: '' }, '017', undefined);
    await openForm();
    // Spaces satisfy the form's required check but are trimmed when the body is built, so both
    // fields go out empty.
    await fillForm({ location: '   ', phone: '  ' });
    submit();
    await waitFor(() => expect(s.seen).toHaveLength(1));
    // An empty stored token is still a token: the request goes out.
    expect(JSON.parse(s.seen[0].body)).toMatchObject({ location: '', phone: '' });
  });

  // The kind of body decides the wording. A JSON object gives the request-failed text with its
  // `message`, or the unknown-error text if that is missing or null. An empty, non-JSON or
  // non-object body reads as a connection failure, just like a dropped connection. A 200 fails
  // too: the form's success answer is 201.
  it.each<[string, ScriptedAnswer, string]>([
    ['a 200 with a message', { status: 200, body: { message: 'আবার চেষ্টা করুন' } }, 'অনুরোধ ব্যর্থ: আবার চেষ্টা করুন'],
    ['a 400 with a message', { status: 400, body: { message: 'ভুল তথ্য' } }, 'অনুরোধ ব্যর্থ: ভুল তথ্য'],
    ['a 401 without a message', { status: 401, body: { error: 'x' } }, 'অনুরোধ ব্যর্থ: অজানা ত্রুটি'],
    ['a null message', { status: 500, body: { message: null } }, 'অনুরোধ ব্যর্থ: অজানা ত্রুটি'],
    ['an empty body', { status: 400, body: '', contentType: 'application/json' }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
    ['a JSON body that is not an object', { status: 400, body: ['x'] }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
    ['a dropped connection', { hangUp: true }, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি'],
  ])('%s is a failure that keeps the input', async (_name, answer, message) => {
    await serve(answer);
    await recordSignIn({ token: TOKEN }, '017', undefined);
    await openForm();
    await fillForm({ location: 'Mirpur 10' });
    submit();
    await snackSays(message);
    // The message can show before the busy state ends, so this is waited for separately.
    await waitFor(() => expect(screen.queryByTestId('request-submit-busy')).toBeNull());
    expect(stackNames()).toEqual(['BloodBankHomePage', 'BloodRequestPage']);
    expect([value('request-location'), value('request-blood-group'), value('request-condition')]).toEqual([
      'Mirpur 10',
      'AB-',
      'থ্যালাসেমিয়া',
    ]);
  });

  it('asks to sign in first when no token is stored, and sends nothing', async () => {
    const s = await serve({ status: 201, body: {} });
    // No `recordSignIn` comes before this, which is what leaves the form without a token.
    await openForm();
    await fillForm();
    submit();
    await snackSays('লগইন করা নেই। আগে লগইন করুন');
    await waitFor(() => expect(screen.queryByTestId('request-submit-busy')).toBeNull());
    expect(s.seen).toHaveLength(0);
    expect(value('request-bags')).toBe('2');
  });

  it('allows one submission at a time', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is already set when it is called below; the `!` in
    // its declaration tells TypeScript so.
    const held = new Promise<void>((r) => (release = r));
    // The reply is held until `release()`, which keeps the form busy for the checks in between.
    const s = await serve({ status: 201, body: {}, delay: held });
    await recordSignIn({ token: TOKEN }, '017', undefined);
    await openForm();
    await fillForm();
    submit();
    await waitFor(() => expect(s.seen).toHaveLength(1));
    expect(screen.getByTestId('request-submit-busy')).toBeTruthy();
    expect(screen.getByTestId('request-submit')).toBeDisabled();
    // Must come before `release()`: it presses again while the first request is still unanswered,
    // and a second post would show up in the count at the end.
    submit();
    release();
    await snackSays('রক্তের অনুরোধ সফলভাবে জমা দেওয়া হয়েছে!');
    expect(screenCalls(s.seen)).toHaveLength(1);
  });
});

describe('the back arrow', () => {
  // Both cases end with a single home screen on the stack: one by uncovering it, the other by
  // putting it in the form's place.
  it.each([
    ['pops to the home screen below', 'pushed' as const],
    ['shows a new home screen when the form is alone', 'alone' as const],
  ])('%s', async (_name, stack) => {
    await openForm(stack);
    fireEvent.press(screen.getByTestId('request-back'));
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage']));
    expect(await screen.findByTestId('BloodBankHomePage')).toBeTruthy();
  });
});

describe('against the real service', () => {
  // One service and one account serve the whole group, so requests posted by one test are still
  // there for the next.
  let service: RealService;
  let token: string;
  const posterPhone = '01755555555';

  function ymdOf(d: Date): string {
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }

  // Seeds a request without going through the form. It throws on anything but a 201, so a failed
  // setup shows here and not as a wrong list later.
  async function postDirectly(day: Date, bloodGroup: string) {
    const reply = await fetch(`${service.url}/api/v1/requests/request`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        bloodGroup,
        location: 'Chattogram Medical',
        urgency: 'Low',
        neededBy: `${ymdOf(day)}T00:00:00.000`,
        bagsRequired: 1,
        condition: 'Anemia',
        phone: '01899999999',
      }),
    });
    if (reply.status !== 201) throw new Error(`seeding failed: ${reply.status} ${await reply.text()}`);
  }

  beforeAll(async () => {
    service = await startRealService();
    // Has to come before the seeding, which sends this token.
    token = await registerAndLogin(service, { name: 'Karim', phone: posterPhone, email: 'karim@example.com', password: 'long-secret-1' });
    const now = new Date();
    // One still to come after the day the form will pick, and one due at today's midnight (already past).
    await postDirectly(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 10), 'O+');
    await postDirectly(new Date(now.getFullYear(), now.getMonth(), now.getDate()), 'B-');
  });

  afterAll(async () => {
    // `service` is unset if starting it failed; `?.` keeps that first error from being followed by
    // another.
    await service?.stop();
  });

  beforeEach(() => {
    // `startRealService` sets the address just once, in `beforeAll`; this sets it again for each
    // test.
    setServiceUrl(service.url);
  });

  it('posts a request that the list then shows first among those still to come', async () => {
    await recordSignIn({ token }, posterPhone, 'Karim');
    await openForm();
    const day = tomorrow();
    await fillForm({ location: 'Dhaka Medical College', bags: ' 2 ', phone: '01712345678', day });
    submit();
    await snackSays('রক্তের অনুরোধ সফলভাবে জমা দেওয়া হয়েছে!');
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', 'BloodBankHomePage']));

    await act(async () => {
      navigationRef.dispatch(StackActions.push('BloodRequestListPage'));
    });
    await screen.findByTestId('request-card-0', {}, { timeout: 5000 });
    const groups = screen.queryAllByTestId(/^request-card-\d+-group$/).map((el) => String(el.props.children));
    // Tomorrow's request comes before the one due in ten days. The one due at today's midnight is
    // the earliest date of all but has passed, so it goes last.
    expect(groups).toEqual(['AB-', 'O+', 'B-']);
    // The whole text, the English date nested in its own text element included.
    const flat = (c: unknown): string =>
      Array.isArray(c) ? c.map(flat).join('') : c !== null && typeof c === 'object' && 'props' in c ? flat((c as { props: { children?: unknown } }).props.children) : String(c ?? '');
    const card = (f: string) => flat(screen.getByTestId(`request-card-0-${f}`).props.children);
    // The form sent codes such as "Thalassemia"; the card shows their Bengali labels.
    expect(['urgency', 'location', 'bags', 'condition', 'phone'].map(card)).toEqual([
      'অতিশয় জরুরি',
      'Dhaka Medical College',
      'ব্যাগ: 2 টি',
      'থ্যালাসেমিয়া',
      'ফোন: 01712345678',
    ]);
    // Spelled out here so that the expected date does not come from the app's own formatting: 5
    // March 2026 is "05 Mar 2026".
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    expect(card('date')).toBe(`প্রয়োজন: ${String(day.getDate()).padStart(2, '0')} ${months[day.getMonth()]} ${day.getFullYear()}`);
  });

  it('shows the service\'s own reason when it refuses a request', async () => {
    await recordSignIn({ token }, posterPhone, 'Karim');
    await openForm();
    // Spaces pass the form's rule but reach the service as an empty place, which it refuses.
    await fillForm({ location: '   ' });
    submit();
    await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent(/^অনুরোধ ব্যর্থ: /));
    // The service's wording is left open; it is enough that a reason came through instead of the
    // unknown-error text.
    expect(screen.getByTestId('snack-text')).not.toHaveTextContent('অজানা ত্রুটি');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'BloodRequestPage']);
    expect(value('request-location')).toBe('   ');
  });

  it('reports a refused token on both screens and keeps it stored', async () => {
    // Any stored token gets past the form's own sign-in check, so the refusal has to come from the
    // service.
    await recordSignIn({ token: 'not-a-real-token' }, posterPhone, 'Karim');
    await openForm();
    await fillForm();
    submit();
    await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent(/^অনুরোধ ব্যর্থ: /));
    expect(screen.getByTestId('snack-text')).not.toHaveTextContent('অজানা ত্রুটি');

    // The list is pushed on top of the form, which stays open after the failure.
    await act(async () => {
      navigationRef.dispatch(StackActions.push('BloodRequestListPage'));
    });
    await snackSays('ত্রুটি: ডেটা লোড করা যায়নি');
    expect(screen.getByTestId('requests-empty')).toHaveTextContent('কোনো অনুরোধ পাওয়া যায়নি');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'BloodRequestPage', 'BloodRequestListPage']);
    // Neither refusal signs the user out: the token is still stored as it was.
    expect(await getToken()).toBe('not-a-real-token');
  });
});
