/*
 * Checks which keys a sign-in writes and in what order, which answers it rejects, and what a
 * sign-out leaves behind, using mocked secure and preference stores. Before each test both write
 * functions are wrapped to log the write and then run the mock's own implementation, so values can
 * still be read back through the getters. The one log spans both stores and so shows the order
 * between them, and a gate promise can hold the token write open.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import {
  AUTH_TOKEN,
  IS_LOGGED_IN,
  TokenNotTextError,
  USER_NAME,
  USER_PHONE,
  getToken,
  readIsLoggedIn,
  readUserName,
  readUserPhone,
  recordSignIn,
  signOut,
} from './store';

const secure = SecureStore as jest.Mocked<typeof SecureStore>;
const prefs = AsyncStorage as jest.Mocked<typeof AsyncStorage>;

/**
 * Taken at load, before any hook replaces them: the wrappers call these to store the value, and
 * afterEach puts them back.
 */
const secureSet = secure.setItemAsync.getMockImplementation()!;
const prefSet = prefs.setItem.getMockImplementation()!;

// Every write to either store, in the order the writes started.
let writes: string[];
// While set, the token write holds until it settles.
let tokenGate: Promise<void> | null;

beforeEach(() => {
  writes = [];
  tokenGate = null;
  secure.setItemAsync.mockImplementation(async (k, v) => {
    writes.push(`secure ${k}=${v}`);
    // The write is logged before this wait, so a held token write is already in the log while its
    // value is not yet stored.
    if (tokenGate) await tokenGate;
    return secureSet(k, v);
  });
  prefs.setItem.mockImplementation(async (k, v) => {
    writes.push(`prefs ${k}=${v}`);
    return prefSet(k, v);
  });
});

afterEach(() => {
  secure.setItemAsync.mockImplementation(secureSet);
  prefs.setItem.mockImplementation(prefSet);
});

describe('recordSignIn', () => {
  it('writes the token, then is_logged_in, then the phone, then the name', async () => {
    await recordSignIn({ token: 'tok', name: 'ignored' }, '01711000000', 'রহিম');
    expect(writes).toEqual([
      `secure ${AUTH_TOKEN}=tok`,
      `prefs ${IS_LOGGED_IN}=true`,
      `prefs ${USER_PHONE}=01711000000`,
      `prefs ${USER_NAME}=রহিম`,
    ]);
    expect(await getToken()).toBe('tok');
    expect(await readIsLoggedIn()).toBe(true);
    expect(await readUserPhone()).toBe('01711000000');
    expect(await readUserName()).toBe('রহিম');
  });

  it('keeps the token out of the plain preference store', async () => {
    await recordSignIn({ token: 'secret' }, '017', undefined);
    expect(await AsyncStorage.getItem(AUTH_TOKEN)).toBeNull();
    expect(await getToken()).toBe('secret');
  });

  it('waits for each write before starting the next', async () => {
    let finishToken!: () => void;
    tokenGate = new Promise((resolve) => (finishToken = resolve));
    const done = recordSignIn({ token: 'tok' }, '017', null);
    // One turn of the event loop lets the pending promise steps run. A later write that did not
    // wait for the token would be in the log by now.
    await new Promise((r) => setImmediate(r));
    expect(writes).toEqual([`secure ${AUTH_TOKEN}=tok`]);
    finishToken();
    await done;
    expect(writes).toEqual([`secure ${AUTH_TOKEN}=tok`, `prefs ${IS_LOGGED_IN}=true`, `prefs ${USER_PHONE}=017`]);
  });

  it.each([
    ['missing', {}],
    ['null', { token: null }],
    ['empty', { token: '' }],
  ])('stores the empty text when the token is %s, and that counts as signed in', async (_, body) => {
    await recordSignIn(body, '017', undefined);
    expect(await getToken()).toBe('');
  });

  it.each([
    ['a number', { token: 5 }, TokenNotTextError],
    ['an object', { token: { value: 'x' } }, TokenNotTextError],
    ['a list', { token: ['x'] }, TokenNotTextError],
    ['true', { token: true }, TokenNotTextError],
    ['a body that is a list', [{ token: 'x' }], TypeError],
    ['a body that is null', null, TypeError],
    ['a body that is a text', 'tok', TypeError],
  ])('stores nothing when the token is %s', async (_, body, error) => {
    await expect(recordSignIn(body, '017', 'name')).rejects.toThrow(error);
    // The body and the token are checked before the first write, so a rejected answer cannot leave
    // half a sign-in behind.
    expect(writes).toEqual([]);
    expect(await getToken()).toBeNull();
    expect(await readIsLoggedIn()).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 42],
  ])('leaves user_name alone when the name is %s', async (_, name) => {
    // An earlier name makes a skipped write visible: it would be lost if the missing name were
    // written as some text.
    await AsyncStorage.setItem(USER_NAME, 'earlier');
    await recordSignIn({ token: 't' }, '017', name);
    expect(await readUserName()).toBe('earlier');
  });
});

describe('signOut', () => {
  it('removes the token and nothing else', async () => {
    await recordSignIn({ token: 'tok' }, '01711000000', 'রহিম');
    await signOut();
    expect(await getToken()).toBeNull();
    // The flag stays true after a sign-out, so it cannot tell whether someone is signed in now;
    // only the token can.
    expect(await readIsLoggedIn()).toBe(true);
    expect(await readUserPhone()).toBe('01711000000');
    expect(await readUserName()).toBe('রহিম');
  });

  it('signs out an empty token too', async () => {
    // A body without a token stores the empty text, so the null below comes from the removal.
    await recordSignIn({}, '017', undefined);
    await signOut();
    expect(await getToken()).toBeNull();
  });
});

describe('getToken', () => {
  it('reads an absent key as null', async () => {
    expect(await getToken()).toBeNull();
  });
});
