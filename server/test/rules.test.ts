/*
 * Pins down the pure rules about dates and donor eligibility, and the way settings are read from
 * the environment. The date tests pass the instant and the zone in, or compare plain date strings,
 * so they do not depend on the clock or zone of the machine. The settings tests call loadConfig
 * with a small environment object and a data folder of its own, then check either the error or the
 * resulting values. Worker and pool expectations for production are computed from the cores of the
 * machine running the tests.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { eligibleIfDonatedBefore, isEligible, nextEligibleDate } from '../src/shared/eligibility.js';
import { addDays } from '../src/shared/time.js';
import { normaliseAppDateTime, secondsUntilTomorrow, toWallClock } from '../src/shared/time.js';

describe('when a daily count starts again', () => {
  // The answer is the time left until the next local midnight. 17:59 UTC is 23:59 in Dhaka, which
  // leaves 60 s; one minute later it is midnight there and a full day of 86,400 s lies ahead, not
  // 0. Half a second before midnight gives 1, so a part of a second is rounded up.
  it.each([
    // Dhaka is six hours ahead of UTC, with no summer time.
    ['2027-01-01T17:59:00.000Z', 'Asia/Dhaka', 60],
    ['2027-01-01T18:00:00.000Z', 'Asia/Dhaka', 86_400],
    ['2027-01-01T06:00:00.000Z', 'Asia/Dhaka', 12 * 3600],
    ['2027-01-01T23:59:59.500Z', 'UTC', 1],
  ])('at %s in %s: %i s', (instant, zone, seconds) => {
    expect(secondsUntilTomorrow(zone, new Date(instant))).toBe(seconds);
  });
});

describe('dates the app sends', () => {
  // A value without an offset is taken as local time already and just filled out: a bare date gets
  // midnight, and .5 becomes .500. A value with an offset is converted to Dhaka time, which can
  // change the day: 18:00Z on 30 April is 00:00 on 1 May, and 00:00 at -0200 is 02:00 UTC, so
  // 08:00 in Dhaka.
  it.each([
    ['2024-05-01T00:00:00.000', '2024-05-01T00:00:00.000'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-05-01T07:30', '2024-05-01T07:30:00.000'],
    ['2024-05-01 07:30:15.5', '2024-05-01T07:30:15.500'],
    ['2024-05-01T00:00:00.123456', '2024-05-01T00:00:00.123'],
    ['2024-04-30T18:00:00.000Z', '2024-05-01T00:00:00.000'],
    ['2024-05-01T00:00:00+06:00', '2024-05-01T00:00:00.000'],
    ['2024-05-01T00:00:00-0200', '2024-05-01T08:00:00.000'],
    ['2024-02-29', '2024-02-29T00:00:00.000'],
  ])('reads %s as %s in Dhaka', (input, expected) => {
    expect(normaliseAppDateTime(input, 'Asia/Dhaka')).toBe(expected);
  });

  // Bad input gives null and does not throw. The list covers days that don't exist (2023 is no
  // leap year), hour 24, missing leading zeros, plain words, empty text and a space before the Z.
  it.each(['2023-02-29', '2024-13-01', '2024-05-01T24:00', '2024-5-1', 'today', '', '2024-05-01T00:00:00.000 Z'])('refuses %j', (input) => {
    expect(normaliseAppDateTime(input, 'Asia/Dhaka')).toBeNull();
  });

  // The milliseconds survive the conversion, and the offset is the one in force on that date:
  // London is an hour ahead of UTC in July.
  it.each([
    ['2026-12-19T21:15:00.123Z', 'Asia/Dhaka', '2026-12-20T03:15:00.123'],
    ['2026-07-01T12:00:00.000Z', 'Europe/London', '2026-07-01T13:00:00.000'],
    ['2026-01-01T00:00:00.007Z', 'UTC', '2026-01-01T00:00:00.007'],
  ])('writes the instant %s in %s as %s', (instant, zone, expected) => {
    expect(toWallClock(instant, zone)).toBe(expected);
  });

  // The gap is 120 days, counted from the calendar day whatever the time on it. From 1 May, 30
  // days reach 31 May, 60 reach 30 June, 91 reach 31 July and 120 reach 29 August. Someone who
  // never gave has no date to wait for, hence null.
  it.each([
    ['2026-05-01T00:00:00.000', '2026-08-29'],
    ['2026-11-01T23:59:00.000', '2027-03-01'],
    [null, null],
  ])('gives the next eligible date of %s as %s', (last, next) => {
    expect(nextEligibleDate(last)).toBe(next);
  });

  // The day count, the in-memory check and the database filter's bound must agree at the edge.
  it.each([
    [null, true],
    [0, false],
    [119, false],
    [120, true],
    [121, true],
  ])('a donor who gave %s days ago is eligible: %s, by every form of the rule', (daysAgo, eligible) => {
    const today = '2026-12-16';
    // A stored date may be a bare day or carry a time, so both extremes of the day are tried. With
    // today at 2026-12-16, 120 days back is 2026-08-18, and even its last millisecond must count
    // as eligible.
    for (const last of daysAgo === null ? [null] : [addDays(today, -daysAgo), `${addDays(today, -daysAgo)}T23:59:59.999`]) {
      expect(isEligible(last, today), String(last)).toBe(eligible);
      // This is a comparison of strings. The bound has to sort after 2026-08-18T23:59:59.999 but
      // not after 2026-08-19, which is the 119-day case. A null date is tested apart, because it
      // has no place in that order.
      expect(last === null || last < eligibleIfDonatedBefore(today), String(last)).toBe(eligible);
    }
  });
});

describe('settings', () => {
  // Each call makes a new folder, so a signing key kept by one loadConfig call can't affect
  // another test.
  const dataDir = () => mkdtempSync(path.join(tmpdir(), 'vbb-config-'));

  // Patterns that start with ^ also require the message to open with the setting's name, so an
  // operator sees at once which one to correct. Several rows set SMS_GATEWAY_URL as well, to reach
  // the check of a setting that goes with it.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ NODE_ENV: 'production' }, /JWT_SECRET is required/],
    [{ JWT_SECRET: 'short' }, /JWT_SECRET/],
    [{ AUTH_RATE_MAX: '0' }, /AUTH_RATE_MAX/],
    [{ PUBLIC_URL: 'blood.example.org' }, /PUBLIC_URL/],
    [{ PHONE_VERIFICATION: 'maybe' }, /^PHONE_VERIFICATION must be one of sms, off/],
    [{ SMS_GATEWAY_URL: 'ftp://sms.example.org' }, /^SMS_GATEWAY_URL must be an http\(s\) address/],
    [{ SMS_GATEWAY_URL: 'https://sms.example.org', SMS_GATEWAY_PARAMS: 'api_key=k&number={number}' }, /^SMS_GATEWAY_PARAMS must hold \{number\} and \{text\}/],
    [{ SMS_GATEWAY_URL: 'https://sms.example.org', SMS_GATEWAY_METHOD: 'PUT' }, /^SMS_GATEWAY_METHOD must be one of get, post/],
    [{ SMS_GATEWAY_URL: 'https://sms.example.org', SMS_GATEWAY_AUTH_HEADER: 'secret-token-without-a-name' }, /^SMS_GATEWAY_AUTH_HEADER must be one header written "Name: value"$/],
    [{ SMS_GATEWAY_URL: 'https://sms.example.org', SMS_GATEWAY_NUMBER_FORMAT: '0088' }, /^SMS_GATEWAY_NUMBER_FORMAT/],
    [{ SIGNUP_ADDRESS_DAILY_MAX: '0' }, /^SIGNUP_ADDRESS_DAILY_MAX/],
    [
      { NODE_ENV: 'production', JWT_SECRET: 'UMKmAUGVaLzRTEFogWcArwA8xc4_uKW0cSegmK43', PUBLIC_URL: 'https://blood.example.org' },
      /^SMS_GATEWAY_URL is required when NODE_ENV=production and PHONE_VERIFICATION=sms/,
    ],
    [{ DONOR_READ_DAILY_MAX: '100001' }, /DONOR_READ_DAILY_MAX/],
    [{ DONOR_ARRAY_MAX: '1001' }, /DONOR_ARRAY_MAX/],
    [{ DONOR_ARRAY_MAX: '0' }, /DONOR_ARRAY_MAX/],
    [{ WORKERS: '2' }, /^WORKERS=2 needs PostgreSQL \(DATABASE_URL\): with SQLite the service runs as one process/],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://db/x' }, /^WORKERS must be between 1 and 256/],
    [{ WORKERS: 'auto', DATABASE_URL: 'postgres://db/x' }, /^WORKERS must be a whole number/],
  ])('refuses %j with a clear error', (env, pattern) => {
    // Loaded twice because one toThrow checks the error's class and the other its text.
    expect(() => loadConfig({ DATA_DIR: dataDir(), ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dataDir(), ...env })).toThrow(pattern);
  });

  // The settings a production start is given. The table above shows that leaving out the key, or
  // the gateway address while phone verification is by SMS, is refused.
  const PRODUCTION = {
    NODE_ENV: 'production',
    JWT_SECRET: 'UMKmAUGVaLzRTEFogWcArwA8xc4_uKW0cSegmK43',
    PUBLIC_URL: 'https://blood.example.org',
    SMS_GATEWAY_URL: 'https://sms.example.org/api/send',
  };
  // Unless DB_POOL_MAX is given, several workers share 40 connections, rounded up and with at
  // least 3 each: 4 workers get 10 each, and 16 get 2.5, which becomes 3. The single-process rows
  // expect 10.
  it.each<[string, Record<string, string>, number, number]>([
    ['development on PostgreSQL: one process', { DATABASE_URL: 'postgres://db/x' }, 1, 10],
    ['production on PostgreSQL: a worker per core', { DATABASE_URL: 'postgres://db/x', ...PRODUCTION }, Math.min(256, availableParallelism()), Math.max(3, Math.ceil(40 / Math.min(256, availableParallelism())))],
    ['WORKERS given: the pool is shared out', { DATABASE_URL: 'postgres://db/x', WORKERS: '4' }, 4, 10],
    ['WORKERS=16', { DATABASE_URL: 'postgres://db/x', WORKERS: '16' }, 16, 3],
    ['DB_POOL_MAX given', { DATABASE_URL: 'postgres://db/x', WORKERS: '16', DB_POOL_MAX: '5' }, 16, 5],
    ['WORKERS=1 on SQLite', { WORKERS: '1' }, 1, 10],
  ])('runs %s', (_label, env, workers, pool) => {
    expect(loadConfig({ DATA_DIR: dataDir(), ...env })).toMatchObject({ workers, dbPoolMax: pool });
  });

  it('keeps a generated signing key in the data folder, owner-only, across starts', () => {
    const dir = dataDir();
    const first = loadConfig({ DATA_DIR: dir });
    const second = loadConfig({ DATA_DIR: dir });
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(second.jwtSecret).toBe(first.jwtSecret);
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for anyone else.
    expect(statSync(path.join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    // Another folder gives another key, so the equality above comes from the stored file and not
    // from a fixed value.
    expect(loadConfig({ DATA_DIR: dataDir() }).jwtSecret).not.toBe(first.jwtSecret);
  });

  it('uses JWT_SECRET when given, and the documented defaults', () => {
    const secret = 'UMKmAUGVaLzRTEFogWcArwA8xc4_uKW0cSegmK43';
    // The trailing slash on PUBLIC_URL is deliberate: the value expected further down has lost it,
    // so paths can be appended without a double slash. No DATABASE_URL is set, which selects
    // SQLite.
    const c = loadConfig({
      DATA_DIR: dataDir(),
      JWT_SECRET: secret,
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://blood.example.org/',
      SMS_GATEWAY_URL: 'https://sms.example.org/api/send',
    });
    expect(c).toMatchObject({ jwtSecret: secret, port: 8080, host: '127.0.0.1', timeZone: 'Asia/Dhaka', seedDemo: false, databaseUrl: undefined });
    expect(c).toMatchObject({
      phoneVerification: 'sms',
      donorReadDailyMaxUnverified: 20,
      reportTrustDays: 3,
      signupAddressDailyMax: 10,
      loginFailMax: 10,
      loginNumber: { slowFrom: 5, lockAt: 50, windowMs: 3_600_000 },
      sms: { logCodes: false, codeTtlSeconds: 600, codeTries: 5, resendSeconds: 60, numberDailyMax: 5, addressHourlyMax: 20 },
    });
    expect(c.sms.gateway).toEqual({
      url: 'https://sms.example.org/api/send',
      method: 'POST',
      body: 'form',
      params: 'number={number}&message={text}',
      authHeader: undefined,
      numberFormat: '880',
      ok: '',
      timeoutMs: 10_000,
    });
    expect(c.publicUrl).toBe('https://blood.example.org');
    // SQLite: one process, whatever the cores.
    expect([c.workers, c.dbPoolMax]).toEqual([1, 10]);
    // Only the end of the path is compared, as the folder above it depends on where the project
    // lies.
    expect(c.webDir.endsWith(path.join('app', 'dist'))).toBe(true);
  });
});
