// Requests' life in the web build against the real service: the bell for a donor who can give
// and one who cannot, closing a request, the share page's tags and its way into the app, the
// share button's fallback, and a request hidden by the reports of three accounts.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { bengaliDay } from '../src/lib/dates';
import {
  apiCall,
  byTestId,
  chooseMenu,
  ymd,
  dayFromToday,
  ensureWebBuild,
  eventually,
  localIso,
  logFindings,
  openPhone,
  openSignedIn,
  overflowingTexts,
  registerAccount,
  screenshot,
  shownScreen,
  startRoadStack,
  usedPasswords,
  waitForSnack,
  type Account,
  type Phone,
  type RoadStack,
} from './roads';

/**
 * The default location of a posted request, and also part of the share title expected below, so
 * the two stay equal.
 */
const PLACE = 'ঢাকা মেডিকেল কলেজ হাসপাতাল';

/**
 * The overrides are spread last, so a given field replaces its default: { bloodGroup: 'B+',
 * bagsRequired: 3 } still gives High urgency, PLACE and a day two days ahead. The phone number
 * here is the one the tel: link and the closed share page are checked against.
 */
function requestBody(overrides: Record<string, unknown> = {}) {
  return {
    bloodGroup: 'A+',
    location: PLACE,
    urgency: 'High',
    neededBy: localIso(dayFromToday(2)),
    bagsRequired: 2,
    condition: 'Acute Bleeding',
    phone: '01812345678',
    ...overrides,
  };
}

/**
 * Posts through the service's API rather than the form, so a test can start from a request that
 * already exists. Any status but 201 fails here with the service's answer as the message; the
 * returned id builds the /r/ and /requests/ addresses.
 */
async function postRequest(stack: RoadStack, account: Account, overrides: Record<string, unknown> = {}): Promise<number> {
  const answer = await apiCall(stack, account, 'POST', '/api/v1/requests/request', requestBody(overrides));
  assert.equal(answer.status, 201, answer.text);
  return (JSON.parse(answer.text) as { id: number }).id;
}

/**
 * Reads a tag from the raw HTML, before any script runs. The pattern needs the property or name
 * first, content right after it, and double quotes around both; a tag written otherwise gives
 * null, as a missing one does.
 */
async function metaOf(html: string, attr: 'property' | 'name', key: string): Promise<string | null> {
  // The key is escaped so that its characters match literally. The content ends at the first
  // double quote, so a quote inside a value has to arrive as an entity, which the next line turns
  // back.
  const m = new RegExp(`<meta ${attr}="${key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}" content="([^"]*)"`).exec(html);
  return m ? m[1].replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>') : null;
}

/**
 * A locator is looked up anew at each use, so calling this again after a navigation reads the home
 * screen visible then. No badge is a count of 0, not a badge showing "0".
 */
const badge = (page: Page) => shownScreen(page, 'BloodBankHomePage').getByTestId('home-notifications-badge');

describe('requests that reach donors, close, travel by link', () => {
  let stack: RoadStack;
  let poster: Account;
  let aPlus: Account;
  let bMinus: Account;
  // Every phone opened by the tests, kept here so that the hook below closes them even when a test
  // fails halfway.
  const phones: Phone[] = [];

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack();
    poster = await registerAccount(stack, { name: 'Rokeya Sultana', bloodGroup: 'O+', gender: 'Female' });
    // A+ serves A+ and AB+; B- serves B-, B+, AB-, AB+.
    aPlus = await registerAccount(stack, { name: 'Karim Uddin', bloodGroup: 'A+' });
    bMinus = await registerAccount(stack, { name: 'Babul Mia', bloodGroup: 'B-' });
  });

  // The order matters: the phones go first, then the service, and its output is scanned last so
  // that lines printed while stopping are covered too.
  after(async () => {
    await Promise.all(phones.map((p) => p.close()));
    // If the setup failed before the service started, stack is still undefined; the optional call
    // and the check below keep that first failure from being joined by a second one.
    await stack?.stop();
    if (stack) assert.deepEqual(logFindings(stack.output(), usedPasswords), []);
  });

  async function phone(width = 390): Promise<Phone> {
    const p = await openPhone(width);
    phones.push(p);
    return p;
  }

  // All tests here share one service, and their requests stay in it. This one expects a single
  // notification, so no request that A+ can serve (A+ or AB+) may be posted before it.
  test('the bell: a compatible donor sees the new request with a badge, an incompatible one does not', async () => {
    const karim = await phone();
    const babul = await phone();
    await openSignedIn(karim, stack, aPlus);
    await openSignedIn(babul, stack, bMinus);
    // The count starts at zero, so the "1" awaited below comes from the request posted next.
    assert.equal(await badge(karim.page).count(), 0);

    const id = await postRequest(stack, poster, { bloodGroup: 'A+', neededBy: localIso(dayFromToday(1)) });
    // Both pages stay as they are: the badge moves over the live connection.
    await eventually(async () => assert.equal((await badge(karim.page).innerText()).trim(), '1'), 15_000);
    // count() does not wait, so a zero read straight after the post would prove little. It is read
    // once Karim's badge has arrived.
    assert.equal(await badge(babul.page).count(), 0);
    await screenshot(karim.page, 'bell-badge-390');

    await shownScreen(karim.page, 'BloodBankHomePage').getByTestId('home-notifications').click();
    const list = shownScreen(karim.page, 'NotificationsPage');
    await list.getByTestId('notification-0').waitFor();
    assert.match(await list.getByTestId('notification-0-group').innerText(), /^A\+$/);
    await list.getByTestId('notification-0-own-group').waitFor();
    await list.getByTestId('notification-0-urgent').waitFor();
    assert.equal(await list.getByTestId('notification-1').count(), 0);
    assert.deepEqual(await overflowingTexts(karim.page), []);
    await screenshot(karim.page, 'notifications-390');
    assert.equal(new URL(karim.page.url()).pathname, '/notifications');

    // The call button hands the number to the dialler.
    await list.getByTestId('notification-0-call').click();
    // The whole list is compared, so one press must hand over exactly one link. The phone records
    // it without opening it.
    await eventually(async () => assert.deepEqual(karim.links, ['tel:01812345678']));

    // Seen: back home, no badge; the incompatible donor's bell lists nothing.
    await karim.page.goBack();
    await eventually(async () => assert.equal(await badge(karim.page).count(), 0));
    await shownScreen(babul.page, 'BloodBankHomePage').getByTestId('home-notifications').click();
    await shownScreen(babul.page, 'NotificationsPage').getByTestId('notifications-empty').waitFor();
    assert.ok(id > 0);
  });

  test('the poster marks a request met: it leaves the request list', async () => {
    const rokeya = await phone(340);
    // The hospital differs from PLACE because the same poster may already have the bell test's
    // request; this name alone tells the new one apart in both lists.
    const id = await postRequest(stack, poster, { bloodGroup: 'AB-', location: 'বারডেম জেনারেল হাসপাতাল' });
    await openSignedIn(rokeya, stack, poster);
    const page = rokeya.page;

    await shownScreen(page, 'BloodBankHomePage').getByTestId('bottom-requests').click();
    const requests = shownScreen(page, 'BloodRequestListPage');
    await requests.getByTestId('requests-list').waitFor();
    // Seeing the request here first gives the later count of 0 its meaning: it was listed and then
    // left.
    await requests.getByText('বারডেম জেনারেল হাসপাতাল').waitFor();
    // The side menu belongs to the home screen, so chooseMenu needs that screen on top again.
    await page.goBack();

    await chooseMenu(page, 'mine');
    const mine = shownScreen(page, 'MyRequestsPage');
    await mine.getByTestId('my-request-0').waitFor();
    assert.equal(new URL(page.url()).pathname, '/requests/mine');
    assert.deepEqual(await overflowingTexts(page), []);
    await screenshot(page, 'my-requests-340');
    // Newest first: the one just posted.
    assert.match(await mine.getByTestId('my-request-0').innerText(), /বারডেম জেনারেল হাসপাতাল/);
    await mine.getByTestId('my-request-0-met').click();
    await byTestId(page, 'my-requests-confirm-yes').click();
    // The row stays in the poster's own list and only its status changes, unlike in the public
    // list checked below.
    await eventually(async () => assert.equal((await mine.getByTestId('my-request-0-status').innerText()).trim(), 'রক্ত পাওয়া গেছে'));
    await waitForSnack(page, 'অনুরোধটি বন্ধ হয়েছে। শুভকামনা!');

    await page.goBack();
    await shownScreen(page, 'BloodBankHomePage').getByTestId('bottom-requests').click();
    const again = shownScreen(page, 'BloodRequestListPage');
    await again.getByTestId('requests-list').waitFor();
    assert.equal(await again.getByText('বারডেম জেনারেল হাসপাতাল').count(), 0);

    // Its shared link says so, without the phone number.
    const html = await (await fetch(`${stack.url}/r/${id}`)).text();
    assert.doesNotMatch(html, /01812345678/);
    await page.goto(`${stack.url}/r/${id}`);
    const details = shownScreen(page, 'RequestDetailsPage');
    await details.getByTestId('request-details-closed').waitFor();
    // Read after the closed mark has appeared, since a count taken while the screen loads would be
    // 0 anyway.
    assert.equal(await details.getByTestId('request-details-call').count(), 0);
    await screenshot(page, 'request-details-met-340');
  });

  test('the share page carries its preview tags and opens the request in the app', async () => {
    // Group, bags and day differ from the defaults, so the tags and the screen must take them from
    // this very request.
    const id = await postRequest(stack, poster, { bloodGroup: 'B+', bagsRequired: 3, neededBy: localIso(dayFromToday(4)) });
    const answer = await fetch(`${stack.url}/r/${id}`);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
    const html = await answer.text();
    const title = `অতিশয় জরুরি: B+ রক্ত প্রয়োজন — ${PLACE}`;
    assert.equal(await metaOf(html, 'property', 'og:title'), title);
    assert.equal(await metaOf(html, 'name', 'twitter:title'), title);
    assert.equal(await metaOf(html, 'name', 'twitter:card'), 'summary_large_image');
    // ৩ is the Bengali digit for the 3 bags posted. A missing tag becomes an empty string, which
    // fails the match.
    assert.match((await metaOf(html, 'property', 'og:description')) ?? '', /৩ টি/);
    assert.equal(await metaOf(html, 'property', 'og:url'), `${stack.url}/r/${id}`);
    const image = await metaOf(html, 'property', 'og:image');
    assert.equal(image, `${stack.url}/r/${id}/card.png`);
    // The equality above has already ruled out null, and the address is absolute, so it can be
    // fetched as it stands.
    const card = await fetch(image!);
    assert.equal(card.status, 200);
    assert.equal(card.headers.get('content-type'), 'image/png');

    for (const width of [390, 340]) {
      const visitor = await phone(width);
      // Reading the clipboard from a page needs this permission, granted for the service's own
      // origin.
      await visitor.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
      // A visitor who never signed in: the link still opens the request.
      await visitor.page.goto(`${stack.url}/r/${id}`);
      const details = shownScreen(visitor.page, 'RequestDetailsPage');
      await details.getByTestId('request-details').waitFor();
      assert.equal((await details.getByTestId('request-details-group').innerText()).trim(), 'B+');
      // The request's own screen writes its day in Bengali.
      assert.match(await details.getByTestId('request-details-date').innerText(), new RegExp(`প্রয়োজন: ${bengaliDay(ymd(dayFromToday(4)))}$`));
      assert.match(await details.getByTestId('request-details-poster').innerText(), /Rokeya Sultana/);
      await details.getByTestId('request-details-call').waitFor();
      assert.deepEqual(await overflowingTexts(visitor.page), []);
      await screenshot(visitor.page, `request-details-${width}`);

      // No share sheet in this browser: the text and the link are copied.
      const hasShare = await visitor.page.evaluate(() => typeof navigator.share === 'function');
      // Where the browser does have a share sheet, only the copying steps are skipped; the way
      // back is still walked.
      if (!hasShare) {
        await details.getByTestId('request-details-share').click();
        await waitForSnack(visitor.page, 'লিংক কপি হয়েছে, যেকোনো জায়গায় পেস্ট করুন');
        const copied = await visitor.page.evaluate(() => navigator.clipboard.readText());
        assert.match(copied, /^অতিশয় জরুরি: B\+ রক্ত প্রয়োজন/);
        assert.ok(copied.endsWith(`${stack.url}/r/${id}`), copied);
      }
      // Back leads into the app.
      await details.getByTestId('request-details-back').click();
      // The visit began on the link itself, with no home screen opened before it, yet the back
      // arrow must show one.
      await shownScreen(visitor.page, 'BloodBankHomePage').waitFor();
    }
  });

  test('three accounts reporting a request hide it; the third report is made in the app', async () => {
    const id = await postRequest(stack, poster, { bloodGroup: 'O-', location: 'ভুয়া হাসপাতাল' });
    const reporters = [];
    for (let i = 0; i < 3; i += 1) reporters.push(await registerAccount(stack, { name: `Reporter ${i}` }));
    // Reporters 0 and 1 report through the API; reporters[2] is left for the app, with another
    // reason, so the three count together whatever their reasons.
    for (const r of reporters.slice(0, 2)) {
      const answer = await apiCall(stack, r, 'POST', `/api/v1/requests/${id}/report`, { reason: 'fake' });
      assert.equal(answer.status, 201, answer.text);
    }
    // Two reports: still shown.
    assert.equal((await fetch(`${stack.url}/r/${id}`)).status, 200);

    const third = await phone();
    await openSignedIn(third, stack, reporters[2]);
    await third.page.goto(`${stack.url}/requests/${id}`);
    const details = shownScreen(third.page, 'RequestDetailsPage');
    await details.getByTestId('request-details').waitFor();
    await details.getByTestId('request-details-report').click();
    await byTestId(third.page, 'report-reason-money').click();
    await screenshot(third.page, 'report-dialog-390');
    await byTestId(third.page, 'report-send').click();
    await waitForSnack(third.page, 'রিপোর্ট পাঠানো হয়েছে। ধন্যবাদ।');
    // Hidden: the screen leaves, and neither the list nor the link shows it any more.
    await shownScreen(third.page, 'BloodBankHomePage').waitFor();
    assert.equal((await fetch(`${stack.url}/r/${id}`)).status, 404);
    // Asked as the A+ donor, who neither posted nor reported this request, so its absence cannot
    // come from the asker's own report.
    const list = await apiCall(stack, aPlus, 'GET', '/api/v1/requests/requestsfortest');
    assert.ok(!(JSON.parse(list.text) as { id: number }[]).some((r) => r.id === id));
    await third.page.goto(`${stack.url}/requests/${id}`);
    // Opening the address afresh loads the app again, so this message comes from a new request to
    // the service and not from a screen left over.
    await shownScreen(third.page, 'RequestDetailsPage').getByTestId('request-details-failed').waitFor();
    assert.equal((await shownScreen(third.page, 'RequestDetailsPage').getByTestId('request-details-failed').innerText()).trim(), 'অনুরোধটি পাওয়া যায়নি');
  });
});
