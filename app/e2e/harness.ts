// Helpers for the browser tests: the web build, the real service serving it, Chromium pages and
// screenshots. Run the tests from the repository root: node --import tsx --test app/e2e/*.test.ts
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { runCli, serviceEnv, startService } from '../../server/testkit/service';

const here = path.dirname(fileURLToPath(import.meta.url));
export const appDir = path.resolve(here, '..');
export const repoDir = path.resolve(appDir, '..');
export const distDir = path.join(appDir, 'dist');
export const screenshotDir = path.join(repoDir, 'screenshots');

// One implementation of the build for `npm start` and the tests: staleness, lock, compressed copies.
export { ensureWebBuild } from '../../scripts/webbuild.mjs';

export type Stack = {
  url: string;
  dataDir: string;
  /** Everything the service printed so far, stdout and stderr. */
  output(): string;
  /** Stops the service (once; later calls wait for the same stop) and removes its data. */
  stop(): Promise<void>;
};

/**
 * Starts the real service on a free loopback port with a fresh data folder, serving the web
 * build, with any further settings in `env`. Resolves with its address once it prints the line
 * it prints when listening.
 */
export async function startStack(options: { seedDemo?: boolean; env?: Record<string, string> } = {}): Promise<Stack> {
  const service = await startService({
    root: repoDir,
    env: { WEB_DIR: distDir, SEED_DEMO: options.seedDemo ? 'true' : 'false', LOG_LEVEL: 'warn', ...options.env },
    startTimeoutMs: 60_000,
  });
  return {
    url: service.url,
    dataDir: service.dataDir,
    output: service.output,
    stop: async () => {
      await service.stop();
    },
  };
}

/** Runs the operator CLI against a running stack's data; `env` adds settings (ADMIN_PASSWORD). */
export async function runAdmin(stack: Pick<Stack, 'dataDir'>, args: string[], env: Record<string, string> = {}): Promise<string> {
  const r = await runCli(repoDir, args, serviceEnv({ dataDir: stack.dataDir, env }));
  if (r.code !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${r.all}`);
  return r.all;
}

function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .flatMap((dir: string) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => path.join(dir, name))),
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export type PhonePage = {
  page: Page;
  context: BrowserContext;
  /** `tel:` and `mailto:` links the pages handed over, in order (see `captureHandOvers`). */
  links: string[];
  /** Another tab of the same browser profile: same sign-in, same link capture. */
  newTab(): Promise<Page>;
  close(): Promise<void>;
};

/**
 * Runs in every page before the app does. Headless Chromium delivers no more input to a tab
 * once a `tel:` link has been handed to it, so a link for another program is recorded instead
 * of being opened: a navigation to it (the web build assigns `tel:` links to the window's
 * location; a plain anchor does the same) is cancelled through the Navigation API, and
 * `window.open` of one (the web build's way for `mailto:`) opens nothing. Plain text, not a
 * function: the test runner's compiler adds helpers to functions that the page lacks.
 */
const captureHandOvers = `(() => {
  const record = window.__handOver;
  const external = (url) => /^(tel|mailto|sms):/i.test(url);
  window.navigation?.addEventListener('navigate', (event) => {
    if (!external(event.destination.url)) return;
    event.preventDefault();
    void record(event.destination.url);
  });
  const open = window.open.bind(window);
  window.open = (url, ...rest) => {
    const text = url === undefined ? '' : new URL(String(url), location.href).href;
    if (!external(text)) return open(url, ...rest);
    void record(text);
    return null;
  };
})();`;

export type PageOptions = {
  /**
   * The web build's service worker is kept out unless asked for: once it controls a page, the
   * page's requests go through it and `page.route` no longer sees them, which tests that hold or
   * fail requests rely on. The offline and update tests allow it.
   */
  serviceWorkers?: 'allow' | 'block';
};

/** A fresh Chromium (clean profile) showing one phone-sized page of the given width, links captured. */
export async function newPage(width: number, options: PageOptions = {}): Promise<PhonePage> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium's sandbox refuses to start as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args });
  const context = await browser.newContext({
    viewport: { width, height: Math.round(width * 2.1) },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const links: string[] = [];
  await context.exposeBinding('__handOver', (_source, url: string) => {
    links.push(url);
  });
  await context.addInitScript({ content: captureHandOvers });
  const page = await context.newPage();
  return {
    page,
    context,
    links,
    newTab: () => context.newPage(),
    async close() {
      await browser.close();
    },
  };
}

/** Saves a screenshot of the page's viewport as screenshots/<name>.png at the repository root. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
