/*
 * Checks the donor list screens against a scripted server, where each test decides what every
 * request gets back. A test sets the shared answer function, signs in, opens a list and then
 * compares two sides: the cards and messages on the screen, and the requests the server has seen.
 * The sign-in must come before the list opens, or the login screen takes its place. Later groups
 * go through paging, photos, address search, the eligibility countdown, calling a donor and screen
 * sizes, mostly with the small builders for donors, pages and whole directories defined first.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import * as SecureStore from 'expo-secure-store';
import { Dimensions } from 'react-native';
import * as log from '../src/lib/debugLog';
import { EMPTY_PAGES_MAX, NO_MORE_FOUND } from '../src/hooks/useDonorPages';
import { MyApp } from '../src/main';
import { navigationRef, type RouteName } from '../src/navigation/stack';
import { recordSignIn } from '../src/service/store';
import { colors } from '../src/theme/theme';
import { renderApp, stackNames } from './renderApp';
import { deferred } from './chatHelpers';
import { startScriptedServer, type ScriptedAnswer, type SeenRequest } from './scriptedServer';

/**
 * Goes before a status code or a limit message. NO_CONNECTION stands alone, without this prefix,
 * and also covers answers whose body cannot be used.
 */
const LOAD_FAILED = 'ডোনার লিস্ট লোড করতে ব্যর্থ: ';
const NO_CONNECTION = 'সার্ভারে সংযোগ করা যায়নি';
const NO_DONORS = 'কোনো ডোনার পাওয়া যায়নি';

/**
 * Milliseconds, like the clock values they are added to: a DAY is 86,400,000.
 */
const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
let server: Server;
/**
 * What the server replies with. Tests assign it anew, even halfway through, to change the
 * service's behaviour under an open screen.
 */
let answer: (req: SeenRequest) => ScriptedAnswer;

beforeEach(async () => {
  // Back to an empty directory, so no script carries over from the test before.
  answer = () => page([]);
  // The wrapper looks up answer at each request. Passing answer itself would fix the server to the
  // function it held at the start.
  server = await startScriptedServer((req) => answer(req));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const signIn = (token = 'tok') => recordSignIn({ token }, '01711000000', undefined);

/**
 * Does not sign in; the caller has to do that first. It waits until the loading mark is gone,
 * whether the load succeeded or failed.
 */
async function openList(route: RouteName = 'ApositivePage') {
  await renderApp([{ name: route }]);
  await waitFor(() => expect(screen.queryByTestId('donor-loading')).toBeNull());
}

const shownNames = () => screen.queryAllByTestId('donor-name').map((n) => n.props.children as string);
/**
 * Finds a card by the exact name shown on it, so names in one list must differ; a donor without a
 * name is found as N/A.
 */
const cardOf = (name: string) => {
  const card = screen.getAllByTestId('donor-card').find((c) => within(c).getByTestId('donor-name').props.children === name);
  if (!card) throw new Error(`no card for ${name}`);
  return within(card);
};
/**
 * Undefined while no message is shown, which lets a test assert silence with the same helper.
 */
const snackText = () => screen.queryByTestId('snack-text')?.props.children as string | undefined;

let serial = 0;
/**
 * A complete donor that a test changes through more, which is spread last and may even replace the
 * key. The serial is never reset, so keys stay distinct across the tests.
 */
const donor = (name: string, more: Record<string, unknown> = {}) => ({
  key: `k${(serial += 1)}`,
  name,
  bloodGroup: 'A+',
  gender: 'Male',
  address: `${name} Road, Dhaka`,
  lastDonationDate: null,
  phone: '01711000000',
  photoUrl: null,
  createdAt: '2024-05-01T10:00:00.000',
  ...more,
});

/** One page of the directory as the service answers it. */
const page = (items: unknown[], next: string | null = null): ScriptedAnswer => ({ status: 200, body: { items, next } });

/** The query of a page request, or null for any other path. */
function queryOf(req: SeenRequest): URLSearchParams | null {
  // The request path has no host, and URL cannot parse it without one; the base only fills that
  // gap.
  const url = new URL(req.path, 'http://service');
  return url.pathname === '/api/v1/donors' ? url.searchParams : null;
}

/**
 * A directory on the scripted server: `list` (newest first) in pages of `size`, searched as the
 * service searches (lower-case "contains" on the address). The cursor is the offset, as text.
 */
function directory(list: ReturnType<typeof donor>[], size = 20) {
  return (req: SeenRequest): ScriptedAnswer => {
    const query = queryOf(req);
    // Any other path is refused, so a request sent to the wrong place shows up as a failed load.
    if (!query) return { status: 404, body: { message: 'no such path' } };
    const q = (query.get('q') ?? '').toLowerCase();
    // Filters at each request, so a donor added to the array later is found. A null address
    // becomes an empty text, which matches only an empty search. Group and eligibility are not
    // looked at here.
    const matching = list.filter((d) => String(d.address ?? '').toLowerCase().includes(q));
    const from = Number(query.get('cursor') ?? 0);
    // With 45 donors, cursor 20 gives donors 21 to 40 and the next cursor "40"; cursor 40 gives
    // the last five and null, because 60 is past the end.
    return page(matching.slice(from, from + size), from + size < matching.length ? String(from + size) : null);
  };
}

/**
 * One entry for each request, in order of arrival, with an empty text where no search was sent.
 */
const searchesSent = () => server.seen.map((r) => queryOf(r)?.get('q') ?? '');

describe('the request', () => {
  // The plus sign of a group must arrive as %2B, since a bare plus in a query means a space; the
  // minus needs no encoding. The list of all donors leaves the group out altogether.
  it.each([
    ['DonorPage', '/api/v1/donors?limit=20'],
    ['ApositivePage', '/api/v1/donors?group=A%2B&limit=20'],
    ['AnegativePage', '/api/v1/donors?group=A-&limit=20'],
    ['BpositivePage', '/api/v1/donors?group=B%2B&limit=20'],
    ['BnegativePage', '/api/v1/donors?group=B-&limit=20'],
    ['ABpositivePage', '/api/v1/donors?group=AB%2B&limit=20'],
    ['ABnegativePage', '/api/v1/donors?group=AB-&limit=20'],
    ['OpositivePage', '/api/v1/donors?group=O%2B&limit=20'],
    ['OnegativePage', '/api/v1/donors?group=O-&limit=20'],
  ] as const)('%s sends one GET to %s with the JSON and bearer headers', async (route, path) => {
    answer = () => page([]);
    await signIn('tok.123');
    await openList(route);
    // Exactly one request: opening a list must not load it twice.
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect([seen.method, seen.path, seen.body]).toEqual(['GET', path, '']);
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBe('Bearer tok.123');
    expect(screen.getByText(NO_DONORS)).toBeTruthy();
  });

  it.each([
    ['DonorPage', null],
    ['ApositivePage', 'A+'],
    ['ABnegativePage', 'AB-'],
    ['OnegativePage', 'O-'],
  ] as const)('%s names its group under the title: %s', async (route, group) => {
    answer = () => page([]);
    await signIn();
    await openList(route);
    expect(screen.getByText('ডোনার লিস্ট')).toBeTruthy();
    // The list of all donors has no group line at all, rather than an empty one.
    if (group === null) expect(screen.queryByTestId('donor-group')).toBeNull();
    else expect(screen.getByTestId('donor-group')).toHaveTextContent(group);
  });

  it('loads with an empty stored token, which counts as signed in', async () => {
    // An empty text is still a stored token. Only a missing one sends the user to the login
    // screen.
    await signIn('');
    answer = () => page([donor('Rahim')]);
    await openList('BnegativePage');
    // HTTP drops the trailing blank of "Bearer ".
    expect(server.seen[0].headers.authorization).toBe('Bearer');
    expect(shownNames()).toEqual(['Rahim']);
  });

  it.each(['DonorPage', 'OnegativePage'] as const)(
    '%s without a token gives its place to the login screen and asks nothing',
    async (route) => {
      await renderApp([{ name: 'BloodBankHomePage' }, { name: route }]);
      // The login screen replaces the list instead of lying on top of it. Otherwise going back
      // would land on the list, which would ask for a login again.
      await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', '/login']));
      expect(server.seen).toEqual([]);
      act(() => navigationRef.goBack());
      expect(stackNames()).toEqual(['BloodBankHomePage']);
    },
  );
});

describe('the answer', () => {
  beforeEach(() => signIn());

  it('shows the donors in the order the service sends them, with placeholders for what is missing', async () => {
    // The three donors cover the cases of a date: a real one, none, and a text that is no date.
    // The second item has little more than the key, so its card must be built from placeholders.
    answer = () =>
      page([
        donor('Tenth of May', {
          createdAt: '2024-05-10T09:00:00.000',
          bloodGroup: 'AB-',
          gender: 'Female',
          lastDonationDate: '2024-01-31T23:30:00Z',
        }),
        { key: 'unnamed', createdAt: '2024-05-05T00:00:00.000', lastDonationDate: '' },
        donor('Second of May', { createdAt: '2024-05-02T09:00:00.000', lastDonationDate: 'last week' }),
      ]);
    await openList();
    expect(shownNames()).toEqual(['Tenth of May', 'N/A', 'Second of May']);

    const tenth = cardOf('Tenth of May');
    expect(tenth.getByText('AB-')).toBeTruthy();
    expect(tenth.getByText('Female')).toBeTruthy();
    expect(tenth.getByText('Tenth of May Road, Dhaka')).toBeTruthy();
    // The time given is half an hour before midnight UTC, and the card is expected to keep the day
    // as written.
    expect(tenth.getByText('31/01/2024')).toBeTruthy();
    expect(tenth.getByTestId('donor-eligibility')).toHaveTextContent('Eligible');
    expect(tenth.getByTestId('donor-eligibility')).toHaveStyle({ color: colors.textGreen });

    const unnamed = cardOf('N/A');
    // Name, blood group, gender, address and last donation each fall back to N/A. The eligibility
    // does not, because no recorded donation means nothing to wait for.
    expect(unnamed.getAllByText('N/A')).toHaveLength(5);
    expect(unnamed.getByTestId('donor-eligibility')).toHaveTextContent('Eligible');
    expect(unnamed.queryByTestId('donor-call')).toBeNull();

    const second = cardOf('Second of May');
    // A date that cannot be read is not the same as none: the wait is unknown, so the donor is
    // neither called eligible nor given a countdown.
    expect(second.getByTestId('donor-eligibility')).toHaveTextContent('N/A');
    expect(second.getByTestId('donor-eligibility')).toHaveStyle({ color: colors.textOrange });
  });

  it('reads a body without a charset as Latin-1', async () => {
    const json = JSON.stringify({ items: [donor('José Ñuñez', { address: 'Città' })], next: null });
    // The text is encoded as Latin-1 and the content type names no charset. Read as UTF-8, the
    // accented letters would come out broken.
    answer = () => ({ status: 200, body: Buffer.from(json, 'latin1'), contentType: 'application/json' });
    await openList();
    expect(shownNames()).toEqual(['José Ñuñez']);
    expect(screen.getByText('Città')).toBeTruthy();
  });

  // Three rules meet in this table. A status other than 200 or 429 shows its number, even 201 with
  // a good body. A 429 shows the service's message, or a general one when it has none. An answer
  // that cannot be read as a page counts as no connection, and one bad item rejects the page
  // whole, so Rahim is not shown either. When UTF-8 is named as the charset, invalid bytes are an
  // error and are not read as Latin-1.
  it.each([
    ['401 with a message', { status: 401, body: { message: 'টোকেন সঠিক নয়' } }, `${LOAD_FAILED}401`],
    ['500 that is not JSON', { status: 500, body: 'oops', contentType: 'text/plain' }, `${LOAD_FAILED}500`],
    ['201 in place of 200', { status: 201, body: { items: [donor('Rahim')], next: null } }, `${LOAD_FAILED}201`],
    ['429 with the reading limit’s message', { status: 429, body: { message: 'আজকের সীমা শেষ' } }, `${LOAD_FAILED}আজকের সীমা শেষ`],
    ['429 without a message', { status: 429, body: {} }, `${LOAD_FAILED}অজানা ত্রুটি`],
    ['429 that is not JSON', { status: 429, body: 'slow down', contentType: 'text/plain' }, NO_CONNECTION],
    ['a 200 that is a bare list', { status: 200, body: [donor('Rahim')] }, NO_CONNECTION],
    ['a 200 that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }, NO_CONNECTION],
    ['an item that is not an object', { status: 200, body: { items: [donor('Rahim'), 'Karim'], next: null } }, NO_CONNECTION],
    ['an item without a key', { status: 200, body: { items: [donor('Rahim'), donor('Karim', { key: null })], next: null } }, NO_CONNECTION],
    ['a cursor that is not a text', { status: 200, body: { items: [donor('Rahim')], next: 5 } }, NO_CONNECTION],
    [
      'invalid UTF-8 under a UTF-8 charset',
      { status: 200, body: Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]), contentType: 'application/json; charset=utf-8' },
      NO_CONNECTION,
    ],
    ['a dropped connection', { hangUp: true }, NO_CONNECTION],
  ])('on %s shows the message, no donors, and a way to try again', async (_, scripted, message) => {
    answer = () => scripted as ScriptedAnswer;
    await openList();
    await waitFor(() => expect(snackText()).toBe(message));
    expect(screen.getByText(NO_DONORS)).toBeTruthy();
    expect(screen.getByTestId('donor-page-failure')).toHaveTextContent(message);
    expect(screen.queryAllByTestId('donor-card')).toEqual([]);
    // The failure alone does not cause another request; only the button below does.
    expect(server.seen).toHaveLength(1);

    answer = () => page([donor('Rahim')]);
    fireEvent.press(screen.getByTestId('donor-retry'));
    await waitFor(() => expect(shownNames()).toEqual(['Rahim']));
    expect(screen.queryByTestId('donor-page-failure')).toBeNull();
    expect(server.seen).toHaveLength(2);
    // The retry repeats the same request, here the first page.
    expect(server.seen[1].path).toBe(server.seen[0].path);
  });

  it('stops loading with the connection message when the device store cannot be read', async () => {
    // Rejects a single read of the device store. The list cannot learn its token, so it must end
    // the loading state without having asked the service.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await openList();
    await waitFor(() => expect(snackText()).toBe(NO_CONNECTION));
    expect(screen.getByText(NO_DONORS)).toBeTruthy();
    expect(server.seen).toEqual([]);
  });
});

describe('pages', () => {
  beforeEach(() => signIn());
  // Numbered from 1 in list order, so Donor 1 is the newest and donors 1 to 20 make the first
  // page.
  const many = (n: number) => Array.from({ length: n }, (_, i) => donor(`Donor ${i + 1}`));
  const list = () => screen.getByTestId('donor-list');
  // Every donor the list holds; only those inside the drawn window have cards.
  const held = (): { key: string }[] => screen.UNSAFE_getByProps({ testID: 'donor-list' }).props.data;

  it('asks for the page after the last as the list nears its end, until the service has no more', async () => {
    answer = directory(many(45));
    await openList('DonorPage');
    expect(held()).toHaveLength(20);
    expect(shownNames()[0]).toBe('Donor 1');

    // Each cursor equals the number of donors already held: 20 held asks from 20, and 40 held asks
    // from 40 and receives the last five.
    for (const [cursor, total] of [['20', 40], ['40', 45]] as const) {
      fireEvent(list(), 'endReached');
      await waitFor(() => expect(held()).toHaveLength(total));
      expect(queryOf(server.seen[server.seen.length - 1])?.get('cursor')).toBe(cursor);
    }
    // Joining the pages must not repeat a donor.
    expect(new Set(held().map((d) => d.key)).size).toBe(45);
    fireEvent(list(), 'endReached');
    // Lets pending work run before the count is checked, so a wrongly started load has its chance
    // to begin.
    await act(async () => undefined);
    expect(server.seen).toHaveLength(3);
  });

  it('keeps the cards of a page that loaded when the next one fails, and asks for it again on retry', async () => {
    const donors = many(30);
    const serve = directory(donors);
    // Only later pages fail: a request with a cursor is cut off, the first page is served as
    // usual.
    answer = (req) => (queryOf(req)?.get('cursor') ? { hangUp: true } : serve(req));
    await openList('DonorPage');
    fireEvent(list(), 'endReached');
    await waitFor(() => expect(snackText()).toBe(NO_CONNECTION));
    expect(screen.getByTestId('donor-page-failure')).toHaveTextContent(NO_CONNECTION);
    expect(held()).toHaveLength(20);
    expect(shownNames()[0]).toBe('Donor 1');
    // Reaching the end again does not hammer a failing service; the button asks.
    fireEvent(list(), 'endReached');
    expect(server.seen).toHaveLength(2);

    answer = serve;
    fireEvent.press(screen.getByTestId('donor-retry'));
    await waitFor(() => expect(held()).toHaveLength(30));
    // The retry carries on with the page that failed and does not start again from the top.
    expect(queryOf(server.seen[2])?.get('cursor')).toBe('20');
    expect(screen.queryByTestId('donor-page-failure')).toBeNull();
  });

  it('shows the reading limit’s message under the cards already shown', async () => {
    const serve = directory(many(30));
    // Same split as above, but with an answer: the limit is met only on the second page, when
    // there are cards to keep.
    answer = (req) => (queryOf(req)?.get('cursor') ? { status: 429, body: { message: 'আজ আর দেখা যাবে না' } } : serve(req));
    await openList('DonorPage');
    fireEvent(list(), 'endReached');
    await waitFor(() => expect(snackText()).toBe(`${LOAD_FAILED}আজ আর দেখা যাবে না`));
    expect(screen.getByTestId('donor-page-failure')).toHaveTextContent(`${LOAD_FAILED}আজ আর দেখা যাবে না`);
    expect(held()).toHaveLength(20);
  });

  it('reloads from the top on pull-to-refresh and shows donors registered since', async () => {
    const donors = many(25);
    answer = directory(donors);
    await openList('DonorPage');
    fireEvent(list(), 'endReached');
    await waitFor(() => expect(held()).toHaveLength(25));

    // The directory reads this same array, so the new donor exists for the service from now on,
    // while the app still holds the old 25.
    donors.unshift(donor('Just registered'));
    fireEvent(list(), 'refresh');
    await waitFor(() => expect(shownNames()[0]).toBe('Just registered'));
    expect(queryOf(server.seen[server.seen.length - 1])?.has('cursor')).toBe(false);
    // From the top again: the first page alone, and paging carries on from it.
    expect(held()).toHaveLength(20);
    fireEvent(list(), 'endReached');
    // 26 donors in all: 20 from the reloaded first page and six from the next. A cursor left over
    // from before the refresh would break this sum.
    await waitFor(() => expect(held()).toHaveLength(26));
  });

  // An empty page with a cursor is not the end, so the app has to follow the cursor by itself;
  // with no cards to scroll, the user could not trigger it.
  it('goes on past pages the service answered empty with a cursor, first page and later ones alike', async () => {
    // A bounded walk: pages "0" and "1" looked at rows without a match, "2" found one.
    const found: Record<string, ScriptedAnswer> = {
      '': page([], '1'),
      '1': page([], '2'),
      '2': page([donor('Far back')], '3'),
      '3': page([], '4'),
      '4': page([donor('Further back')], null),
    };
    answer = (req) => found[queryOf(req)?.get('cursor') ?? ''] ?? { status: 404, body: {} };
    await openList('DonorPage');
    expect(shownNames()).toEqual(['Far back']);
    // Loading stops as soon as a page brings a donor. Cursor 3 is known by now but waits until the
    // end of the list is reached.
    expect(server.seen.map((r) => queryOf(r)?.get('cursor') ?? '')).toEqual(['', '1', '2']);

    fireEvent(list(), 'endReached');
    await waitFor(() => expect(shownNames()).toEqual(['Far back', 'Further back']));
    expect(server.seen.map((r) => queryOf(r)?.get('cursor') ?? '')).toEqual(['', '1', '2', '3', '4']);
  });

  it('stops asking after a bounded run of empty pages from a service that never ends them, and says so', async () => {
    // Each answer is empty and points one further: no cursor leads to "1", "1" to "2", and so on
    // without end.
    answer = (req) => page([], String(Number(queryOf(req)?.get('cursor') ?? 0) + 1));
    await openList('DonorPage');
    await waitFor(() => expect(screen.getByText(NO_DONORS)).toBeTruthy());
    expect(screen.getByText(NO_MORE_FOUND)).toBeTruthy();
    // The bound is the hook's own constant, so the test follows when that number changes. The
    // first page counts as one of the run.
    expect(server.seen).toHaveLength(EMPTY_PAGES_MAX);
    fireEvent(list(), 'endReached');
    expect(server.seen).toHaveLength(EMPTY_PAGES_MAX);
  });

  it('says so under the cards when a later run of empty pages stops the list', async () => {
    answer = (req) => {
      const at = Number(queryOf(req)?.get('cursor') ?? 0);
      // Only the first page holds a donor; from cursor 1 on the pages are empty and never end.
      return at === 0 ? page([donor('Only one')], '1') : page([], String(at + 1));
    };
    await openList('DonorPage');
    expect(shownNames()).toEqual(['Only one']);
    expect(screen.queryByText(NO_MORE_FOUND)).toBeNull();
    fireEvent(list(), 'endReached');
    await waitFor(() => expect(screen.getByText(NO_MORE_FOUND)).toBeTruthy());
    // The first page had a donor and so does not count towards the run, which starts with the page
    // after it.
    expect(server.seen).toHaveLength(1 + EMPTY_PAGES_MAX);
    expect(shownNames()).toEqual(['Only one']);
    fireEvent(list(), 'endReached');
    // Once the run has been given up, reaching the end again does not start another.
    expect(server.seen).toHaveLength(1 + EMPTY_PAGES_MAX);
  });

  it('narrows to donors who may give today with the chip, and back', async () => {
    // The script answers by the eligible parameter alone, so the change of cards proves that the
    // parameter was sent.
    answer = (req) => (queryOf(req)?.get('eligible') === '1' ? page([donor('Ready')]) : page([donor('Waiting'), donor('Ready')]));
    await openList();
    expect(shownNames()).toEqual(['Waiting', 'Ready']);
    const chip = screen.getByTestId('donor-eligible-chip');
    expect(within(chip).getByText('শুধু যোগ্য')).toBeTruthy();

    fireEvent.press(chip);
    await waitFor(() => expect(shownNames()).toEqual(['Ready']));
    expect(server.seen[1].path).toBe('/api/v1/donors?group=A%2B&eligible=1&limit=20');
    expect(screen.getByTestId('donor-eligible-chip').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByTestId('donor-eligible-chip'));
    await waitFor(() => expect(shownNames()).toEqual(['Waiting', 'Ready']));
    // Switching back drops the parameter and asks the service again; it is a third request.
    expect(server.seen[2].path).toBe('/api/v1/donors?group=A%2B&limit=20');
  });
});

describe('photos', () => {
  beforeEach(() => signIn());

  it('draws each thumbnail from its address on the service through the disk cache, and the person icon otherwise', async () => {
    // Only a path on the service itself is drawn. A full address is refused, and so is one with
    // two leading slashes, which begins like a path but names another host. A number or null gets
    // the icon too.
    answer = () =>
      page([
        donor('Thumb', { photoUrl: '/media/thumbs/abc123.jpg' }),
        donor('Elsewhere', { photoUrl: 'https://evil.example/x.jpg' }),
        donor('Protocol-relative', { photoUrl: '//evil.example/x.jpg' }),
        donor('Not a text', { photoUrl: 7 }),
        donor('None', { photoUrl: null }),
      ]);
    await openList();
    const photo = cardOf('Thumb').getByTestId('donor-photo');
    // The service sends a path, and the app puts its own service address in front of it.
    expect(photo.props.source).toEqual([{ uri: `${server.url}/media/thumbs/abc123.jpg` }]);
    // The cache policy is a property of the image component and is not looked for on the drawn
    // element that getByTestId returns.
    expect(screen.UNSAFE_getByProps({ testID: 'donor-photo' }).props.cachePolicy).toMatch(/disk/);
    for (const name of ['Elsewhere', 'Protocol-relative', 'Not a text', 'None']) {
      expect(cardOf(name).getByTestId('donor-photo-placeholder')).toBeTruthy();
    }
  });

  it('falls back to the person icon when a photo cannot be drawn', async () => {
    answer = () => page([donor('Rahim', { photoUrl: '/media/thumbs/gone.jpg' })]);
    await openList();
    // Nothing is really drawn in a test, so the failure is reported by hand, as the image would do
    // it.
    fireEvent(screen.getByTestId('donor-photo'), 'error', { nativeEvent: { error: 'not an image' } });
    expect(screen.queryByTestId('donor-photo')).toBeNull();
    expect(screen.getByTestId('donor-photo-placeholder')).toBeTruthy();
  });
});

describe('search by address', () => {
  beforeEach(() => signIn());

  // Gives null for a card with the person icon, so a missing photo can be compared like an
  // address.
  const photoOf = (name: string) => {
    const source = cardOf(name).queryByTestId('donor-photo')?.props.source;
    return source ? source[0].uri : null;
  };
  // A function, so that each test gets donors of its own. The last one has Dhaka in the name but
  // no address, and must not be found by that word.
  const DONORS = () => [
    donor('Amin', { address: 'Road 5, Dhanmondi, DHAKA', photoUrl: '/media/thumbs/a.jpg' }),
    donor('Bina', { address: 'Mirpur 10, Dhaka', photoUrl: '/media/thumbs/b.jpg' }),
    donor('Chitra', { address: 'Agrabad, Chattogram', photoUrl: '/media/thumbs/c.jpg' }),
    donor('Dhaka Homeless', { address: null }),
  ];

  it('narrows the cards at once, asks the service once typing pauses, and keeps every photo with its donor', async () => {
    answer = directory(DONORS());
    await openList();
    const search = screen.getByTestId('donor-search');
    const photos = { Amin: `${server.url}/media/thumbs/a.jpg`, Bina: `${server.url}/media/thumbs/b.jpg`, Chitra: `${server.url}/media/thumbs/c.jpg` };

    // Each row is the text typed, the names expected and the search sent. Letter case goes out as
    // typed and makes no difference to the result. A trailing blank is cut before sending. A name
    // such as chitra finds nobody, as only addresses are searched. Clearing the field asks for the
    // whole list again.
    for (const [text, expected, sent] of [
      ['dhaka', ['Amin', 'Bina'], 'dhaka'],
      ['DHAKA', ['Amin', 'Bina'], 'DHAKA'],
      ['dhak', ['Amin', 'Bina'], 'dhak'],
      ['dhakx', [], 'dhakx'],
      ['dhak', ['Amin', 'Bina'], 'dhak'],
      ['mirpur 10 ', ['Bina'], 'mirpur 10'],
      ['chitra', [], 'chitra'],
      ['', ['Amin', 'Bina', 'Chitra', 'Dhaka Homeless'], ''],
    ] as const) {
      const before = server.seen.length;
      fireEvent.changeText(search, text);
      // Exactly one more request for each change of text, even for dhak, which was asked before.
      await waitFor(() => expect(server.seen.length).toBe(before + 1));
      expect(searchesSent()[before]).toBe(sent);
      await waitFor(() => expect(screen.queryByTestId('donor-loading')).toBeNull());
      expect(shownNames()).toEqual(expected);
      if (expected.length === 0) expect(screen.getByText(NO_DONORS)).toBeTruthy();
      for (const name of expected) {
        // Checked donor by donor, because rows move as the list narrows and a card must not keep
        // the picture of the row's former donor. A donor without a photo is missing from the
        // table, hence the null.
        expect(photoOf(name)).toBe(photos[name as keyof typeof photos] ?? null);
      }
    }
  });

  it('sends one search for a burst of typing, and a newer search wins over an older answer that comes late', async () => {
    const serve = directory(DONORS());
    const late = deferred();
    // Only the answer to dha is held back until the test releases it; other searches are answered
    // at once.
    answer = (req) => (queryOf(req)?.get('q') === 'dha' ? { ...serve(req), delay: late.promise } : serve(req));
    await openList();
    const search = screen.getByTestId('donor-search');

    for (const text of ['d', 'dh', 'dha']) fireEvent.changeText(search, text);
    // The three changes come without a pause, so d and dh are never sent.
    await waitFor(() => expect(searchesSent()).toEqual(['', 'dha']));
    // The typing narrows what is shown while the service is asked.
    expect(shownNames()).toEqual(['Amin', 'Bina']);

    fireEvent.changeText(search, 'chatto');
    await waitFor(() => expect(searchesSent()).toEqual(['', 'dha', 'chatto']));
    await waitFor(() => expect(screen.queryByTestId('donor-loading-more')).toBeNull());
    // The newer search has been answered while the older one is still open.
    expect(shownNames()).toEqual(['Chitra']);

    late.release();
    // Waits a real 200 ms after the release, so the late answer can arrive. Without the pause the
    // next check would pass before the answer had a chance to do harm.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
    expect(shownNames()).toEqual(['Chitra']);
    expect(screen.getByTestId('donor-search').props.value).toBe('chatto');
  });

  it('keeps text typed before the first answer and shows the service’s answer to it', async () => {
    const first = deferred();
    const serve = directory([donor('Amin', { address: 'Dhaka' }), donor('Chitra', { address: 'Chattogram' })]);
    // Holds back the plain first request, while a request with a search is answered straight away.
    answer = (req) => (queryOf(req)?.get('q') ? serve(req) : { ...serve(req), delay: first.promise });
    // Rendered directly, because openList waits for the loading to end and the first answer is
    // still held back.
    await renderApp([{ name: 'ApositivePage' }]);
    fireEvent.changeText(screen.getByTestId('donor-search'), 'CHATTO');
    expect(screen.getByTestId('donor-loading')).toBeTruthy();
    // The search goes out although the first request has no answer yet.
    await waitFor(() => expect(searchesSent()).toEqual(['', 'CHATTO']));
    first.release();
    await waitFor(() => expect(screen.queryByTestId('donor-loading')).toBeNull());
    expect(screen.getByTestId('donor-search').props.value).toBe('CHATTO');
    // The first answer contained Amin too, but it belongs to an empty search and must not be what
    // is shown.
    expect(shownNames()).toEqual(['Chitra']);
  });
});

describe('the countdown', () => {
  // Only the interval and the clock are fake; the network, and the real timeouts this test waits
  // with, stay real.
  const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
  beforeEach(async () => {
    await signIn();
    // The clock starts at noon UTC on 1 June 2024, as months count from 0, and moves only when a
    // test advances it.
    jest.useFakeTimers({ now: NOW, doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'] });
  });
  // Puts the real clock and intervals back for the tests that follow.
  afterEach(() => jest.useRealTimers());

  // The testing library waits with intervals, which are fake here: wait on real timeouts instead.
  async function openWithFakeInterval(route: RouteName) {
    render(<MyApp animationScale={0} initialState={{ index: 0, routes: [{ name: route }] }} />);
    // Up to 2000 looks with 5 ms between them, so at least ten seconds before it gives up.
    for (let i = 0; i < 2000; i++) {
      // Both conditions are needed: before the screen is mounted there is no loading mark either.
      if (screen.queryByTestId(route) && !screen.queryByTestId('donor-loading')) return;
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
    }
    throw new Error(`${route} did not finish loading`);
  }

  it('moves every countdown once a second, and turns green when the wait is over', async () => {
    // The wait is 120 days. A donation an hour ago leaves 119 days and 23 hours; the second one is
    // set so that exactly one second is left.
    answer = () =>
      page([
        donor('An hour ago', { createdAt: '2', lastDonationDate: new Date(NOW - HOUR).toISOString() }),
        donor('Almost', { createdAt: '1', lastDonationDate: new Date(NOW - 120 * DAY + SECOND).toISOString() }),
      ]);
    await openWithFakeInterval('ApositivePage');
    const texts = () => screen.getAllByTestId('donor-eligibility').map((t) => t.props.children as string);
    expect(texts()).toEqual(['119 দিন 23 ঘণ্টা 0 মিনিট 0 সেকেন্ড', '0 দিন 0 ঘণ্টা 0 মিনিট 1 সেকেন্ড']);
    expect(cardOf('An hour ago').getByTestId('donor-eligibility')).toHaveStyle({ color: colors.textOrange });

    act(() => jest.advanceTimersByTime(SECOND));
    // At exactly zero the countdown still stands. A donor turns eligible only once the moment has
    // passed, which is why the next step is needed.
    expect(texts()).toEqual(['119 দিন 22 ঘণ্টা 59 মিনিট 59 সেকেন্ড', '0 দিন 0 ঘণ্টা 0 মিনিট 0 সেকেন্ড']);

    act(() => jest.advanceTimersByTime(SECOND));
    expect(texts()).toEqual(['119 দিন 22 ঘণ্টা 59 মিনিট 58 সেকেন্ড', 'Eligible']);
    expect(cardOf('Almost').getByTestId('donor-eligibility')).toHaveStyle({ color: colors.textGreen });
    // The countdown is worked out on the device; no second request is made for it.
    expect(server.seen).toHaveLength(1);
  });

  it('stops its timer when the screen leaves', async () => {
    answer = () => page([donor('Rahim', { lastDonationDate: new Date(NOW).toISOString() })]);
    await openWithFakeInterval('DonorPage');
    // Shows that a timer was running, so the zero below means it was stopped and not that it never
    // existed.
    expect(jest.getTimerCount()).toBe(1);

    // Replacing the screen unmounts it, while pushing another on top would leave it mounted with
    // its timer.
    act(() => navigationRef.dispatch(StackActions.replace('AboutUsPage')));
    expect(stackNames()).toEqual(['AboutUsPage']);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('calling a donor', () => {
  beforeEach(() => signIn());

  // The same two failures are reported differently: a group list shows a message, the list of all
  // donors only writes to the log. The column with false or an Error says what the launcher check
  // does.
  it.each([
    ['ApositivePage', 'cannot open', false, undefined, 'কল করা যায়নি', []],
    ['ApositivePage', 'fails', new Error('no launcher'), undefined, 'কল করতে সমস্যা হচ্ছে', []],
    ['DonorPage', 'cannot open', false, undefined, undefined, ['Could not launch tel:+880%201711']],
    ['DonorPage', 'fails', new Error('no launcher'), undefined, undefined, ['Error: Error: no launcher']],
  ] as const)('%s when the launcher %s', async (route, _, can, __, message, lines) => {
    const logLines: string[] = [];
    jest.spyOn(log, 'debugLog').mockImplementation((line) => void logLines.push(line));
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockImplementation(async () => {
      // An Error in the table is thrown, so the check itself fails; a boolean is its normal
      // result.
      if (can instanceof Error) throw can;
      return can;
    });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    answer = () => page([donor('Rahim', { phone: '+880 1711' })]);
    await openList(route);
    fireEvent.press(screen.getByTestId('donor-call'));
    // The blank in the number is encoded as %20 and the plus is kept.
    await waitFor(() => expect(canOpen).toHaveBeenCalledWith('tel:+880%201711'));
    if (message) await waitFor(() => expect(snackText()).toBe(message));
    else await act(async () => undefined);
    expect(open).not.toHaveBeenCalled();
    expect(snackText()).toBe(message);
    expect(logLines).toEqual(lines);
  });

  it.each(['ApositivePage', 'DonorPage'] as const)('%s opens the tel link when the launcher can', async (route) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    answer = () => page([donor('Rahim', { phone: '01711-000000' })]);
    await openList(route);
    fireEvent.press(screen.getByTestId('donor-call'));
    // The number goes into the link as stored, dash included.
    await waitFor(() => expect(open).toHaveBeenCalledWith('tel:01711-000000'));
    expect(snackText()).toBeUndefined();
  });

  it('shows the number beside the button on group lists only, and no button without a phone', async () => {
    // Null means no phone and hides the button. An empty text still counts as one, so its button
    // stays and the link is a bare tel: with nothing after it.
    answer = () =>
      page([
        donor('With phone', { createdAt: '3', phone: '01711000000' }),
        donor('Empty phone', { createdAt: '2', phone: '' }),
        donor('No phone', { createdAt: '1', phone: null }),
      ]);
    await openList('ABnegativePage');
    expect(cardOf('With phone').getByTestId('donor-phone')).toHaveTextContent('01711000000');
    expect(cardOf('Empty phone').getByTestId('donor-call')).toBeTruthy();
    expect(cardOf('No phone').queryByTestId('donor-call')).toBeNull();

    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    fireEvent.press(cardOf('Empty phone').getByTestId('donor-call'));
    await waitFor(() => expect(snackText()).toBe('কল করা যায়নি'));
    // Shows that the message came from the launcher check turning down the bare link, not from an
    // earlier stop.
    expect(Linking.canOpenURL).toHaveBeenCalledWith('tel:');
  });

  it('shows no number on the all-donors list', async () => {
    answer = () => page([donor('Rahim', { phone: '01711000000' })]);
    await openList('DonorPage');
    expect(screen.getByTestId('donor-call')).toBeTruthy();
    expect(screen.queryByTestId('donor-phone')).toBeNull();
    // Looks for the digits anywhere on the screen, not only in the place where group lists show
    // them.
    expect(screen.queryByText('01711000000')).toBeNull();
  });
});

describe('sizes', () => {
  // Read before any test changes it. The dimensions are shared by the whole run, so each test here
  // has to put them back.
  const original = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: original, screen: original })));

  // The two widths sit on either side of the switch: 359 still gets the small sizes, and 360
  // already belongs to the large ones.
  it.each([
    [359, { name: 16, text: 13, disc: 44, title: 20 }],
    [360, { name: 18, text: 15, disc: 60, title: 24 }],
  ])('at %i units wide', async (width, size) => {
    // Set before the list is drawn. Only the width changes, and window and screen are given the
    // same one.
    Dimensions.set({ window: { ...original, width }, screen: { ...original, width } });
    await signIn();
    answer = () => page([donor('Rahim', { photoUrl: '/media/thumbs/r.jpg' })]);
    await openList();
    expect(screen.getByTestId('donor-name')).toHaveStyle({ fontSize: size.name });
    expect(screen.getByTestId('donor-eligibility')).toHaveStyle({ fontSize: size.text });
    expect(screen.getByTestId('donor-phone')).toHaveStyle({ fontSize: size.text });
    // The photo is a square whose side follows the width class, 44 or 60.
    expect(screen.getByTestId('donor-photo')).toHaveStyle({ width: size.disc, height: size.disc });
    expect(screen.getByText('ডোনার লিস্ট')).toHaveStyle({ fontSize: size.title });
  });
});
