// The installed web app: the service worker's offline second visit with the last list answers
// and their age, loaded again once the network is back, the prompt for a new version, and
// writes that are never kept for later.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { distDir } from './harness';
import {
  apiCall,
  byTestId,
  controlled,
  dayFromToday,
  ensureWebBuild,
  eventually,
  fillRequestForm,
  onPhone,
  openApp,
  registerAccount,
  screenshot,
  shownScreen,
  startRoadStack,
  storeSignIn,
  waitForSnack,
  type RoadStack,
} from './roads';

const withWorker = { serviceWorkers: 'allow' } as const;

/** The service's access lines for one method and route, as it logged them. */
function accessLines(stack: RoadStack, method: string, url: string): { statusCode: number }[] {
  return stack
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { msg?: string; method?: string; url?: string; statusCode: number })
    .filter((l) => l.msg === 'request completed' && l.method === method && l.url === url);
}

describe('the web app with its service worker', () => {
  let stack: RoadStack;

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack();
  });

  after(async () => {
    await stack?.stop();
  });

  test('a second visit without a network draws home, a donor list opened before shows its last answer and its age, and loads again when the network is back', async () => {
    const donor = await registerAccount(stack, { name: 'Kept Answer Donor' });
    await onPhone(
      390,
      async (phone) => {
        const { page, context } = phone;
        await openApp(phone, stack);
        await storeSignIn(page, donor);
        await controlled(page);
        await page.goto(`${stack.url}/donors`);
        await shownScreen(page, 'DonorPage').getByText('Kept Answer Donor').waitFor();
        assert.equal(await byTestId(page, 'last-answer-banner').count(), 0, 'a live answer is marked as a kept one');

        await context.setOffline(true);
        await openApp(phone, stack);
        await page.locator('#app-splash').waitFor({ state: 'detached' });
        await screenshot(page, 'offline-home-390');

        await page.goto(`${stack.url}/donors`);
        const list = shownScreen(page, 'DonorPage');
        await list.getByText('Kept Answer Donor').waitFor();
        assert.match(await list.getByTestId('last-answer-age').innerText(), /^সংযোগ নেই · শেষ হালনাগাদ (এইমাত্র|[০-৯]+ মিনিট আগে)$/);
        await screenshot(page, 'offline-donors-390');

        // A donor who registers meanwhile is in no kept copy: only a new answer can show them.
        await registerAccount(stack, { name: 'Back Online Donor' });
        assert.equal(await list.getByText('Back Online Donor').count(), 0);

        // Back online, the list loads again by itself, with no tap: the service's own answer, and the age line goes.
        await context.setOffline(false);
        await list.getByText('Back Online Donor').waitFor();
        await list.getByTestId('last-answer-banner').waitFor({ state: 'detached' });
        assert.equal(await list.getByText('Kept Answer Donor').count(), 1);
      },
      withWorker,
    );
  });

  test('signing out forgets the kept donor lists: the next person on this browser sees no phones offline', async () => {
    const donor = await registerAccount(stack, { name: 'Forgotten Answer Donor' });
    await onPhone(
      390,
      async (phone) => {
        const { page } = phone;
        await openApp(phone, stack);
        await storeSignIn(page, donor);
        await controlled(page);
        await page.goto(`${stack.url}/donors`);
        await shownScreen(page, 'DonorPage').getByText('Forgotten Answer Donor').waitFor();
        const keptCount = () => page.evaluate(async () => (await (await caches.open('last-list-answers')).keys()).length);
        await eventually(async () => assert.ok((await keptCount()) > 0, 'the donor list was not kept'));

        await page.goto(`${stack.url}/profile`);
        await shownScreen(page, 'ProfilePage').getByTestId('profile-logout').click();
        await shownScreen(page, 'LoginPage').waitFor();
        assert.equal(await keptCount(), 0);
      },
      withWorker,
    );
  });

  test('a request posted without a network fails on the screen and never reaches the service later', async () => {
    const donor = await registerAccount(stack, { name: 'Offline Poster' });
    const form = { bloodGroup: 'B+', location: 'Khulna Medical College', urgency: 'High', neededBy: dayFromToday(2), bags: '1', phone: '01700-333444', condition: 'Other' } as const;
    await onPhone(
      390,
      async (phone) => {
        const { page, context } = phone;
        await openApp(phone, stack);
        await storeSignIn(page, donor);
        await controlled(page);
        await shownScreen(page, 'BloodBankHomePage').getByTestId('home-fab').click();
        await shownScreen(page, 'BloodRequestPage').waitFor();
        await fillRequestForm(page, form);

        await context.setOffline(true);
        await byTestId(page, 'request-submit').click();
        await waitForSnack(page, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি');
        await context.setOffline(false);

        // The same form sent again online: once the service has logged that post, a post kept
        // from before would have gone out ahead of it (a queue replays when the network is back).
        const before = accessLines(stack, 'POST', '/api/v1/requests/request').length;
        await byTestId(page, 'request-submit').click();
        // The form leaves once the service accepted the post; its access line follows the answer.
        await byTestId(page, 'BloodRequestPage').waitFor({ state: 'detached' });
        await eventually(async () => assert.ok(accessLines(stack, 'POST', '/api/v1/requests/request').length > before));
        // A reload starts the worker afresh, where a replay queue would also be flushed.
        await page.reload();
        await byTestId(page, 'BloodBankHomePage').waitFor();
        await controlled(page);
        const mine = await apiCall(stack, donor, 'GET', '/api/v1/requests/mine');
        assert.equal(mine.status, 200);
        assert.equal((JSON.parse(mine.text) as unknown[]).length, 1, 'the service holds the offline post too');
        assert.deepEqual(
          accessLines(stack, 'POST', '/api/v1/requests/request').map((l) => l.statusCode),
          [...Array(before).fill(201), 201],
        );
      },
      withWorker,
    );
  });
});

describe('a new version of the web app', () => {
  let stack: RoadStack;
  let webDir: string;

  before(async () => {
    await ensureWebBuild();
    // A copy of the build that this test can change under the running service.
    webDir = mkdtempSync(path.join(tmpdir(), 'vbb-web-update-'));
    cpSync(distDir, webDir, { recursive: true });
    stack = await startRoadStack({ env: { WEB_DIR: webDir } });
  });

  after(async () => {
    await stack?.stop();
    if (webDir) rmSync(webDir, { recursive: true, force: true });
  });

  test('is offered with a Bengali prompt once its worker waits, and one tap reloads into it', async () => {
    await onPhone(
      390,
      async (phone) => {
        const { page } = phone;
        await openApp(phone, stack);
        await controlled(page);
        // The first install is no update: the check finds the same worker and nothing waits.
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
        assert.equal(await byTestId(page, 'update-prompt').count(), 0);

        // The next version: another worker script (its compressed copies gone, so the changed one is served).
        const sw = path.join(webDir, 'sw.js');
        writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// the next version\n`);
        for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(path.join(webDir, copy), { force: true });

        await page.reload();
        await shownScreen(page, 'BloodBankHomePage').waitFor();
        const prompt = byTestId(page, 'update-prompt');
        await prompt.waitFor();
        assert.equal(await prompt.getByText('নতুন সংস্করণ এসেছে').count(), 1);
        const reload = page.getByRole('button', { name: 'নতুন সংস্করণ চালু করুন' });
        assert.equal(await reload.getAttribute('data-testid'), 'update-reload');
        await screenshot(page, 'update-prompt-390');

        await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));
        await reload.click();
        await page.waitForFunction(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate === undefined);
        await shownScreen(page, 'BloodBankHomePage').waitFor();
        const state = await page.evaluate(async () => {
          const registration = (await navigator.serviceWorker.getRegistration())!;
          return { waiting: registration.waiting !== null, active: registration.active?.state, controlled: navigator.serviceWorker.controller !== null };
        });
        assert.deepEqual(state, { waiting: false, active: 'activated', controlled: true });
        assert.equal(await byTestId(page, 'update-prompt').count(), 0);
      },
      withWorker,
    );
  });
});
