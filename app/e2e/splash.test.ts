// The web page's own splash on a slow first load: the logo and name show from the page's HTML
// while the bundle is still on its way, stay while the app waits for its fonts, and are gone
// (nothing left over the screen) once the home screen is drawn.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { byTestId, ensureWebBuild, eventually, onPhone, screenshot, shownScreen, startRoadStack, type RoadStack } from './roads';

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
    test(`at ${width} wide it shows before the bundle runs, waits for the fonts and leaves when the home screen is drawn`, async () => {
      await onPhone(width, async (phone) => {
        const { page } = phone;
        const bundle = await holdRequests(page, /\/_expo\/static\/js\/.*\.js$/);
        const fonts = await holdRequests(page, /\.ttf$/);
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
        assert.deepEqual(early, { present: true, text: 'Velmora Blood Bank', pictureWidth: 240, coversViewport: true, rootChildren: 0 });
        await screenshot(page, `splash-${width}`);

        // The bundle runs and renders, but the first screen waits for its fonts: the splash stays.
        bundle.release();
        await fonts.held;
        await eventually(async () => assert.ok((await splashState(page)).rootChildren > 0, 'the app has not rendered'));
        assert.equal(await byTestId(page, 'BloodBankHomePage').count(), 0);
        assert.ok(await splash.isVisible(), 'the splash left before the home screen was drawn');

        fonts.release();
        const home = shownScreen(page, 'BloodBankHomePage');
        await home.waitFor();
        await splash.waitFor({ state: 'detached' });
        // Nothing lies over the screen: the menu button takes a real click (the browser's hit test).
        await home.getByTestId('home-menu-button').click();
        await home.getByTestId('side-menu').waitFor();
      });
    });
  }
});
