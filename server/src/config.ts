import { randomBytes } from 'node:crypto';
import { accessSync, chmodSync, constants as fsConstants, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { commonPasswords } from './accounts/auth/passwordRules.js';
import { isValidTimeZone } from './shared/time.js';
import { pushSettings, type PushConfig } from './push/settings.js';

/** The login limiter's defaults: tries per phone and the window they are counted in. */
export const DEFAULT_LOGIN_FAILURES = 10;
export const DEFAULT_LOGIN_WINDOW_MS = 15 * 60_000;

// Paths are relative to this file so the service starts the same from the
// repository root, from server/, or anywhere else.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverDir, '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://... when set; SQLite in dataDir otherwise. */
  databaseUrl: string | undefined;
  /** Processes serving the one port (Node's cluster module); above 1 only on PostgreSQL. */
  workers: number;
  /** PostgreSQL connections each process may hold for requests (its live listener is one more). */
  dbPoolMax: number;
  jwtSecret: string;
  tokenTtlSeconds: number;
  timeZone: string;
  seedDemo: boolean;
  webDir: string;
  logLevel: string;
  publicUrl: string | undefined;
  authRateMax: number;
  authRateWindowMs: number;
  /** Chat messages one account may send per window. */
  chatRateMax: number;
  chatRateWindowMs: number;
  /** Longest a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Sign-in tries one phone number gets from one address per window without a success. */
  loginFailMax: number;
  loginFailWindowMs: number;
  /**
   * Which forwarded addresses to believe: false for none, a number of proxy
   * hops in front of the service, or the proxies' own addresses and ranges.
   */
  trustProxy: TrustProxy;

  // Blood requests: limits per account.
  /** Open requests one account may hold at once. */
  requestOpenMax: number;
  /** Requests one account may post in 24 hours. */
  requestDailyMax: number;

  /** Donor records one account may be sent a day, over every path that sends them. */
  donorReadDailyMax: number;
  /** The same for an account whose phone is not verified. */
  donorReadDailyMaxUnverified: number;
  /** Newest donors one call on the /bloodgroups/donors arrays sends at most. */
  donorArrayMax: number;

  /** 'sms': a phone counts as verified once a code sent to it came back; 'off': every account counts as verified. */
  phoneVerification: 'sms' | 'off';
  /** Reports count towards hiding an item only from verified accounts at least this many days old. */
  reportTrustDays: number;
  /** One-time codes and the SMS gateway that sends them. */
  sms: SmsConfig;
  /** Accounts one client address may make per day. */
  signupAddressDailyMax: number;
  /** One number's failed sign-ins, from every address: slowed from `slowFrom`, the password locked past `lockAt`, per window. */
  loginNumber: { slowFrom: number; lockAt: number; windowMs: number };
  /** Push notifications through Expo and Web Push; each off unless configured (push/settings.ts). */
  push: PushConfig;
}

/** How the HTTP SMS gateway is asked to send a text (see server/README.md, "Identity"). */
export interface SmsGatewayConfig {
  url: string;
  method: 'GET' | 'POST';
  /** How a POST carries the parameters. */
  body: 'form' | 'json';
  /** name=value pairs joined by &, with {number} and {text} put in; values are encoded when sent. */
  params: string;
  /** One header "Name: value" sent with every call, or undefined. */
  authHeader: { name: string; value: string } | undefined;
  numberFormat: 'local' | '880' | '+880';
  /** A text the gateway's answer must contain to count as accepted (a 2xx status is always needed); '' for any 2xx. */
  ok: string;
  timeoutMs: number;
}

export interface SmsConfig {
  /** Undefined: no gateway; codes are written to the service log (development only). */
  gateway: SmsGatewayConfig | undefined;
  /** No gateway outside production: codes go to the service log. In production without a gateway no code is sent at all. */
  logCodes: boolean;
  codeTtlSeconds: number;
  codeTries: number;
  resendSeconds: number;
  numberDailyMax: number;
  addressHourlyMax: number;
}

export type TrustProxy = false | number | readonly string[];

export class ConfigError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function choiceSetting<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: readonly T[], fallback: T): T {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if ((choices as readonly string[]).includes(raw)) return raw as T;
  throw new ConfigError(`${name} must be one of ${choices.join(', ')}, got "${env[name]}"`);
}

export function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function authHeaderSetting(env: NodeJS.ProcessEnv): SmsGatewayConfig['authHeader'] {
  const raw = textSetting(env, 'SMS_GATEWAY_AUTH_HEADER');
  if (raw === undefined) return undefined;
  const match = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):\s*(\S.*)$/.exec(raw);
  // The value is a credential: never repeated in the message.
  if (!match?.[1] || !match[2]) throw new ConfigError('SMS_GATEWAY_AUTH_HEADER must be one header written "Name: value"');
  return { name: match[1], value: match[2] };
}

function smsGatewaySettings(env: NodeJS.ProcessEnv): SmsGatewayConfig | undefined {
  const url = textSetting(env, 'SMS_GATEWAY_URL');
  if (url === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError('SMS_GATEWAY_URL must be an http(s) address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new ConfigError('SMS_GATEWAY_URL must be an http(s) address');
  const params = textSetting(env, 'SMS_GATEWAY_PARAMS') ?? 'number={number}&message={text}';
  if (!params.includes('{number}') || !params.includes('{text}')) {
    throw new ConfigError('SMS_GATEWAY_PARAMS must hold {number} and {text}, e.g. api_key=KEY&senderid=ID&number={number}&message={text}');
  }
  return {
    url,
    method: choiceSetting(env, 'SMS_GATEWAY_METHOD', ['get', 'post'], 'post').toUpperCase() as 'GET' | 'POST',
    body: choiceSetting(env, 'SMS_GATEWAY_BODY', ['form', 'json'], 'form'),
    params,
    authHeader: authHeaderSetting(env),
    numberFormat: choiceSetting(env, 'SMS_GATEWAY_NUMBER_FORMAT', ['local', '880', '+880'], '880'),
    ok: env.SMS_GATEWAY_OK?.trim() ?? '',
    timeoutMs: intSetting(env, 'SMS_GATEWAY_TIMEOUT_MS', 10_000, 100, 120_000),
  };
}

function smsSettings(env: NodeJS.ProcessEnv, production: boolean): SmsConfig {
  const gateway = smsGatewaySettings(env);
  return {
    gateway,
    logCodes: !gateway && !production,
    codeTtlSeconds: intSetting(env, 'SMS_CODE_TTL_SECONDS', 600, 60, 86_400),
    codeTries: intSetting(env, 'SMS_CODE_TRIES', 5, 1, 20),
    resendSeconds: intSetting(env, 'SMS_RESEND_SECONDS', 60, 0, 86_400),
    numberDailyMax: intSetting(env, 'SMS_NUMBER_DAILY_MAX', 5, 1, 1000),
    addressHourlyMax: intSetting(env, 'SMS_ADDRESS_HOURLY_MAX', 20, 1, 1_000_000),
  };
}

export function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${env[name]}"`);
}

// proxy-addr's names for whole ranges, accepted as they are.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntryValid(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: a hop count, or a comma-separated list of the proxies'
 * addresses/CIDR ranges. "true" is one hop, never "believe every entry":
 * the left-most X-Forwarded-For entry is whatever the client wrote.
 */
function trustProxySetting(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  const lower = raw.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new ConfigError(`TRUST_PROXY must be a number of proxy hops between 0 and 10, got ${hops}`);
    return hops;
  }
  const entries = raw.split(',').map((e) => e.trim());
  // A /0 range takes every peer for a proxy: any client would choose its own address.
  const everyone = entries.find((e) => /\/0+$/.test(e));
  if (everyone !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY "${everyone}" would trust every address as a proxy, so any client could set its own address in X-Forwarded-For and escape every per-address limit; list the proxies' addresses or ranges, or give the number of proxy hops`,
    );
  }
  const bad = entries.find((e) => !proxyEntryValid(e));
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses or CIDR ranges, got "${bad}"`,
    );
  }
  return Object.freeze(entries);
}

function shannonBits(symbols: readonly (string | number)[]): number {
  const counts = new Map<string | number, number>();
  for (const c of symbols) counts.set(c, (counts.get(c) ?? 0) + 1);
  let perSymbol = 0;
  for (const n of counts.values()) {
    const p = n / symbols.length;
    perSymbol -= p * Math.log2(p);
  }
  return perSymbol * symbols.length;
}

/** Bits of a text judged by its characters and the steps between neighbours, a repeated block counting once. */
function characterBits(text: string): number {
  let points = [...text].map((c) => c.codePointAt(0) ?? 0);
  if (points.length === 0) return 0;
  // A secret that repeats a block is worth that block alone.
  for (let period = 1; period <= points.length / 2; period++) {
    if (points.every((p, i) => i < period || p === points[i - period])) {
      points = points.slice(0, period);
      break;
    }
  }
  const steps = points.slice(1).map((p, i) => p - (points[i] ?? 0));
  return Math.min(shannonBits(points), shannonBits(steps));
}

/**
 * About how many bits an attacker must guess, judged from the characters the
 * secret uses and from the steps between neighbours: 32 spaces, one repeated
 * letter, a short alphabet, a repeated word or a run like "abcd…" or
 * "0123…" all fall short however long they are. Words of the common-password
 * list inside it (any case) are worth one guess from that list each, the
 * same word once, so "password" four times and two digits is a weak key.
 */
export function secretStrengthBits(secret: string, words: ReadonlySet<string> = commonPasswords()): number {
  const lower = secret.toLowerCase();
  const lengths = [...new Set([...words].map((w) => w.length))].sort((a, b) => b - a);
  const found = new Set<string>();
  let rest = '';
  for (let i = 0; i < lower.length; ) {
    const len = lengths.find((n) => i + n <= lower.length && words.has(lower.slice(i, i + n)));
    if (len === undefined) {
      rest += secret[i];
      i += 1;
    } else {
      found.add(lower.slice(i, i + len));
      i += len;
    }
  }
  const wordBits = found.size * Math.log2(Math.max(2, words.size));
  return Math.min(characterBits(secret), found.size === 0 ? Infinity : wordBits + characterBits(rest));
}

// 32 random hex digits judge at about 116 bits (rarely under 98), 32 random
// Base64 characters at about 144; a word repeated to length judges under 80.
export const MIN_SECRET_BITS = 90;

function checkJwtSecret(secret: string): void {
  if (secret.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters long');
  if (secret.trim() === '' || secretStrengthBits(secret) < MIN_SECRET_BITS) {
    throw new ConfigError(
      'JWT_SECRET is too predictable (too few different characters, or made of common words); use random bytes, e.g. the output of `openssl rand -base64 48`',
    );
  }
}

function notWritable(dataDir: string, err: unknown): ConfigError {
  const code = (err as NodeJS.ErrnoException).code ?? String(err);
  return new ConfigError(`the data folder ${dataDir} is not writable (${code}); DATA_DIR must name a folder the service may create files in`);
}

/**
 * Makes the data folder (owner-only) when it is missing and checks that the
 * service may write in it, so that a start fails at once, naming the
 * folder, instead of at the first write.
 */
export function writableDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (!statSync(dataDir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    accessSync(dataDir, fsConstants.W_OK | fsConstants.X_OK);
  } catch (err) {
    throw notWritable(dataDir, err);
  }
}

/**
 * The signing key kept in the data folder on a local start without JWT_SECRET:
 * made once, readable by the owner only, so tokens survive restarts.
 */
export function localJwtSecret(dataDir: string): string {
  const file = path.join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    writableDataDir(dataDir);
    try {
      writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process may have made it between the check and the write.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw notWritable(dataDir, err);
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new ConfigError(`${file} holds too short a key; delete it to make a new one`);
  return secret;
}

/** Most processes WORKERS may ask for: beyond the cores they only take turns. */
export const MAX_WORKERS = 256;

/**
 * WORKERS: how many processes serve the port. On PostgreSQL the default in
 * production is one per core (they share the database and pass live events
 * to each other through it); SQLite is one process's file and its one
 * writer, so there the service stays one process.
 */
function workersSetting(env: NodeJS.ProcessEnv, production: boolean, databaseUrl: string | undefined): number {
  const fallback = production && databaseUrl ? Math.min(MAX_WORKERS, availableParallelism()) : 1;
  const workers = intSetting(env, 'WORKERS', fallback, 1, MAX_WORKERS);
  if (workers > 1 && !databaseUrl) {
    throw new ConfigError(
      `WORKERS=${workers} needs PostgreSQL (DATABASE_URL): with SQLite the service runs as one process, which owns the database file; unset WORKERS or set it to 1`,
    );
  }
  return workers;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(serverDir, 'data'));

  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const timeZone = env.TIME_ZONE?.trim() || 'Asia/Dhaka';
  if (!isValidTimeZone(timeZone)) throw new ConfigError(`TIME_ZONE "${timeZone}" is not a known IANA time zone`);

  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  let publicUrl = env.PUBLIC_URL?.trim() || undefined;
  if (publicUrl) {
    if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicUrl)) {
      throw new ConfigError('PUBLIC_URL must be an http(s) address such as https://blood.example.org');
    }
    publicUrl = publicUrl.replace(/\/+$/, '');
  }

  const host = env.HOST?.trim() || '127.0.0.1';

  const workers = workersSetting(env, production, databaseUrl);

  let jwtSecret = env.JWT_SECRET;
  if (jwtSecret !== undefined && jwtSecret !== '') {
    checkJwtSecret(jwtSecret);
  } else if (production) {
    throw new ConfigError('JWT_SECRET is required when NODE_ENV=production (at least 32 random characters)');
  } else {
    jwtSecret = localJwtSecret(dataDir);
  }
  if (production && !publicUrl) {
    // Otherwise picture addresses would come from the request's Host and
    // X-Forwarded-* headers, which a client can write.
    throw new ConfigError('PUBLIC_URL is required when NODE_ENV=production (e.g. https://blood.example.org)');
  }

  const phoneVerification = choiceSetting(env, 'PHONE_VERIFICATION', ['sms', 'off'], 'sms');
  const sms = smsSettings(env, production);
  if (production && phoneVerification === 'sms' && !sms.gateway) {
    throw new ConfigError('SMS_GATEWAY_URL is required when NODE_ENV=production and PHONE_VERIFICATION=sms (see server/README.md, "Identity")');
  }

  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    databaseUrl,
    workers,
    // Ten per process alone; shared out among several, so that a worker per core stays well
    // inside PostgreSQL's default of 100 connections.
    dbPoolMax: intSetting(env, 'DB_POOL_MAX', workers > 1 ? Math.max(3, Math.ceil(40 / workers)) : 10, 1, 1000),
    jwtSecret,
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL_HOURS', 24 * 30, 1, 24 * 365) * 3600,
    timeZone,
    // Demo donors have no place in a live database unless asked for.
    seedDemo: boolSetting(env, 'SEED_DEMO', !production),
    webDir: path.resolve(env.WEB_DIR?.trim() || path.join(repoDir, 'app', 'dist')),
    logLevel,
    publicUrl,
    authRateMax: intSetting(env, 'AUTH_RATE_MAX', 30, 1, 1_000_000),
    authRateWindowMs: intSetting(env, 'AUTH_RATE_WINDOW_MS', 60_000, 1000, 86_400_000),
    chatRateMax: intSetting(env, 'CHAT_RATE_MAX', 20, 1, 1_000_000),
    chatRateWindowMs: intSetting(env, 'CHAT_RATE_WINDOW_MS', 60_000, 1000, 86_400_000),
    // Enough for a 3 MB registration over a slow mobile link; a client that
    // trickles a body for longer only holds a connection.
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 120_000, 1000, 3_600_000),
    // Ten guesses per quarter hour at one number from one address; other
    // addresses count apart, so nobody can lock the owner out from afar.
    loginFailMax: intSetting(env, 'LOGIN_FAIL_MAX', DEFAULT_LOGIN_FAILURES, 1, 1_000_000),
    loginFailWindowMs: intSetting(env, 'LOGIN_FAIL_WINDOW_MS', DEFAULT_LOGIN_WINDOW_MS, 1000, 86_400_000),
    trustProxy: trustProxySetting(env),

    // Blood requests: limits per account.
    requestOpenMax: intSetting(env, 'REQUEST_OPEN_MAX', 3, 1, 1000),
    requestDailyMax: intSetting(env, 'REQUEST_DAILY_MAX', 10, 1, 10_000),

    // Enough for anyone looking for a donor; a script with one account copies no more.
    // The bound keeps one account from being handed the directory; the count is taken per answer.
    donorReadDailyMax: intSetting(env, 'DONOR_READ_DAILY_MAX', 1000, 1, 100_000),
    // 30 fresh accounts from one address then read fewer than one verified account may.
    donorReadDailyMaxUnverified: intSetting(env, 'DONOR_READ_DAILY_MAX_UNVERIFIED', 20, 0, 100_000),

    phoneVerification,
    reportTrustDays: intSetting(env, 'REPORT_TRUST_DAYS', 3, 0, 365),
    sms,
    // A setting, not a constant: a carrier's shared addresses (CGNAT) put many people behind one.
    signupAddressDailyMax: intSetting(env, 'SIGNUP_ADDRESS_DAILY_MAX', 10, 1, 1_000_000),
    loginNumber: {
      slowFrom: intSetting(env, 'LOGIN_NUMBER_SLOW_FROM', 5, 1, 1_000_000),
      lockAt: intSetting(env, 'LOGIN_NUMBER_LOCK_AT', 50, 1, 1_000_000),
      windowMs: intSetting(env, 'LOGIN_NUMBER_WINDOW_MS', 3_600_000, 1000, 86_400_000),
    },
    // An array is built and sent whole: a few hundred records leave the day's allowance for the
    // paged directory, and the build stays short on the service's one thread.
    donorArrayMax: intSetting(env, 'DONOR_ARRAY_MAX', 200, 1, 1000),
    push: pushSettings(env, production),
  };
}
