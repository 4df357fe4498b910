// Lighthouse 12's accessibility and SEO categories on three pages of the web build as served by
// the service: home (signed out), the all-donors list signed in, and a request's share page
// (/r/<id>, the service's own page). Targets: accessibility ≥ 98 on each, SEO ≥ 95 on the share
// page. Each page is one Lighthouse run in a fresh Chromium (mobile, its defaults); these
// categories are counts of passed audits, not timings, so one run tells. Every audit that fails
// is listed with the elements it names.
//
//   BENCH_ONLY=a11y npm run bench
//   npx tsx app/bench/lighthouse-a11y.ts      (this part alone)
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startService, type RunningService } from '../../server/testkit/service.js';
import { lighthouseRun } from './lighthouseRun.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Account = { token: string; phone: string; name: string };
type Audit = { id: string; title: string; score: number | null; scoreDisplayMode: string; details?: { items?: { node?: { snippet?: string; selector?: string } }[] } };
type Lhr = {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runtimeError?: { message: string };
};

export type PageScores = { page: string; url: string; accessibility: number; seo: number; failing: { category: string; id: string; title: string; nodes: string[] }[] };

/** A donor made through the service's API, signed in, with a request of their own to share. */
async function donorWithRequest(url: string): Promise<{ account: Account; requestId: string }> {
  const n = `${process.pid % 10000}`.padStart(4, '0');
  const body = { name: 'লাইটহাউস দাতা', gender: 'Male', bloodGroup: 'B+', phone: `0171888${n}`, email: `lighthouse-${n}@example.com`, address: 'Mirpur 10, Dhaka', password: `lighthouse-${n}-x`, role: 'Donor' };
  const reg = await fetch(`${url}/api/v1/users/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (reg.status !== 201) throw new Error(`registration failed: ${reg.status} ${await reg.text()}`);
  const token = ((await reg.json()) as { token: string }).token;
  const neededBy = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
  const posted = await fetch(`${url}/api/v1/requests/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ bloodGroup: 'B+', location: 'ঢাকা মেডিকেল কলেজ হাসপাতাল', urgency: 'High', neededBy: `${neededBy}T00:00:00.000`, bagsRequired: 2, condition: 'Anemia', phone: body.phone }),
  });
  if (posted.status !== 201) throw new Error(`request failed: ${posted.status} ${await posted.text()}`);
  return { account: { token, phone: body.phone, name: body.name }, requestId: String(((await posted.json()) as { id: number }).id) };
}

/** One Lighthouse run of the two categories in a fresh Chromium; with an account, signed in first. */
function audit(url: string, account?: Account): Promise<Lhr> {
  return lighthouseRun<Lhr>(url, ['accessibility', 'seo'], account);
}

/** The category's score out of 100 and its audits that count and did not pass. */
function scoresOf(page: string, url: string, lhr: Lhr): PageScores {
  const failing: PageScores['failing'] = [];
  for (const category of ['accessibility', 'seo']) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (!a || a.score === null || a.score >= 1 || ['notApplicable', 'informative', 'manual'].includes(a.scoreDisplayMode)) continue;
      const nodes = (a.details?.items ?? []).map((i) => i.node?.snippet ?? i.node?.selector ?? '').filter(Boolean).slice(0, 6);
      failing.push({ category, id: a.id, title: a.title, nodes });
    }
  }
  const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
  return { page, url, accessibility: score('accessibility'), seo: score('seo'), failing };
}

export async function runLighthouseA11y(): Promise<Record<string, unknown>> {
  console.log('Lighthouse accessibility and SEO, web build  [BENCH_ONLY=a11y npm run bench]');
  const specifier = '../../scripts/webbuild.mjs';
  const { distDir, ensureWebBuild } = (await import(specifier)) as { distDir: string; ensureWebBuild: () => Promise<unknown> };
  // BENCH_WEB_DIR measures another build (an older one, for before and after) as it is.
  const webDir = process.env.BENCH_WEB_DIR ?? distDir;
  if (!process.env.BENCH_WEB_DIR) await ensureWebBuild();
  const svc: RunningService = await startService({ root, inheritEnv: false, env: { LOG_LEVEL: 'silent', SEED_DEMO: 'true', WEB_DIR: webDir }, keepOutput: false, startTimeoutMs: 120_000 });
  const out: Record<string, unknown> = { section: 'a11y' };
  try {
    const { account, requestId } = await donorWithRequest(svc.url);
    const pages: [string, string, Account | undefined][] = [
      ['home', `${svc.url}/`, undefined],
      ['all donors, signed in', `${svc.url}/donors`, account],
      ['share page', `${svc.url}/r/${requestId}`, undefined],
    ];
    const results: PageScores[] = [];
    for (const [label, url, who] of pages) {
      const r = scoresOf(label, url, await audit(url, who));
      results.push(r);
      console.log(`  ${label}: accessibility ${r.accessibility}, SEO ${r.seo}`);
      for (const f of r.failing) console.log(`    ${f.category} ${f.id}: ${f.title}${f.nodes.length ? ` — ${f.nodes.join(' | ')}` : ''}`);
    }
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    const share = results[2]!;
    console.log('  targets:');
    console.log(`    accessibility ≥ 98 on each: ${results.map((r) => r.accessibility).join(', ')}, ${met(results.every((r) => r.accessibility >= 98))}`);
    console.log(`    SEO ≥ 95 on the share page: ${share.seo}, ${met(share.seo >= 95)}\n`);
    out.pages = results;
  } finally {
    await svc.stop();
  }
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runLighthouseA11y().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
