import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef, type RouteName } from '../src/navigation/stack';
import { recordSignIn, signOut } from '../src/service/store';
import { deferred, snackText, watchCalls } from './chatHelpers';
import { renderApp, stackNames } from './renderApp';
import { fillForm } from './requestForm';
import { screenCalls, startScriptedServer, type ScriptedAnswer } from './scriptedServer';

// A reply that arrives after its screen left the stack changes nothing and shows nothing: no
// snack, no navigation, nothing stored. Each row leaves its screen while the reply is held back.

type Row = {
  /** The stack, bottom first; the last route is the screen under test. */
  stack: RouteName[];
  signedIn: boolean;
  answer: ScriptedAnswer;
  /** What the user does before the call goes out (screens that load on opening do nothing). */
  act?: () => Promise<void>;
  /** Checked while the reply is held back, before leaving. */
  whileWaiting?: () => void;
  /** How the user leaves: a back button's test id, or the navigator's own back. */
  back: string | null;
  /** Texts the late reply would have shown. */
  neverShown: string[];
  /** Nothing the reply would have stored is stored. */
  storesNothing?: boolean;
};

const ROWS: [string, Row][] = [
  [
    'the chat history',
    { stack: ['BloodBankHomePage', 'ChatPage'], signedIn: true, answer: { status: 500, body: { message: 'x' } }, back: null, neverShown: ['Failed to load chat history.'] },
  ],
  [
    'a donor list',
    { stack: ['AboutUsPage', 'ApositivePage'], signedIn: true, answer: { status: 401, body: { message: 'late' } }, back: null, neverShown: ['ডোনার লিস্ট লোড করতে ব্যর্থ: 401'] },
  ],
  [
    'the news',
    { stack: ['BloodBankHomePage', 'NewsPage'], signedIn: false, answer: { status: 500, body: {} }, back: null, neverShown: ['Failed to load news'] },
  ],
  [
    'the blood request form',
    {
      stack: ['BloodBankHomePage', 'BloodRequestPage'],
      signedIn: true,
      answer: { status: 201, body: {} },
      act: async () => {
        await screen.findByTestId('request-submit');
        await fillForm();
        fireEvent.press(screen.getByTestId('request-submit'));
      },
      back: 'request-back',
      neverShown: ['রক্তের অনুরোধ সফলভাবে জমা দেওয়া হয়েছে!'],
    },
  ],
  [
    'the blood request list',
    {
      stack: ['BloodBankHomePage', 'BloodRequestListPage'],
      signedIn: true,
      answer: { status: 401, body: {} },
      whileWaiting: () => expect(screen.getByTestId('requests-loading')).toBeTruthy(),
      back: 'requests-back',
      neverShown: ['ত্রুটি: ডেটা লোড করা যায়নি'],
    },
  ],
  [
    'the profile',
    {
      stack: ['BloodBankHomePage', 'ProfilePage'],
      signedIn: true,
      answer: { status: 500, body: {} },
      whileWaiting: () => expect(screen.getByTestId('profile-loading')).toBeTruthy(),
      back: 'profile-back',
      neverShown: ['প্রোফাইল ডেটা লোড করতে ব্যর্থ: 500'],
    },
  ],
  [
    'the login',
    {
      stack: ['BloodBankHomePage', 'LoginPage'],
      signedIn: false,
      answer: { status: 200, body: { token: 'late-token', name: 'Late' } },
      act: async () => {
        fireEvent.changeText(await screen.findByTestId('login-phone'), '01711000000');
        fireEvent.changeText(screen.getByTestId('login-password'), 'password1');
        fireEvent.press(screen.getByTestId('login-submit'));
      },
      back: null,
      neverShown: ['লগইন সফল ভাবে সম্পন্ন হয়েছে'],
      storesNothing: true,
    },
  ],
];

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
let server: Server | null = null;
let calls: ReturnType<typeof watchCalls>;

beforeEach(() => {
  calls = watchCalls();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server?.close();
  server = null;
});

describe('a reply after the screen left', () => {
  it.each(ROWS)('%s: changes nothing and shows nothing', async (_name, row) => {
    const hold = deferred();
    let answered!: () => void;
    const sent = new Promise<void>((resolve) => (answered = resolve));
    server = await startScriptedServer(async () => {
      await hold.promise;
      answered();
      return row.answer;
    });
    if (row.signedIn) await recordSignIn({ token: 'tok' }, '017', undefined);
    else await signOut();
    const before = row.storesNothing ? await AsyncStorage.getAllKeys() : [];

    await renderApp(row.stack.map((name) => ({ name })));
    await row.act?.();
    await waitFor(() => expect(server!.seen).toHaveLength(1));
    row.whileWaiting?.();

    const below = row.stack.slice(0, -1);
    if (row.back === null) act(() => navigationRef.goBack());
    else fireEvent.press(screen.getByTestId(row.back));
    await waitFor(() => expect(stackNames()).toEqual(below));

    hold.release();
    await sent;
    await calls.settled(1);
    // Let whatever the reply would do after its own awaits run.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });

    expect(stackNames()).toEqual(below);
    expect(snackText()).toBe('');
    for (const text of row.neverShown) expect(screen.queryByText(text)).toBeNull();
    if (row.storesNothing) expect(await AsyncStorage.getAllKeys()).toEqual(before);
    expect(screenCalls(server.seen)).toHaveLength(1);
  });
});
