// One Lighthouse 12 run in a fresh Chromium (Debian's, through chrome-launcher), for the
// benchmarks that score pages: mobile, its defaults, the categories asked. With an account the
// sign-in goes into the profile's storage first, from a page of the service that is not the app,
// so the app's cache and service worker stay cold.
import { chromium } from 'playwright-core';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export type SignIn = { token: string; phone: string; name: string };

export const STORE_SIGN_IN = (a: SignIn) => {
  localStorage.setItem('auth_token', a.token);
  localStorage.setItem('is_logged_in', 'true');
  localStorage.setItem('user_phone', a.phone);
  localStorage.setItem('user_name', a.name);
};

/** Lighthouse's result for `url` in the `categories`; it throws when Lighthouse could not load the page. */
export async function lighthouseRun<Lhr extends { runtimeError?: { message: string } }>(url: string, categories: string[], account?: SignIn): Promise<Lhr> {
  const specifier = 'lighthouse';
  const { default: lighthouse } = (await import(specifier)) as { default: (url: string, flags: object) => Promise<{ lhr: Lhr }> };
  const chromeLauncher = (await import('chrome-launcher' as string)) as { launch: (o: object) => Promise<{ port: number; kill: () => Promise<void> }> };
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    if (account) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(`${new URL(url).origin}/api/v1/none`);
      await page.evaluate(STORE_SIGN_IN, account);
      await page.close();
      await browser.close();
    }
    const { lhr } = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: categories, disableStorageReset: account !== undefined });
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    await chrome.kill();
  }
}
