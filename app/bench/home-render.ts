// Long tasks on the first render of the home screen: the web build in Chromium with the CPU
// slowed four times (CDP Emulation.setCPUThrottlingRate), a fresh profile each round, every
// 'longtask' entry from the page's start (a PerformanceObserver set before the app's scripts
// run, buffered) until the home screen shows and then a second passes without one. The network
// is not slowed: the scripts arrive at once, so their evaluation is one piece of work, the
// worst case for a long task.
//
//   BENCH_ONLY=home-render npm run bench
//   npx tsx app/bench/home-render.ts      (this part alone)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { fmt } from '../../server/bench/lib.js';
import { startService } from '../../server/testkit/service.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = Number(process.env.BENCH_HOME_ROUNDS ?? 7);
const CPU_SLOWDOWN = 4;
/** The limit the home screen's first render is held to. */
const LONGEST_LIMIT_MS = 100;

// Plain text, not a function: the runner's compiler adds helpers to functions that the page lacks.
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  window.__lastLongTask = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__longTasks.push({ start: e.startTime, duration: e.duration });
      window.__lastLongTask = performance.now();
    }
  }).observe({ type: 'longtask', buffered: true });
})();`;

// Resolves once a second has passed with no long task, so the work after the first draw counts too.
const QUIET = `new Promise((resolve) => {
  const check = () => (performance.now() - window.__lastLongTask >= 1000 ? resolve(window.__longTasks) : setTimeout(check, 100));
  check();
})`;

type Round = { longestMs: number; blockingMs: number; count: number; homeMs: number };

async function round(browser: Browser, url: string): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_LONG_TASKS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText('জরুরি হটলাইন', { exact: true }).first().waitFor({ timeout: 120_000 });
    const homeMs = (await page.evaluate('performance.now()')) as number;
    const tasks = (await page.evaluate(QUIET)) as { start: number; duration: number }[];
    const durations = tasks.map((t) => t.duration);
    return {
      longestMs: Math.max(0, ...durations),
      // Lighthouse's total blocking time: what each task takes beyond 50 ms.
      blockingMs: durations.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
      count: durations.length,
      homeMs,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

/** The build `npm start` serves, made when stale. */
async function webBuild(): Promise<string> {
  // Plain JavaScript without declarations: imported by name so the compiler does not look for them.
  const specifier = '../../scripts/webbuild.mjs';
  const { distDir, ensureWebBuild } = (await import(specifier)) as { distDir: string; ensureWebBuild: () => Promise<unknown> };
  await ensureWebBuild();
  return distDir;
}

export async function runHomeRender(): Promise<Record<string, unknown>> {
  console.log(`Home screen's first render, CPU ×${CPU_SLOWDOWN}  [BENCH_ONLY=home-render npm run bench]`);
  const chromiumPath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!chromiumPath) {
    console.log('  skipped: no Chromium\n');
    return { section: 'home-render', skipped: 'no chromium' };
  }
  const webDir = await webBuild();
  const specifier = 'playwright-core';
  const { chromium } = (await import(specifier)) as typeof import('playwright-core');
  const svc = await startService({ root, inheritEnv: false, env: { LOG_LEVEL: 'silent', SEED_DEMO: 'false', WEB_DIR: webDir }, keepOutput: false, startTimeoutMs: 60_000 });
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args });
  try {
    await round(browser, svc.url); // warm-up: the service's first answers, the disk cache
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, svc.url));
    const longest = median(rounds.map((r) => r.longestMs));
    const blocking = median(rounds.map((r) => r.blockingMs));
    const home = median(rounds.map((r) => r.homeMs));
    console.log(
      `  longest task (median of ${ROUNDS}) ${fmt(longest)} ms (limit ${LONGEST_LIMIT_MS}) ${longest < LONGEST_LIMIT_MS ? 'met' : 'NOT MET'}; ` +
        `blocking time beyond 50 ms ${fmt(blocking)} ms; home screen at ${fmt(home)} ms`,
    );
    console.log(`    each round, longest / tasks: ${rounds.map((r) => `${fmt(r.longestMs)} / ${r.count}`).join(', ')}\n`);
    return { section: 'home-render', cpuSlowdown: CPU_SLOWDOWN, longestMs: longest, blockingMs: blocking, homeMs: home, rounds };
  } finally {
    await browser.close();
    await svc.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runHomeRender();
}
