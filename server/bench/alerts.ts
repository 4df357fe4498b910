// Alerts at scale: one request that every account can serve (AB+), posted
// over HTTP at 2,000 accounts and again at a million. Alerts are worked out
// when read, so the post should write the same few rows at both sizes and
// the bell should cost the same.
import { sql } from 'kysely';
import WebSocket from 'ws';
import type { Db } from '../src/db/index.js';
import { addDays, todayIn } from '../src/shared/time.js';
import { benchToken } from './live.js';
import { fmt } from './lib.js';
import { percentile } from './load.js';

/** Accounts made in the database directly, with groups round-robin; no photos, no usable password. */
export async function insertPlainAccounts(db: Db, count: number, after = 0): Promise<void> {
  const groups = `(array['A+','A-','B+','B-','AB+','AB-','O+','O-'])`;
  const now = new Date().toISOString();
  if (db.dialect === 'postgres') {
    // In steps: one statement for a million rows outlasts the connection's statement time-out.
    for (let from = after + 1; from <= count; from += 100_000) {
      await sql`insert into accounts (name, phone, email, email_key, password_hash, role, blood_group, is_demo, created_at)
        select 'Donor ' || g, 'p' || g, 'a' || g || '@example.org', 'a' || g || '@example.org', '!', 'Donor', ${sql.raw(groups)}[1 + g % 8], 0, ${now}
        from generate_series(cast(${from} as integer), cast(${Math.min(count, from + 99_999)} as integer)) as g`.execute(db.kysely);
    }
    // As the generator does after a bulk load: the planner's statistics, and no autovacuum of a million new rows mid-measure.
    await sql`vacuum analyze accounts`.execute(db.kysely);
    return;
  }
  await sql`with recursive n(g) as (select ${after + 1} union all select g + 1 from n where g < ${count})
    insert into accounts (name, phone, email, email_key, password_hash, role, blood_group, is_demo, created_at)
    select 'Donor ' || g, 'p' || g, 'a' || g || '@example.org', 'a' || g || '@example.org', '!', 'Donor',
      case g % 8 when 0 then 'A+' when 1 then 'A-' when 2 then 'B+' when 3 then 'B-' when 4 then 'AB+' when 5 then 'AB-' when 6 then 'O+' else 'O-' end,
      0, ${now} from n`.execute(db.kysely);
}

/** Rows of every table but the accounts and the search index (which a post never touches), summed. */
async function rowsBesideAccounts(db: Db): Promise<number> {
  const tables = (await db.kysely.introspection.getTables()).map((t) => t.name).filter((t) => t !== 'accounts' && !t.startsWith('accounts_address_fts'));
  let n = 0;
  for (const t of tables) n += Number((await sql<{ n: unknown }>`select count(*) as n from ${sql.table(t)}`.execute(db.kysely)).rows[0]?.n ?? 0);
  return n;
}

/** Answer times of `url`, one request after the other, `count` times after 20 unmeasured ones. */
async function timed(url: string, headers: Record<string, string>, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count + 20; i++) {
    const s = performance.now();
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
    if (i >= 20) times.push(performance.now() - s);
  }
  return times.sort((a, b) => a - b);
}

/** Clients with the app open when the request is posted: their badges are timed. */
const OPEN_APPS = Number(process.env.BENCH_ALERT_OPEN_APPS ?? 1000);

interface OpenApp {
  socket: WebSocket;
  count: number;
  /** When the badge first went up after the post (performance.now()). */
  rose?: number;
}

/** `n` live connections of accounts 3.., each ready and with its first badge in hand. */
async function openApps(base: string, secret: string, n: number): Promise<OpenApp[]> {
  const url = `${base.replace(/^http/, 'ws')}/api/v1/live`;
  return Promise.all(
    Array.from({ length: n }, (_, i) => {
      const app: OpenApp = { socket: new WebSocket(url, ['bearer', benchToken(secret, i + 3)]), count: -1 };
      return new Promise<OpenApp>((resolve, reject) => {
        let ready = false;
        app.socket.on('message', (data: Buffer) => {
          const m = JSON.parse(data.toString()) as { type: string; count?: number };
          if (m.type === 'ready') ready = true;
          if (m.type !== 'alerts' || m.count === undefined) return;
          if (app.count >= 0 && m.count > app.count && app.rose === undefined) app.rose = performance.now();
          if (app.count < 0 && ready) resolve(app);
          app.count = Math.max(app.count, m.count);
        });
        app.socket.once('error', reject);
      });
    }),
  );
}

/** Resolves when every open app's badge has gone up, or after `ms`. */
async function badgesUp(apps: OpenApp[], ms: number): Promise<void> {
  const until = performance.now() + ms;
  while (apps.some((a) => a.rose === undefined) && performance.now() < until) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * One AB+ request (every account can serve it) posted among `accounts`
 * accounts: the post's answer time, the rows it wrote, and the bell and its
 * badge read by another donor afterwards.
 */
export async function runAlerts(db: Db, base: string, secret: string, label: string, accounts: number): Promise<Record<string, unknown>> {
  const auth = { authorization: `Bearer ${benchToken(secret, 1)}`, 'content-type': 'application/json' };
  const reader = { authorization: `Bearer ${benchToken(secret, 2)}` };
  const body = JSON.stringify({
    bloodGroup: 'AB+',
    location: 'Bench Hospital',
    urgency: 'High',
    neededBy: `${addDays(todayIn('Asia/Dhaka'), 2)}T00:00:00.000`,
    bagsRequired: 1,
    condition: 'Other',
    phone: '01700000000',
  });
  const rowsBefore = await rowsBesideAccounts(db);
  const apps = await openApps(base, secret, OPEN_APPS);
  const t0 = performance.now();
  const res = await fetch(`${base}/api/v1/requests/request`, { method: 'POST', headers: auth, body });
  const postMs = performance.now() - t0;
  if (res.status !== 201) throw new Error(`post failed: ${res.status} ${await res.text()}`);
  await badgesUp(apps, 30_000);
  for (const a of apps) a.socket.terminate();
  const rises = apps.map((a) => (a.rose === undefined ? Number.POSITIVE_INFINITY : a.rose - t0)).sort((a, b) => a - b);
  const rowsWritten = (await rowsBesideAccounts(db)) - rowsBefore;
  const bell = await timed(`${base}/api/v1/notifications`, reader, 300);
  const badge = await timed(`${base}/api/v1/notifications/count`, reader, 300);
  const id = ((await res.json()) as { id: number }).id;
  // Closed again, so the next size starts with the same open requests.
  await fetch(`${base}/api/v1/requests/${id}/status`, { method: 'PUT', headers: auth, body: JSON.stringify({ status: 'withdrawn' }) });
  const out = {
    section: 'alerts',
    db: label,
    accounts,
    rowsWritten,
    postMs,
    liveBadge: { apps: apps.length, p50: percentile(rises, 50), p99: percentile(rises, 99), max: rises.at(-1) ?? Number.NaN },
    bell: { p50: percentile(bell, 50), p99: percentile(bell, 99) },
    badge: { p50: percentile(badge, 50), p99: percentile(badge, 99) },
  };
  console.log(
    `  ${label} ${fmt(accounts)} accounts: post answered in ${fmt(postMs, 1)} ms, ${rowsWritten} rows written; ` +
      `bell p50 ${fmt(out.bell.p50, 2)} / p99 ${fmt(out.bell.p99, 2)} ms, badge p50 ${fmt(out.badge.p50, 2)} / p99 ${fmt(out.badge.p99, 2)} ms`,
  );
  console.log(
    `  ${label} ${fmt(accounts)} accounts: the badge of ${fmt(apps.length)} open apps went up p50 ${fmt(out.liveBadge.p50, 1)} / ` +
      `p99 ${fmt(out.liveBadge.p99, 1)} / max ${fmt(out.liveBadge.max, 1)} ms after the post was sent (target 2,000 ms at a million)`,
  );
  return out;
}
