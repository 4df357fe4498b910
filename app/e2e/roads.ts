// Helpers for the browser tests of whole user roads: the real service with its own settings and
// every line it prints kept for a log scan, accounts made through the service's API, phones
// (Chromium pages) that record the links handed to the platform, and small polling waits.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { scanLogs, type LogFinding } from '../../server/test/reliability/logscan';
import { newPage, shot, startStack, type PageOptions, type Stack } from './harness';

export { ensureWebBuild } from './harness';

/** The zone of this machine, which the browser uses too: the service then agrees on "today". */
export const localZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

export type RoadStack = Stack;

/** The real service for the roads: request logging on so the log scan sees every call they make. */
export function startRoadStack(options: { seedDemo?: boolean; env?: Record<string, string> } = {}): Promise<RoadStack> {
  return startStack({
    seedDemo: options.seedDemo,
    env: {
      LOG_LEVEL: 'info',
      TIME_ZONE: localZone(),
      // Every road registers or signs in a few accounts from the one loopback address.
      AUTH_RATE_MAX: '1000',
      ...options.env,
    },
  });
}

/** What must never be in a log: tokens, the passwords the roads used, password hashes, photos. */
export function logFindings(text: string, passwords: Iterable<string>): LogFinding[] {
  return scanLogs(text, { passwords });
}

// ---------------------------------------------------------------------------------------------
// Accounts

export type Account = {
  name: string;
  gender: 'Male' | 'Female';
  bloodGroup: string;
  phone: string;
  email: string;
  address: string;
  password: string;
  lastDonationDate?: string;
  profilePicture?: string;
  /** A district code of the shared table. */
  district?: string;
  token: string;
};

let accountCounter = 0;

/** Every password a road used, for the log scan of its file. */
export const usedPasswords = new Set<string>();

/** Registers a donor through the service's API, as the registration screen would. */
export async function registerAccount(stack: RoadStack, fields: Partial<Omit<Account, 'token'>> = {}): Promise<Account> {
  accountCounter += 1;
  const n = `${process.pid % 1000}${String(accountCounter).padStart(3, '0')}`;
  const body = {
    name: `Donor ${n}`,
    gender: 'Male' as const,
    bloodGroup: 'A+',
    phone: `0171${n.padStart(7, '0')}`,
    email: `donor${n}@example.com`,
    address: 'Mirpur 10, Dhaka',
    password: `road-pass-${n}-x`,
    ...fields,
  };
  usedPasswords.add(body.password);
  const answer = await fetch(`${stack.url}/api/v1/users/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...body, role: 'Donor' }),
  });
  const text = await answer.text();
  if (answer.status !== 201) throw new Error(`registration of ${body.name} failed: ${answer.status} ${text}`);
  return { ...body, token: (JSON.parse(text) as { token: string }).token };
}

/** A call to the service's API with an account's token (setting up what a road needs). */
export async function apiCall(stack: RoadStack, account: Account, method: string, apiPath: string, json?: unknown) {
  const answer = await fetch(`${stack.url}${apiPath}`, {
    method,
    headers: { Authorization: `Bearer ${account.token}`, ...(json === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: answer.status, text: await answer.text() };
}

// ---------------------------------------------------------------------------------------------
// Pictures

/** A real JPEG of one colour (sharp), written to a temporary file for the file chooser. */
export async function jpegFile(rgb: { r: number; g: number; b: number }, width = 900, height = 700): Promise<{ file: string; dataUrl: string; remove(): void }> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: rgb } }).jpeg({ quality: 90 }).toBuffer();
  const dir = mkdtempSync(path.join(tmpdir(), 'bloodbank-photo-'));
  const file = path.join(dir, 'portrait.jpg');
  writeFileSync(file, bytes);
  return {
    file,
    dataUrl: `data:image/jpeg;base64,${bytes.toString('base64')}`,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The colour in the middle of a shown picture, read back through a canvas. The locator may be
 * the picture itself or the box around it (react-native-web draws an <img> inside its Image).
 */
export async function centreColour(picture: Locator): Promise<{ r: number; g: number; b: number; width: number }> {
  return picture.evaluate(async (el) => {
    const image = (el.tagName === 'IMG' ? el : el.querySelector('img')) as HTMLImageElement | null;
    if (!image) return { r: -1, g: -1, b: -1, width: 0 };
    if (!image.complete) await new Promise((resolve) => image.addEventListener('load', resolve, { once: true }));
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx || canvas.width === 0) return { r: -1, g: -1, b: -1, width: 0 };
    ctx.drawImage(image, 0, 0);
    const [r, g, b] = ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    return { r, g, b, width: image.naturalWidth };
  });
}

export function assertNear(actual: { r: number; g: number; b: number }, expected: { r: number; g: number; b: number }, tolerance = 12): void {
  const off = Math.max(Math.abs(actual.r - expected.r), Math.abs(actual.g - expected.g), Math.abs(actual.b - expected.b));
  if (off > tolerance) throw new Error(`colour ${JSON.stringify(actual)} is not near ${JSON.stringify(expected)}`);
}

// ---------------------------------------------------------------------------------------------
// Phones

export type Phone = {
  page: Page;
  context: BrowserContext;
  /** Links the page handed to the platform (tel:, mailto:), in order; none is opened. */
  links: string[];
  /** Another tab of the same browser profile. */
  newTab(): Promise<Page>;
  /** Uncaught errors of the page: a crash of the app shows here. */
  errors: string[];
  /** What the page wrote to its console. */
  console: string[];
  close(): Promise<void>;
};

/** A fresh Chromium with a clean profile at a phone's width, watching links, errors and console. */
export async function openPhone(width = 390, options: PageOptions = {}): Promise<Phone> {
  const { page, context, links, newTab, close } = await newPage(width, options);
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  return { page, context, links, newTab, errors, console: consoleLines, close };
}

/**
 * Walks a road on a fresh phone, which is closed whatever happens. A road that ends with an
 * uncaught error of the page fails: the app crashed somewhere along it.
 */
export async function onPhone(width: number, road: (phone: Phone) => Promise<void>, options: PageOptions = {}): Promise<void> {
  const phone = await openPhone(width, options);
  try {
    await road(phone);
    assert.deepEqual(phone.errors, []);
  } finally {
    await phone.close();
  }
}

export const byTestId = (page: Page, id: string): Locator => page.getByTestId(id);

/**
 * A screen as shown: the navigator keeps the screens beneath the top one, hidden, so a screen
 * that is on the stack twice (a profile above a profile) is told apart by being visible.
 */
export const shownScreen = (page: Page, route: string): Locator => page.locator(`[data-testid="${route}"]:visible`);

/**
 * Opens the app signed in as the account: the sign-in goes into the store, and the reload starts
 * the app with it, so its live connection opens at once.
 */
export async function openSignedIn(phone: Phone, stack: RoadStack, account: Pick<Account, 'token' | 'phone' | 'name'>): Promise<void> {
  await openApp(phone, stack);
  await storeSignIn(phone.page, account);
  await phone.page.reload();
  await byTestId(phone.page, 'BloodBankHomePage').waitFor();
}

/** Resolves once the page's service worker is active and controls the page. */
export async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** Loads the app from the service and waits for the home screen. */
export async function openApp(phone: Phone, stack: RoadStack): Promise<void> {
  await phone.page.goto(stack.url);
  await byTestId(phone.page, 'BloodBankHomePage').waitFor();
  await phone.page.getByText('জরুরি হটলাইন', { exact: true }).waitFor();
}

/**
 * Puts an account's sign-in into the page's store the way the app records it (web storage under
 * the sign-in keys). The app reads the store only when a screen needs it, so no reload is needed.
 */
export async function storeSignIn(page: Page, account: Pick<Account, 'token' | 'phone' | 'name'>): Promise<void> {
  await page.evaluate((a) => {
    localStorage.setItem('auth_token', a.token);
    localStorage.setItem('is_logged_in', 'true');
    localStorage.setItem('user_phone', a.phone);
    localStorage.setItem('user_name', a.name);
  }, account);
}

export async function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** Opens the shown home screen's side menu and chooses an entry (menu-<key>). */
export async function chooseMenu(page: Page, key: string): Promise<void> {
  const home = shownScreen(page, 'BloodBankHomePage');
  await home.getByTestId('home-menu-button').click();
  await home.getByTestId(`menu-${key}`).click();
  await home.getByTestId('side-menu').waitFor({ state: 'detached' });
}

/** The side-menu entries drawn highlighted: opens the menu, reads them, and closes it again. */
export async function highlightedMenuEntries(page: Page): Promise<string[]> {
  const home = shownScreen(page, 'BloodBankHomePage');
  await home.getByTestId('home-menu-button').click();
  await home.getByTestId('menu-login').waitFor();
  const chosen = await home
    .locator('[data-testid^="menu-"][aria-selected="true"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  // The panel covers the scrim's middle: tap the scrim beside it.
  const scrim = home.getByTestId('side-menu-scrim');
  const box = await scrim.boundingBox();
  if (!box) throw new Error('the side menu has no scrim');
  await scrim.click({ position: { x: box.width - 8, y: box.height / 2 } });
  await home.getByTestId('side-menu').waitFor({ state: 'detached' });
  return chosen;
}

/**
 * What a finger on the middle of each control (by test id, inside `scope`) would touch: the id
 * when the control itself takes the touch, else what lies over it.
 */
export async function touchedBy(scope: Locator, ids: string[]): Promise<string[]> {
  return scope.evaluate(
    (root, wanted) =>
      wanted.map((id) => {
        const item = root.querySelector(`[data-testid="${id}"]`);
        if (!item) return `${id}: missing`;
        const r = item.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit && item.contains(hit) ? id : `${id}: under ${hit?.getAttribute('data-testid') ?? hit?.tagName}`;
      }),
    ids,
  );
}

/**
 * Retries a check until it passes or the time is up; the last failure is what the test reports.
 * For what the page shows after an answer arrives or a timer ticks, never as a fixed pause.
 */
export async function eventually<T>(check: () => Promise<T>, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** Waits until the snack message shows exactly this text (or matches the pattern). */
export async function waitForSnack(page: Page, text: string | RegExp, timeoutMs = 10_000): Promise<string> {
  return eventually(async () => {
    const shown = (await byTestId(page, 'snack-text').innerText({ timeout: 500 })).trim();
    const ok = typeof text === 'string' ? shown === text : text.test(shown);
    if (!ok) throw new Error(`the snack shows "${shown}", not ${String(text)}`);
    return shown;
  }, timeoutMs);
}

/** Waits until the snack is gone, so the next message checked is a new one. */
export async function waitForNoSnack(page: Page): Promise<void> {
  await eventually(async () => {
    const count = await byTestId(page, 'snack-text').count();
    // The snack may go between the count and the read: then it is gone, which is what we wait for.
    const text = count ? (await byTestId(page, 'snack-text').innerText({ timeout: 500 }).catch(() => '')).trim() : '';
    if (text !== '') throw new Error(`a snack still shows "${text}"`);
  }, 8_000);
}

// ---------------------------------------------------------------------------------------------
// Dates

/** Local midnight of the day `offset` days from today. */
export function dayFromToday(offset: number): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
}

export const addDays = (d: Date, days: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

export const ymd = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The registration screen's form of a chosen day: local midnight with milliseconds, no zone. */
export const localIso = (d: Date): string => `${ymd(d)}T00:00:00.000`;

export const dmy = (d: Date): string =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "dd MMM yyyy" in English, as the request cards show dates. */
export const dMonY = (d: Date): string => `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

/** Picks a day in the open date picker: moves month by month to it, taps it, saves. */
export async function pickDay(page: Page, day: Date): Promise<void> {
  const id = `react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;
  await byTestId(page, 'react-native-paper-dates-save').waitFor();
  const now = new Date();
  const monthsAway = (day.getFullYear() - now.getFullYear()) * 12 + day.getMonth() - now.getMonth();
  const button = monthsAway < 0 ? 'react-native-paper-dates-prev-month' : 'react-native-paper-dates-next-month';
  for (let i = 0; i < 24 && !(await byTestId(page, id).isVisible()); i += 1) {
    await byTestId(page, button).click();
    await page.waitForTimeout(250);
  }
  await byTestId(page, id).click();
  await byTestId(page, 'react-native-paper-dates-save').click();
  await byTestId(page, 'react-native-paper-dates-save').waitFor({ state: 'detached' });
}

export type RequestInput = {
  bloodGroup: string;
  location: string;
  urgency: 'Low' | 'Medium' | 'High';
  neededBy: Date;
  bags: string;
  phone: string;
  condition: string;
};

/** Fills the blood request form on the shown screen, the drop-downs by their codes. */
export async function fillRequestForm(page: Page, input: RequestInput): Promise<void> {
  await byTestId(page, 'request-blood-group-press').click();
  await byTestId(page, `request-blood-group-option-${input.bloodGroup}`).click();
  await byTestId(page, 'request-location').fill(input.location);
  await byTestId(page, 'request-urgency-press').click();
  await byTestId(page, `request-urgency-option-${input.urgency}`).click();
  await byTestId(page, 'request-date-press').click();
  await pickDay(page, input.neededBy);
  await byTestId(page, 'request-bags').fill(input.bags);
  await byTestId(page, 'request-phone').fill(input.phone);
  await byTestId(page, 'request-condition-press').click();
  await byTestId(page, `request-condition-option-${input.condition}`).click();
}

/** The countdown text's whole days, hours, minutes and seconds. */
export function parseCountdown(text: string): { days: number; seconds: number } {
  const m = /^(\d+) দিন (\d+) ঘণ্টা (\d+) মিনিট (\d+) সেকেন্ড$/.exec(text.trim());
  if (!m) throw new Error(`"${text}" is no countdown`);
  const [d, h, min, s] = m.slice(1).map(Number);
  return { days: d, seconds: ((d * 24 + h) * 60 + min) * 60 + s };
}

/** Seconds left until 120 days after a local midnight, as the donor cards count them. */
export function secondsUntilEligible(day: Date, now = Date.now()): number {
  return Math.floor((day.getTime() + 120 * 86_400_000 - now) / 1000);
}

// ---------------------------------------------------------------------------------------------
// Screenshots and layout

/**
 * Texts that do not fit the phone's width: wider than their box, past the screen's edge, or
 * cut with an ellipsis (unless `mayBeCut` allows that text, as for a donor's long address), and
 * the page's own sideways overflow.
 */
export async function overflowingTexts(page: Page, mayBeCut: RegExp[] = []): Promise<string[]> {
  // The phone's width, not the window's: a mobile page that overflows widens its own window.
  const phoneWidth = page.viewportSize()?.width ?? 0;
  const found = await page.evaluate((width) => {
    const out: { text: string; why: string }[] = [];
    if (document.documentElement.scrollWidth > width + 1) out.push({ text: '', why: `page is ${document.documentElement.scrollWidth} wide` });
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"], span[dir="auto"]'))) {
      const text = el.innerText?.trim();
      if (!text || el.offsetParent === null) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > window.innerHeight) continue;
      // Private-use glyphs are icon fonts; they are drawn in a box of their own size.
      if (/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text)) continue;
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') {
        // Sideways only: Hind Siliguri's tall line metrics overflow a one-line box without any ink cut.
        if (el.scrollWidth > el.clientWidth + 1) out.push({ text, why: 'cut with an ellipsis' });
        continue;
      }
      // In a row that scrolls sideways (the news chips) a text may lie beyond the edge on purpose.
      let scrollsSideways = false;
      for (let a = el.parentElement; a && !scrollsSideways; a = a.parentElement) {
        const overflowX = getComputedStyle(a).overflowX;
        scrollsSideways = (overflowX === 'auto' || overflowX === 'scroll') && a.scrollWidth > a.clientWidth;
      }
      const outside = !scrollsSideways && (box.right > width + 1 || box.left < -1);
      if (el.scrollWidth > el.clientWidth + 1 || outside) {
        out.push({ text, why: `${Math.round(box.left)}..${Math.round(box.right)}, needs ${el.scrollWidth} in ${el.clientWidth}` });
      }
    }
    return out;
  }, phoneWidth);
  return found
    .filter((f) => !(f.why === 'cut with an ellipsis' && mayBeCut.some((re) => re.test(f.text))))
    .map((f) => (f.text ? `"${f.text.slice(0, 40)}" (${f.why})` : f.why));
}

/** Waits for the fonts and pictures of the page to settle, then saves screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete), undefined, { timeout: 5_000 }).catch(() => undefined);
  // Let an opening screen's slide-in come to rest before the picture is taken.
  await page.waitForTimeout(350);
  return shot(page, name);
}
