import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import * as SecureStore from 'expo-secure-store';
import { Dimensions } from 'react-native';
import * as log from '../src/lib/debugLog';
import { MyApp } from '../src/main';
import { navigationRef, type RouteName } from '../src/navigation';
import { recordSignIn } from '../src/service/store';
import { renderApp, stackNames } from './renderApp';
import { startScriptedServer, type ScriptedAnswer, type SeenRequest } from './scriptedServer';

const LOAD_FAILED = 'ডোনার লিস্ট লোড করতে ব্যর্থ: ';
const NO_CONNECTION = 'সার্ভারে সংযোগ করা যায়নি';
const NO_DONORS = 'কোনো ডোনার পাওয়া যায়নি';

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;

const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
let server: Server;
let answer: (req: SeenRequest) => ScriptedAnswer;

beforeEach(async () => {
  answer = () => ({ status: 200, body: [] });
  server = await startScriptedServer((req) => answer(req));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const signIn = (token = 'tok') => recordSignIn({ token }, '01711000000', undefined);

async function openList(route: RouteName = 'ApositivePage') {
  await renderApp([{ name: route }]);
  await waitFor(() => expect(screen.queryByTestId('donor-loading')).toBeNull());
}

const shownNames = () => screen.queryAllByTestId('donor-name').map((n) => n.props.children as string);
const cardOf = (name: string) => {
  const card = screen.getAllByTestId('donor-card').find((c) => within(c).getByTestId('donor-name').props.children === name);
  if (!card) throw new Error(`no card for ${name}`);
  return within(card);
};
const snackText = () => screen.queryByTestId('snack-text')?.props.children as string | undefined;

const donor = (name: string, more: Record<string, unknown> = {}) => ({
  name,
  bloodGroup: 'A+',
  gender: 'Male',
  address: `${name} Road, Dhaka`,
  lastDonationDate: null,
  phone: '01711000000',
  profilePicture: null,
  createdAt: '2024-05-01T10:00:00.000',
  ...more,
});

describe('the request', () => {
  it.each([
    ['DonorPage', '/api/v1/bloodgroups/donors'],
    ['ApositivePage', '/api/v1/bloodgroups/donors/A%2B'],
    ['AnegativePage', '/api/v1/bloodgroups/donors/anegative'],
    ['BpositivePage', '/api/v1/bloodgroups/donors/B%2B'],
    ['BnegativePage', '/api/v1/bloodgroups/donors/bnegative'],
    ['ABpositivePage', '/api/v1/bloodgroups/donors/AB%2B'],
    ['ABnegativePage', '/api/v1/bloodgroups/donors/abnegative'],
    ['OpositivePage', '/api/v1/bloodgroups/donors/O%2B'],
    ['OnegativePage', '/api/v1/bloodgroups/donors/onegative'],
  ] as const)('%s sends one GET to %s with the JSON and bearer headers', async (route, path) => {
    await signIn('tok.123');
    await openList(route);
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect([seen.method, seen.path, seen.body]).toEqual(['GET', path, '']);
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBe('Bearer tok.123');
    expect(screen.getByText(NO_DONORS)).toBeTruthy();
  });

  it('loads with an empty stored token, which counts as signed in', async () => {
    await signIn('');
    answer = () => ({ status: 200, body: [donor('Rahim')] });
    await openList('BnegativePage');
    // HTTP drops the trailing blank of "Bearer ".
    expect(server.seen[0].headers.authorization).toBe('Bearer');
    expect(shownNames()).toEqual(['Rahim']);
  });

  it.each(['DonorPage', 'OnegativePage'] as const)(
    '%s without a token gives its place to the login screen and asks nothing',
    async (route) => {
      await renderApp([{ name: 'BloodBankHomePage' }, { name: route }]);
      await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', '/login']));
      expect(server.seen).toEqual([]);
      act(() => navigationRef.goBack());
      expect(stackNames()).toEqual(['BloodBankHomePage']);
    },
  );
});

describe('the answer', () => {
  beforeEach(() => signIn());

  it('shows every donor newest first, with placeholders for what is missing', async () => {
    answer = () => ({
      status: 200,
      body: [
        donor('Second of May', { createdAt: '2024-05-02T09:00:00.000', lastDonationDate: 'last week' }),
        donor('Tenth of May', {
          createdAt: '2024-05-10T09:00:00.000',
          bloodGroup: 'AB-',
          gender: 'Female',
          lastDonationDate: '2024-01-31T23:30:00Z',
        }),
        { createdAt: '2024-05-05T00:00:00.000', lastDonationDate: '' },
      ],
    });
    await openList();
    expect(shownNames()).toEqual(['Tenth of May', 'N/A', 'Second of May']);

    const tenth = cardOf('Tenth of May');
    expect(tenth.getByText('AB-')).toBeTruthy();
    expect(tenth.getByText('Female')).toBeTruthy();
    expect(tenth.getByText('Tenth of May Road, Dhaka')).toBeTruthy();
    expect(tenth.getByText('31/01/2024')).toBeTruthy();
    expect(tenth.getByTestId('donor-eligibility')).toHaveTextContent('Eligible');
    expect(tenth.getByTestId('donor-eligibility')).toHaveStyle({ color: '#388E3C' });

    const unnamed = cardOf('N/A');
    expect(unnamed.getAllByText('N/A')).toHaveLength(5);
    expect(unnamed.getByTestId('donor-eligibility')).toHaveTextContent('Eligible');
    expect(unnamed.queryByTestId('donor-call')).toBeNull();

    const second = cardOf('Second of May');
    expect(second.getByTestId('donor-eligibility')).toHaveTextContent('N/A');
    expect(second.getByTestId('donor-eligibility')).toHaveStyle({ color: '#F57C00' });
  });

  it('reads a body without a charset as Latin-1', async () => {
    const json = JSON.stringify([donor('José Ñuñez', { address: 'Città' })]);
    answer = () => ({ status: 200, body: Buffer.from(json, 'latin1'), contentType: 'application/json' });
    await openList();
    expect(shownNames()).toEqual(['José Ñuñez']);
    expect(screen.getByText('Città')).toBeTruthy();
  });

  it.each([
    ['401 with a message', { status: 401, body: { message: 'টোকেন সঠিক নয়' } }, `${LOAD_FAILED}401`],
    ['500 that is not JSON', { status: 500, body: 'oops', contentType: 'text/plain' }, `${LOAD_FAILED}500`],
    ['201 in place of 200', { status: 201, body: [donor('Rahim')] }, `${LOAD_FAILED}201`],
    ['a 200 that is an object', { status: 200, body: { donors: [donor('Rahim')] } }, NO_CONNECTION],
    ['a 200 that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }, NO_CONNECTION],
    ['a record that is not an object', { status: 200, body: [donor('Rahim'), 'Karim'] }, NO_CONNECTION],
    ['a record without createdAt', { status: 200, body: [donor('Rahim'), donor('Karim', { createdAt: null })] }, NO_CONNECTION],
    ['createdAt of two kinds', { status: 200, body: [donor('Rahim'), donor('Karim', { createdAt: 5 })] }, NO_CONNECTION],
    [
      'invalid UTF-8 under a UTF-8 charset',
      { status: 200, body: Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]), contentType: 'application/json; charset=utf-8' },
      NO_CONNECTION,
    ],
    ['a dropped connection', { hangUp: true }, NO_CONNECTION],
  ])('on %s shows the message and no donors', async (_, scripted, message) => {
    answer = () => scripted as ScriptedAnswer;
    await openList();
    await waitFor(() => expect(snackText()).toBe(message));
    expect(screen.getByText(NO_DONORS)).toBeTruthy();
    expect(screen.queryAllByTestId('donor-card')).toEqual([]);
    expect(server.seen).toHaveLength(1);
  });

  it('stops loading with the connection message when the device store cannot be read', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await openList();
    await waitFor(() => expect(snackText()).toBe(NO_CONNECTION));
    expect(screen.getByText(NO_DONORS)).toBeTruthy();
    expect(server.seen).toEqual([]);
  });
});

describe('photos', () => {
  beforeEach(() => signIn());

  it('draws each decodable photo and the person icon otherwise', async () => {
    const logLines: string[] = [];
    jest.spyOn(log, 'debugLog').mockImplementation((line) => void logLines.push(line));
    answer = () => ({
      status: 200,
      body: [
        donor('Png', { createdAt: '4', profilePicture: `data:image/png;base64,${PNG_1X1}` }),
        donor('Bare', { createdAt: '3', profilePicture: '/9j/4AAQSkZJRg==' }),
        donor('Broken', { createdAt: '2', profilePicture: 'data:image/jpeg;base64,!!!!' }),
        donor('None', { createdAt: '1', profilePicture: null }),
      ],
    });
    await openList();
    expect(cardOf('Png').getByTestId('donor-photo').props.source).toEqual({ uri: `data:image/png;base64,${PNG_1X1}` });
    expect(cardOf('Bare').getByTestId('donor-photo').props.source).toEqual({ uri: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' });
    expect(cardOf('Broken').getByTestId('donor-photo-placeholder')).toBeTruthy();
    expect(cardOf('None').getByTestId('donor-photo-placeholder')).toBeTruthy();
    expect(logLines).toEqual([expect.stringMatching(/^Error decoding Base64 image for donor Broken: Base64Error: /)]);
  });

  it('falls back to the person icon when a decoded photo cannot be drawn', async () => {
    answer = () => ({ status: 200, body: [donor('Rahim', { profilePicture: 'Zm9vYmFy' })] });
    await openList();
    fireEvent(screen.getByTestId('donor-photo'), 'error', { nativeEvent: { error: 'not an image' } });
    expect(screen.queryByTestId('donor-photo')).toBeNull();
    expect(screen.getByTestId('donor-photo-placeholder')).toBeTruthy();
  });
});

describe('search by address', () => {
  beforeEach(() => signIn());

  const photoOf = (name: string) => cardOf(name).queryByTestId('donor-photo')?.props.source.uri ?? null;

  it('narrows by address alone, ignoring case, and keeps every photo with its donor', async () => {
    answer = () => ({
      status: 200,
      body: [
        donor('Amin', { createdAt: '4', address: 'Road 5, Dhanmondi, DHAKA', profilePicture: 'QUFB' }),
        donor('Bina', { createdAt: '3', address: 'Mirpur 10, Dhaka', profilePicture: 'QkJC' }),
        donor('Chitra', { createdAt: '2', address: 'Agrabad, Chattogram', profilePicture: 'Q0ND' }),
        donor('Dhaka Homeless', { createdAt: '1', address: null }),
      ],
    });
    await openList();
    const search = screen.getByTestId('donor-search');
    const photos = { Amin: 'data:image/jpeg;base64,QUFB', Bina: 'data:image/jpeg;base64,QkJC', Chitra: 'data:image/jpeg;base64,Q0ND' };

    for (const [text, expected] of [
      ['dhaka', ['Amin', 'Bina']],
      ['DHAKA', ['Amin', 'Bina']],
      ['dhak', ['Amin', 'Bina']],
      ['dhakx', []],
      ['dhak', ['Amin', 'Bina']],
      ['mirpur 10', ['Bina']],
      ['chitra', []],
      ['', ['Amin', 'Bina', 'Chitra', 'Dhaka Homeless']],
    ] as const) {
      fireEvent.changeText(search, text);
      expect(shownNames()).toEqual(expected);
      if (expected.length === 0) expect(screen.getByText(NO_DONORS)).toBeTruthy();
      for (const name of expected) {
        expect(photoOf(name)).toBe(photos[name as keyof typeof photos] ?? null);
      }
    }
    expect(server.seen).toHaveLength(1);
  });

  it('keeps text typed before the answer and narrows the list by it when the list arrives', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer = () => ({
      status: 200,
      body: [donor('Amin', { address: 'Dhaka', createdAt: '2' }), donor('Chitra', { address: 'Chattogram', createdAt: '1' })],
      delay: held,
    });
    await renderApp([{ name: 'ApositivePage' }]);
    fireEvent.changeText(screen.getByTestId('donor-search'), 'CHATTO');
    expect(screen.getByTestId('donor-loading')).toBeTruthy();
    release();
    await waitFor(() => expect(screen.queryByTestId('donor-loading')).toBeNull());
    expect(screen.getByTestId('donor-search').props.value).toBe('CHATTO');
    expect(shownNames()).toEqual(['Chitra']);
  });
});

describe('the countdown', () => {
  // Only the interval and the clock are fake; the network, and the real timeouts this test waits
  // with, stay real.
  const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
  beforeEach(async () => {
    await signIn();
    jest.useFakeTimers({ now: NOW, doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  // The testing library waits with intervals, which are fake here: wait on real timeouts instead.
  async function openWithFakeInterval(route: RouteName) {
    render(<MyApp initialState={{ index: 0, routes: [{ name: route }] }} />);
    for (let i = 0; i < 2000; i++) {
      if (screen.queryByTestId(route) && !screen.queryByTestId('donor-loading')) return;
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
    }
    throw new Error(`${route} did not finish loading`);
  }

  it('moves every countdown once a second, and turns green when the wait is over', async () => {
    answer = () => ({
      status: 200,
      body: [
        donor('An hour ago', { createdAt: '2', lastDonationDate: new Date(NOW - HOUR).toISOString() }),
        donor('Almost', { createdAt: '1', lastDonationDate: new Date(NOW - 120 * DAY + SECOND).toISOString() }),
      ],
    });
    await openWithFakeInterval('ApositivePage');
    const texts = () => screen.getAllByTestId('donor-eligibility').map((t) => t.props.children as string);
    expect(texts()).toEqual(['119 দিন 23 ঘণ্টা 0 মিনিট 0 সেকেন্ড', '0 দিন 0 ঘণ্টা 0 মিনিট 1 সেকেন্ড']);
    expect(cardOf('An hour ago').getByTestId('donor-eligibility')).toHaveStyle({ color: '#F57C00' });

    act(() => jest.advanceTimersByTime(SECOND));
    expect(texts()).toEqual(['119 দিন 22 ঘণ্টা 59 মিনিট 59 সেকেন্ড', '0 দিন 0 ঘণ্টা 0 মিনিট 0 সেকেন্ড']);

    act(() => jest.advanceTimersByTime(SECOND));
    expect(texts()).toEqual(['119 দিন 22 ঘণ্টা 59 মিনিট 58 সেকেন্ড', 'Eligible']);
    expect(cardOf('Almost').getByTestId('donor-eligibility')).toHaveStyle({ color: '#388E3C' });
    expect(server.seen).toHaveLength(1);
  });

  it('stops its timer when the screen leaves', async () => {
    answer = () => ({ status: 200, body: [donor('Rahim', { lastDonationDate: new Date(NOW).toISOString() })] });
    await openWithFakeInterval('DonorPage');
    expect(jest.getTimerCount()).toBe(1);

    act(() => navigationRef.dispatch(StackActions.replace('AboutUsPage')));
    expect(stackNames()).toEqual(['AboutUsPage']);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('calling a donor', () => {
  beforeEach(() => signIn());

  it.each([
    ['ApositivePage', 'cannot open', false, undefined, 'কল করা যায়নি', []],
    ['ApositivePage', 'fails', new Error('no launcher'), undefined, 'কল করতে সমস্যা হচ্ছে', []],
    ['DonorPage', 'cannot open', false, undefined, undefined, ['Could not launch tel:+880%201711']],
    ['DonorPage', 'fails', new Error('no launcher'), undefined, undefined, ['Error: Error: no launcher']],
  ] as const)('%s when the launcher %s', async (route, _, can, __, message, lines) => {
    const logLines: string[] = [];
    jest.spyOn(log, 'debugLog').mockImplementation((line) => void logLines.push(line));
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockImplementation(async () => {
      if (can instanceof Error) throw can;
      return can;
    });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    answer = () => ({ status: 200, body: [donor('Rahim', { phone: '+880 1711' })] });
    await openList(route);
    fireEvent.press(screen.getByTestId('donor-call'));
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
    answer = () => ({ status: 200, body: [donor('Rahim', { phone: '01711-000000' })] });
    await openList(route);
    fireEvent.press(screen.getByTestId('donor-call'));
    await waitFor(() => expect(open).toHaveBeenCalledWith('tel:01711-000000'));
    expect(snackText()).toBeUndefined();
  });

  it('shows the number beside the button on group lists only, and no button without a phone', async () => {
    answer = () => ({
      status: 200,
      body: [
        donor('With phone', { createdAt: '3', phone: '01711000000' }),
        donor('Empty phone', { createdAt: '2', phone: '' }),
        donor('No phone', { createdAt: '1', phone: null }),
      ],
    });
    await openList('ABnegativePage');
    expect(cardOf('With phone').getByTestId('donor-phone')).toHaveTextContent('01711000000');
    expect(cardOf('Empty phone').getByTestId('donor-call')).toBeTruthy();
    expect(cardOf('No phone').queryByTestId('donor-call')).toBeNull();

    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    fireEvent.press(cardOf('Empty phone').getByTestId('donor-call'));
    await waitFor(() => expect(snackText()).toBe('কল করা যায়নি'));
    expect(Linking.canOpenURL).toHaveBeenCalledWith('tel:');
  });

  it('shows no number on the all-donors list', async () => {
    answer = () => ({ status: 200, body: [donor('Rahim', { phone: '01711000000' })] });
    await openList('DonorPage');
    expect(screen.getByTestId('donor-call')).toBeTruthy();
    expect(screen.queryByTestId('donor-phone')).toBeNull();
    expect(screen.queryByText('01711000000')).toBeNull();
  });
});

describe('sizes', () => {
  const original = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: original, screen: original })));

  it.each([
    [359, { name: 16, text: 13, disc: 44, title: 20 }],
    [360, { name: 18, text: 15, disc: 60, title: 24 }],
  ])('at %i units wide', async (width, size) => {
    Dimensions.set({ window: { ...original, width }, screen: { ...original, width } });
    await signIn();
    answer = () => ({ status: 200, body: [donor('Rahim', { profilePicture: 'Zm9vYmFy' })] });
    await openList();
    expect(screen.getByTestId('donor-name')).toHaveStyle({ fontSize: size.name });
    expect(screen.getByTestId('donor-eligibility')).toHaveStyle({ fontSize: size.text });
    expect(screen.getByTestId('donor-phone')).toHaveStyle({ fontSize: size.text });
    expect(screen.getByTestId('donor-photo')).toHaveStyle({ width: size.disc, height: size.disc });
    expect(screen.getByText('ডোনার লিস্ট')).toHaveStyle({ fontSize: size.title });
  });
});
