// The web build under the service's content security policy: the real bundle, with one more
// inline script put into its index page (as a splash screen might add), runs with no violation
// on the screens a visitor and a signed-in donor open, and so does the API documentation page.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { distDir } from './harness';
import {
  byTestId,
  chooseMenu,
  ensureWebBuild,
  onPhone,
  openApp,
  openPhone,
  registerAccount,
  shownScreen,
  startRoadStack,
  storeSignIn,
  type Phone,
  type RoadStack,
} from './roads';

const INLINE_SCRIPT = 'window.__inlineScriptRan = true;';

/** Records every violation the page reports, from the start of each document it loads. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`));
  });
  return () => page.evaluate(() => [...((window as unknown as { __violations?: string[] }).__violations ?? [])]);
}

const cspConsoleLines = (phone: Phone) => phone.console.filter((line) => /Content[- ]Security[- ]Policy|Refused to (load|execute|apply|connect|frame)/i.test(line));

describe('the web build under its content security policy', () => {
  let stack: RoadStack;
  let webDir: string;

  before(async () => {
    await ensureWebBuild();
    webDir = mkdtempSync(path.join(tmpdir(), 'bloodbank-csp-web-'));
    cpSync(distDir, webDir, { recursive: true });
    const index = path.join(webDir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `<script>${INLINE_SCRIPT}</script>\n</head>`));
    // The compressed copies are of the page without it.
    rmSync(`${index}.br`, { force: true });
    rmSync(`${index}.gz`, { force: true });
    stack = await startRoadStack({ seedDemo: true, env: { WEB_DIR: webDir } });
  });

  after(async () => {
    await stack?.stop();
    if (webDir) rmSync(webDir, { recursive: true, force: true });
  });

  test('sends a policy of its own scripts and the hashes of the inline ones', async () => {
    const answer = await fetch(`${stack.url}/`);
    const policy = answer.headers.get('content-security-policy') ?? '';
    assert.match(policy, /script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/);
    for (const directive of ["object-src 'none'", "base-uri 'self'", "frame-ancestors 'none'"]) assert.ok(policy.includes(directive), `${directive} in ${policy}`);
    assert.ok(!/script-src[^;]*'unsafe-inline'/.test(policy), policy);
  });

  test('runs the app, its inline script and the screens of a visitor and a donor without a violation', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      const violations = await watchViolations(page);
      const account = await registerAccount(stack);

      await openApp(phone, stack);
      assert.equal(await page.evaluate(() => (window as unknown as { __inlineScriptRan?: boolean }).__inlineScriptRan), true);

      // Pictures (the home screen's sponsors, the news) and the fonts.
      await chooseMenu(page, 'news');
      await shownScreen(page, 'NewsPage').waitFor();
      await page.locator('img').first().waitFor({ state: 'attached' });
      await page.goBack();
      await shownScreen(page, 'BloodBankHomePage').waitFor();

      await chooseMenu(page, 'login');
      await shownScreen(page, 'LoginPage').waitFor();
      await page.goBack();
      await shownScreen(page, 'BloodBankHomePage').waitFor();

      // Signed in: the chat, whose live connection is a WebSocket to the same origin.
      await storeSignIn(page, account);
      await byTestId(page, 'bottom-chat').click();
      await shownScreen(page, 'ChatPage').waitFor();
      await byTestId(page, 'chat-list').waitFor();
      await byTestId(page, 'chat-input').fill('CSP check');
      await byTestId(page, 'chat-send').click();
      await page.getByText('CSP check').first().waitFor();

      assert.deepEqual(await violations(), []);
      assert.deepEqual(cspConsoleLines(phone), []);
    });
  });

  test('shows the API documentation without a violation', async () => {
    const phone = await openPhone(390);
    try {
      const { page } = phone;
      const violations = await watchViolations(page);
      await page.goto(`${stack.url}/docs`);
      // The UI is drawn by its own scripts: a listed route shows that they ran.
      await page.getByText('/api/v1/users/login').first().waitFor();
      assert.deepEqual(await violations(), []);
      assert.deepEqual(cspConsoleLines(phone), []);
    } finally {
      await phone.close();
    }
  });
});
