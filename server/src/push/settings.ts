import { ConfigError, boolSetting, intSetting, textSetting } from '../config.js';

// Push settings (server/README.md, "Push notifications"). Each service is
// off until configured: no settings, nothing is sent and nothing fails.

export interface ExpoPushConfig {
  /** The Expo push API's origin; the SDK adds /--/api/v2/push/send and /getReceipts. */
  url: string;
  /** An Expo access token, when the project requires one for sending. */
  accessToken: string | undefined;
  /** How long after sending the receipts are asked for (Expo has them after some minutes). */
  receiptDelayMs: number;
}

export interface WebPushConfig {
  /** VAPID keys, URL-safe Base64 without padding: a P-256 point (65 bytes) and its private scalar (32). */
  publicKey: string;
  privateKey: string;
  /** mailto: or https: address the push services may contact. */
  subject: string;
  /** Push-service origins a subscription may name; empty: any https origin (in production, named hosts only). */
  allowedOrigins: readonly string[];
  production: boolean;
  /** Subscriptions sent to at once. */
  concurrency: number;
  timeoutMs: number;
}

export interface PushConfig {
  expo: ExpoPushConfig | undefined;
  web: WebPushConfig | undefined;
  /** Request notifications one donor gets a day (the branch's calendar day) at most. */
  dailyMax: number;
  /** Quiet hours in the branch's time zone, [from, until): none but the most urgent requests. Equal: no quiet hours. */
  quietFrom: number;
  quietUntil: number;
  /** Recipients read and handed over per step. */
  batch: number;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

function keyBytes(name: string, raw: string, length: number): void {
  if (!B64URL.test(raw) || Buffer.from(raw, 'base64url').length !== length) {
    // Never repeat a private key in a message.
    throw new ConfigError(`${name} must be URL-safe Base64 without padding of ${length} bytes (npx web-push generate-vapid-keys)`);
  }
}

function originSetting(entry: string): string {
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    throw new ConfigError(`PUSH_WEB_ORIGINS must list https origins such as https://fcm.googleapis.com, got "${entry}"`);
  }
  if (url.protocol !== 'https:') throw new ConfigError(`PUSH_WEB_ORIGINS must list https origins, got "${entry}"`);
  return url.origin;
}

function webSettings(env: NodeJS.ProcessEnv, production: boolean): WebPushConfig | undefined {
  const publicKey = textSetting(env, 'PUSH_VAPID_PUBLIC_KEY');
  const privateKey = textSetting(env, 'PUSH_VAPID_PRIVATE_KEY');
  const subject = textSetting(env, 'PUSH_VAPID_SUBJECT');
  if (publicKey === undefined && privateKey === undefined && subject === undefined) return undefined;
  if (publicKey === undefined || privateKey === undefined || subject === undefined) {
    throw new ConfigError('Web Push needs all of PUSH_VAPID_PUBLIC_KEY, PUSH_VAPID_PRIVATE_KEY and PUSH_VAPID_SUBJECT');
  }
  keyBytes('PUSH_VAPID_PUBLIC_KEY', publicKey, 65);
  keyBytes('PUSH_VAPID_PRIVATE_KEY', privateKey, 32);
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) throw new ConfigError('PUSH_VAPID_SUBJECT must be a mailto: or https: address');
  const origins = (textSetting(env, 'PUSH_WEB_ORIGINS') ?? '').split(',').map((e) => e.trim()).filter((e) => e !== '');
  return {
    publicKey,
    privateKey,
    subject,
    allowedOrigins: Object.freeze(origins.map(originSetting)),
    production,
    concurrency: intSetting(env, 'PUSH_WEB_CONCURRENCY', 16, 1, 1000),
    timeoutMs: intSetting(env, 'PUSH_TIMEOUT_MS', 10_000, 100, 120_000),
  };
}

function expoSettings(env: NodeJS.ProcessEnv): ExpoPushConfig | undefined {
  if (!boolSetting(env, 'PUSH_EXPO', false)) return undefined;
  const url = textSetting(env, 'PUSH_EXPO_URL') ?? 'https://exp.host';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError('PUSH_EXPO_URL must be an http(s) origin such as https://exp.host');
  }
  if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.pathname !== '/') {
    throw new ConfigError('PUSH_EXPO_URL must be an http(s) origin such as https://exp.host');
  }
  return {
    url: parsed.origin,
    accessToken: textSetting(env, 'PUSH_EXPO_ACCESS_TOKEN'),
    receiptDelayMs: intSetting(env, 'PUSH_EXPO_RECEIPT_DELAY_S', 900, 0, 86_400) * 1000,
  };
}

export function pushSettings(env: NodeJS.ProcessEnv, production: boolean): PushConfig {
  return {
    expo: expoSettings(env),
    web: webSettings(env, production),
    dailyMax: intSetting(env, 'PUSH_DAILY_MAX', 5, 0, 1000),
    quietFrom: intSetting(env, 'PUSH_QUIET_FROM', 22, 0, 23),
    quietUntil: intSetting(env, 'PUSH_QUIET_UNTIL', 7, 0, 23),
    batch: intSetting(env, 'PUSH_BATCH', 500, 10, 10_000),
  };
}

/** Off: what tests and a start without settings have. */
export const PUSH_OFF: PushConfig = { expo: undefined, web: undefined, dailyMax: 5, quietFrom: 22, quietUntil: 7, batch: 500 };
