import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { isRecord } from '../lib/json';
import { forgetKeptAnswers } from './lastAnswers';
import { forgetPushDevice } from './push';

export const AUTH_TOKEN = 'auth_token';
export const IS_LOGGED_IN = 'is_logged_in';
export const USER_PHONE = 'user_phone';
export const USER_NAME = 'user_name';

// The token is a bearer credential: the platform's encrypted store keeps it on phones.
// The web build has no such store and uses the same web storage as the other keys.
const tokenInSecureStore = Platform.OS !== 'web';

/** `_getToken`: the stored token, or null when none is stored. An empty text is a stored token. */
export async function getToken(): Promise<string | null> {
  if (tokenInSecureStore) return SecureStore.getItemAsync(AUTH_TOKEN);
  return AsyncStorage.getItem(AUTH_TOKEN);
}

type SignInListener = () => void;
const signInListeners = new Set<SignInListener>();

/** Told after every sign-in and sign-out, so the live connection follows the stored token. */
export function onSignInChange(listener: SignInListener): () => void {
  signInListeners.add(listener);
  return () => signInListeners.delete(listener);
}

function signInChanged(): void {
  signInListeners.forEach((listener) => listener());
}

async function writeToken(token: string): Promise<void> {
  if (tokenInSecureStore) await SecureStore.setItemAsync(AUTH_TOKEN, token);
  else await AsyncStorage.setItem(AUTH_TOKEN, token);
}

export class TokenNotTextError extends Error {
  constructor() {
    super('The sign-in answer holds a token that is not a text');
    this.name = 'TokenNotTextError';
  }
}

/**
 * Records a sign-in from the accepted answer's JSON body: the token (empty when missing or
 * null), then `is_logged_in`, then the phone, then the name, each write awaited in that order.
 * Throws before writing anything when the body is not an object or the token is not a text.
 * `name` is written only when it is a text.
 */
export async function recordSignIn(body: unknown, phone: string, name: unknown): Promise<void> {
  if (!isRecord(body)) throw new TypeError('The sign-in answer is not a JSON object');
  const raw = body.token;
  const token = raw === undefined || raw === null ? '' : raw;
  if (typeof token !== 'string') throw new TokenNotTextError();
  await writeToken(token);
  await AsyncStorage.setItem(IS_LOGGED_IN, 'true');
  await AsyncStorage.setItem(USER_PHONE, phone);
  if (typeof name === 'string') await AsyncStorage.setItem(USER_NAME, name);
  signInChanged();
}

/**
 * Keeps the token the service issued in place of the stored one (a password change ends the
 * old one); the live connection follows. Throws before writing when it is not a text.
 */
export async function replaceToken(token: unknown): Promise<void> {
  if (typeof token !== 'string') throw new TokenNotTextError();
  await writeToken(token);
  signInChanged();
}

/** `_logout`: removes the token and nothing else. */
export async function signOut(): Promise<void> {
  // Before the token goes: this device stops getting the account's notifications.
  await forgetPushDevice(await getToken());
  if (tokenInSecureStore) await SecureStore.deleteItemAsync(AUTH_TOKEN);
  else await AsyncStorage.removeItem(AUTH_TOKEN);
  signInChanged();
  await forgetKeptAnswers();
}

export async function readUserName(): Promise<string | null> {
  return AsyncStorage.getItem(USER_NAME);
}

export async function readIsLoggedIn(): Promise<boolean | null> {
  const v = await AsyncStorage.getItem(IS_LOGGED_IN);
  return v === null ? null : v === 'true';
}

export async function readUserPhone(): Promise<string | null> {
  return AsyncStorage.getItem(USER_PHONE);
}
