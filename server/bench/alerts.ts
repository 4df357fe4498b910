// Alerts at scale: one request that every account can serve (AB+), posted
// over HTTP while a million accounts exist. Measures the post's answer time,
// how long the background job takes to write every alert, and the request
// list's answer times while it runs (the job must not hold the service up).
import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';
import { addDays, todayIn } from '../src/shared/time.js';
import { benchToken } from './live.js';
import { fmt } from './lib.js';
import { percentile } from './load.js';

/** Accounts made in the database directly, with groups round-robin; no photos, no usable password. */
export async function insertPlainAccounts(db: Db, count: number): Promise<void> {
  const groups = `(array['A+','A-','B+','B-','AB+','AB-','O+','O-'])`;
  const now = new Date().toISOString();
  if (db.dialect === 'postgres') {
    await sql`insert into accounts (name, phone, email, email_key, password_hash, role, blood_group, is_demo, created_at)
      select 'Donor ' || g, 'p' || g, 'a' || g || '@example.org', 'a' || g || '@example.org', '!', 'Donor', ${sql.raw(groups)}[1 + g % 8], 0, ${now}
      from generate_series(1, ${count}) as g`.execute(db.kysely);
    return;
  }
  await sql`with recursive n(g) as (select 1 union all select g + 1 from n where g < ${count})
    insert into accounts (name, phone, email, email_key, password_hash, role, blood_group, is_demo, created_at)
    select 'Donor ' || g, 'p' || g, 'a' || g || '@example.org', 'a' || g || '@example.org', '!', 'Donor',
      case g % 8 when 0 then 'A+' when 1 then 'A-' when 2 then 'B+' when 3 then 'B-' when 4 then 'AB+' when 5 then 'AB-' when 6 then 'O+' else 'O-' end,
      0, ${now} from n`.execute(db.kysely);
}

export async function runAlerts(db: Db, base: string, secret: string, label: string, accounts: number): Promise<Record<string, unknown>> {
  const auth = { authorization: `Bearer ${benchToken(secret, 1)}`, 'content-type': 'application/json' };
  const body = JSON.stringify({
    bloodGroup: 'AB+',
    location: 'Bench Hospital',
    urgency: 'High',
    neededBy: `${addDays(todayIn('Asia/Dhaka'), 2)}T00:00:00.000`,
    bagsRequired: 1,
    condition: 'Other',
    phone: '01700000000',
  });
  const t0 = performance.now();
  const res = await fetch(`${base}/api/v1/requests/request`, { method: 'POST', headers: auth, body });
  const postMs = performance.now() - t0;
  if (res.status !== 201) throw new Error(`post failed: ${res.status} ${await res.text()}`);
  const listTimes: number[] = [];
  let done = false;
  const lister = (async () => {
    while (!done) {
      const s = performance.now();
      await (await fetch(`${base}/api/v1/requests/requestsfortest`, { headers: auth })).arrayBuffer();
      listTimes.push(performance.now() - s);
    }
  })();
  for (;;) {
    const left = await db.kysely.selectFrom('alert_jobs').select('request_id').execute();
    if (left.length === 0) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const jobMs = performance.now() - t0;
  done = true;
  await lister;
  const { n } = await db.kysely.selectFrom('alerts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  listTimes.sort((a, b) => a - b);
  const out = {
    section: 'alerts',
    db: label,
    accounts,
    alerts: Number(n),
    postMs,
    jobMs,
    list: { count: listTimes.length, p50: percentile(listTimes, 50), p99: percentile(listTimes, 99) },
  };
  console.log(`Alerts (${label}): one AB+ request among ${fmt(accounts)} accounts`);
  console.log(`  post answered in ${fmt(postMs, 1)} ms; ${fmt(Number(n))} alerts written in ${fmt(jobMs / 1000, 1)} s (${fmt(Number(n) / (jobMs / 1000))}/s)`);
  console.log(`  request list meanwhile: ${listTimes.length} answers, p50 ${fmt(out.list.p50, 1)} ms, p99 ${fmt(out.list.p99, 1)} ms\n`);
  return out;
}
