import AsyncStorage from '@react-native-async-storage/async-storage';
import { isRecord, parseJson } from '../lib/json';
import { PUSH_SERVICE, askPushPermission, deviceAddress, pushPermission } from '../platform/pushDevice';
import { api, type Token } from './api';

// Turning notifications on for this phone or browser: the service must send
// through this platform's push service, the user must allow them, and the
// device's address is then registered for the signed-in account.

/** The explanation was answered ("চালু করুন" or "এখন নয়"): it is not shown again on this device. */
export const PUSH_INVITE_DONE = 'push_invite_done';
/** The address registered from this device, so sign-out can take it back. */
export const PUSH_ADDRESS = 'push_address';

export type PushOutcome = 'registered' | 'denied' | 'unavailable' | 'failed';

/** The VAPID key when the service sends through this platform's push service; undefined when it does not. */
async function offered(token: Token): Promise<string | null | undefined> {
  const answer = await api.pushKey(token);
  if (!answer.ok) return undefined;
  const body = parseJson(answer.text);
  if (!isRecord(body) || body[PUSH_SERVICE] !== true) return undefined;
  return typeof body.vapidPublicKey === 'string' ? body.vapidPublicKey : null;
}

/** Whether the explanation has a point here: the service sends to this platform and the user was never asked. */
export async function pushInviteDue(token: Token): Promise<boolean> {
  if (token === null || (await AsyncStorage.getItem(PUSH_INVITE_DONE)) !== null) return false;
  if ((await pushPermission()) !== 'undetermined') return false;
  return (await offered(token)) !== undefined;
}

/**
 * Registers this device. `ask`: the user just agreed to the explanation, so the system's prompt
 * may be shown; without it only an already-granted permission is used (a quiet refresh).
 */
export async function turnOnPush(token: Token, ask: boolean): Promise<PushOutcome> {
  try {
    // The device's own state first: a quiet refresh without a permission asks the service nothing.
    const permission = await pushPermission();
    if (permission === 'unsupported') return 'unavailable';
    if (permission !== 'granted' && !ask) return 'denied';
    const key = await offered(token);
    if (key === undefined) return 'unavailable';
    if (permission !== 'granted' && !(permission === 'undetermined' && (await askPushPermission()))) return 'denied';
    const device = await deviceAddress(key);
    if (!device) return 'unavailable';
    const answer = await api.pushRegister(token, device.device);
    if (!answer.ok) return 'failed';
    await AsyncStorage.setItem(PUSH_ADDRESS, device.address);
    return 'registered';
  } catch {
    return 'failed';
  }
}

/** At sign-out: this device stops getting the account's notifications. Never throws. */
export async function forgetPushDevice(token: Token): Promise<void> {
  try {
    const address = await AsyncStorage.getItem(PUSH_ADDRESS);
    if (address === null) return;
    await AsyncStorage.removeItem(PUSH_ADDRESS);
    if (token !== null) await api.pushUnregister(token, address);
  } catch {
    // Signing out goes ahead; the next sign-in here takes the device over anyway.
  }
}
