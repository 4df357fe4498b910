// What a first-time user meets at phone size: numbers typed on a Bengali keyboard, a dropped
// connection on the profile, blank chat messages, the home screen's search and "সব দেখুন", the
// request form's first message, the donation update's address and the request list's old
// requests. Each road is walked at a normal (390) and a compact (340) width, with screenshots.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  apiCall,
  byTestId,
  chooseMenu,
  dayFromToday,
  ensureWebBuild,
  eventually,
  fillRequestForm,
  localIso,
  logFindings,
  onPhone,
  openApp,
  overflowingTexts,
  registerAccount,
  screenshot,
  shownScreen,
  startRoadStack,
  storedKeys,
  usedPasswords,
  waitForNoSnack,
  waitForSnack,
  type Account,
  type RoadStack,
} from './roads';

const bengali = (digits: string): string => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x09e6 + Number(d)));

const home = (page: Page) => shownScreen(page, 'BloodBankHomePage');

/**
 * The controls (by test id) of which some shown part lies under the snack message: each
 * control's box is cut to what its scrolling and clipping boxes and the window show, and that
 * is laid against the message's box.
 */
async function coveredControls(scope: Locator, ids: string[]): Promise<string[]> {
  return scope.evaluate(
    (root, wanted) => {
      const snack = document.querySelector('[data-testid="snack"]');
      if (!snack) return ['no message shows'];
      const m = snack.getBoundingClientRect();
      return wanted.flatMap((id) => {
        const item = root.querySelector(`[data-testid="${id}"]`);
        if (!item) return [`${id}: missing`];
        let { left, top, right, bottom } = item.getBoundingClientRect();
        for (let a = item.parentElement; a; a = a.parentElement) {
          const style = getComputedStyle(a);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const c = a.getBoundingClientRect();
          left = Math.max(left, c.left);
          top = Math.max(top, c.top);
          right = Math.min(right, c.right);
          bottom = Math.min(bottom, c.bottom);
        }
        bottom = Math.min(bottom, window.innerHeight);
        if (right <= left || bottom <= top) return [];
        const overlaps = left < m.right && m.left < right && top < m.bottom && m.top < bottom;
        return overlaps ? [`${id} (${Math.round(top)}..${Math.round(bottom)}) under the message (${Math.round(m.top)}..)`] : [];
      });
    },
    ids,
  );
}

const FORM_CONTROLS = [
  'request-back',
  'request-blood-group-press',
  'request-location',
  'request-urgency-press',
  'request-date-press',
  'request-bags',
  'request-phone',
  'request-condition-press',
  'request-submit',
];

describe('a newcomer at phone size', () => {
  let stack: RoadStack;
  const accounts: Record<number, Account> = {};

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack();
    for (const width of [390, 340]) {
      const me = await registerAccount(stack, { name: `Nobin ${width}` });
      accounts[width] = me;
      // A request whose day was yesterday: still listed, but over.
      const past = await apiCall(stack, me, 'POST', '/api/v1/requests/request', {
        bloodGroup: 'B-',
        location: `Sylhet Osmani Medical ${width}`,
        urgency: 'High',
        neededBy: localIso(dayFromToday(-1)),
        bagsRequired: 1,
        condition: 'Anemia',
        phone: '01711-000333',
      });
      assert.equal(past.status, 201, past.text);
    }
  });

  after(async () => {
    await stack?.stop();
  });

  for (const width of [390, 340]) {
    test(`every fix on the road at ${width} wide`, async () => {
      const me = accounts[width];
      await onPhone(width, async (phone) => {
        const misfits: string[] = [];
        const look = async (name: string) => {
          for (const found of await overflowingTexts(phone.page, [/^Sylhet|^পোস্ট/])) misfits.push(`${name}: ${found}`);
          await screenshot(phone.page, `newcomer-${name}-${width}`);
        };
        const { page } = phone;
        await openApp(phone, stack);

        // The phone number typed on a Bengali keyboard signs in, and is kept in Western digits.
        await chooseMenu(page, 'login');
        await shownScreen(page, 'LoginPage').waitFor();
        await byTestId(page, 'login-phone').fill(bengali(me.phone));
        await byTestId(page, 'login-password').fill(me.password);
        await byTestId(page, 'login-submit').click();
        await waitForSnack(page, 'লগইন সফল ভাবে সম্পন্ন হয়েছে');
        await eventually(async () => assert.equal(await shownScreen(page, 'ProfilePage').getByTestId('profile-name').innerText(), me.name));
        assert.equal((await storedKeys(page)).user_phone, me.phone);
        await shownScreen(page, 'ProfilePage').getByTestId('profile-back').click();
        await home(page).waitFor();

        // The magnifier opens the all-donors list ready to type; "সব দেখুন" opens the same list.
        const donors = shownScreen(page, 'DonorPage');
        await home(page).getByTestId('home-search').click();
        await donors.getByTestId('donor-search').waitFor();
        await eventually(async () =>
          assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'donor-search'),
        );
        await page.keyboard.type('Mirpur');
        assert.equal(await donors.getByTestId('donor-search').inputValue(), 'Mirpur');
        await look('donors-search');
        await donors.getByTestId('donor-back').click();
        await home(page).getByTestId('home-see-all').click();
        await donors.getByTestId('donor-list').waitFor();
        assert.notEqual(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'donor-search');
        await donors.getByTestId('donor-back').click();
        await home(page).waitFor();

        // The floating button's message covers none of the form's controls.
        await waitForNoSnack(page);
        await home(page).getByTestId('home-fab').click();
        const form = shownScreen(page, 'BloodRequestPage');
        await form.getByTestId('request-submit').waitFor();
        await waitForSnack(page, 'রক্ত দানের জন্য অনুরোধ শুরু হয়েছে');
        assert.deepEqual(await coveredControls(form, FORM_CONTROLS), []);
        await look('request-form-message');
        // Pressed at once, the rules' messages make the form longer; at its end the button
        // still lies clear of the message.
        await form.getByTestId('request-submit').click();
        await form.getByTestId('request-condition-error').waitFor();
        await form.getByTestId('request-submit').scrollIntoViewIfNeeded();
        await waitForSnack(page, 'রক্ত দানের জন্য অনুরোধ শুরু হয়েছে');
        assert.deepEqual(await coveredControls(form, FORM_CONTROLS), []);
        await look('request-form-checked');

        // Bags and phone in Bengali digits pass the form's rules and the service's.
        await fillRequestForm(page, {
          bloodGroup: 'O+',
          location: 'Dhaka Medical College',
          urgency: 'Medium',
          neededBy: dayFromToday(2),
          bags: bengali('2'),
          phone: bengali('01911-222333'),
          condition: 'Other',
        });
        await form.getByTestId('request-submit').click();
        await waitForSnack(page, 'রক্তের অনুরোধ সফলভাবে জমা দেওয়া হয়েছে!');
        await home(page).waitFor();

        // The list: the new request first, with when it was posted; yesterday's greyed and over.
        await home(page).getByTestId('bottom-requests').click();
        const list = shownScreen(page, 'BloodRequestListPage');
        await list.getByTestId('request-card-0').waitFor();
        const cards = await list.locator('[data-testid^="request-card-"][data-testid$="-group"]').count();
        const rows: { phone: string; expired: boolean; posted: string }[] = [];
        for (let i = 0; i < cards; i += 1) {
          rows.push({
            phone: await list.getByTestId(`request-card-${i}-phone`).innerText(),
            expired: (await list.getByTestId(`request-card-${i}-expired`).count()) === 1,
            posted: await list.getByTestId(`request-card-${i}-posted`).innerText(),
          });
        }
        // Stored in the one form of the number, whatever digits it was typed in.
        const mine = rows.find((r) => r.phone === 'ফোন: 01911222333');
        assert.ok(mine, JSON.stringify(rows));
        assert.equal(mine.expired, false);
        assert.match(mine.posted, /^পোস্ট: \d{2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/);
        const over = rows.filter((r) => r.expired);
        assert.ok(over.length >= 1, JSON.stringify(rows));
        assert.equal(await list.getByText('মেয়াদ শেষ', { exact: true }).first().innerText(), 'মেয়াদ শেষ');
        await look('request-list');
        await list.getByTestId('requests-back').click();

        // The chat: no dead buttons in its title bar; a message of spaces cannot be sent.
        await home(page).getByTestId('bottom-chat').click();
        const chat = shownScreen(page, 'ChatPage');
        await chat.getByTestId('chat-list').waitFor();
        for (const id of ['chat-call', 'chat-video', 'chat-info']) assert.equal(await chat.getByTestId(id).count(), 0, id);
        await chat.getByTestId('chat-input').fill('   ');
        assert.equal(await chat.getByTestId('chat-send').isDisabled(), true);
        await chat.getByTestId('chat-input').press('Enter');
        await look('chat-blank');
        const history = await apiCall(stack, me, 'GET', '/api/v1/chat/history');
        assert.deepEqual(JSON.parse(history.text).data, []);
        await chat.getByTestId('chat-back').click();

        // The profile without a connection: the message, a way to try again, and the sign-in kept.
        await page.route('**/api/v1/users/profile', (route) => route.abort('internetdisconnected'));
        await home(page).getByTestId('bottom-profile').click();
        const profile = shownScreen(page, 'ProfilePage');
        await waitForSnack(page, 'সার্ভারে সংযোগ করা যায়নি');
        assert.equal(await profile.getByTestId('profile-failure').innerText(), 'সার্ভারে সংযোগ করা যায়নি');
        assert.ok((await storedKeys(page)).auth_token);
        await look('profile-offline');
        await page.unroute('**/api/v1/users/profile');
        await profile.getByTestId('profile-retry').click();
        await eventually(async () => assert.equal(await profile.getByTestId('profile-name').innerText(), me.name));

        // The donation update starts with the account's own address, which can still be changed.
        await profile.getByTestId('profile-update').click();
        const update = shownScreen(page, 'LDUPage');
        await eventually(async () => assert.equal(await update.getByTestId('ldu-email').inputValue(), me.email));
        await look('donation-update');
        await update.getByTestId('ldu-email').fill('typed@example.com');
        assert.equal(await update.getByTestId('ldu-email').inputValue(), 'typed@example.com');
        await update.getByTestId('ldu-back').click();
        await profile.getByTestId('profile-back').click();
        await home(page).waitFor();
        await chooseMenu(page, 'login');
        await shownScreen(page, 'LoginPage').waitFor();

        assert.deepEqual(misfits, []);
      });
    });
  }

  test('the service logged no token or password', async () => {
    await stack.stop();
    assert.deepEqual(logFindings(stack.output(), usedPasswords), []);
  });
});
