// The donor directory in the browser: the web build in Chromium against the real service over
// generated directories of 2,000 and 1,000,000 donors (made once, kept in the system's temporary
// folder; see donorDirectory.ts).
//
// - tap to first card: from the tap on "রক্তদাতা" in the side menu until the first card shows,
//   on a 3G profile (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip) with the CPU slowed
//   four times; the two sizes alternate, the median of each is compared (limit 1.2);
// - the list's JavaScript heap after a collection, with its first page and after scrolling
//   through 500 donors (limit 1.5);
// - a two-letter search that matches no donor, on the same profile: from the last letter typed
//   until the list says it found none, and the directory requests it took (limit 2 requests
//   and 1.5 × the time at 2,000);
// - the first visit on the same profile: until the home screen shows, and the JavaScript it
//   downloads (on the wire, and the entry scripts gzipped at level 9).
//
//   BENCH_ONLY=directory-web npm run bench
//   BENCH_DIRECTORY_LARGE=100000 BENCH_ONLY=directory-web npm run bench     a smaller large side
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { fmt, kb } from '../../server/bench/lib.js';
import { BENCH_PASSWORD, donorPhone } from '../../server/testkit/generate.js';
import { startService, type RunningService } from '../../server/testkit/service.js';
import { generatedDirectory } from './donorDirectory.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const SMALL = 2_000;
const LARGE = Number(process.env.BENCH_DIRECTORY_LARGE ?? 1_000_000);
const ROUNDS = Number(process.env.BENCH_DIRECTORY_ROUNDS ?? 9);
const SCROLLED = 500;

/** 3G as the issue gives it: bytes per second, milliseconds of latency. */
const PROFILE_3G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };
const CPU_SLOWDOWN = 4;

type Side = { donors: number; svc: RunningService; token: string };

async function side(donors: number, webDir: string): Promise<Side> {
  const directory = await generatedDirectory(donors);
  if (directory.generatedSeconds !== null) console.log(`  generated ${fmt(donors)} donors in ${fmt(directory.generatedSeconds, 1)} s`);
  const svc = await startService({
    root,
    dataDir: directory.dataDir,
    inheritEnv: false,
    // The bench reads more than one account's daily share.
    env: { LOG_LEVEL: 'silent', SEED_DEMO: 'false', WEB_DIR: webDir, DONOR_READ_DAILY_MAX: '100000' },
    keepOutput: false,
    startTimeoutMs: 120_000,
  });
  const res = await fetch(`${svc.url}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: donorPhone(0), password: BENCH_PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`sign-in on the ${donors}-donor directory failed: ${res.status} ${await res.text()}`);
  const { token } = (await res.json()) as { token: string };
  return { donors, svc, token };
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PROFILE_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function signedInHome(page: Page, s: Side): Promise<void> {
  await page.goto(s.svc.url);
  await page.getByTestId('BloodBankHomePage').first().waitFor({ timeout: 120_000 });
  await page.evaluate((t) => {
    localStorage.setItem('auth_token', t);
    localStorage.setItem('is_logged_in', 'true');
  }, s.token);
}

const FIRST_CARD_WATCH = `(() => {
  const started = performance.now();
  window.__firstCard = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="donor-card"]')) return;
      observer.disconnect();
      resolve(performance.now() - started);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
})()`;

/** Milliseconds from the tap on the menu entry until the first card is drawn, on 3G with a slow CPU. */
async function tapToFirstCard(browser: Browser, s: Side): Promise<number> {
  const { context, page, cdp } = await freshPage(browser);
  try {
    await signedInHome(page, s);
    await page.getByTestId('home-menu-button').first().click();
    const entry = page.getByTestId('menu-donors').first();
    await entry.waitFor();
    await throttle(cdp);
    // Timed in the page, so the driver's own round trips are not counted. Plain text, not a
    // function: the runner's compiler adds helpers to functions that the page lacks.
    await page.evaluate(FIRST_CARD_WATCH);
    await entry.click();
    return (await page.evaluate('window.__firstCard')) as number;
  } finally {
    await context.close();
  }
}

/** Two letters no generated address holds together; the first alone finds donors. */
const NO_HIT = 'hq';

/** A two-letter search with no hit on the all-donors list: until "none found", and how many directory requests it made. */
async function shortSearchNoHit(browser: Browser, s: Side): Promise<{ ms: number; requests: number }> {
  const { context, page, cdp } = await freshPage(browser);
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/v1/donors') asked.push(url.searchParams.get('q') ?? '');
  });
  try {
    await signedInHome(page, s);
    await page.goto(`${s.svc.url}/donors`);
    await page.getByTestId('donor-card').first().waitFor({ timeout: 60_000 });
    const field = page.getByTestId('donor-search').first();
    // The first letter's own answer in, so the second starts the search that is timed.
    const first = page.waitForResponse((r) => new URL(r.url()).searchParams.get('q') === NO_HIT.slice(0, 1));
    await field.fill(NO_HIT.slice(0, 1));
    await first;
    await page.getByTestId('donor-card').first().waitFor();
    await throttle(cdp);
    const before = asked.length;
    const answered = page.waitForResponse((r) => new URL(r.url()).searchParams.get('q') === NO_HIT, { timeout: 120_000 });
    const started = Date.now();
    await field.press(NO_HIT.slice(1));
    await answered;
    await page.locator('[data-testid="donor-empty"], [data-testid="donor-stopped"]').first().waitFor({ timeout: 120_000 });
    const ms = Date.now() - started;
    return { ms, requests: asked.slice(before).filter((q) => q === NO_HIT).length };
  } finally {
    await context.close();
  }
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** The JavaScript heap with the all-donors list's first page, and after scrolling through 500 donors. */
async function listHeap(browser: Browser, s: Side): Promise<{ first: number; scrolled: number; donors: number; cards: number }> {
  const { context, page, cdp } = await freshPage(browser);
  let donors = 0;
  page.on('response', (r) => {
    if (new URL(r.url()).pathname !== '/api/v1/donors' || r.status() !== 200) return;
    void r.json().then((b: { items: unknown[] }) => (donors += b.items.length)).catch(() => undefined);
  });
  try {
    await signedInHome(page, s);
    await page.goto(`${s.svc.url}/donors`);
    await page.getByTestId('donor-card').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const first = await heapAfterCollection(cdp);
    await page.getByTestId('donor-list').first().hover();
    const end = Date.now() + 120_000;
    while (donors < SCROLLED && Date.now() < end) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(100);
    }
    if (donors < SCROLLED) throw new Error(`only ${donors} donors loaded while scrolling`);
    // To the end of what is loaded, so the list has drawn its last cards too.
    for (let i = 0; i < 5; i++) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(200);
    }
    await page.waitForTimeout(1000);
    const scrolled = await heapAfterCollection(cdp);
    const cards = await page.getByTestId('donor-card').count();
    return { first, scrolled, donors, cards };
  } finally {
    await context.close();
  }
}

/** The first visit on 3G with a slow CPU: until the home screen shows, and the JavaScript bytes on the wire. */
async function firstVisit(browser: Browser, s: Side): Promise<{ ms: number; jsWire: number }> {
  const { context, page, cdp } = await freshPage(browser);
  const scripts = new Map<string, boolean>();
  let jsWire = 0;
  // By what came, not how it was asked for: the page's loader fetches the bundle itself (a Fetch, not a Script).
  cdp.on('Network.responseReceived', (e: { requestId: string; response: { url: string; mimeType: string } }) =>
    scripts.set(e.requestId, /javascript/i.test(e.response.mimeType) || /\.m?js$/.test(new URL(e.response.url).pathname)),
  );
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (scripts.get(e.requestId)) jsWire += e.encodedDataLength;
  });
  try {
    await throttle(cdp);
    const started = Date.now();
    await page.goto(s.svc.url, { waitUntil: 'commit' });
    await page.getByTestId('BloodBankHomePage').first().waitFor({ timeout: 300_000 });
    await page.getByText('জরুরি হটলাইন', { exact: true }).first().waitFor({ timeout: 300_000 });
    const ms = Date.now() - started;
    return { ms, jsWire };
  } finally {
    await context.close();
  }
}

/** The entry scripts of the build gzipped at level 9: what a first visit must download before anything shows. */
function entryScriptsGzipped(webDir: string): { gzip: number; files: number } {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  // The page names its entry bundle as the splash's loader reads it (data-src), or as a plain script tag.
  const entry = [...html.matchAll(/<script[^>]+?(?:data-)?src="([^"]+\.js)"/g)].flatMap((m) => (m[1] as string).split(/\s+/));
  let gzip = 0;
  for (const src of entry) gzip += zlib.gzipSync(readFileSync(path.join(webDir, src.replace(/^\//, ''))), { level: 9 }).length;
  return { gzip, files: entry.length };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

/** The build `npm start` serves, with its compressed copies, as a phone gets it; made when stale. */
async function webBuild(): Promise<string> {
  // Plain JavaScript without declarations: imported by name so the compiler does not look for them.
  const specifier = '../../scripts/webbuild.mjs';
  const { distDir, ensureWebBuild } = (await import(specifier)) as { distDir: string; ensureWebBuild: () => Promise<unknown> };
  await ensureWebBuild();
  return distDir;
}

export async function runDirectoryWeb(): Promise<Record<string, unknown>> {
  console.log(`Donor directory in the browser, ${fmt(SMALL)} against ${fmt(LARGE)} donors  [BENCH_ONLY=directory-web npm run bench]`);
  const chromiumPath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!chromiumPath) {
    console.log('  skipped: no Chromium\n');
    return { section: 'directory-web', skipped: 'no chromium' };
  }
  const webDir = await webBuild();
  const specifier = 'playwright-core';
  const { chromium } = (await import(specifier)) as typeof import('playwright-core');
  const small = await side(SMALL, webDir);
  const large = await side(LARGE, webDir);
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args });
  try {
    const taps = { small: [] as number[], large: [] as number[] };
    // One warm-up each (the service's first query plans, the disk cache of the data), not counted.
    await tapToFirstCard(browser, small);
    await tapToFirstCard(browser, large);
    for (let round = 0; round < ROUNDS; round++) {
      taps.small.push(await tapToFirstCard(browser, small));
      taps.large.push(await tapToFirstCard(browser, large));
    }
    const tap = { small: median(taps.small), large: median(taps.large) };
    const tapRatio = tap.large / tap.small;
    console.log(`  tap to first card on 3G, CPU ×${CPU_SLOWDOWN} (median of ${ROUNDS}): ${fmt(tap.small)} ms at ${fmt(SMALL)}, ${fmt(tap.large)} ms at ${fmt(LARGE)}; ratio ${fmt(tapRatio, 2)} (limit 1.2) ${tapRatio <= 1.2 ? 'met' : 'NOT MET'}`);
    console.log(`    each round: ${taps.small.map((t) => fmt(t)).join(', ')} ms / ${taps.large.map((t) => fmt(t)).join(', ')} ms`);

    const searches = { small: [] as { ms: number; requests: number }[], large: [] as { ms: number; requests: number }[] };
    for (let round = 0; round < Math.min(ROUNDS, 5); round++) {
      searches.small.push(await shortSearchNoHit(browser, small));
      searches.large.push(await shortSearchNoHit(browser, large));
    }
    const search = { small: median(searches.small.map((x) => x.ms)), large: median(searches.large.map((x) => x.ms)) };
    const searchRequests = Math.max(...searches.large.map((x) => x.requests));
    const searchRatio = search.large / search.small;
    const searchMet = searchRequests <= 2 && searchRatio <= 1.5;
    console.log(
      `  two-letter search with no hit on 3G, CPU ×${CPU_SLOWDOWN} (median of ${searches.small.length}): ${fmt(search.small)} ms at ${fmt(SMALL)}, ${fmt(search.large)} ms at ${fmt(LARGE)} ` +
        `(ratio ${fmt(searchRatio, 2)}, limit 1.5), at most ${searchRequests} directory request(s) at ${fmt(LARGE)} (limit 2) ${searchMet ? 'met' : 'NOT MET'}`,
    );

    const heap = await listHeap(browser, large);
    const heapRatio = heap.scrolled / heap.first;
    console.log(
      `  list heap after a collection: ${kb(heap.first)} with the first page, ${kb(heap.scrolled)} after scrolling through ${heap.donors} donors (${heap.cards} cards in the page); ratio ${fmt(heapRatio, 2)} (limit 1.5) ${heapRatio <= 1.5 ? 'met' : 'NOT MET'}`,
    );

    const visits = [];
    for (let round = 0; round < 3; round++) visits.push(await firstVisit(browser, small));
    const visitMs = median(visits.map((v) => v.ms));
    const entry = entryScriptsGzipped(webDir);
    console.log(
      `  first visit on 3G, CPU ×${CPU_SLOWDOWN} (median of 3): home screen after ${fmt(visitMs)} ms; JavaScript on the wire ${kb(visits[0]?.jsWire ?? 0)}; entry scripts gzipped (level 9) ${kb(entry.gzip)} in ${entry.files} file(s)\n`,
    );
    return {
      section: 'directory-web',
      small: SMALL,
      large: LARGE,
      tapMs: tap,
      taps,
      tapRatio,
      search,
      searches,
      searchRatio,
      heap,
      heapRatio,
      firstVisitMs: visitMs,
      firstVisitJsWire: visits[0]?.jsWire,
      entryGzip: entry.gzip,
    };
  } finally {
    await browser.close();
    await small.svc.stop();
    await large.svc.stop();
  }
}
