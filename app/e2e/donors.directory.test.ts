// The donor lists over a directory of a whole country: 100,000 generated donors on the real
// service, the web build in Chromium. The first cards come at once, more as the user scrolls,
// the search and the "eligible today" chip ask the service, and a group list names its group.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { startService, type RunningService } from '../../server/testkit/service';
import { generatedDirectory, workingCopy } from '../bench/donorDirectory';
import { distDir, repoDir } from './harness';
import { byTestId, ensureWebBuild, eventually, openApp, openPhone, registerAccount, storeSignIn, type Account, type Phone, type RoadStack } from './roads';

/**
 * The number goes to generatedDirectory and into the suite's title, so both follow from a change
 * here.
 */
const DONORS = 100_000;
/**
 * The page length the tests expect in the first answer and in the first narrowed one; it must
 * match what app and service agree on.
 */
const PAGE = 20;

type DonorItem = { key: string; name: string; address: string; bloodGroup: string; lastDonationDate: string | null };
/**
 * `next` is the cursor that the request for the following page sends back as its `cursor`
 * parameter.
 */
type SeenPage = { url: URL; items: DonorItem[]; next: string | null };

/** Every page of the directory the app received, in order. */
function watchPages(page: Page): SeenPage[] {
  // The array is returned empty and filled later by the listener, so callers keep the reference
  // and poll it. A test must call this before its `goto`, or the first answer could be missed.
  const pages: SeenPage[] = [];
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/v1/donors' || response.status() !== 200) return;
    // The page is added only once its body has been read, which can be after the app has drawn its
    // cards. That is why the tests wait for `pages` even when a card is already visible.
    void response.json().then((body: { items: DonorItem[]; next: string | null }) => pages.push({ url, ...body }));
  });
  return pages;
}

/** Today in the service's zone, as the service decides who may give blood. */
function dhakaToday(): Date {
  // The en-CA format gives year-month-day, so the parts split straight into numbers. At 20:00 UTC
  // on 9 March it is already 02:00 on 10 March in Dhaka, and the result is 10 March.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dhaka' }).format(new Date()).split('-').map(Number);
  // Months count from zero in Date.UTC. Midnight UTC makes the difference to another UTC day a
  // whole number of days.
  return new Date(Date.UTC(y, m - 1, d));
}

/** The "Last Donation" text of a card ("dd/MM/yyyy" or "N/A") as a UTC day. */
function lastDonationDay(cardText: string): Date | null {
  // "05/03/2024" gives day 05, month 03 and year 2024, hence Date.UTC(2024, 2, 5). "N/A" does not
  // match and becomes null, which the caller skips.
  const m = /Last Donation:\s*(\d{2})\/(\d{2})\/(\d{4})/.exec(cardText);
  return m ? new Date(Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1]))) : null;
}

const DAY_MS = 86_400_000;

describe(`the donor lists over ${DONORS.toLocaleString('en')} donors`, () => {
  let service: RunningService;
  let stack: RoadStack;
  let me: Account;
  let phone: Phone;
  let dataDir: string | undefined;
  // The changing number sets this address apart from the generated ones, so that a search for it
  // can expect exactly one card.
  const unique = `Nazrul Sarani ${Date.now() % 1_000_000}`;

  before(async () => {
    const [directory] = await Promise.all([generatedDirectory(DONORS), ensureWebBuild()]);
    if (directory.generatedSeconds !== null) console.log(`generated ${DONORS} donors in ${directory.generatedSeconds.toFixed(1)} s`);
    // The service writes the reader's account into this folder and the after hook deletes it, so
    // neither may be pointed at the generated directory itself.
    dataDir = workingCopy(directory);
    service = await startService({
      root: repoDir,
      dataDir,
      // The reader here is a tester, not a harvester: the daily limit has its own tests.
      env: { WEB_DIR: distDir, SEED_DEMO: 'false', LOG_LEVEL: 'warn', DONOR_READ_DAILY_MAX: '100000', AUTH_RATE_MAX: '1000' },
      startTimeoutMs: 60_000,
    });
    // The road helpers take a RoadStack, so the service started on the prepared folder is wrapped
    // as one. `void` drops whatever the service's stop returns.
    stack = { url: service.url, dataDir: service.dataDir, output: service.output, stop: async () => void (await service.stop()) };
    // A number outside the generated donors' (011…).
    const n = String(Date.now() % 10_000_000).padStart(7, '0');
    // Registered after the directory exists, this is the newest donor and so heads the lists,
    // which several tests rely on. Group B- also puts it first in the group list opened by the
    // last test. The padding keeps the phone at eleven digits: 1234 becomes 0001234 after 0171.
    me = await registerAccount(stack, { name: 'Directory Reader', phone: `0171${n}`, email: `reader${n}@example.com`, bloodGroup: 'B-', address: unique });
    phone = await openPhone(390);
    await openApp(phone, stack);
    await storeSignIn(phone.page, me);
  });

  // `phone` and `service` are still undefined if the setup failed early, hence the optional calls.
  // The service stops before its folder is removed.
  after(async () => {
    await phone?.close();
    await service?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('the all-donors list shows its first cards and loads more as it is scrolled, with no donor twice', async () => {
    const { page } = phone;
    const pages = watchPages(page);
    await page.goto(`${service.url}/donors`);
    await byTestId(page, 'DonorPage').waitFor();
    await byTestId(page, 'donor-card').first().waitFor();
    assert.equal(await byTestId(page, 'donor-name').first().innerText(), 'Directory Reader');
    assert.equal(await byTestId(page, 'donor-group').count(), 0);
    // Exactly one page before any scrolling: the app must not fetch ahead through the directory.
    await eventually(async () => assert.equal(pages.length, 1));
    assert.equal(pages[0].items.length, PAGE);
    assert.ok(pages[0].next);
    // Photos come by address from the service's thumbnail path, not inside the records.
    const photo = page.getByTestId('donor-photo').first();
    await photo.waitFor();
    // The test id may sit on the image or on an element around it. With no image at all the empty
    // string fails the next check with a readable message.
    const src = await photo.evaluate((el) => (el instanceof HTMLImageElement ? el.src : (el.querySelector('img')?.src ?? '')));
    assert.ok(src.startsWith(`${service.url}/media/thumbs/`), `the photo is drawn from ${src.slice(0, 80)}`);

    // The way a user scrolls: the web list takes over the element's own scrollTo.
    await byTestId(page, 'donor-list').hover();
    // The wheel acts on whatever lies under the mouse, so the hover over the list has to come
    // first.
    const scroll = () => page.mouse.wheel(0, 3000);
    await eventually(async () => {
      await scroll();
      assert.ok(pages.length >= 3, `${pages.length} pages so far`);
    }, 20_000);
    // Covers every page received so far, not just three: with three full pages, 60 keys must make
    // a set of 60.
    const keys = pages.flatMap((p) => p.items.map((d) => d.key));
    assert.equal(new Set(keys).size, keys.length, 'a donor came twice');
    assert.equal(pages[1].url.searchParams.get('cursor'), pages[0].next);
    // A card of a later page is drawn.
    const later = pages[2].items[0].name;
    // An answer can arrive before its cards are drawn, so the scrolling goes on until the name
    // appears.
    await eventually(async () => {
      await scroll();
      assert.ok((await byTestId(page, 'donor-name').allInnerTexts()).includes(later), `no card for ${later}`);
    });
    assert.deepEqual(phone.errors, []);
  });

  test('a search finds a known address among them all', async () => {
    const { page } = phone;
    const pages = watchPages(page);
    await page.goto(`${service.url}/donors`);
    await byTestId(page, 'donor-card').first().waitFor();
    await byTestId(page, 'donor-search').fill(unique.toLowerCase());
    // The query goes out in lower case while the address was registered with capitals, so the
    // single hit also shows that case is ignored.
    await eventually(async () => assert.ok(pages.some((p) => p.url.searchParams.get('q') === unique.toLowerCase())));
    await eventually(async () => assert.deepEqual(await byTestId(page, 'donor-name').allInnerTexts(), ['Directory Reader']));
    assert.ok((await byTestId(page, 'donor-card').innerText()).includes(unique));

    // A common place: every card found has it in its address, and there are pages of them.
    await byTestId(page, 'donor-search').fill('SONADANGA');
    await eventually(async () => assert.ok(pages.some((p) => p.url.searchParams.get('q') === 'SONADANGA' && p.items.length > 0)));
    // Cards of the previous search may still be on screen when the answer arrives, so the whole
    // check is repeated until it holds. The length check keeps an empty list from passing the
    // loop.
    await eventually(async () => {
      const found = pages.filter((p) => p.url.searchParams.get('q') === 'SONADANGA').flatMap((p) => p.items);
      for (const d of found) assert.match(d.address, /sonadanga/i);
      const cards = await byTestId(page, 'donor-card').allInnerTexts();
      assert.ok(cards.length > 0);
      for (const card of cards) assert.match(card, /Sonadanga/i);
    });
  });

  test('a search of two letters walks the directory and finds its donors', async () => {
    const { page } = phone;
    const pages = watchPages(page);
    await page.goto(`${service.url}/donors`);
    await byTestId(page, 'donor-card').first().waitFor();
    // A consonant and a vowel sign: two characters, though they are drawn as one shape.
    await byTestId(page, 'donor-search').fill('ঢা');
    await eventually(async () => assert.ok(pages.some((p) => p.url.searchParams.get('q') === 'ঢা' && p.items.length > 0)));
    await eventually(async () => {
      const cards = await byTestId(page, 'donor-card').allInnerTexts();
      assert.ok(cards.length > 0);
      for (const card of cards) assert.ok(card.includes('ঢা'), card);
    });
  });

  test('the chip narrows the list to donors who may give blood today', async () => {
    const { page } = phone;
    const pages = watchPages(page);
    await page.goto(`${service.url}/donors`);
    await byTestId(page, 'donor-card').first().waitFor();
    await eventually(async () => assert.equal(pages.length, 1));
    // Both sides are UTC midnights. With today at 1 May 2025, a donation on 2 January is 119 days
    // old and recent; one on 1 January is 120 days old and no longer is. A donor without a date is
    // never recent.
    const recent = (d: DonorItem) => d.lastDonationDate !== null && dhakaToday().getTime() - Date.parse(d.lastDonationDate.slice(0, 10)) < 120 * DAY_MS;
    // Without a recent donor in the unfiltered page, the narrowed list could pass even if the chip
    // filtered nothing.
    assert.ok(pages[0].items.some(recent), 'the first page has no donor who gave lately');

    await byTestId(page, 'donor-eligible-chip').click();
    await eventually(async () => assert.ok(pages.some((p) => p.url.searchParams.get('eligible') === '1')));
    // A function, so each call sees the pages that have arrived by then.
    const narrowed = () => pages.filter((p) => p.url.searchParams.get('eligible') === '1').flatMap((p) => p.items);
    assert.equal(narrowed().length, PAGE);
    assert.deepEqual(narrowed().filter(recent), []);
    // Waits for the narrowed list to be drawn; otherwise the loop below could read cards of the
    // unfiltered one.
    await eventually(async () => {
      const shown = await byTestId(page, 'donor-name').allInnerTexts();
      assert.equal(shown[0], narrowed()[0].name);
    });
    for (const card of await byTestId(page, 'donor-card').allInnerTexts()) {
      const day = lastDonationDay(card);
      if (day) assert.ok(dhakaToday().getTime() - day.getTime() >= 120 * DAY_MS, `a card shows a donation on ${day.toISOString()}`);
    }
  });

  test('a group list names its group under the title and shows that group only', async () => {
    const { page } = phone;
    await page.goto(service.url);
    await byTestId(page, 'BloodBankHomePage').waitFor();
    await byTestId(page, 'blood-group-B-').click();
    await byTestId(page, 'BnegativePage').waitFor();
    assert.equal(await byTestId(page, 'donor-group').innerText(), 'B-');
    await byTestId(page, 'donor-card').first().waitFor();
    assert.equal(await byTestId(page, 'donor-name').first().innerText(), 'Directory Reader');
    // The group must follow its label directly and end its line, so "AB-" does not pass for "B-".
    for (const card of await byTestId(page, 'donor-card').allInnerTexts()) assert.match(card, /Blood Group:\s*B-\n/, card);
  });
});
