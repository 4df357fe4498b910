// The bell, a request's own screen, the user's own requests, reports and the request limits,
// against the real service on a temporary database, with the live connection over `ws`.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { WebSocket } from 'ws';
import { REPORT_TEXTS } from '../src/components/ReportDialog';
import { navigationRef } from '../src/navigation/stack';
import { setSocketFactory } from '../src/state/LiveProvider';
import type { SocketFactory } from '../src/service/live';
import { recordSignIn, signOut } from '../src/service/store';
import { snackText } from './chatHelpers';
import { registerAndLogin, startRealService, type RealService } from './realService';
import { renderApp, stackNames } from './renderApp';
import { fillForm } from './requestForm';
import { watchCall } from './settle';
import { bengaliDigits, MONTHS_BENGALI } from '../src/lib/dates';
import { URGENT_MARK } from '../src/components/RequestCard';

/**
 * One service and one database serve all the tests here, and what a test posts stays for those
 * after it. Some count on that: Nasrin's test needs Rahim's open requests, and the limit test
 * needs the one Jamal posts in the report test. Keep the order when moving or adding tests.
 */
let service: RealService;
/**
 * Filled in beforeAll, one token per key of PEOPLE; post, listedIds and signInAs all depend on it.
 */
const tokens: Record<string, string> = {};

const PEOPLE = {
  // A+ gives to A+ and AB+ only.
  karim: { name: 'Karim Uddin', phone: '01711000011', email: 'karim@example.com', password: 'karim-secret-1', bloodGroup: 'A+' },
  rahim: { name: 'Rahim Mia', phone: '01711000012', email: 'rahim@example.com', password: 'rahim-secret-2', bloodGroup: 'O-' },
  salma: { name: 'Salma Begum', phone: '01711000013', email: 'salma@example.com', password: 'salma-secret-3', bloodGroup: 'B+' },
  jamal: { name: 'Jamal Hossain', phone: '01711000014', email: 'jamal@example.com', password: 'jamal-secret-4', bloodGroup: 'AB+' },
  // Gave blood ten days ago: not eligible for another 110 days.
  nasrin: { name: 'Nasrin Akter', phone: '01711000015', email: 'nasrin@example.com', password: 'nasrin-secret-5', bloodGroup: 'O+' },
} as const;
type Person = keyof typeof PEOPLE;

/** `ws` sockets that also note the type of every event the service sends the app. */
function watchedWs(): { open: SocketFactory; received: string[] } {
  const received: string[] = [];
  const open: SocketFactory = (url, protocols) => {
    const socket = new WebSocket(url, protocols);
    // Registered before the app's own handler, which the same message reaches right after.
    socket.on('message', (data) => received.push(String((JSON.parse(String(data)) as { type?: unknown }).type)));
    return socket as unknown as ReturnType<SocketFactory>;
  };
  return { open, received };
}

/**
 * Gives the local calendar day that many days from today, as YYYY-MM-DD. It is built from local
 * parts because toISOString would give the UTC day, which can differ near midnight. Offsets may
 * cross a month or be negative: on 30 January, 3 gives day 33, which is 2 February.
 */
function dayIso(offset: number): string {
  const d = new Date();
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

/**
 * Posts straight to the service, past the app. Overrides are spread last, so they win over the
 * defaults. A refusal doesn't throw: the caller has to check the status, and id is then whatever
 * the body held, possibly undefined.
 */
async function post(who: Person, overrides: Record<string, unknown>): Promise<{ status: number; id: number; body: Record<string, unknown> }> {
  const res = await fetch(`${service.url}/api/v1/requests/request`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[who]}` },
    body: JSON.stringify({
      bloodGroup: 'A+',
      location: 'ঢাকা মেডিকেল কলেজ হাসপাতাল',
      urgency: 'High',
      neededBy: `${dayIso(3)}T00:00:00.000`,
      bagsRequired: 2,
      condition: 'Acute Bleeding',
      phone: '01812345678',
      ...overrides,
    }),
  });
  const body = (await res.json()) as Record<string, unknown>;
  return { status: res.status, id: body.id as number, body };
}

async function listedIds(who: Person): Promise<number[]> {
  const res = await fetch(`${service.url}/api/v1/requests/requestsfortest`, { headers: { Authorization: `Bearer ${tokens[who]}` } });
  return ((await res.json()) as { id: number }[]).map((r) => r.id);
}

/**
 * Signs the app in with the token from beforeAll, without going through the login screen.
 */
async function signInAs(who: Person) {
  await recordSignIn({ token: tokens[who] }, PEOPLE[who].phone, PEOPLE[who].name);
}

beforeAll(async () => {
  // The service gets this process's time zone, so that its idea of today matches the local dates
  // dayIso makes.
  service = await startRealService({ TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone });
  for (const who of Object.keys(PEOPLE) as Person[]) {
    // Only Nasrin has a past donation, ten days back; the others register without one.
    const extra = who === 'nasrin' ? { lastDonationDate: dayIso(-10) } : {};
    tokens[who] = await registerAndLogin(service, { ...PEOPLE[who], ...extra });
  }
}, 90000);

afterAll(async () => {
  setSocketFactory(null);
  // The service is undefined if its start failed in beforeAll, and the optional call keeps that
  // first error from being buried under a second.
  await service?.stop();
});

afterEach(async () => {
  setSocketFactory(null);
  // Every test starts signed out. The sign-out runs inside act so that the state updates it sets
  // off are flushed.
  await act(async () => signOut());
});

describe('the bell', () => {
  it('signed out, opens the login', async () => {
    await renderApp();
    fireEvent.press(screen.getByTestId('home-notifications'));
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', 'LoginPage']));
    // After the sign-in, on to the bell's screen.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ next: '/notifications' });
  });

  it('counts a compatible request the moment it is posted, lists what the donor can serve, and empties once seen', async () => {
    const live = watchedWs();
    setSocketFactory(live.open);
    await signInAs('karim');
    await renderApp();
    // Nothing is open yet: once the live connection is ready and has brought its count, no badge.
    await waitFor(() => expect(live.received).toEqual(expect.arrayContaining(['ready', 'alerts'])));
    await act(async () => undefined);
    expect(screen.queryByTestId('home-notifications-badge')).toBeNull();

    const later = await post('rahim', { bloodGroup: 'AB+', neededBy: `${dayIso(5)}T00:00:00.000`, location: 'ইবনে সিনা হাসপাতাল' });
    const incompatible = await post('rahim', { bloodGroup: 'B+', location: 'এপোলো হাসপাতাল' });
    const sooner = await post('rahim', { bloodGroup: 'A+', neededBy: `${dayIso(1)}T00:00:00.000` });
    expect([later.status, incompatible.status, sooner.status]).toEqual([201, 201, 201]);

    // No navigation, no reload: the live connection moves the badge.
    await waitFor(() => expect(screen.getByTestId('home-notifications-badge').props.children).toBe('2'));

    fireEvent.press(screen.getByTestId('home-notifications'));
    await screen.findByTestId('notification-1', {}, { timeout: 5000 });
    expect(screen.queryByTestId('notification-2')).toBeNull();
    // Soonest needed first; the donor's own group marked, the other not; each with its call button.
    expect(screen.getByTestId('notification-0-group').props.children).toBe('A+');
    expect(screen.getByTestId('notification-1-group').props.children).toBe('AB+');
    expect(screen.getByTestId('notification-0-own-group')).toBeTruthy();
    expect(screen.queryByTestId('notification-1-own-group')).toBeNull();
    // Needed tomorrow: urgent; in five days: not.
    expect(screen.getByTestId('notification-0-urgent')).toHaveTextContent(URGENT_MARK);
    expect(screen.queryByTestId('notification-1-urgent')).toBeNull();
    // The icon's glyph is hidden from readers; the name is the English words.
    expect(screen.getByTestId('notification-1-call')).toHaveTextContent(/Call Now$/);
    expect(screen.getByTestId('notification-1-call').props.accessibilityLabel).toBe('Call Now');
    // The list's own card, reused: its date stays as the list writes it, in English.
    expect(screen.getByTestId('notification-1-date')).toHaveTextContent(/^প্রয়োজন: \d{2} [A-Z][a-z]{2} \d{4}$/);
    expect(screen.queryByTestId('notifications-not-eligible')).toBeNull();

    // Seen on the service: the badge is gone on return, and the count says so for any phone.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByTestId('home-notifications-badge')).toBeNull());
    const count = await fetch(`${service.url}/api/v1/notifications/count`, { headers: { Authorization: `Bearer ${tokens.karim}` } });
    expect(await count.json()).toEqual({ count: 0 });

    // A card opens the request's own screen.
    fireEvent.press(screen.getByTestId('home-notifications'));
    fireEvent.press(await screen.findByTestId('notification-1-open', {}, { timeout: 5000 }));
    await screen.findByTestId('request-details', {}, { timeout: 5000 });
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'RequestDetailsPage', params: { id: String(later.id) } });
    expect(screen.getByTestId('request-details-location')).toHaveTextContent(/ইবনে সিনা হাসপাতাল$/);
  });

  it('tells a donor who may not give yet when they may, with no badge', async () => {
    await signInAs('nasrin');
    const count = watchCall('notificationCount');
    try {
      await renderApp();
      // Rahim's open A+ and AB+ requests are ones O+ serves: only the eligibility keeps the badge away.
      await count.settled();
      expect(screen.queryByTestId('home-notifications-badge')).toBeNull();
    } finally {
      count.restore();
    }
    fireEvent.press(screen.getByTestId('home-notifications'));
    const line = await screen.findByTestId('notifications-not-eligible', {}, { timeout: 5000 });
    const d = new Date();
    const from = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 10 + 120);
    // In the Bengali sentence, the day in Bengali words and digits.
    expect(line).toHaveTextContent(`আপনি ${bengaliDigits(`${from.getDate()} ${MONTHS_BENGALI[from.getMonth()]} ${from.getFullYear()}`)} থেকে`, { exact: false });
  });
});

describe('a request closed by its poster', () => {
  it('asks first, then leaves the list and the bell, and its screen says so without a phone', async () => {
    const { id } = await post('salma', { bloodGroup: 'AB+', location: 'বারডেম হাসপাতাল' });
    await waitFor(async () => expect(await listedIds('karim')).toContain(id));
    await signInAs('salma');
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'MyRequestsPage' }]);
    const card = await screen.findByTestId('my-request-0', {}, { timeout: 5000 });
    expect(within(card).getByTestId('my-request-0-status')).toHaveTextContent('খোলা');

    // Saying no changes nothing.
    fireEvent.press(screen.getByTestId('my-request-0-met'));
    fireEvent.press(await screen.findByTestId('my-requests-confirm-no'));
    await waitFor(() => expect(screen.queryByTestId('my-requests-confirm-yes')).toBeNull());
    expect(await listedIds('karim')).toContain(id);

    fireEvent.press(screen.getByTestId('my-request-0-met'));
    fireEvent.press(await screen.findByTestId('my-requests-confirm-yes'));
    await waitFor(() => expect(screen.getByTestId('my-request-0-status')).toHaveTextContent('রক্ত পাওয়া গেছে'));
    expect(screen.queryByTestId('my-request-0-met')).toBeNull();
    expect(await listedIds('karim')).not.toContain(id);
    const bell = await fetch(`${service.url}/api/v1/notifications`, { headers: { Authorization: `Bearer ${tokens.karim}` } });
    expect(((await bell.json()) as { items: { id: number }[] }).items.map((i) => i.id)).not.toContain(id);

    fireEvent.press(screen.getByTestId('my-request-0-open'));
    await screen.findByTestId('request-details-closed', {}, { timeout: 5000 });
    expect(screen.getByTestId('request-details-closed')).toHaveTextContent('রক্ত পাওয়া গেছে', { exact: false });
    expect(screen.queryByTestId('request-details-call')).toBeNull();
    expect(screen.queryByTestId('request-details-phone')).toBeNull();
    expect(screen.queryByTestId('request-details-share')).toBeNull();
  });
});

describe('reporting a request', () => {
  it('takes one reason, once per account, and never from the poster', async () => {
    const { id } = await post('jamal', { bloodGroup: 'O+', location: 'মিটফোর্ড হাসপাতাল' });
    await signInAs('karim');
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'RequestDetailsPage', params: { id: String(id) } }]);
    await screen.findByTestId('request-details', {}, { timeout: 5000 });
    expect(screen.getByTestId('request-details-poster')).toHaveTextContent(`অনুরোধ করেছেন: ${PEOPLE.jamal.name}`);

    const report = async (reason: string) => {
      // The dialog of the report before has gone (the test app runs Paper without animations).
      await waitFor(() => expect(screen.queryByTestId('report-send')).toBeNull());
      fireEvent.press(screen.getByTestId('request-details-report'));
      // No reason yet: nothing to send.
      expect(await screen.findByTestId('report-send')).toBeDisabled();
      for (const label of ['ভুয়া অনুরোধ', 'টাকা চাইছে', 'অপমানজনক', 'অন্য কারণ']) expect(screen.getByText(label)).toBeTruthy();
      fireEvent.press(screen.getByTestId(`report-reason-${reason}`));
      fireEvent.press(screen.getByTestId('report-send'));
    };

    await report('money');
    await waitFor(() => expect(snackText()).toBe(REPORT_TEXTS.done));
    await report('fake');
    await waitFor(() => expect(snackText()).toBe(REPORT_TEXTS.again));

    // The poster cannot report their own request: the service's reason shows.
    await act(async () => signOut());
    await signInAs('jamal');
    await report('abuse');
    await waitFor(() => expect(snackText()).toMatch(/^রিপোর্ট ব্যর্থ: .+/));
    expect(screen.getByTestId('report-send')).toBeTruthy();
  });
});

describe('reporting a chat message', () => {
  it('a long press on someone else\'s message reports it; one\'s own offers nothing', async () => {
    for (const [who, text] of [
      ['rahim', 'টাকা পাঠান, রক্ত দেব'],
      ['karim', 'কোন হাসপাতাল?'],
    ] as const) {
      const res = await fetch(`${service.url}/api/v1/chat/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[who]}` },
        body: JSON.stringify({ message: text }),
      });
      expect(res.status).toBe(201);
    }
    await signInAs('karim');
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'ChatPage' }]);
    await screen.findByText('কোন হাসপাতাল?', {}, { timeout: 5000 });
    const own = within(screen.getByTestId('chat-message-own')).getByTestId('chat-bubble');
    fireEvent(own, 'longPress');
    expect(screen.queryByTestId('report-send')).toBeNull();

    // The report is offered in sight under someone else's message (never under one's own), with
    // the reasons a chat message can have: no "ভুয়া অনুরোধ".
    const theirReport = within(screen.getByTestId('chat-message-other')).getByTestId('chat-report');
    expect(within(screen.getByTestId('chat-message-own')).queryByTestId('chat-report')).toBeNull();
    fireEvent.press(theirReport);
    fireEvent.press(await screen.findByTestId('report-reason-money'));
    expect(screen.queryByTestId('report-reason-fake')).toBeNull();
    expect(screen.getByTestId('report-reason-abuse')).toBeTruthy();
    fireEvent.press(screen.getByTestId('report-send'));
    await waitFor(() => expect(snackText()).toBe(REPORT_TEXTS.done));
    const history = await fetch(`${service.url}/api/v1/chat/history`, { headers: { Authorization: `Bearer ${tokens.karim}` } });
    const [theirs] = ((await history.json()) as { data: { id: number; message: string }[] }).data;
    // The same account again: the service keeps one report per account and message.
    const again = await fetch(`${service.url}/api/v1/chat/${theirs.id}/report`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.karim}` },
      body: JSON.stringify({ reason: 'abuse' }),
    });
    expect(again.status).toBe(200);
  });
});

describe('the request limits', () => {
  it('shows the service\'s message as the form shows every failure, input kept', async () => {
    // Jamal has one open already (above); two more reach the default of three.
    for (let i = 0; i < 2; i += 1) expect((await post('jamal', { bloodGroup: 'B-' })).status).toBe(201);
    await signInAs('jamal');
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'BloodRequestPage' }]);
    await fillForm({ location: 'শহীদ সোহরাওয়ার্দী হাসপাতাল' });
    fireEvent.press(screen.getByTestId('request-submit'));
    await waitFor(() => expect(snackText()).toMatch(/^অনুরোধ ব্যর্থ: একসাথে সর্বোচ্চ ৩টি অনুরোধ খোলা রাখা যায়।/));
    expect(stackNames()).toEqual(['BloodBankHomePage', 'BloodRequestPage']);
    expect(screen.getByTestId('request-location').props.value).toBe('শহীদ সোহরাওয়ার্দী হাসপাতাল');
  });
});
