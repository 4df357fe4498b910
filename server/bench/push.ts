// Push batches: one request that every donor can serve (AB+, "অতিশয় জরুরি",
// so quiet hours do not hold it) posted over HTTP among `count` donors with
// a device each, all Expo tokens in one run and all Web Push subscriptions
// in another. The service runs as `npm start` does, its push settings
// pointing at stand-ins of Expo's API and of a Web Push service in this
// process (server/testkit/pushServices.ts). Measured: from the post's
// answer until the stand-in has every message, the service's largest
// event-loop stall meanwhile (loop-probe.ts), and the answer times of a
// read sent every 50 ms meanwhile.
import { createECDH, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../src/db/index.js';
import { addDays, todayIn } from '../src/shared/time.js';
import { StandInExpo, StandInWebPush } from '../testkit/pushServices.js';
import type { Child } from './lib.js';
import { fmt } from './lib.js';
import { percentile } from './load.js';

export type PushKind = 'expo' | 'web';

/** One device per account with an id in (0, count], written in steps. */
export async function insertDevices(db: Db, count: number, kind: PushKind, endpointBase: string): Promise<void> {
  await db.kysely.deleteFrom('push_devices').execute();
  const keys = JSON.stringify({ p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') });
  const now = new Date().toISOString();
  const step = 5000;
  for (let from = 1; from <= count; from += step) {
    const rows = [];
    for (let id = from; id < Math.min(count + 1, from + step); id++) {
      rows.push(
        kind === 'expo'
          ? { account_id: id, kind, address: `ExponentPushToken[bench${String(id).padStart(12, '0')}]`, keys: null, created_at: now, last_seen_at: now }
          : { account_id: id, kind, address: `${endpointBase}/push/${id}`, keys, created_at: now, last_seen_at: now },
      );
    }
    // SQLite binds at most 32,766 values per statement: 6 columns × 5,000 rows stays under it.
    await db.kysely.insertInto('push_devices').values(rows).execute();
  }
  if (db.dialect === 'postgres') await sql`vacuum analyze push_devices`.execute(db.kysely);
}

export interface PushStandIns {
  expo: StandInExpo;
  web: StandInWebPush;
  /** The service's settings that point at them. */
  env: NodeJS.ProcessEnv;
}

export async function startPushStandIns(scratch: string): Promise<PushStandIns> {
  const [expo, web] = await Promise.all([StandInExpo.start(), StandInWebPush.start()]);
  expo.messages.keep = false;
  web.arrivals.keep = false;
  const ca = path.join(scratch, 'push-stand-in.pem');
  writeFileSync(ca, web.certificate);
  const vapid = generateVAPIDKeys();
  return {
    expo,
    web,
    env: {
      PUSH_EXPO: 'on',
      PUSH_EXPO_URL: expo.url,
      PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
      PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
      PUSH_VAPID_SUBJECT: 'mailto:bench@example.org',
      PUSH_WEB_ORIGINS: web.origin,
      // The stand-in's certificate, trusted the way an operator adds a private CA.
      NODE_EXTRA_CA_CERTS: ca,
      // Every donor gets this one request whatever the day's count.
      PUSH_DAILY_MAX: '5',
    },
  };
}

async function signUp(base: string): Promise<Record<string, string>> {
  const phone = `019${String(Date.now() % 1e8).padStart(8, '0')}`;
  const res = await fetch(`${base}/api/v1/users/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Bench Poster', gender: 'Female', bloodGroup: 'AB+', phone, email: `poster${phone}@example.org`, address: 'Khulna', role: 'Donor', password: 'bench-poster-password-1' }),
  });
  if (res.status !== 201) throw new Error(`bench poster: ${res.status} ${await res.text()}`);
  return { authorization: `Bearer ${((await res.json()) as { token: string }).token}`, 'content-type': 'application/json' };
}

/** Reads the badge every 50 ms until `done` settles; gives the answer times. */
async function readsMeanwhile(base: string, headers: Record<string, string>, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.finally(() => (finished = true));
  const times: number[] = [];
  while (!finished) {
    const s = performance.now();
    const res = await fetch(`${base}/api/v1/notifications/count`, { headers });
    await res.arrayBuffer();
    times.push(performance.now() - s);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return times.sort((a, b) => a - b);
}

export async function runPush(svc: Child, standIns: PushStandIns, kind: PushKind, label: string, count: number): Promise<Record<string, unknown>> {
  const headers = await signUp(svc.url);
  const arrivals = kind === 'expo' ? standIns.expo.messages : standIns.web.arrivals;
  const before = arrivals.count;
  const all = arrivals.reach(before + count);
  // The timeout bounds the run; the target is 60 s.
  const bounded = Promise.race([all.then(() => 'done'), new Promise((resolve) => setTimeout(resolve, 180_000, 'timeout').unref())]);
  const neededBy = `${addDays(todayIn('Asia/Dhaka'), 1)}T00:00:00.000`;
  await svc.loopDelay();
  const res = await fetch(`${svc.url}/api/v1/requests/request`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ bloodGroup: 'AB+', location: 'Bench Hospital', urgency: 'High', neededBy, bagsRequired: 1, condition: 'Anemia', phone: '01812345678' }),
  });
  if (res.status !== 201) throw new Error(`bench post: ${res.status} ${await res.text()}`);
  const start = performance.now();
  const reads = readsMeanwhile(svc.url, headers, bounded);
  const outcome = await bounded;
  const seconds = (performance.now() - start) / 1000;
  const times = await reads;
  const loop = await svc.loopDelay();
  const handed = arrivals.count - before;
  const figures = {
    section: 'push',
    db: label,
    kind,
    recipients: count,
    handed,
    seconds: Math.round(seconds * 10) / 10,
    perSecond: Math.round(handed / seconds),
    loopMaxMs: loop.max,
    loopP99Ms: loop.p99,
    readP99Ms: Math.round(percentile(times, 99) * 10) / 10,
    readMaxMs: Math.round((times.at(-1) ?? 0) * 10) / 10,
    reads: times.length,
  };
  const met = outcome === 'done' && seconds <= 60 && loop.max <= 50;
  console.log(
    `  ${kind}: ${fmt(handed)} of ${fmt(count)} handed over in ${fmt(seconds, 1)} s (${fmt(figures.perSecond)}/s; limit 60 s); ` +
      `event-loop stall max ${loop.max} ms (limit 50), p99 ${loop.p99} ms; a read meanwhile p99 ${figures.readP99Ms} ms, max ${figures.readMaxMs} ms — ${met ? 'met' : 'NOT met'}`,
  );
  return figures;
}
