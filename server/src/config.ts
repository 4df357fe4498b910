import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isValidTimeZone } from './time.js';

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
  trustProxy: boolean;

  // Blood requests' life: limits per account.
  /** Open requests one account may hold at once. */
  requestOpenMax: number;
  /** Requests one account may post in 24 hours. */
  requestDailyMax: number;
}

export class ConfigError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${env[name]}"`);
}

/**
 * The signing key kept in the data folder on a local start without JWT_SECRET:
 * made once, readable by the owner only, so tokens survive restarts.
 */
export function localJwtSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process may have made it between the check and the write.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new ConfigError(`${file} holds too short a key; delete it to make a new one`);
  return secret;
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

  let jwtSecret = env.JWT_SECRET;
  if (jwtSecret !== undefined && jwtSecret !== '') {
    if (jwtSecret.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters long');
  } else if (production) {
    throw new ConfigError('JWT_SECRET is required when NODE_ENV=production (at least 32 random characters)');
  } else {
    jwtSecret = localJwtSecret(dataDir);
  }

  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    databaseUrl,
    jwtSecret,
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL_HOURS', 24 * 30, 1, 24 * 365) * 3600,
    timeZone,
    seedDemo: boolSetting(env, 'SEED_DEMO', true),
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
    trustProxy: boolSetting(env, 'TRUST_PROXY', false),

    // Blood requests' life: limits per account.
    requestOpenMax: intSetting(env, 'REQUEST_OPEN_MAX', 3, 1, 1000),
    requestDailyMax: intSetting(env, 'REQUEST_DAILY_MAX', 10, 1, 10_000),
  };
}
