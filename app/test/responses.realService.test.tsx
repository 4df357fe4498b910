// "আমি রক্ত দিতে পারব" on a request's screen and in the bell, and the poster's list of
// responders, against the real service on a temporary database, live over `ws`.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { WebSocket } from 'ws';
import { RESPONSE_TEXTS } from '../src/lib/responses';
import type { SocketFactory } from '../src/service/live';
import { recordSignIn, signOut } from '../src/service/store';
import { setSocketFactory } from '../src/state/LiveProvider';
import { snackText } from './chatHelpers';
import { registerAndLogin, startRealService, type RealService } from './realService';
import { renderApp } from './renderApp';

/**
 * One service and one database serve all the tests here, so requests posted by earlier tests are
 * still there in later ones.
 */
let service: RealService;
/**
 * Filled in `beforeAll`, keyed by the names in `PEOPLE`. `call` and `signInAs` depend on it.
 */
const tokens: Record<string, string> = {};

/**
 * The requests posted here ask for A+, which O-, O+ and A+ donors can all give to, so a refusal
 * never comes from the blood group. Salma's confirmed donation changes her eligibility, which is
 * why the later tests use Rina.
 */
const PEOPLE = {
  poster: { name: 'Rahim Mia', phone: '01711000021', email: 'poster@example.com', password: 'poster-secret-1', bloodGroup: 'B+' },
  // O- gives to every group.
  rina: { name: 'Rina Akter', phone: '01711000022', email: 'rina@example.com', password: 'rina-secret-22', bloodGroup: 'O-' },
  // Confirms a donation on its way through: not eligible afterwards.
  salma: { name: 'Salma Khatun', phone: '01711000024', email: 'salma@example.com', password: 'salma-secret-4', bloodGroup: 'A+' },
  // Gave ten days ago: not yet eligible.
  nasrin: { name: 'Nasrin Begum', phone: '01711000023', email: 'nasrin@example.com', password: 'nasrin-secret-3', bloodGroup: 'O+' },
} as const;
type Person = keyof typeof PEOPLE;

/**
 * Counts days in local time and lets the Date constructor roll over months and years, so an offset
 * of 2 on 30 December gives 1 January.
 */
function dayIso(offset: number): string {
  const d = new Date();
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

/**
 * Talks to the service directly, past the app, to prepare a state or to check what was really
 * stored. It does not throw on an error status, so callers that care must look at `status`. The
 * reply has to be JSON, since it is always parsed.
 */
async function call(who: Person, method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${tokens[who]}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * Posts as the poster, needed two days from now so that the request is still open. The default of
 * one bag means a single confirmed donation meets it.
 */
async function post(bagsRequired = 1): Promise<string> {
  const made = await call('poster', 'POST', '/api/v1/requests/request', {
    bloodGroup: 'A+',
    location: 'ঢাকা মেডিকেল কলেজ হাসপাতাল',
    urgency: 'High',
    neededBy: `${dayIso(2)}T00:00:00.000`,
    bagsRequired,
    condition: 'Acute Bleeding',
    phone: '01812345678',
  });
  // Stops here with the status, since otherwise a refused post would show up later as a puzzling
  // failure on the id 'undefined'.
  if (made.status !== 201) throw new Error(`post failed: ${made.status}`);
  // The id arrives as a number but is used as text in paths and route parameters.
  return String((made.json as { id: number }).id);
}

/**
 * Reads the list with the poster's token, as the service holds it, so tests can compare it with
 * what the screen claims.
 */
const responders = async (id: string) => (await call('poster', 'GET', `/api/v1/requests/${id}/responses`)).json as { key: string; name: string; status: string }[];

/**
 * Stores the token obtained in `beforeAll` without going through the login page. Call it before
 * `renderApp`, so the app starts out signed in as that person.
 */
async function signInAs(who: Person) {
  await recordSignIn({ token: tokens[who] }, PEOPLE[who].phone, PEOPLE[who].name);
}

beforeAll(async () => {
  // The service gets the time zone of the test process, so that its idea of today agrees with
  // `dayIso`. The two limits leave room for one poster who makes a new request in every test.
  service = await startRealService({ TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone, REQUEST_OPEN_MAX: '50', REQUEST_DAILY_MAX: '50' });
  for (const who of Object.keys(PEOPLE) as Person[]) {
    // Ten days back is well inside the 120 days the service demands between donations.
    const extra = who === 'nasrin' ? { lastDonationDate: dayIso(-10) } : {};
    tokens[who] = await registerAndLogin(service, { ...PEOPLE[who], ...extra });
  }
}, 90000);

afterAll(async () => {
  setSocketFactory(null);
  // The optional call covers a start that failed, which would otherwise be hidden behind a second
  // error here.
  await service?.stop();
});

afterEach(async () => {
  // Drops the socket factory that the live test installs, so it does not carry over into the next
  // test.
  setSocketFactory(null);
  // Wrapped in `act` because signing out can update components that are still mounted.
  await act(async () => signOut());
});

describe('a donor on a request’s own screen', () => {
  it('says the poster will see the number, answers, and takes it back', async () => {
    const id = await post();
    await signInAs('rina');
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'RequestDetailsPage', params: { id } }]);
    const answer = await screen.findByTestId('request-respond-answer');
    expect(screen.getByLabelText(RESPONSE_TEXTS.answer)).toBeTruthy();

    // Saying no sends nothing.
    fireEvent.press(answer);
    expect(await screen.findByText('আপনার ফোন নম্বর অনুরোধকারী দেখতে পাবেন')).toBeTruthy();
    fireEvent.press(screen.getByTestId('request-respond-ask-no'));
    // Waits for the question to close before asking the service, so the empty list is read after
    // the refusal has been handled.
    await waitFor(() => expect(screen.queryByTestId('request-respond-ask-yes')).toBeNull());
    expect(await responders(id)).toEqual([]);

    fireEvent.press(screen.getByTestId('request-respond-answer'));
    fireEvent.press(await screen.findByTestId('request-respond-ask-yes'));
    await screen.findByTestId('request-respond-take-back');
    // The screen already offers to take the answer back; this checks that the service recorded it
    // too, under the right name.
    expect((await responders(id)).map((r) => r.name)).toEqual([PEOPLE.rina.name]);

    fireEvent.press(screen.getByTestId('request-respond-take-back'));
    await screen.findByTestId('request-respond-answer');
    await waitFor(() => expect(snackText()).toBe(RESPONSE_TEXTS.tookBack));
    expect(await responders(id)).toEqual([]);
  });

  it('shows the service’s reason when the donor may not give yet', async () => {
    const id = await post();
    await signInAs('nasrin');
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'RequestDetailsPage', params: { id } }]);
    fireEvent.press(await screen.findByTestId('request-respond-answer'));
    fireEvent.press(await screen.findByTestId('request-respond-ask-yes'));
    // Nasrin gave 10 days ago, 110 days short of the 120. The pattern is tied to the beginning
    // only, so the message may go on after the reason.
    await waitFor(() => expect(snackText()).toMatch(/^ব্যর্থ: শেষ রক্তদানের পর ১২০ দিন পূর্ণ হয়নি/));
    // The answer button must still be there: a refused answer may not leave the screen looking as
    // if it had been accepted.
    expect(screen.getByTestId('request-respond-answer')).toBeTruthy();
    expect(await responders(id)).toEqual([]);
  });

  it('confirms the donation the poster marked; the donor’s own date moves', async () => {
    const id = await post();
    // Prepared through the service in the order it needs: Salma answers, the poster's list then
    // yields her key, and with that key the poster marks her as having given. Just the
    // confirmation is left for the screen.
    await call('salma', 'POST', `/api/v1/requests/${id}/responses`);
    const [salma] = await responders(id);
    await call('poster', 'PUT', `/api/v1/requests/${id}/responses/${salma?.key}/gave`);
    await signInAs('salma');
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'RequestDetailsPage', params: { id } }]);
    fireEvent.press(await screen.findByTestId('request-respond-confirm'));
    await screen.findByTestId('request-respond-confirmed');
    const profile = (await call('salma', 'GET', '/api/v1/users/profile')).json as { lastDonationDate: string };
    // The first ten characters are the date part, YYYY-MM-DD, which must now be today.
    expect(profile.lastDonationDate.slice(0, 10)).toBe(dayIso(0));
    // One bag, one confirmed donation: the request is met.
    expect(((await call('poster', 'GET', `/api/v1/requests/${id}`)).json as { status: string }).status).toBe('met');
  });
});

describe('the bell', () => {
  it('answers from the list of requests the donor can serve', async () => {
    const id = await post();
    // Alerts are worked out when read: the bell holds it at once, and its place there is the card's.
    const bell = (await call('rina', 'GET', '/api/v1/notifications')).json as { items: { id: number }[] };
    // Requests from earlier tests may be in the bell as well, so the place is looked up by id
    // instead of assumed. A missing request gives -1, which the next check catches before it gets
    // into a test ID.
    const index = bell.items.findIndex((item) => String(item.id) === id);
    expect(index).toBeGreaterThanOrEqual(0);
    await signInAs('rina');
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'NotificationsPage' }]);
    const list = await screen.findByTestId('notifications-list');
    // Waits until there are more answer buttons than the index: for index 2, at least three.
    // Before that, the wanted card may not be drawn yet.
    await waitFor(() => expect(within(list).getAllByText(RESPONSE_TEXTS.answer).length).toBeGreaterThan(index));
    fireEvent.press(screen.getByTestId(`notification-${index}-respond-answer`));
    fireEvent.press(await screen.findByTestId(`notification-${index}-respond-ask-yes`));
    await screen.findByTestId(`notification-${index}-respond-take-back`);
    expect((await responders(id)).map((r) => r.name)).toContain(PEOPLE.rina.name);
    // Takes the answer back so that Rina enters the next test without a standing one.
    await call('rina', 'DELETE', `/api/v1/requests/${id}/responses/mine`);
  });
});

describe('the poster’s own requests', () => {
  it('shows a new responder live, with a count and a named call button, and marks who gave', async () => {
    // Two bags, so that one donation does not fill the request.
    const id = await post(2);
    const open: SocketFactory = (url, protocols) => new WebSocket(url, protocols) as unknown as ReturnType<SocketFactory>;
    // Set before rendering, so that the app's live connection is opened with the `ws` client.
    setSocketFactory(open);
    await signInAs('poster');
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'MyRequestsPage' }]);
    // The poster still has requests from earlier tests. The test relies on the newest being listed
    // first, since the responder is expected on card 0.
    const card = await screen.findByTestId('my-request-0');
    // Without responders the count is left out altogether, not shown as zero. This also proves
    // that what appears below came after the page was drawn.
    expect(within(card).queryByTestId('my-request-0-responses')).toBeNull();

    // No navigation, no reload: the live event brings the responder.
    const answered = await call('rina', 'POST', `/api/v1/requests/${id}/responses`);
    expect({ status: answered.status, json: answered.json }).toMatchObject({ status: 201 });
    await waitFor(() => expect(screen.getByTestId('my-request-0-responses')).toHaveTextContent('সাড়া দিয়েছেন: ১ জন'));
    await waitFor(() => expect(screen.getByTestId('my-request-0-responders-0-name')).toHaveTextContent(PEOPLE.rina.name));
    // The label names the person, so a screen reader user can tell several call buttons apart.
    expect(screen.getByTestId('my-request-0-responders-0-call').props.accessibilityLabel).toBe(`${PEOPLE.rina.name}-কে কল করুন`);

    fireEvent.press(screen.getByTestId('my-request-0-responders-0-gave'));
    await waitFor(() => expect(screen.getByTestId('my-request-0-responders-0-status')).toHaveTextContent('রক্ত দিয়েছেন', { exact: false }));
    // Once marked, the button is gone, so the same responder cannot be marked again from here.
    expect(screen.queryByTestId('my-request-0-responders-0-gave')).toBeNull();
    // The service holds 'gave' at this point; the donor's own confirmation is a separate step,
    // covered in Salma's test.
    expect((await responders(id))[0]?.status).toBe('gave');
  });
});
