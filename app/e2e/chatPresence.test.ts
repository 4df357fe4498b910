// The chat's presence line against the real service stopped and started again on the same port:
// it says the connection is gone while it is, and the app reconnects by itself, without a reload.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startService, type RunningService } from '../../server/testkit/service';
import { distDir, repoDir } from './harness';
import { byTestId, ensureWebBuild, openApp, openPhone, registerAccount, screenshot, shownScreen, storeSignIn, type Account, type Phone, type RoadStack } from './roads';

const CONNECTED = 'Active Now';
const RETRYING = 'সংযোগ নেই — আবার চেষ্টা চলছে…';

const presence = (page: Page, text: string) => shownScreen(page, 'ChatPage').getByTestId('chat-presence-text').filter({ hasText: text });

describe("the chat's presence line follows the live connection", () => {
  let dataDir: string;
  let service: RunningService | null = null;
  let account: Account;
  let phone: Phone | null = null;

  // The same data folder (and so the same signing key and accounts) and, after the first start, the same port.
  const start = (port = 0) =>
    startService({ root: repoDir, dataDir, env: { WEB_DIR: distDir, SEED_DEMO: 'false', LOG_LEVEL: 'warn', PORT: String(port) }, startTimeoutMs: 60_000 });
  const stack = (s: RunningService): RoadStack => ({ url: s.url, dataDir: s.dataDir, output: s.output, stop: async () => void (await s.stop()) });

  before(async () => {
    await ensureWebBuild();
    dataDir = mkdtempSync(path.join(tmpdir(), 'vbb-presence-'));
    service = await start();
    account = await registerAccount(stack(service), { name: 'Presence Donor' });
  });

  after(async () => {
    await phone?.close();
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('says the service is gone while it is, and reconnects without a reload when it is back', async () => {
    phone = await openPhone(390);
    const { page } = phone;
    const running = service as RunningService;
    const port = running.port;
    await openApp(phone, stack(running));
    await storeSignIn(page, account);
    await page.reload();
    await byTestId(page, 'bottom-chat').click();
    await presence(page, CONNECTED).waitFor();
    // Gone after a reload: the page must come back by itself.
    await page.evaluate(() => Object.assign(window, { samePage: true }));
    let attempts = 0;
    page.on('websocket', () => {
      attempts += 1;
    });

    await running.stop();
    service = null;
    await presence(page, RETRYING).waitFor();
    await screenshot(page, 'chat-presence-down-390');
    await page.setViewportSize({ width: 340, height: 714 });
    await screenshot(page, 'chat-presence-down-340');
    await page.setViewportSize({ width: 390, height: 819 });
    // Down long enough that a doubling wait would have grown past ten seconds: five more attempts.
    const seen = attempts;
    while (attempts < seen + 5) await page.waitForEvent('websocket', { timeout: 15_000 });

    service = await start(port);
    const back = Date.now();
    await presence(page, CONNECTED).waitFor({ timeout: 15_000 });
    const byRetry = Date.now() - back;
    assert.equal(await page.evaluate(() => (window as { samePage?: boolean }).samePage), true);
    await screenshot(page, 'chat-presence-back-390');

    // Again, with the browser saying it is online once the service is back: it tries at once.
    await service.stop();
    service = null;
    await presence(page, RETRYING).waitFor();
    service = await start(port);
    const online = Date.now();
    const attempt = page.waitForEvent('websocket', { timeout: 15_000 });
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await attempt;
    await presence(page, CONNECTED).waitFor({ timeout: 15_000 });
    const byOnline = Date.now() - online;
    assert.equal(await page.evaluate(() => (window as { samePage?: boolean }).samePage), true);
    // The figures, for the benchmark notes: how long after the service's return the line said connected.
    console.log(`presence: connected again ${byRetry} ms after the service's return by the capped retry, ${byOnline} ms with an online event`);
  });
});
