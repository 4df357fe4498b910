import AsyncStorage from '@react-native-async-storage/async-storage';
import { getToken, recordSignIn } from '../src/service/store';
import { startScriptedServer, type ScriptedAnswer, type SeenRequest } from './scriptedServer';

// A scripted service for the identity screens: each "METHOD path" answers as the test says,
// anything else 404. The profile answers a signed-in donor unless the test scripts it.

export type Script = Record<string, ScriptedAnswer | ((req: SeenRequest, n: number) => ScriptedAnswer | Promise<ScriptedAnswer>)>;

export type IdentityServer = Awaited<ReturnType<typeof startScriptedServer>> & {
  /** The calls to one "METHOD path", in order. */
  calls(key: string): SeenRequest[];
};

export const PROFILE = {
  name: 'Rahim Uddin',
  role: 'Donor',
  bloodGroup: 'A+',
  gender: 'Male',
  phone: '01712345678',
  email: 'rahim@example.com',
  address: 'Mirpur, Dhaka',
};

export async function serveIdentity(script: Script): Promise<IdentityServer> {
  const counts = new Map<string, number>();
  const server = await startScriptedServer((req) => {
    const key = `${req.method} ${req.path}`;
    const n = (counts.get(key) ?? 0) + 1;
    counts.set(key, n);
    const entry = script[key];
    if (typeof entry === 'function') return entry(req, n);
    if (entry) return entry;
    if (key === 'GET /api/v1/users/profile') return { status: 200, body: { ...PROFILE, phoneVerified: true } };
    if (key === 'GET /api/v1/notifications/count') return { status: 200, body: { count: 0 } };
    return { status: 404, body: { message: 'unknown' } };
  });
  return {
    ...server,
    calls: (key: string) => server.seen.filter((r) => `${r.method} ${r.path}` === key),
  };
}

/** A device signed in as a donor, as a login leaves it. */
export async function signedIn(token = 'tok-old'): Promise<void> {
  await recordSignIn({ token }, PROFILE.phone, PROFILE.name);
}

export async function storeKeys() {
  return {
    auth_token: await getToken(),
    is_logged_in: await AsyncStorage.getItem('is_logged_in'),
    user_phone: await AsyncStorage.getItem('user_phone'),
    user_name: await AsyncStorage.getItem('user_name'),
  };
}

export const json = (req: SeenRequest): unknown => JSON.parse(req.body);
