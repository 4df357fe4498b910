/*
 * Renders the blood request list against a scripted HTTP server and checks what appears on the
 * screen, what reaches the server and what is written to the console. A test hands one fixed
 * answer to `openList`, which starts the server, stores a sign-in unless told not to, renders the
 * page and waits for loading to end. The assertions then read cards by test ID, where the number
 * is the card's place after sorting, not its place in the reply. The server and the console spy
 * are shared module variables, renewed and cleaned up around each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { StyleSheet } from 'react-native';
import { URGENCY_COLORS } from '../src/lib/requests';
import { navigationRef } from '../src/navigation/stack';
import { recordSignIn } from '../src/service/store';
import { renderApp } from './renderApp';
import { startScriptedServer, type ScriptedAnswer } from './scriptedServer';

const TOKEN = 'list-token-XYZ';

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
/**
 * Held at module level so that `afterEach` can close a server that was started inside `openList`.
 * It is null between tests.
 */
let server: Server | null = null;
let log: jest.SpyInstance;

beforeEach(() => {
  // Silences the console and keeps its calls, because the failure tests look for their error
  // there. The spy has to be in place before the page renders, or an early log line would be
  // missed.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Also undoes the `Linking.openURL` spies that the dialling tests set, so they need no cleanup
  // of their own.
  jest.restoreAllMocks();
  // The optional call covers a test that failed before its server existed. Closing also clears the
  // service URL the server had set.
  await server?.close();
  server = null;
});

/**
 * The order matters: starting the server points the app at it, and the token must be stored before
 * the page renders and looks for one. The home page goes beneath the list in the navigation stack.
 * Waiting for the loading mark to vanish means callers can assert on the finished page at once,
 * whether the load succeeded, failed or was never attempted.
 */
async function openList(answer: ScriptedAnswer, { signedIn = true } = {}) {
  server = await startScriptedServer(() => answer);
  if (signedIn) await recordSignIn({ token: TOKEN }, '017', undefined);
  await renderApp([{ name: 'BloodBankHomePage' }, { name: 'BloodRequestListPage' }]);
  await waitFor(() => expect(screen.queryByTestId('requests-loading')).toBeNull());
  return server;
}

/** The whole text of an element, the English parts nested in their own text elements included. */
function text(testID: string): string {
  // Walks the children recursively: arrays are joined without a separator, elements are replaced
  // by their own children, and null or undefined becomes an empty text. Children of ['ব্যাগ: ', 3,
  // ' টি'] would therefore give 'ব্যাগ: 3 টি'.
  const flat = (c: unknown): string =>
    Array.isArray(c) ? c.map(flat).join('') : c !== null && typeof c === 'object' && 'props' in c ? flat((c as { props: { children?: unknown } }).props.children) : String(c ?? '');
  return flat(screen.getByTestId(testID).props.children);
}

function cardGroups(): string[] {
  // The pattern is anchored at both ends, so just the group element of a card matches. The result
  // follows screen order, which is what the sorting tests compare.
  return screen.queryAllByTestId(/^request-card-\d+-group$/).map((el) => String(el.props.children));
}

/**
 * Matches the whole message, not a part of it, and waits because the snack can appear after
 * loading has ended.
 */
async function snackSays(message: string) {
  await waitFor(() => expect(screen.getByTestId('snack-text')).toHaveTextContent(message, { exact: true }));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

describe('the list', () => {
  it('sorts upcoming requests first, soonest first, then past ones, and fills each card', async () => {
    const s = await openList({
      status: 200,
      body: [
        { bloodGroup: 'O-', neededBy: '2001-01-01T10:00:00.000', urgency: 'Low' },
        { bloodGroup: 'B+', neededBy: '2099-06-01T00:00:00.000', urgency: 'High' },
        { bloodGroup: 'AB+', neededBy: 'whenever' },
        { bloodGroup: 'A-', neededBy: '2000-05-05T00:00:00Z' },
        {
          bloodGroup: 'A+',
          location: 'Dhaka Medical College Hospital, Emergency Ward, Bakshibazar, Dhaka 1000',
          urgency: 'Medium',
          neededBy: '2099-01-01T02:00:00+06:00',
          bagsRequired: 3,
          condition: 'Thalassemia',
          phone: '01712345678',
        },
      ],
    });
    // AB+ has an unreadable date yet comes ahead of 1 January 2099, so it counts as upcoming. The
    // past ones also run from earlier to later: A- from 2000 stands before O- from 2001. From here
    // on, card 0 is AB+ and card 1 is A+, the last record of the reply.
    expect(cardGroups()).toEqual(['AB+', 'A+', 'B+', 'A-', 'O-']);

    // The date as written, not moved to the device's zone (01:00 UTC would be 31 Dec 2098).
    expect(text('request-card-1-date')).toBe('প্রয়োজন: 01 Jan 2099');
    expect(text('request-card-1-urgency')).toBe('মাঝারি');
    expect(StyleSheet.flatten(screen.getByTestId('request-card-1-urgency').props.style).color).toBe(URGENCY_COLORS.Medium);
    expect(text('request-card-1-location')).toBe('Dhaka Medical College Hospital, Emergency Ward, Bakshibazar, Dhaka 1000');
    expect(text('request-card-1-bags')).toBe('ব্যাগ: 3 টি');
    expect(text('request-card-1-condition')).toBe('থ্যালাসেমিয়া');
    expect(text('request-card-1-phone')).toBe('ফোন: 01712345678');

    // A date that cannot be read shows today, and everything missing has its fallback.
    const today = new Date();
    expect(text('request-card-0-date')).toBe(
      `প্রয়োজন: ${String(today.getDate()).padStart(2, '0')} ${MONTHS[today.getMonth()]} ${today.getFullYear()}`,
    );
    expect(
      ['urgency', 'location', 'bags', 'condition', 'phone'].map((f) => text(`request-card-0-${f}`)),
    ).toEqual(['অজানা', 'অজানা', 'ব্যাগ: N/A টি', 'অজানা', 'ফোন: N/A']);
    // A record without an urgency takes the fallback colour as well as the fallback word.
    expect(StyleSheet.flatten(screen.getByTestId('request-card-0-urgency').props.style).color).toBe(URGENCY_COLORS.other);

    // Counts every request the server saw, so the home page beneath the list must not have called
    // it either.
    expect(s.seen).toHaveLength(1);
    expect([s.seen[0].method, s.seen[0].path]).toEqual(['GET', '/api/v1/requests/requestsfortest']);
    expect(s.seen[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    // A GET has no body, so no content type should be announced.
    expect(s.seen[0].headers['content-type']).toBeUndefined();
    expect(screen.getByTestId('requests-list')).toBeTruthy();
  });

  it('greys the requests whose day has passed with "মেয়াদ শেষ", and says when each was posted', async () => {
    const now = new Date();
    const day = (offset: number) => {
      // The Date constructor rolls over month ends: offset -1 on 1 March gives the last day of
      // February. The text is built from local parts because `toISOString` would convert to UTC
      // and could name a neighbouring day.
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    await openList({
      status: 200,
      body: [
        { bloodGroup: 'A+', neededBy: `${day(-1)}T00:00:00.000`, createdAt: '2025-03-01T15:07:00.000' },
        { bloodGroup: 'B+', neededBy: `${day(0)}T00:00:00.000`, createdAt: '2025-03-02T09:00:00.000' },
        { bloodGroup: 'O+', neededBy: `${day(1)}T00:00:00.000` },
      ],
    });
    // Today's request sorts among the past ones (its midnight is behind us) but is not over yet.
    expect(cardGroups()).toEqual(['O+', 'A+', 'B+']);
    const expired = screen.queryAllByTestId(/^request-card-\d+-expired$/).map((el) => el.props.testID);
    // O+ is needed tomorrow and takes place 0, yesterday's A+ takes place 1 and today's B+ place
    // 2, so just the middle card may carry the mark.
    expect(expired).toEqual(['request-card-1-expired']);
    expect(text('request-card-1-expired')).toBe('মেয়াদ শেষ');
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(style('request-card-1').opacity).toBeLessThan(1);
    expect(style('request-card-2').opacity).toBeUndefined();
    expect(text('request-card-1-posted')).toBe('পোস্ট: 01 Mar 2025, 3:07 PM');
    expect(text('request-card-2-posted')).toBe('পোস্ট: 02 Mar 2025, 9:00 AM');
    // O+ came without `createdAt`, and the line is left out instead of showing a fallback.
    expect(screen.queryByTestId('request-card-0-posted')).toBeNull();
    // Its number can still be called.
    expect(screen.getByTestId('request-card-1-call')).not.toBeDisabled();
  });

  // Each row gives a reply body and the groups expected on the cards. A null `requests` falls
  // through to `data`, and a numeric group is shown as text, 3 becoming '3'. Bodies without a list
  // read as an empty list, not as an error.
  it.each<[string, unknown, string[]]>([
    ['an object with requests', { requests: [{ bloodGroup: 'B-' }] }, ['B-']],
    ['requests null and data a list', { requests: null, data: [{ bloodGroup: 'O+' }, { bloodGroup: 3 }] }, ['O+', '3']],
    ['an object with neither member', { total: 0 }, []],
    // Bodies given as text go out as written: these are the JSON text "nothing here" and null.
    ['a JSON text', '"nothing here"', []],
    ['JSON null', 'null', []],
    ['an empty list', [], []],
  ])('reads %s', async (_name, body, groups) => {
    await openList({ status: 200, body });
    expect(cardGroups()).toEqual(groups);
    if (groups.length === 0) expect(screen.getByTestId('requests-empty')).toHaveTextContent('কোনো অনুরোধ পাওয়া যায়নি');
    expect(screen.queryByTestId('snack-text')).toBeNull();
  });

  // Each row ends with the beginning of the expected log line. One bad record fails the whole
  // load, so the valid A+ beside it gets no card, and a 201 is refused although it is a success
  // status: 200 alone is accepted.
  it.each<[string, ScriptedAnswer, string]>([
    ['requests an object', { status: 200, body: { requests: { bloodGroup: 'A+' } } }, 'Error: TypeError: The requests in the reply are not a list'],
    ['a record that is not an object', { status: 200, body: [{ bloodGroup: 'A+' }, 'B+'] }, 'Error: TypeError: A request in the reply is not an object'],
    ['a 401', { status: 401, body: { message: 'টোকেন সঠিক নয়' } }, 'Error: Exception: Failed to load requests: 401'],
    ['a 201', { status: 201, body: [] }, 'Error: Exception: Failed to load requests: 201'],
    ['a body that is not JSON', { status: 200, body: '[{"bloodGroup":', contentType: 'application/json' }, 'Error: SyntaxError'],
    ['a dropped connection', { hangUp: true }, 'Error: TypeError'],
  ])('fails on %s', async (_name, answer, logLine) => {
    await openList(answer);
    await snackSays('ত্রুটি: ডেটা লোড করা যায়নি');
    expect(screen.getByTestId('requests-empty')).toHaveTextContent('কোনো অনুরোধ পাওয়া যায়নি');
    expect(cardGroups()).toEqual([]);
    const lines = log.mock.calls.map((c) => String(c[0]));
    // Compares beginnings because the wording after 'SyntaxError' or 'TypeError' depends on the
    // JavaScript engine and the fetch implementation.
    expect(lines.some((l) => l.startsWith(logLine))).toBe(true);
    // Whatever the failure, the sign-in token must not end up in a log line.
    expect(lines.filter((l) => l.includes(TOKEN))).toEqual([]);
  });

  it('asks to sign in first when no token is stored, and calls nothing', async () => {
    const s = await openList({ status: 200, body: [{ bloodGroup: 'A+' }] }, { signedIn: false });
    await snackSays('লগইন করা নেই। আগে লগইন করুন');
    // Not "none found": the requests are there, behind the sign-in, and the way there is shown.
    expect(screen.getByTestId('requests-sign-in')).toHaveTextContent(/^অনুরোধগুলো দেখতে লগইন করুন/);
    expect(screen.queryByTestId('requests-empty')).toBeNull();
    expect(s.seen).toHaveLength(0);
    fireEvent.press(screen.getByTestId('requests-sign-in-login'));
    await screen.findByTestId('login-submit');
    // The login page receives the place to return to, so signing in can lead back to the requests.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ next: 'requests' });
  });
});

describe('Call Now', () => {
  // A null link means nothing may be dialled. An empty `phone` counts as present and blocks the
  // fallback to the requester's number, while a missing one lets it through.
  it.each<[string, Record<string, unknown>, string | null, string]>([
    ['its own number', { phone: '01712345678', Recipient: { phone: '01899999999' } }, 'tel:01712345678', 'ফোন: 01712345678'],
    ['the requester\'s number when its own is missing', { Recipient: { phone: '+8801811111111' } }, 'tel:+8801811111111', 'ফোন: +8801811111111'],
    ['a number with a space, encoded', { phone: '017 1234' }, 'tel:017%201234', 'ফোন: 017 1234'],
    ['nothing for an empty number', { phone: '', Recipient: { phone: '01899999999' } }, null, 'ফোন: '],
    ['nothing when the requester is not an object', { Recipient: '01899999999' }, null, 'ফোন: N/A'],
  ])('dials %s', async (_name, record, link, shown) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openList({ status: 200, body: [{ bloodGroup: 'A+', neededBy: '2099-01-01T00:00:00.000', ...record }] });
    expect(text('request-card-0-phone')).toBe(shown);
    fireEvent.press(screen.getByTestId('request-card-0-call'));
    if (link === null) {
      await snackSays('ফোন নম্বর পাওয়া যায়নি');
      expect(open).not.toHaveBeenCalled();
    } else {
      // Comparing the full call list proves one call with one argument, so a double dial would
      // fail too.
      expect(open.mock.calls).toEqual([[link]]);
      expect(screen.queryByTestId('snack-text')).toBeNull();
    }
  });

  it('survives a platform that cannot dial', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no dialler'));
    await openList({ status: 200, body: [{ phone: '01712345678' }] });
    fireEvent.press(screen.getByTestId('request-card-0-call'));
    // The rejection arrives after the press has returned, hence the wait. The first 'Error: ' is
    // the log prefix, the second comes from turning the Error object into text.
    await waitFor(() => expect(log.mock.calls.map((c) => String(c[0]))).toContain('Error: Error: no dialler'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('request-card-0')).toBeTruthy();
  });
});
