// The first visit on a slow phone, and what the web app does for a second one:
// - bytes received until the home screen is drawn, and the time until then, cold cache, Chromium
//   at 1.6 Mbit/s down, 750 kbit/s up, 150 ms, CPU ×4 (targets 1 and 2), and on slow 3G
//   (400 kbit/s, 400 ms, CPU ×4; target 4): median of BENCH_FIRST_ROUNDS (3) fresh contexts each;
// - Lighthouse 12 mobile performance (its own simulated slow 4G and CPU ×4) on home and on the
//   all-donors list signed in (target 3), median of BENCH_LIGHTHOUSE_RUNS (3);
// - Chromium's installability check on home, once the service worker controls the page (target 6),
//   and a second visit without a network: home drawn, the donor list from its kept answer (target 5).
//
//   BENCH_ONLY=first-visit npm run bench
//   npx tsx app/bench/firstvisit.ts      (this part alone)
//
// "Home is drawn": the page's splash is gone and the home screen's hero text and "জরুরি হটলাইন"
// are in the page, as seen by a MutationObserver in the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { fmt } from '../../server/bench/lib.js';
import { startService, type RunningService } from '../../server/testkit/service.js';
import { CHROMIUM, lighthouseRun, STORE_SIGN_IN, type SignIn } from './lighthouseRun.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = Number(process.env.BENCH_FIRST_ROUNDS ?? 3);
const LH_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
/** Which parts run: visits, lighthouse, offline (all by default). */
const PARTS = new Set((process.env.BENCH_FIRST_PARTS ?? 'visits,lighthouse,offline').split(','));

const PROFILES = {
  '1.6 Mbit/s, 150 ms': { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 },
  'slow 3G, 400 kbit/s, 400 ms': { offline: false, latency: 400, downloadThroughput: 400e3 / 8, uploadThroughput: 400e3 / 8 },
} as const;

/** Resolves in the page once home is drawn; its time is performance.now() then. */
const HOME_DRAWN = `(() => {
  const drawn = () => !document.getElementById('app-splash') && document.querySelector('[data-testid="BloodBankHomePage"]') &&
    document.body.innerText.includes('জরুরি হটলাইন');
  const report = () => { if (window.__homeDrawnAt === undefined && drawn()) { window.__homeDrawnAt = performance.now(); window.__homeDrawn(); } };
  new MutationObserver(report).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

type Visit = { ms: number; bytes: number; bytesAll: number; requests: number; byType: Record<string, number> };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

function launch(): Promise<Browser> {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: CHROMIUM, args });
}

/** Counts bytes as Chromium's network layer reports them: headers and body chunks, as they arrive. */
function byteCounter(cdp: CDPSession) {
  const type = new Map<string, string>();
  const counter = { total: 0, requests: 0, byType: {} as Record<string, number> };
  const add = (id: string, n: number) => {
    counter.total += n;
    const t = type.get(id) ?? 'Other';
    counter.byType[t] = (counter.byType[t] ?? 0) + n;
  };
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; type?: string }) => {
    type.set(e.requestId, e.type ?? 'Other');
    counter.requests += 1;
  });
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { encodedDataLength: number } }) => {
    type.set(e.requestId, e.type);
    add(e.requestId, e.response.encodedDataLength);
  });
  cdp.on('Network.dataReceived', (e: { requestId: string; encodedDataLength: number }) => add(e.requestId, e.encodedDataLength));
  return counter;
}

async function coldVisit(browser: Browser, url: string, profile: (typeof PROFILES)[keyof typeof PROFILES]): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', profile);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const counter = byteCounter(cdp);
    let snapshot: Visit | undefined;
    let drawn!: () => void;
    const homeDrawn = new Promise<void>((resolve) => (drawn = resolve));
    await page.exposeFunction('__homeDrawn', () => {
      snapshot = { ms: 0, bytes: counter.total, bytesAll: 0, requests: counter.requests, byType: { ...counter.byType } };
      drawn();
    });
    await page.addInitScript({ content: HOME_DRAWN });
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await Promise.race([homeDrawn, new Promise((_, reject) => setTimeout(() => reject(new Error('home not drawn in 120 s')), 120_000))]);
    const ms = await page.evaluate(() => (window as unknown as { __homeDrawnAt: number }).__homeDrawnAt);
    // Everything the first visit downloads (the service worker's precaching included): until
    // nothing more has arrived for 2 s.
    for (let last = -1, quietSince = Date.now(); Date.now() - quietSince < 2000; ) {
      if (counter.total !== last) [last, quietSince] = [counter.total, Date.now()];
      await new Promise((r) => setTimeout(r, 100));
    }
    return { ...snapshot!, ms, bytesAll: counter.total };
  } finally {
    await context.close();
  }
}

async function signIn(url: string): Promise<{ token: string; phone: string; name: string }> {
  const n = `${process.pid % 10000}`.padStart(4, '0');
  const body = { name: 'Bench Visitor', gender: 'Male', bloodGroup: 'A+', phone: `0171999${n}`, email: `first-visit-${n}@example.com`, address: 'Mirpur 10, Dhaka', password: `first-visit-${n}-x`, role: 'Donor' };
  const reg = await fetch(`${url}/api/v1/users/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (reg.status !== 201) throw new Error(`registration failed: ${reg.status} ${await reg.text()}`);
  const res = await fetch(`${url}/api/v1/users/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: body.phone, password: body.password }) });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status}`);
  return { token: ((await res.json()) as { token: string }).token, phone: body.phone, name: body.name };
}

type LighthouseScore = { score: number; lcpMs: number; tbtMs: number; cls: number; fcpMs: number };

/** One Lighthouse run in a fresh Chromium: mobile, performance only, the default simulated throttling. */
async function lighthouseOnce(url: string, account?: SignIn): Promise<LighthouseScore> {
  const lhr = await lighthouseRun<LhResult>(url, ['performance'], account);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return { score: Math.round((lhr.categories.performance.score ?? 0) * 100), lcpMs: audit('largest-contentful-paint'), tbtMs: audit('total-blocking-time'), cls: audit('cumulative-layout-shift'), fcpMs: audit('first-contentful-paint') };
}

type LhResult = { categories: { performance: { score: number | null } }; audits: Record<string, { numericValue?: number }>; runtimeError?: { message: string } };

async function lighthouseMedian(label: string, url: string, account?: { token: string; phone: string; name: string }) {
  const runs: LighthouseScore[] = [];
  for (let i = 0; i < LH_RUNS; i++) runs.push(await lighthouseOnce(url, account));
  const m = (k: keyof LighthouseScore) => median(runs.map((r) => r[k]));
  console.log(`  Lighthouse ${label}: performance ${runs.map((r) => r.score).join(', ')} (median ${m('score')}); LCP ${fmt(m('lcpMs'))} ms, FCP ${fmt(m('fcpMs'))} ms, TBT ${fmt(m('tbtMs'))} ms, CLS ${m('cls').toFixed(3)}`);
  return { score: m('score'), lcpMs: m('lcpMs'), fcpMs: m('fcpMs'), tbtMs: m('tbtMs'), cls: m('cls'), scores: runs.map((r) => r.score) };
}

/** Installability as Chromium judges it, and a second visit with the network off. */
async function installAndOffline(url: string, account: { token: string; phone: string; name: string }) {
  // A profile on disk: Chromium never offers to install from an incognito one (Playwright's contexts).
  const profile = mkdtempSync(path.join(tmpdir(), 'vbb-install-'));
  const args = ['--disable-gpu', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate(STORE_SIGN_IN, account);
    await page.getByTestId('BloodBankHomePage').first().waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    // Opened once online, so its answer is kept.
    await page.goto(`${url}/donors`);
    await page.getByTestId('donor-card').or(page.getByTestId('donor-empty')).first().waitFor();
    await context.setOffline(true);
    await page.goto(url);
    const homeOffline = await page.getByText('জরুরি হটলাইন', { exact: true }).first().isVisible().catch(() => false)
      || (await page.getByText('জরুরি হটলাইন', { exact: true }).first().waitFor({ timeout: 15_000 }).then(() => true, () => false));
    await page.goto(`${url}/donors`);
    const age = await page.getByTestId('last-answer-age').first().textContent({ timeout: 15_000 }).catch(() => null);
    return { installabilityErrors: installabilityErrors.map((e) => e.errorId), manifestErrors: manifest.errors.length, homeOffline, donorListOffline: age };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function runFirstVisit(): Promise<Record<string, unknown>> {
  console.log(`First visit and second visit, web build  [BENCH_ONLY=first-visit npm run bench]`);
  const specifier = '../../scripts/webbuild.mjs';
  const { distDir, ensureWebBuild } = (await import(specifier)) as { distDir: string; ensureWebBuild: () => Promise<unknown> };
  // BENCH_WEB_DIR measures another build (an older one, for before and after) as it is.
  const webDir = process.env.BENCH_WEB_DIR ?? distDir;
  if (!process.env.BENCH_WEB_DIR) await ensureWebBuild();
  const svc: RunningService = await startService({ root, inheritEnv: false, env: { LOG_LEVEL: 'silent', SEED_DEMO: 'true', WEB_DIR: webDir }, keepOutput: false, startTimeoutMs: 120_000 });
  const browser = await launch();
  const out: Record<string, unknown> = { section: 'first-visit' };
  try {
    for (const [label, profile] of Object.entries(PROFILES)) {
      if (!PARTS.has('visits')) break;
      const visits: Visit[] = [];
      for (let i = 0; i < ROUNDS; i++) visits.push(await coldVisit(browser, svc.url, profile));
      const ms = median(visits.map((v) => v.ms));
      const bytes = median(visits.map((v) => v.bytes));
      const all = median(visits.map((v) => v.bytesAll));
      const types = Object.entries(visits[0]!.byType).map(([t, n]) => `${t} ${fmt(n / 1000, 1)}`).join(', ');
      console.log(`  ${label}, CPU ×${CPU_SLOWDOWN}: home drawn after ${fmt(ms)} ms (${visits.map((v) => fmt(v.ms)).join(', ')}), ${fmt(bytes / 1000, 1)} KB received by then (${types}); whole visit ${fmt(all / 1000, 1)} KB`);
      out[label] = { homeMs: ms, bytesBeforeHome: bytes, bytesWholeVisit: all, rounds: visits };
    }
    const account = await signIn(svc.url);
    if (PARTS.has('lighthouse')) {
      out.lighthouseHome = await lighthouseMedian('home', `${svc.url}/`);
      out.lighthouseDonors = await lighthouseMedian('all donors, signed in', `${svc.url}/donors`, account);
    }
    if (!PARTS.has('offline') || !PARTS.has('visits') || !PARTS.has('lighthouse')) return out;
    const second = await installAndOffline(svc.url, account);
    console.log(`  installability errors: ${second.installabilityErrors.length === 0 ? 'none' : second.installabilityErrors.join(', ')}; manifest errors ${second.manifestErrors}`);
    console.log(`  second visit offline: home ${second.homeOffline ? 'drawn' : 'NOT drawn'}; donor list ${second.donorListOffline ? `from its kept answer ("${second.donorListOffline}")` : 'NOT shown'}`);
    out.secondVisit = second;
    const fast = out['1.6 Mbit/s, 150 ms'] as { homeMs: number; bytesBeforeHome: number };
    const slow = out['slow 3G, 400 kbit/s, 400 ms'] as { homeMs: number };
    const lhHome = out.lighthouseHome as { score: number };
    const lhDonors = out.lighthouseDonors as { score: number };
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log('  targets:');
    console.log(`    1. bytes before home ≤ 350 KB: ${fmt(fast.bytesBeforeHome / 1000, 1)} KB, ${met(fast.bytesBeforeHome <= 350_000)}`);
    console.log(`    2. home ≤ 3.5 s: ${fmt(fast.homeMs)} ms, ${met(fast.homeMs <= 3500)}`);
    console.log(`    3. Lighthouse home ≥ 90, donor list ≥ 95: ${lhHome.score}, ${lhDonors.score}, ${met(lhHome.score >= 90 && lhDonors.score >= 95)}`);
    console.log(`    4. slow 3G home ≤ 8 s: ${fmt(slow.homeMs)} ms, ${met(slow.homeMs <= 8000)}`);
    console.log(`    5. offline second visit: ${met(second.homeOffline && !!second.donorListOffline)}`);
    console.log(`    6. installable: ${met(second.installabilityErrors.length === 0 && second.manifestErrors === 0)}\n`);
  } finally {
    await browser.close();
    await svc.stop();
  }
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runFirstVisit().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
