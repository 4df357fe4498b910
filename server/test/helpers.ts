/*
 * Gives the server tests a running app on a store of its own, plus the bodies, tokens and pictures
 * they send to it. startApp is the main path: it makes a fresh store, derives a config from it,
 * opens and migrates the database and builds the app, and the close it returns takes these down
 * again. Fixtures build valid bodies that callers change through overrides, and the request
 * helpers send them through app.inject, so no port is opened. The counter behind the phone numbers
 * is the only state kept between calls.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { buildApp, type App, type BuildOptions } from '../src/app.js';
import type { Config } from '../src/config.js';
import { PUSH_OFF } from '../src/push/settings.js';
import { migrate, openDb, type Db, type Dialect } from '../src/db/index.js';
import { addDays, todayIn } from '../src/shared/time.js';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestStore {
  dataDir: string;
  databaseUrl: string | undefined;
  drop: () => Promise<void>;
}

/** A fresh, empty store: a temp folder, and for PostgreSQL a database of its own. */
export async function freshStore(dialect: Dialect): Promise<TestStore> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vbb-test-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });
  if (dialect === 'sqlite') return { dataDir, databaseUrl: undefined, drop: async () => removeDir() };
  const adminUrl = process.env.TEST_DATABASE_URL as string;
  // The name goes into the SQL as text, since create database takes no bind parameters. Twelve
  // random hex digits keep it a plain identifier without quoting and let several runs share one
  // server.
  const name = `vbb_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    dataDir,
    databaseUrl: url.toString(),
    // Connects through the admin URL again, because PostgreSQL refuses to drop the database a
    // session is connected to. The force option ends connections still open on it, which would
    // otherwise make the drop fail.
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
      removeDir();
    },
  };
}

/**
 * Rate and sign-in limits are set far out of a test's reach, while requestOpenMax at 3 and
 * requestDailyMax at 10 can be hit on purpose. Overrides are spread last and one level deep:
 * passing sms or loginNumber replaces that whole object, so give all its members.
 */
export function testConfig(store: Pick<TestStore, 'dataDir' | 'databaseUrl'>, overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: store.dataDir,
    databaseUrl: store.databaseUrl,
    workers: 1,
    dbPoolMax: 10,
    jwtSecret: 'test-secret-that-is-long-enough-0123456789',
    tokenTtlSeconds: 3600,
    timeZone: 'Asia/Dhaka',
    seedDemo: false,
    webDir: path.join(store.dataDir, 'no-web-build'),
    logLevel: 'silent',
    publicUrl: undefined,
    authRateMax: 10_000,
    authRateWindowMs: 60_000,
    chatRateMax: 10_000,
    chatRateWindowMs: 60_000,
    requestTimeoutMs: 120_000,
    loginFailMax: 10_000,
    loginFailWindowMs: 900_000,
    trustProxy: false,
    requestOpenMax: 3,
    requestDailyMax: 10,
    donorReadDailyMax: 1000,
    donorReadDailyMaxUnverified: 20,
    // Tests that act as a signed-in account need no code round trip; the identity tests ask for 'sms'.
    phoneVerification: 'off',
    reportTrustDays: 3,
    sms: { gateway: undefined, logCodes: true, codeTtlSeconds: 600, codeTries: 5, resendSeconds: 60, numberDailyMax: 5, addressHourlyMax: 20 },
    signupAddressDailyMax: 10_000,
    loginNumber: { slowFrom: 10_000, lockAt: 10_000, windowMs: 3_600_000 },
    donorArrayMax: 200,
    push: PUSH_OFF,
    ...overrides,
  };
}

export interface TestApp {
  app: App;
  db: Db;
  config: Config;
  close: () => Promise<void>;
}

export async function startApp(dialect: Dialect, overrides: Partial<Config> = {}, build: Omit<BuildOptions, 'logger'> = {}): Promise<TestApp> {
  const store = await freshStore(dialect);
  const config = testConfig(store, overrides);
  const db = openDb(config);
  await migrate(db);
  const app = await buildApp(config, db, { ...build, logger: false });
  await app.ready();
  return {
    app,
    db,
    config,
    // The app stops first, so that its requests are done before the database goes, and the store
    // is dropped last. A failing destroy is swallowed because a test may have destroyed the
    // database itself, and the store must be dropped all the same.
    close: async () => {
      await app.close();
      await db.kysely.destroy().catch(() => undefined);
      await store.drop();
    },
  };
}

let counter = 0;
/**
 * Gives 11 digits: the prefix, three from the process id and five from the counter. In process
 * 41234 the seventh call gives 01723400007. The counter starts afresh in each process, so the id
 * digits are what tells two processes apart.
 */
export function uniquePhone(): string {
  counter += 1;
  return `017${String(process.pid % 1000).padStart(3, '0')}${String(counter).padStart(5, '0')}`;
}

/**
 * The e-mail is built from the generated phone, so both are new on each call. Overriding the phone
 * leaves the e-mail on the generated number, and an override of undefined drops that field from
 * the JSON.
 */
export function donorBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const phone = uniquePhone();
  return {
    name: 'Rahim Uddin',
    gender: 'Male',
    bloodGroup: 'A+',
    phone,
    email: `d${phone}@example.org`,
    address: 'Mirpur 10, Dhaka',
    role: 'Donor',
    password: 'secret-pass',
    ...overrides,
  };
}

export async function register(app: App, overrides: Record<string, unknown> = {}) {
  const body = donorBody(overrides);
  const res = await app.inject({ method: 'POST', url: '/api/v1/users/register', payload: body });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const token = res.json<{ token: string }>().token;
  return { token, body, auth: { authorization: `Bearer ${token}` } };
}

export function postJson(app: App, url: string, payload: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url, payload: payload as object, headers });
}

/**
 * The overlay has the size of its background, as sharp refuses a larger one. At the default 600 by
 * 400 the circle sits at 300, 200 with a radius of about 133.
 */
export async function photoDataUrl(width = 600, height = 400, format: 'jpeg' | 'png' = 'jpeg'): Promise<string> {
  const img = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 60 } } })
    .composite([{ input: Buffer.from(`<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${height / 3}" fill="#fff"/></svg>`) }]);
  const bytes = await (format === 'jpeg' ? img.jpeg({ quality: 90 }) : img.png()).toBuffer();
  return `data:image/${format};base64,${bytes.toString('base64')}`;
}

/** An HS256 token made by hand, to test expiry and foreign keys. */
export function handMadeToken(secret: string, claims: Record<string, unknown>): string {
  // JWT parts are base64url without padding, and the signature covers the two encoded parts with
  // their dot. Claims go in as given, with no expiry added, so the test decides what the token
  // says.
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const head = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc(claims)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

/**
 * The PostgreSQL driver hands a count over as a string, because it is a bigint; Number gives tests
 * the same type on both dialects.
 */
export async function countRows(db: Db, table: 'accounts' | 'blood_requests' | 'chat_messages' | 'news'): Promise<number> {
  const r = await db.kysely.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** yyyy-MM-ddTHH:mm:ss.SSS with no zone. */
export const WALL_CLOCK_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

// The requests' fixtures read the days in the test service's zone.
const tz = 'Asia/Dhaka';
/** Midnight of today + offset days, as the form sends it. */
export const day = (offset: number) => `${addDays(todayIn(tz), offset)}T00:00:00.000`;

export function requestBody(overrides: Record<string, unknown> = {}) {
  return {
    bloodGroup: 'A+',
    location: 'ঢাকা মেডিকেল কলেজ হাসপাতাল',
    urgency: 'High',
    neededBy: day(3),
    bagsRequired: 2,
    condition: 'Acute Bleeding',
    phone: '01812345678',
    ...overrides,
  };
}

export async function postRequest(app: App, auth: Record<string, string>, overrides: Record<string, unknown> = {}) {
  return postJson(app, '/api/v1/requests/request', requestBody(overrides), auth);
}

/** Posts a request that must be stored; gives its id. */
export async function posted(app: App, auth: Record<string, string>, overrides: Record<string, unknown> = {}): Promise<number> {
  const res = await postRequest(app, auth, overrides);
  if (res.statusCode !== 201) throw new Error(`post failed: ${res.statusCode} ${res.body}`);
  return res.json<{ id: number }>().id;
}

export async function setStatus(app: App, auth: Record<string, string>, id: number, status: string) {
  return app.inject({ method: 'PUT', url: `/api/v1/requests/${id}/status`, headers: auth, payload: { status } });
}

export async function listedIds(app: App, auth: Record<string, string>): Promise<number[]> {
  const res = await app.inject({ url: '/api/v1/requests/requestsfortest', headers: auth });
  if (res.statusCode !== 200) throw new Error(`list failed: ${res.statusCode}`);
  return res.json<{ id: number }[]>().map((r) => r.id);
}
