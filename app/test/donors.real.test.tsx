/*
 * Drives the donor list screens against a started service that holds generated donors and a few
 * registered by the tests. The service is started with a low daily reading limit, then a generator
 * script fills its data directory with older donors. A test registers its own donors, signs the
 * app in with one of their tokens, opens a list and compares the cards, or the records behind
 * them, with what it registered. Because lists run newest first, a test's own donors come out on
 * top of those left by earlier tests and by the generator.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import * as Linking from 'expo-linking';
import { localMidnightIso, pad2 } from '../src/lib/dates';
import type { RouteName } from '../src/navigation/stack';
import { recordSignIn } from '../src/service/store';
import * as http from '../src/service/http';
import { renderApp } from './renderApp';
import { registerAndLogin, startRealService, type RealService } from './realService';

/**
 * The prefix the app puts before a status code or the service's own message when a list fails to
 * load.
 */
const LOAD_FAILED = 'ডোনার লিস্ট লোড করতে ব্যর্থ: ';
// Small enough that one test reads past it; every test reads as an account of its own.
const READ_LIMIT = 50;
/**
 * More than READ_LIMIT, so paging is stopped by the limit and not by the end of the directory.
 */
const GENERATED = 90;

// A tiny picture is enough: the service makes the list thumbnail (a JPEG) from it.
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let service: RealService;

beforeAll(async () => {
  // The service starts first because the generator below is pointed at its dataDir.
  service = await startRealService({ DONOR_READ_DAILY_MAX: String(READ_LIMIT) });
  // Older donors than any registered here, so the directory has more than a few pages.
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'testkit/generate.ts', '--donors', String(GENERATED), '--photos', '2', '--pool-thumbs', '--requests', '0', '--messages', '0', '--news', '0'],
    { cwd: path.resolve(__dirname, '..', '..', 'server'), env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '' } },
  );
}, 120000);
afterAll(() => service?.stop());
afterEach(() => jest.restoreAllMocks());

// The service keeps its data for the whole file, so every test registers its own donors.
let serial = 0;
async function register(name: string, extra: Record<string, unknown> = {}) {
  serial += 1;
  const phone = `0171${String(serial).padStart(7, '0')}`;
  const token = await registerAndLogin(service, {
    name,
    phone,
    email: `donor${serial}@example.com`,
    password: 'correct horse battery',
    ...extra,
  });
  return { token, phone };
}

/**
 * The sign-in has to be stored before the render, since the list sends the token with its first
 * request. The phone recorded here is a fixed one; the token decides whose account reads.
 */
async function openList(route: RouteName, token: string) {
  await recordSignIn({ token }, '01700000000', undefined);
  await renderApp([{ name: route }]);
  await waitFor(() => expect(screen.queryByTestId('donor-loading')).toBeNull(), { timeout: 10000 });
}

/** Every donor the list holds (only those in the drawn window have cards). */
const held = (): { key: string; record: Record<string, unknown> }[] => screen.UNSAFE_getByProps({ testID: 'donor-list' }).props.data;
/**
 * Needs http.call to be spied on first, as the recorded calls exist only on the spy. The path is
 * the second argument of each call.
 */
const pagesAsked = () => jest.mocked(http.call).mock.calls.map((c) => c[1]).filter((p) => p.startsWith('/api/v1/donors'));

const shownNames = () => screen.queryAllByTestId('donor-name').map((n) => n.props.children as string);
/**
 * Takes the first drawn card with this name, so names within a list must differ. It throws by name
 * when there is none, which includes a donor held by the list but outside the drawn window.
 */
const cardOf = (name: string) => {
  const card = screen.getAllByTestId('donor-card').find((c) => within(c).getByTestId('donor-name').props.children === name);
  if (!card) throw new Error(`no card for ${name}`);
  return within(card);
};

describe('donor lists against the real service', () => {
  it('lists a registered donor among all donors, newest first, with photo and countdown', async () => {
    const today = new Date();
    await register('Older Donor', { bloodGroup: 'B-', address: 'Sylhet' });
    const { token } = await register('Sumaiya Akter', {
      bloodGroup: 'AB+',
      gender: 'Female',
      address: 'Zindabazar, Sylhet',
      profilePicture: `data:image/png;base64,${PNG_1X1}`,
      lastDonationDate: localMidnightIso(today),
    });
    await openList('DonorPage', token);

    const names = shownNames();
    expect(names.indexOf('Sumaiya Akter')).toBeGreaterThanOrEqual(0);
    // Registered second, so she must stand above the older donor.
    expect(names.indexOf('Sumaiya Akter')).toBeLessThan(names.indexOf('Older Donor'));
    const card = cardOf('Sumaiya Akter');
    expect(card.getByText('AB+')).toBeTruthy();
    expect(card.getByText('Female')).toBeTruthy();
    expect(card.getByText('Zindabazar, Sylhet')).toBeTruthy();
    expect(card.getByText(`${pad2(today.getDate())}/${pad2(today.getMonth() + 1)}/${today.getFullYear()}`)).toBeTruthy();
    // The wait is 120 days from local midnight today, and part of today is already gone. At 15:00
    // the card would read 119 days and 9 hours.
    expect(card.getByTestId('donor-eligibility')).toHaveTextContent(/^1(19|20) দিন \d+ ঘণ্টা \d+ মিনিট \d+ সেকেন্ড$/);
    // Registered without a donation date, which counts as free to give.
    expect(cardOf('Older Donor').getByTestId('donor-eligibility')).toHaveTextContent(/^Eligible$/);
    // The thumbnail comes by its address, from the service, once: the address never changes its bytes.
    const uri: string = card.getByTestId('donor-photo').props.source[0].uri;
    expect(uri.startsWith(`${service.url}/media/thumbs/`)).toBe(true);
    const thumb = await fetch(uri);
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    expect(thumb.headers.get('cache-control')).toMatch(/immutable/);
    // FF D8 are the bytes a JPEG starts with, so the PNG sent at registration really was
    // converted.
    expect([...new Uint8Array(await thumb.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect(card.queryByTestId('donor-phone')).toBeNull();
    expect(screen.queryByTestId('snack-text')).toBeNull();
  });

  it.each([
    ['ApositivePage', 'A+'],
    ['ABnegativePage', 'AB-'],
    ['OpositivePage', 'O+'],
  ] as const)('%s lists the donors of %s only, with their numbers', async (route, bloodGroup) => {
    // The other donor must differ from the group under test: O+ serves for the first two rows, and
    // A+ steps in when O+ itself is tested.
    const other = bloodGroup === 'O+' ? 'A+' : 'O+';
    await register(`Other group for ${route}`, { bloodGroup: other });
    const { token, phone } = await register(`Donor for ${route}`, { bloodGroup });
    await openList(route, token);

    expect(shownNames()).toContain(`Donor for ${route}`);
    expect(shownNames()).not.toContain(`Other group for ${route}`);
    // Looks at each text on the screen shaped like a blood group, so one card of another group
    // fails the test.
    for (const text of screen.getAllByText(/^(A|B|AB|O)[+-]$/)) expect(text).toHaveTextContent(bloodGroup);
    expect(cardOf(`Donor for ${route}`).getByTestId('donor-phone')).toHaveTextContent(phone);
  });

  it('narrows the list by address on the service and dials the donor found', async () => {
    const { token, phone } = await register('Karim Uddin', { bloodGroup: 'B+', address: 'Agrabad Lane 9, CHATTOGRAM' });
    await register('Rina Das', { bloodGroup: 'B+', address: 'Khulna Sadar' });
    // Same address but another group: the search must narrow within the group, not replace it.
    await register('Other group Lane 9', { bloodGroup: 'O-', address: 'Agrabad Lane 9, Chattogram' });
    await openList('BpositivePage', token);
    expect(shownNames()).toEqual(expect.arrayContaining(['Karim Uddin', 'Rina Das']));

    // Spied on only after the list has loaded, so pagesAsked counts the search alone. The spy
    // still lets the call through to the service.
    jest.spyOn(http, 'call');
    fireEvent.changeText(screen.getByTestId('donor-search'), 'lane 9, chatto');
    // One request although the whole list was already shown. The plus, the space and the comma are
    // percent-encoded, since a bare plus in a query would be read as a space.
    await waitFor(() => expect(pagesAsked()).toEqual(['/api/v1/donors?group=B%2B&q=lane%209%2C%20chatto&limit=20']));
    await waitFor(() => expect(held()).toHaveLength(1));
    expect(shownNames()).toEqual(['Karim Uddin']);

    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByTestId('donor-call'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(`tel:${phone}`));

    fireEvent.changeText(screen.getByTestId('donor-search'), '');
    // Only two B+ donors are registered by these tests, so a third one shows that generated donors
    // are back as well.
    await waitFor(() => expect(held().length).toBeGreaterThan(2));
    expect(shownNames()).toEqual(expect.arrayContaining(['Karim Uddin', 'Rina Das']));
  });

  it('pages through the directory newest first with no donor twice, until the reading limit stops it with its message', async () => {
    // A new account, because the reading limit is counted for each account and earlier tests have
    // read with theirs.
    const { token } = await register('Reader of pages');
    await openList('DonorPage', token);
    expect(held()).toHaveLength(20);
    // The first page brings 20 and the second makes 40. The third could bring 20 more, but the
    // limit of 50 leaves only 10.
    for (const total of [40, READ_LIMIT]) {
      fireEvent(screen.getByTestId('donor-list'), 'endReached');
      await waitFor(() => expect(held()).toHaveLength(total), { timeout: 10000 });
    }
    const donors = held();
    expect(new Set(donors.map((d) => d.key)).size).toBe(READ_LIMIT);
    const created = donors.map((d) => String(d.record.createdAt));
    // The creation times are ISO texts, which sort as text in time order, so newest first equals
    // the sorted list reversed.
    expect(created).toEqual([...created].sort().reverse());
    expect(shownNames()[0]).toBe('Reader of pages');

    // The account has read its day's share: the next page is refused, and the cards stay.
    fireEvent(screen.getByTestId('donor-list'), 'endReached');
    // Asks once more with the same token, outside the app, to learn the wording of the refusal
    // that the screen must repeat.
    const refused = await fetch(`${service.url}/api/v1/donors`, { headers: { Authorization: `Bearer ${token}` } });
    expect(refused.status).toBe(429);
    const { message } = (await refused.json()) as { message: string };
    await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent(`${LOAD_FAILED}${message}`));
    expect(screen.getByTestId('donor-page-failure')).toHaveTextContent(`${LOAD_FAILED}${message}`);
    expect(held()).toHaveLength(READ_LIMIT);
  });

  it('narrows to donors who may give today with the chip', async () => {
    const { token } = await register('Gave today', { bloodGroup: 'O-', lastDonationDate: localMidnightIso(new Date()) });
    await register('Never gave', { bloodGroup: 'O-' });
    await openList('OnegativePage', token);
    expect(shownNames().slice(0, 2)).toEqual(['Never gave', 'Gave today']);

    fireEvent.press(screen.getByTestId('donor-eligible-chip'));
    await waitFor(() => expect(shownNames()[0]).toBe('Never gave'));
    expect(shownNames()).not.toContain('Gave today');
    for (const d of held()) {
      expect(d.record.bloodGroup).toBe('O-');
      // ISO texts compare by date. On 1 May 2024 the bound is 3 January, 119 days back: a donation
      // on 2 January passes, one on 3 January does not.
      expect(d.record.lastDonationDate === null || String(d.record.lastDonationDate) < localMidnightIso(new Date(Date.now() - 119 * 86_400_000))).toBe(true);
    }
  });

  it('shows a donor registered meanwhile after pull-to-refresh', async () => {
    const { token } = await register('Looks first', { bloodGroup: 'AB-' });
    await openList('ABnegativePage', token);
    expect(shownNames()[0]).toBe('Looks first');
    await register('Registered meanwhile', { bloodGroup: 'AB-' });
    fireEvent(screen.getByTestId('donor-list'), 'refresh');
    await waitFor(() => expect(shownNames().slice(0, 2)).toEqual(['Registered meanwhile', 'Looks first']));
  });

  it('reports the refusal of a token the service does not know', async () => {
    // The list opens, since the app does have a token; it is the service that turns it down, and
    // the status code is shown.
    await openList('AnegativePage', 'not-a-token');
    await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent('ডোনার লিস্ট লোড করতে ব্যর্থ: 401'));
    expect(screen.getByText('কোনো ডোনার পাওয়া যায়নি')).toBeTruthy();
  });
});
