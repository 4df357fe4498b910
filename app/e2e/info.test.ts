// The home, about and contact screens in the real web build, served by the real service, in
// Chromium at a normal (390) and a compact (340) phone width.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ensureWebBuild, newPage, shot, startStack, type PhonePage, type Stack } from './harness';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** The font faces that the page has actually loaded. */
async function loadedFaces(page: Page): Promise<string[]> {
  // The fonts.ready promise settles once pending font loads are done, so the list is not read
  // halfway through. Faces that are declared but not used stay "unloaded" and are filtered out.
  // Quotes are stripped because a family name may be serialised with them, which would defeat the
  // exact match with includes.
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
  });
}

/** The font family a visible text is drawn with. */
async function fontOf(page: Page, text: string): Promise<string> {
  // The computed value is the family the styles ask for, whether or not its file arrived, so the
  // home test checks loadedFaces as well.
  return page.getByText(text, { exact: true }).first().evaluate((el) => getComputedStyle(el).fontFamily);
}

async function scrollToEnd(page: Page, id: string) {
  await byTestId(page, id).evaluate((el) => {
    // react-native-web puts the scrolling node at the testID or directly inside it.
    const node = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
    // The browser clamps scrollTop to the largest possible offset: with 2000 px of content in an
    // 800 px box, asking for 2000 lands on 1200.
    node.scrollTop = node.scrollHeight;
  });
  await page.waitForTimeout(300);
}

/**
 * Shared by both widths; each width brings its own browser with a clean profile, so no page state
 * passes from one to the other.
 */
let stack: Stack;

// The build has to come first, because the service serves its output folder.
before(async () => {
  await ensureWebBuild();
  stack = await startStack();
});

after(async () => {
  // The stack is still undefined if the build or the start failed; the optional call keeps that
  // first error from being followed by a second one here.
  await stack?.stop();
});

// The height follows from the width at a ratio of 2.1: 390 gives 819 px and 340 gives 714 px.
for (const width of [390, 340]) {
  describe(`information screens at ${width} px`, () => {
    let phone: PhonePage;
    // The tests below share this page and depend on their order: each starts on the home screen,
    // with the menu state the one before left behind.
    let page: Page;

    before(async () => {
      phone = await newPage(width);
      page = phone.page;
      await page.goto(stack.url);
      await page.getByText('জরুরি হটলাইন', { exact: true }).waitFor();
    });

    after(async () => {
      await phone?.close();
    });

    test('the home screen draws in Hind Siliguri with the sponsor banners from the service', async () => {
      const faces = await loadedFaces(page);
      for (const face of ['HindSiliguri-Regular', 'HindSiliguri-Bold']) assert.ok(faces.includes(face), `${face} not loaded: ${faces}`);
      assert.match(await fontOf(page, 'জরুরি হটলাইন'), /HindSiliguri-Bold/);
      assert.match(await fontOf(page, 'জরুরি রক্তের প্রয়োজনে ২৪/৭ আমাদের নাম্বারে কল করুন'), /HindSiliguri-Regular/);

      // The three banners come from the service's own /media and all of them arrive.
      for (const n of [1, 2, 3]) await byTestId(page, `sponsor-${n}-loading`).waitFor({ state: 'detached' });
      // A marker that is gone, or was never there, satisfies the waits above, so the failure text
      // must be ruled out separately.
      assert.equal(await page.getByText('ইমেজ লোড করতে ব্যর্থ').count(), 0);
      // currentSrc is empty until the browser has picked a source, hence the fallback to src.
      const sources = await page.locator('[data-testid="home-sponsors"] img').evaluateAll((imgs) =>
        imgs.map((i) => ({ src: (i as HTMLImageElement).currentSrc || (i as HTMLImageElement).src, w: (i as HTMLImageElement).naturalWidth })),
      );
      // Only paths are compared, since the service's port is a free one that can differ between
      // runs. The order is that of the document.
      assert.deepEqual(
        sources.map((s) => new URL(s.src).pathname),
        ['/media/sponsors/sponsor-1.jpg', '/media/sponsors/sponsor-2.jpg', '/media/sponsors/sponsor-3.jpg'],
      );
      // An image that arrived but could not be decoded has a natural width of 0.
      assert.ok(sources.every((s) => s.w > 0), 'a banner did not decode');

      await shot(page, `home-top-${width}`);
      await page.getByText('জরুরি রক্তের গ্রুপ', { exact: true }).scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await shot(page, `home-middle-${width}`);
      await scrollToEnd(page, 'home-scroll');
      await page.getByText('পুনরুদ্ধার', { exact: true }).waitFor();
      await shot(page, `home-end-${width}`);
    });

    test('the side menu opens with "লগইন" highlighted and leads to the about screen', async () => {
      await byTestId(page, 'home-menu-button').click();
      await byTestId(page, 'menu-login').waitFor();
      await page.waitForTimeout(400);
      assert.equal(await byTestId(page, 'menu-login').getAttribute('aria-selected'), 'true');
      // Counting over the shared "menu-" prefix proves that no other entry is highlighted too.
      assert.equal(await page.locator('[data-testid^="menu-"][aria-selected="true"]').count(), 1);
      await shot(page, `side-menu-${width}`);

      await byTestId(page, 'menu-about').click();
      await byTestId(page, 'AboutUsPage').waitFor();
      for (const text of ['আমরা কারা?', 'আমাদের লক্ষ্য ও উদ্দেশ্য', 'আমাদের কার্যক্রম', 'ভেলমোরা শাখা - রক্তদানে জীবন বাঁচান']) {
        await page.getByText(text, { exact: true }).waitFor();
      }
      assert.match(await fontOf(page, 'আমরা কারা?'), /HindSiliguri-Bold/);
      await page.waitForTimeout(400);
      await shot(page, `about-top-${width}`);
      await scrollToEnd(page, 'about-scroll');
      await shot(page, `about-end-${width}`);

      await byTestId(page, 'about-back').click();
      // The next test needs the home screen's menu button, so this one ends only when the about
      // screen has left the page.
      await byTestId(page, 'AboutUsPage').waitFor({ state: 'detached' });
    });

    test('the contact screen, opened from the menu in the home screen\'s place, goes back to a fresh home screen', async () => {
      await byTestId(page, 'home-menu-button').click();
      // The about entry was chosen last, and it alone is highlighted.
      await byTestId(page, 'menu-about').waitFor();
      // This rests on the previous test having chosen the about entry on the same, still mounted
      // home screen; run alone, it would fail.
      assert.equal(await byTestId(page, 'menu-about').getAttribute('aria-selected'), 'true');
      assert.equal(await byTestId(page, 'menu-login').getAttribute('aria-selected'), 'false');
      await byTestId(page, 'menu-contact').click();
      await byTestId(page, 'ContactUsPage').waitFor();
      // Waiting for the old home screen to go makes the wait after contact-back meaningful: what
      // appears then must be a newly mounted one.
      await byTestId(page, 'BloodBankHomePage').waitFor({ state: 'detached' });
      for (const text of ['যোগাযোগ করুন', 'আমরা আপনার সাথে সংযুক্ত থাকতে চাই', 'ডেভেলপার', 'সংগঠনের তথ্য', 'আপনার মতামত']) {
        await page.getByText(text, { exact: true }).waitFor();
      }
      await page.waitForTimeout(400);
      await shot(page, `contact-top-${width}`);
      await scrollToEnd(page, 'contact-scroll');
      await page.getByText('ইমেইল করুন', { exact: true }).waitFor();
      await shot(page, `contact-end-${width}`);

      await byTestId(page, 'contact-back').click();
      await byTestId(page, 'BloodBankHomePage').waitFor();
      // A new home screen: the menu starts again at "লগইন".
      await byTestId(page, 'home-menu-button').click();
      await byTestId(page, 'menu-login').waitFor();
      assert.equal(await byTestId(page, 'menu-login').getAttribute('aria-selected'), 'true');
      assert.equal(await byTestId(page, 'menu-about').getAttribute('aria-selected'), 'false');
    });
  });
}
