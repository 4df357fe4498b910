// The web app after its service went away: every screen says that it could not reach the
// service, keeps what the user entered, and the app goes on working from screen to screen.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  byTestId,
  chooseMenu,
  dayFromToday,
  ensureWebBuild,
  eventually,
  fillRequestForm,
  highlightedMenuEntries,
  logFindings,
  onPhone,
  openApp,
  pickDay,
  registerAccount,
  shownScreen,
  startRoadStack,
  storedKeys,
  storeSignIn,
  usedPasswords,
  waitForNoSnack,
  waitForSnack,
  type Account,
  type RoadStack,
} from './roads';

/**
 * Builds a new lookup on each call, limited to the home screen, so it stays usable after the test
 * has left that screen and come back.
 */
const home = (page: Page) => shownScreen(page, 'BloodBankHomePage');

/**
 * Each screen has its own back button id, so the caller passes it. Waiting for the home screen
 * matters: the steps that follow press buttons there and would otherwise race with the screen
 * change.
 */
async function backHome(page: Page, backButton: string) {
  await byTestId(page, backButton).click();
  await home(page).waitFor();
}

describe('the app with its service stopped', () => {
  let stack: RoadStack;
  let donor: Account;

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack();
    donor = await registerAccount(stack, { name: 'Offline Donor' });
  });

  after(async () => {
    // The tests stop the service themselves, so stop() has to bear being called again. The ?.
    // covers a before hook that failed before the stack was assigned.
    await stack?.stop();
  });

  test('each screen shows its failure message and the app keeps working', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await openApp(phone, stack);
      await storeSignIn(page, donor);
      // The update screen is reached through a loaded profile: open both while the service runs.
      await home(page).getByTestId('bottom-profile').click();
      await shownScreen(page, 'ProfilePage').getByTestId('profile-loaded').waitFor();
      await byTestId(page, 'profile-update').click();
      await shownScreen(page, 'LDUPage').waitFor();
      // The other screens' code is fetched after the first screen is drawn; with it, they open without the service.
      // Asked from here, not polled in the page: the page's policy refuses code made from text there.
      await eventually(async () => assert.ok(await page.evaluate(() => performance.getEntriesByName('screens-preloaded').length > 0)), 30_000);

      await stack.stop();

      // Donation update: red failure message, both fields kept.
      const day = dayFromToday(-2);
      await byTestId(page, 'ldu-email').fill(donor.email);
      await byTestId(page, 'ldu-date-press').click();
      await pickDay(page, day);
      await byTestId(page, 'ldu-submit').click();
      await waitForSnack(page, 'সার্ভারের সাথে সংযোগ করা যায়নি।');
      assert.equal(await byTestId(page, 'ldu-email').inputValue(), donor.email);
      assert.notEqual(await byTestId(page, 'ldu-date').inputValue(), '');
      await byTestId(page, 'ldu-back').click();
      // The profile loaded before still shows what it had.
      await eventually(async () => assert.equal(await shownScreen(page, 'ProfilePage').getByTestId('profile-name').innerText(), 'Offline Donor'));
      await backHome(page, 'profile-back');

      // A group list: the connection message and the empty list.
      await home(page).getByTestId('blood-group-B+').click();
      await waitForSnack(page, 'সার্ভারে সংযোগ করা যায়নি');
      assert.equal(await byTestId(page, 'donor-empty').innerText(), 'কোনো ডোনার পাওয়া যায়নি');
      await backHome(page, 'donor-back');

      // The chat: the load's error, then a send's error with the text left in the editor.
      await home(page).getByTestId('bottom-chat').click();
      await waitForSnack(page, /^Error: ./);
      await byTestId(page, 'chat-list').waitFor();
      await waitForNoSnack(page);
      await byTestId(page, 'chat-input').fill('কেউ আছেন?');
      await byTestId(page, 'chat-send').click();
      await waitForSnack(page, /^Error: ./);
      assert.equal(await byTestId(page, 'chat-input').inputValue(), 'কেউ আছেন?');
      await byTestId(page, 'chat-send').waitFor();
      await backHome(page, 'chat-back');

      // All donors, from the side menu.
      await chooseMenu(page, 'donors');
      await shownScreen(page, 'DonorPage').waitFor();
      await waitForSnack(page, 'সার্ভারে সংযোগ করা যায়নি');
      await byTestId(page, 'donor-empty').waitFor();
      await backHome(page, 'donor-back');

      await home(page).getByTestId('bottom-requests').click();
      await waitForSnack(page, 'ত্রুটি: ডেটা লোড করা যায়নি');
      assert.equal(await byTestId(page, 'requests-empty').innerText(), 'কোনো অনুরোধ পাওয়া যায়নি');
      await backHome(page, 'requests-back');

      await chooseMenu(page, 'news');
      await waitForSnack(page, /^Error: ./);
      assert.equal(await byTestId(page, 'news-empty').innerText(), 'কোন সংবাদ পাওয়া যায়নি');
      // The chips still work on the empty list.
      await byTestId(page, 'news-chip-Emergency').click();
      await byTestId(page, 'news-empty').waitFor();
      await backHome(page, 'news-back');

      // The request form keeps everything typed after the failed post.
      await home(page).getByTestId('home-fab').click();
      await shownScreen(page, 'BloodRequestPage').waitFor();
      await fillRequestForm(page, {
        bloodGroup: 'O+',
        location: 'Sylhet MAG Osmani Medical College',
        urgency: 'Low',
        neededBy: dayFromToday(1),
        bags: '2',
        phone: '01700-111222',
        condition: 'Other',
      });
      await byTestId(page, 'request-submit').click();
      await waitForSnack(page, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি');
      assert.equal(await byTestId(page, 'request-location').inputValue(), 'Sylhet MAG Osmani Medical College');
      assert.equal(await byTestId(page, 'request-bags').inputValue(), '2');
      await backHome(page, 'request-back');

      // The screens that need no service at all.
      await chooseMenu(page, 'about');
      await page.getByText('আমরা কারা?', { exact: true }).waitFor();
      await backHome(page, 'about-back');
      await chooseMenu(page, 'contact');
      await shownScreen(page, 'ContactUsPage').getByTestId('contact-feedback-button').click();
      await eventually(async () => assert.equal(phone.links.length, 1));
      await backHome(page, 'contact-back');
      assert.deepEqual(await highlightedMenuEntries(page), ['menu-login']);

      // The profile cannot load: it says so and offers to try again; the sign-in stays.
      await home(page).getByTestId('bottom-profile').click();
      await waitForSnack(page, 'সার্ভারে সংযোগ করা যায়নি');
      assert.equal(await shownScreen(page, 'ProfilePage').getByTestId('profile-failure').innerText(), 'সার্ভারে সংযোগ করা যায়নি');
      await shownScreen(page, 'ProfilePage').getByTestId('profile-retry').click();
      await shownScreen(page, 'ProfilePage').getByTestId('profile-failure').waitFor();
      const keys = await storedKeys(page);
      assert.equal(keys.auth_token, donor.token);
      assert.deepEqual([keys.is_logged_in, keys.user_phone], ['true', donor.phone]);
      await backHome(page, 'profile-back');
      await chooseMenu(page, 'login');
      await shownScreen(page, 'LoginPage').waitFor();

      await byTestId(page, 'login-phone').fill(donor.phone);
      await byTestId(page, 'login-password').fill(donor.password);
      await byTestId(page, 'login-submit').click();
      await waitForSnack(page, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি');
      assert.equal(await byTestId(page, 'login-phone').inputValue(), donor.phone);
      await byTestId(page, 'login-submit').waitFor();

      await byTestId(page, 'login-to-signup').click();
      await shownScreen(page, 'SignupPage').waitFor();
      await byTestId(page, 'signup-name').fill('Late Comer');
      await byTestId(page, 'signup-gender').click();
      await byTestId(page, 'signup-gender-option-Male').click();
      await byTestId(page, 'signup-blood-group').click();
      await byTestId(page, 'signup-blood-group-option-A-').click();
      await byTestId(page, 'signup-phone').fill('01600-000333');
      await byTestId(page, 'signup-email').fill('late@example.com');
      await byTestId(page, 'signup-address').fill('Khulna');
      await byTestId(page, 'signup-password').fill('late-comer-pass');
      usedPasswords.add('late-comer-pass');
      await waitForNoSnack(page);
      await byTestId(page, 'signup-submit').click();
      await waitForSnack(page, 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি');
      assert.equal(await byTestId(page, 'signup-name').inputValue(), 'Late Comer');
      await byTestId(page, 'signup-to-login').click();
      await shownScreen(page, 'LoginPage').waitFor();

    });
  });

  test('the service logged no token, password or photo before it stopped', async () => {
    // Normally a repeat of the stop in the first test. It is needed when that test failed earlier,
    // so that the log is read once the service is down.
    await stack.stop();
    // Makes sure the log really holds the profile request of the first test. Without it an empty
    // log would pass the next check.
    assert.match(stack.output(), /users\/profile/);
    assert.deepEqual(logFindings(stack.output(), usedPasswords), []);
  });
});
