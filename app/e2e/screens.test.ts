// Every screen with real content at a normal (390) and a compact (340) phone width: each is
// saved as screenshots/<screen>-<width>.png for a person to look at, and checked for text that
// does not fit the width.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  apiCall,
  byTestId,
  chooseMenu,
  dayFromToday,
  ensureWebBuild,
  eventually,
  jpegFile,
  localIso,
  logFindings,
  onPhone,
  openApp,
  overflowingTexts,
  registerAccount,
  screenshot,
  shownScreen,
  startRoadStack,
  storeSignIn,
  usedPasswords,
  type Account,
  type RoadStack,
} from './roads';

describe('every screen at two widths', () => {
  let stack: RoadStack;
  let me: Account;

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack({ seedDemo: true });
    // Only the data URL goes into the registration. The temporary file is not read again, so it
    // can be removed as soon as the account exists, or when registering fails.
    const photo = await jpegFile({ r: 90, g: 60, b: 160 });
    try {
      me = await registerAccount(stack, {
        name: 'Mohammad Abdullah Al Mamun',
        address: 'House 45, Road 12, Sector 10, Uttara Model Town, Dhaka 1230',
        lastDonationDate: localIso(dayFromToday(-15)),
        profilePicture: photo.dataUrl,
      });
    } finally {
      photo.remove();
    }
    // A second account is needed so the chat holds a message that is not from the signed-in user.
    // The walk waits for `chat-message-other`.
    const other = await registerAccount(stack, { name: 'Shirin Sultana', gender: 'Female' });
    const post = await apiCall(stack, me, 'POST', '/api/v1/requests/request', {
      bloodGroup: 'AB-',
      location: 'Bangabandhu Sheikh Mujib Medical University Hospital, Shahbag, Dhaka',
      urgency: 'High',
      neededBy: localIso(dayFromToday(2)),
      bagsRequired: 2,
      condition: 'Platelet Deficiency',
      phone: '+880 1711-000222',
    });
    assert.equal(post.status, 201, post.text);
    // Sent one after the other, so the other account's message reaches the service before the
    // reply.
    for (const [who, message] of [
      [other, 'আজ রাত ১০টায় ঢাকা মেডিকেলে দুই ব্যাগ AB- রক্ত লাগবে, কেউ কি সাহায্য করতে পারবেন?'],
      [me, 'আমি আসছি, ৩০ মিনিটের মধ্যে পৌঁছাব'],
    ] as const) {
      const sent = await apiCall(stack, who, 'POST', '/api/v1/chat/send', { message });
      assert.ok([200, 201].includes(sent.status), sent.text);
    }
  });

  after(async () => {
    // `stack` is still undefined if the build or the start failed. After a full run this is a
    // second stop, since the log test has already made one.
    await stack?.stop();
  });

  for (const width of [390, 340]) {
    test(`each screen at ${width} wide`, async () => {
      await onPhone(width, async (phone) => {
        const misfits: string[] = [];
        const look = async (page: Page, name: string, mayBeCut: RegExp[] = []) => {
          // At rest: for a frame or two a screen sliding in, or a field's label on its way to its
          // place, is narrower than it will be. What is still cut after 3 s is reported.
          const cut = await eventually(async () => {
            const now = await overflowingTexts(page, mayBeCut);
            assert.deepEqual(now, []);
            return now;
          }, 3_000).catch(() => overflowingTexts(page, mayBeCut));
          for (const found of cut) misfits.push(`${name}: ${found}`);
          await screenshot(page, `${name}-${width}`);
        };
        const { page } = phone;
        await openApp(phone, stack);
        await storeSignIn(page, me);
        const home = () => shownScreen(page, 'BloodBankHomePage');

        await home().getByTestId('blood-group-A+').click();
        await byTestId(page, 'donor-photo').first().waitFor();
        // A long address is cut on its one line, as the card is meant to.
        await look(page, 'donor-list', [/^House 45, Road 12/]);
        await byTestId(page, 'donor-back').click();

        await home().getByTestId('bottom-profile').click();
        await shownScreen(page, 'ProfilePage').getByTestId('profile-photo').waitFor();
        await look(page, 'profile');
        await byTestId(page, 'profile-update').click();
        await shownScreen(page, 'LDUPage').waitFor();
        await look(page, 'ldu');
        await byTestId(page, 'ldu-back').click();
        await byTestId(page, 'profile-back').click();

        await home().getByTestId('bottom-requests').click();
        await byTestId(page, 'request-card-0').waitFor();
        await look(page, 'request-list');
        await byTestId(page, 'requests-back').click();

        await home().getByTestId('bottom-chat').click();
        await shownScreen(page, 'ChatPage').getByTestId('chat-message-other').waitFor();
        // Beside the back arrow, the emblem and three buttons, the title has no room at 340.
        await look(page, 'chat', width < 360 ? [/^Blood Bank Group Chat$/] : []);
        await byTestId(page, 'chat-back').click();

        await chooseMenu(page, 'news');
        await byTestId(page, 'news-card').first().waitFor();
        await byTestId(page, 'news-image').first().waitFor();
        await look(page, 'news');
        await byTestId(page, 'news-card').first().click();
        await shownScreen(page, 'NewsDetailsPage').getByTestId('news-details-image').waitFor();
        await look(page, 'news-article');
        await byTestId(page, 'news-details-back').click();
        await byTestId(page, 'news-back').click();

        await chooseMenu(page, 'login');
        await shownScreen(page, 'LoginPage').waitFor();
        await look(page, 'login');
        await byTestId(page, 'login-to-signup').click();
        await shownScreen(page, 'SignupPage').waitFor();
        await look(page, 'signup-top');
        // The drop-downs' texts start where the text fields' texts do.
        const nameStart = await byTestId(page, 'signup-name').evaluate((el) => el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft));
        for (const dropdown of ['signup-gender-value', 'signup-blood-group-value']) {
          const start = (await byTestId(page, dropdown).boundingBox())?.x ?? -1;
          assert.ok(Math.abs(start - nameStart) <= 2, `${dropdown} starts at ${start}, the name at ${nameStart}`);
        }
        await byTestId(page, 'signup-submit').click();
        await byTestId(page, 'signup-name-error').waitFor();
        await byTestId(page, 'signup-name').scrollIntoViewIfNeeded();
        await look(page, 'signup-messages');
        // Neither sign-in screen has a way back on the web: start the app afresh.
        await openApp(phone, stack);

        await chooseMenu(page, 'request');
        await shownScreen(page, 'BloodRequestPage').waitFor();
        await byTestId(page, 'request-submit').click();
        await byTestId(page, 'request-bags-error').waitFor();
        await look(page, 'request-form');

        assert.deepEqual(misfits, []);
      });
    });
  }

  test('the service logged no token, password or photo', async () => {
    // Stopping first means the output is complete when scanned. `usedPasswords` was filled by
    // `registerAccount` in this same process.
    await stack.stop();
    assert.deepEqual(logFindings(stack.output(), usedPasswords), []);
  });
});
