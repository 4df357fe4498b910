// The web page's own splash on a slow first load: the logo and name show from the page's HTML
// while the bundle is still on its way, with a bar of how much of it has arrived, and are gone
// (nothing left over the screen) once the home screen is drawn, which does not wait for the
// web fonts: the text shows in the fallback face until they arrive.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { ensureWebBuild, eventually, onPhone, screenshot, shownScreen, startRoadStack, type RoadStack } from './roads';

/** Holds every request matching the pattern until release(); held() resolves once one has arrived. */
async function holdRequests(page: Page, pattern: string | RegExp) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(pattern, async (route: Route) => {
    arrived();
    await released;
    await route.continue();
  });
  return { held, release };
}

const splashState = (page: Page) =>
  page.evaluate(() => {
    const splash = document.getElementById('app-splash');
    const img = splash?.querySelector('img');
    const box = splash?.getBoundingClientRect();
    return {
      present: !!splash,
      text: splash?.innerText.trim() ?? null,
      pictureWidth: img?.naturalWidth ?? 0,
      coversViewport: !!box && box.width === innerWidth && box.height === innerHeight,
      rootChildren: document.getElementById('root')?.childElementCount ?? 0,
    };
  });

describe('the splash of the web page', () => {
  let stack: RoadStack;

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack();
  });

  after(async () => {
    await stack?.stop();
  });

  for (const width of [390, 340]) {
    test(`at ${width} wide it shows before the bundle runs, with its progress, and leaves when the home screen is drawn, fonts or not`, async () => {
      await onPhone(width, async (phone) => {
        const { page } = phone;
        // Every value the progress bar takes, in order.
        await page.addInitScript({
          content: `new MutationObserver(() => {
            const bar = document.getElementById('app-splash-progress');
            if (!bar || window.__progress) return;
            window.__progress = [];
            new MutationObserver(() => window.__progress.push(Number(bar.getAttribute('aria-valuenow')))).observe(bar, { attributes: true, attributeFilter: ['aria-valuenow'] });
          }).observe(document, { childList: true, subtree: true });`,
        });
        const bundle = await holdRequests(page, /\/_expo\/static\/js\/.*\.js$/);
        const fonts = await holdRequests(page, /\/HindSiliguri-[A-Za-z]+\.[0-9a-f]+\.woff2$/);
        // The bundle is a deferred script: waiting for the page's load would wait for the bundle.
        await page.goto(stack.url, { waitUntil: 'commit' });
        await bundle.held;

        const splash = page.locator('#app-splash');
        await splash.waitFor({ state: 'visible' });
        const early = await eventually(async () => {
          const state = await splashState(page);
          assert.ok(state.pictureWidth > 0, 'the logo has not loaded');
          return state;
        });
        assert.deepEqual(early, { present: true, text: 'Velmora Blood Bank\n\nঅ্যাপ লোড হচ্ছে…', pictureWidth: 240, coversViewport: true, rootChildren: 0 });
        const progress = page.getByRole('progressbar', { name: 'অ্যাপ লোড হচ্ছে' });
        assert.equal(await progress.getAttribute('aria-valuenow'), '0');
        await screenshot(page, `splash-${width}`);

        // The bundle arrives and runs; the Hind Siliguri files are still held, yet the home screen is drawn.
        bundle.release();
        const home = shownScreen(page, 'BloodBankHomePage');
        await home.getByText('জরুরি হটলাইন', { exact: true }).waitFor();
        await splash.waitFor({ state: 'detached' });
        await fonts.held;
        // The regular face in use is the scaled local fallback (the real one is not in until it arrives).
        const regularFaces = () =>
          page.evaluate(() =>
            [...document.fonts]
              .filter((f) => f.family === 'HindSiliguri-Regular' && f.weight === 'normal')
              .map((f) => `${(f as FontFace & { sizeAdjust: string }).sizeAdjust} ${f.status}`),
          );
        assert.deepEqual(await regularFaces(), ['90.4% loaded']);
        const beforeFonts = await page.evaluate(() => ({ progress: (window as unknown as { __progress: number[] }).__progress }));
        // The bar only went forward and ended full before the app ran.
        assert.ok(beforeFonts.progress.length > 0, 'the progress bar never moved');
        assert.deepEqual(beforeFonts.progress, [...beforeFonts.progress].sort((a, b) => a - b));
        assert.equal(beforeFonts.progress.at(-1), 100);
        // Nothing lies over the screen: the menu button takes a real click (the browser's hit test).
        await home.getByTestId('home-menu-button').click();
        await home.getByTestId('side-menu').waitFor();

        // The held faces arrive and take the fallback's place.
        fonts.release();
        await eventually(async () => assert.deepEqual(await regularFaces(), ['100% loaded']));
      });
    });
  }
});
