// The donor list's once-a-second redraw in the web build, in Chromium: the
// main thread's work per tick with 2,000 donors against the same with 20,
// measured alternately in one run. Every donor gave blood ten days ago, so
// every card on screen has a countdown that moves.
//
//   BENCH_ONLY=web npm run bench      (with the web build's size)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate, openDb } from '../../server/src/db/index.js';
import { BENCH_PASSWORD, donorPhone, insertDonors, type PoolPhoto } from '../../server/testkit/generate.js';
import { fmt } from '../../server/bench/lib.js';
import { startService, type RunningService } from '../../server/testkit/service.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The part of Playwright's page that this bench calls, typed by hand because the library is
 * imported through a string variable and brings no types with it. Calling another method means
 * adding its signature here first.
 */
interface Page {
  goto(url: string): Promise<unknown>;
  evaluate<T, A>(fn: (arg: A) => T, arg: A): Promise<T>;
  locator(selector: string): { first(): { waitFor(o?: { timeout?: number }): Promise<void>; textContent(): Promise<string | null> }; count(): Promise<number> };
  getByTestId(id: string): { click(): Promise<void>; first(): { click(): Promise<void> } };
  waitForTimeout(ms: number): Promise<void>;
  context(): { newCDPSession(page: Page): Promise<{ send(method: string, params?: unknown): Promise<{ metrics?: { name: string; value: number }[] }> }> };
  close(): Promise<void>;
}
interface Browser {
  newPage(o: { viewport: { width: number; height: number } }): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Seconds the open list is watched. It sets the wait and also divides the measured work, so one
 * tick must stay one second.
 */
const TICKS = 10;

/**
 * Fills a new temporary database, starts a service on it and signs in as donor 0. The caller owns
 * the result: it must stop svc first and call drop afterwards.
 */
async function service(donors: number, webDir: string, photos: PoolPhoto[]): Promise<{ svc: RunningService; token: string; drop: () => void }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vbb-redraw-'));
  const db = openDb({ databaseUrl: undefined, dataDir });
  await migrate(db);
  await insertDonors(db, { count: donors, photos, thumbs: 'pool', donatedDaysAgo: 10 });
  // The bench's own connection is closed before the service opens the same folder.
  await db.kysely.destroy();
  const svc = await startService({
    root,
    dataDir,
    inheritEnv: false,
    env: { JWT_SECRET: 'bench-secret-bench-secret-bench-secret-0000', LOG_LEVEL: 'silent', SEED_DEMO: 'false', WEB_DIR: webDir },
    keepOutput: false,
  });
  const res = await fetch(`${svc.url}/api/v1/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: donorPhone(0), password: BENCH_PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  return { svc, token, drop: () => rmSync(dataDir, { recursive: true, force: true }) };
}

/** Main-thread milliseconds per tick while the list sits open, and whether the countdowns moved. */
async function workPerTick(browser: Browser, url: string, token: string): Promise<{ perTick: number; cards: number; moved: boolean }> {
  // Playwright gives a page opened this way its own context, so localStorage starts empty for each
  // measurement.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(url);
    await page.locator('[data-testid="BloodBankHomePage"]').first().waitFor({ timeout: 60_000 });
    // localStorage belongs to an origin, so this can only run after the page has loaded from the
    // service. The token goes in as an argument because the function runs in the browser and
    // cannot see variables from here.
    await page.evaluate((t) => {
      localStorage.setItem('auth_token', t);
      localStorage.setItem('is_logged_in', 'true');
    }, token);
    await page.getByTestId('home-menu-button').first().click();
    await page.getByTestId('menu-donors').first().click();
    await page.locator('[data-testid="donor-card"]').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(3000); // let loading, layout and images settle
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // TaskDuration is a running total in seconds, so only the difference of two readings means
    // anything. A missing metric gives NaN, which carries through to the ratio.
    const metric = async () => {
      const { metrics = [] } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
    };
    // A locator looks the element up on each call, so the second read below sees the current text.
    const countdown = page.locator('[data-testid="donor-eligibility"]').first();
    const before = await countdown.textContent();
    // The countdown is read before the first reading and after the second, which keeps those reads
    // out of the measured work.
    const t0 = await metric();
    await page.waitForTimeout(TICKS * 1000);
    const t1 = await metric();
    const after = await countdown.textContent();
    const cards = await page.locator('[data-testid="donor-card"]').count();
    // Seconds to milliseconds, then per tick: a rise of 0.05 s over 10 ticks is 5 ms.
    return { perTick: ((t1 - t0) * 1000) / TICKS, cards, moved: before !== after };
  } finally {
    await page.close();
  }
}

export async function runRedraw(webDir: string, photos: PoolPhoto[]): Promise<Record<string, unknown>> {
  console.log('Donor list redraw in Chromium, 2,000 donors against 20  [BENCH_ONLY=web npm run bench]');
  const chromiumPath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!chromiumPath) {
    console.log('  skipped: no Chromium\n');
    return { section: 'redraw', skipped: 'no chromium' };
  }
  // Held in a variable so the compiler does not resolve the package. It is loaded only once a
  // Chromium has been found.
  const specifier = 'playwright-core';
  const { chromium } = (await import(specifier)) as { chromium: { launch(o: { executablePath: string; headless: boolean }): Promise<Browser> } };
  const small = await service(20, webDir, photos);
  const large = await service(2000, webDir, photos);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const sums = { small: 0, large: 0 };
    let cards = { small: 0, large: 0 };
    // Stays true only if the countdown changed in both runs of every round; one still countdown
    // makes it false for good.
    let moved = true;
    for (let round = 0; round < 2; round++) {
      const s = await workPerTick(browser, small.svc.url, small.token);
      const l = await workPerTick(browser, large.svc.url, large.token);
      sums.small += s.perTick;
      sums.large += l.perTick;
      // Overwritten each round, so the counts reported are those of the last one.
      cards = { small: s.cards, large: l.cards };
      moved &&= s.moved && l.moved;
    }
    // Both sums cover two rounds, so their ratio equals that of the averages: sums of 8 and 10 ms
    // print as 4 and 5 ms, ratio 1.25. The divisions by 2 below must follow the round count.
    const ratio = sums.large / sums.small;
    console.log(`  main-thread work per tick: ${fmt(sums.small / 2, 2)} ms with 20 donors, ${fmt(sums.large / 2, 2)} ms with 2,000; ratio ${fmt(ratio, 2)} (limit 1.3)`);
    console.log(`  cards in the page: ${cards.small} and ${cards.large} (the list draws only what is near the screen); countdowns moved: ${moved ? 'yes' : 'NO'}\n`);
    return { section: 'redraw', smallMs: sums.small / 2, largeMs: sums.large / 2, ratio, cards, moved };
  } finally {
    await browser.close();
    // Each service is stopped before its data folder is deleted, since it works on the database in
    // there.
    for (const s of [small, large]) {
      await s.svc.stop();
      s.drop();
    }
  }
}
