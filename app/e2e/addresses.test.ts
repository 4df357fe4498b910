// The screens' addresses in the real web build, served by the real service: a path per screen,
// the browser's back and forward buttons, a reload, and an address pasted into a new tab or a
// fresh browser, signed in or not.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  byTestId,
  chooseMenu,
  ensureWebBuild,
  eventually,
  logFindings,
  onPhone,
  openApp,
  registerAccount,
  screenshot,
  shownScreen,
  startRoadStack,
  storeSignIn,
  usedPasswords,
  type Account,
  type RoadStack,
} from './roads';

/** The path of the page's address with its query, as the visitor sees it. */
const address = (page: Page): string => {
  // Drops the origin and any hash and keeps the query in its encoded form, so the expected values
  // below must be encoded too.
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** Waits until the page's address is this one (the navigator writes it after the screen shows). */
const waitForAddress = (page: Page, expected: string) =>
  eventually(async () => assert.equal(address(page), expected), 5_000);

/** Waits until the screen shows, at this address. */
const shownAt = async (page: Page, route: string, at: string) => {
  await shownScreen(page, route).waitFor();
  await waitForAddress(page, at);
};

/** The browser's back: `shown` shows at `at`, and `gone` has left the page. */
const backTo = async (page: Page, shown: string, gone: string, at: string) => {
  // A screen beneath another stays in the page, so seeing `shown` does not prove that `gone` was
  // closed. Waiting for its detachment does.
  await page.goBack();
  await shownScreen(page, shown).waitFor();
  await byTestId(page, gone).waitFor({ state: 'detached' });
  await waitForAddress(page, at);
};

/** The screens that need sign-in, at their addresses. */
const SIGNED_IN_SCREENS: [path: string, route: string][] = [
  ['/donors', 'DonorPage'],
  ['/donors/a-positive', 'ApositivePage'],
  ['/donors/a-negative', 'AnegativePage'],
  ['/donors/b-positive', 'BpositivePage'],
  ['/donors/b-negative', 'BnegativePage'],
  ['/donors/ab-positive', 'ABpositivePage'],
  ['/donors/ab-negative', 'ABnegativePage'],
  ['/donors/o-positive', 'OpositivePage'],
  ['/donors/o-negative', 'OnegativePage'],
  ['/requests', 'BloodRequestListPage'],
  ['/requests/new', 'BloodRequestPage'],
  ['/profile', 'ProfilePage'],
  ['/profile/donation', 'LDUPage'],
  ['/chat', 'ChatPage'],
];

/**
 * These open without a stored sign-in. The article address is not here because its id is known
 * only once `before` has run.
 */
const OPEN_SCREENS: [path: string, route: string][] = [
  ['/', 'BloodBankHomePage'],
  ['/login', 'LoginPage'],
  ['/signup', 'SignupPage'],
  ['/news', 'NewsPage'],
  ['/about', 'AboutUsPage'],
  ['/contact', 'ContactUsPage'],
];

/**
 * Only the fields these tests read. The cast of the JSON checks nothing at run time, so `before`
 * asserts the type of the id itself.
 */
type NewsRow = { id: number; title: string };

/**
 * Filled once by the file-level `before` and shared by both groups and the closing test. The tests
 * only read them, apart from the last one, which stops the stack.
 */
let stack: RoadStack;
let donor: Account;
let article: NewsRow;

before(async () => {
  await ensureWebBuild();
  stack = await startRoadStack({ seedDemo: true });
  // The blood group matters: the tests below look for this donor by name on the B- list.
  donor = await registerAccount(stack, { name: 'Shapla Akter', gender: 'Female', bloodGroup: 'B-', address: 'Dhanmondi 27, Dhaka' });
  // Asked of the service directly, so the expected id and title do not come from the screens under
  // test.
  const news = (await (await fetch(`${stack.url}/api/v1/news/allnews`)).json()) as NewsRow[];
  // Not the newest: the article must be picked out of the list by its id.
  article = news[news.length - 1];
  // With a single row the last article would also be the first, and a screen that ignored the id
  // would still pass. The length is tested first, so an empty list fails here without reading
  // `article.id`.
  assert.ok(news.length > 1 && typeof article.id === 'number');
});

after(async () => {
  // The stack is undefined when `before` failed early, hence the `?.`. On a full run the last test
  // has already stopped it, so `stop` must bear a second call.
  await stack?.stop();
});

describe('an address per screen', () => {
  test('each address pasted into a new tab of a signed-in browser opens its screen above the home screen, and stays', async () => {
    await onPhone(390, async (phone) => {
      await openApp(phone, stack);
      await storeSignIn(phone.page, donor);
      // 6 open screens, 14 that need sign-in and the article make 21 addresses. For "/" the home
      // screen is itself the screen shown, so the count of 1 below also proves that it is not
      // stacked twice.
      for (const [path, route] of [...OPEN_SCREENS, ...SIGNED_IN_SCREENS, [`/news/${article.id}`, 'NewsDetailsPage']]) {
        const tab = await phone.newTab();
        try {
          await tab.goto(stack.url + path);
          await shownScreen(tab, route).waitFor();
          // Read once, without `waitForAddress`: a pasted address has to be right already when its
          // screen shows, not only after a later rewrite.
          assert.equal(address(tab), path, `${path} shows ${route} at another address`);
          // Beneath it the home screen, so the app's back arrows lead into the app.
          assert.equal(await byTestId(tab, 'BloodBankHomePage').count(), 1, path);
          // The title proves that the id in the path chose the article, since any article would
          // satisfy the route name alone.
          if (route === 'NewsDetailsPage') {
            assert.equal(await shownScreen(tab, route).getByTestId('news-details-title').innerText(), article.title);
            await screenshot(tab, 'address-news-article');
          }
          if (route === 'BnegativePage') {
            await tab.getByText(donor.name, { exact: true }).waitFor();
            await screenshot(tab, 'address-donors-b-negative');
          }
        } finally {
          // Closed even when an assertion throws, so that a failing address leaves no tab behind.
          await tab.close();
        }
      }
    });
  });

  test("a donor list opened at its address on a slow network opens: its code runs only after the screens' shared code, fetched alongside", async () => {
    await onPhone(390, async (phone) => {
      await openApp(phone, stack);
      await storeSignIn(phone.page, donor);
      // The shared code arrives late, as on 3G where it is the larger download.
      let sharedServed = false;
      await phone.context.route('**/__common-*.js', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        sharedServed = true;
        await route.continue();
      });
      const tab = await phone.newTab();
      // What the page added, in order: a chunk's script, its early download, the shared code's arrival.
      // A string, not a function: the test's compiler would wrap named functions in a helper the page lacks.
      await tab.addInitScript({
        content: `(() => {
          const seen = (window.chunkOrder = []);
          const kindOf = (url) => (/\\/__common-[0-9a-f]+\\.js$/.test(url) ? 'shared' : /\\/donors-[0-9a-f]+\\.js$/.test(url) ? 'donors' : null);
          new MutationObserver((changes) => {
            for (const change of changes)
              for (const el of change.addedNodes) {
                const early = el.tagName === 'LINK' && el.rel === 'preload';
                const kind = el.tagName === 'SCRIPT' ? kindOf(el.src) : early ? kindOf(el.href) : null;
                if (!kind) continue;
                seen.push(early ? kind + ' fetched early' : kind + ' script');
              }
          }).observe(document, { childList: true, subtree: true });
          // Caught on the way down, before the loader's own handler sees the script's load.
          document.addEventListener('load', (event) => {
            const kind = event.target.tagName === 'SCRIPT' ? kindOf(event.target.src) : null;
            if (kind) seen.push(kind + ' ran');
          }, true);
        })();`,
      });
      try {
        await tab.goto(`${stack.url}/donors/b-positive`);
        // Whichever comes first: the list, or the message that its page could not be opened.
        await shownScreen(tab, 'BpositivePage').or(byTestId(tab, 'screen-load-failed')).first().waitFor();
        assert.equal(await byTestId(tab, 'screen-load-failed').count(), 0, 'the list showed "পাতাটি খোলা যায়নি"');
        await shownScreen(tab, 'BpositivePage').waitFor();
        assert.ok(sharedServed);
        const order = await tab.evaluate(() => (window as unknown as { chunkOrder: string[] }).chunkOrder);
        const at = (what: string) => order.indexOf(what);
        assert.ok(at('shared ran') >= 0 && at('donors ran') > at('shared ran'), order.join(', '));
        // Not one download after the other: the list's code was asked for before the shared code came.
        assert.ok(at('donors fetched early') >= 0 && at('donors fetched early') < at('shared ran'), order.join(', '));
        assert.ok(at('donors script') > at('shared ran'), order.join(', '));
      } finally {
        await tab.close();
      }
    });
  });

  test('the address follows the screens opened in the app, and an article from the list is not loaded again', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      // The listener is attached before the app opens, so the count covers every news request of
      // this page from its first load on.
      const newsLoads: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/v1/news/')) newsLoads.push(request.url());
      });
      await openApp(phone, stack);
      await storeSignIn(page, donor);
      assert.equal(address(page), '/');

      await byTestId(page, 'blood-group-AB-').click();
      await shownAt(page, 'ABnegativePage', '/donors/ab-negative');
      await byTestId(page, 'donor-back').click();
      await waitForAddress(page, '/');

      await chooseMenu(page, 'news');
      const news = shownScreen(page, 'NewsPage');
      await news.getByTestId('news-card').first().waitFor();
      await waitForAddress(page, '/news');
      // `hasText` matches a part of the card's text, and a click on a locator with several matches
      // throws, so the title must occur in one card only.
      await news.getByTestId('news-card').filter({ hasText: article.title }).click();
      await shownAt(page, 'NewsDetailsPage', `/news/${article.id}`);
      assert.equal(await shownScreen(page, 'NewsDetailsPage').getByTestId('news-details-title').innerText(), article.title);
      // The one request is the list itself. A second would mean that the details screen fetched
      // the article again instead of taking it from the tapped card.
      assert.equal(newsLoads.length, 1, 'the article came with its card');

      await page.goBack();
      await shownAt(page, 'NewsPage', '/news');
      await page.goBack();
      // Nothing waits explicitly after the second back. The click itself waits until the home
      // screen is the one shown.
      await shownScreen(page, 'BloodBankHomePage').getByTestId('bottom-profile').click();
      await shownScreen(page, 'ProfilePage').getByTestId('profile-update').click();
      await shownAt(page, 'LDUPage', '/profile/donation');
    });
  });

  test('an article address of an id the news does not hold says so', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      // Opened directly and without a sign-in. The test relies on no news row having the id
      // 999999.
      await page.goto(`${stack.url}/news/999999`);
      const screen = shownScreen(page, 'NewsDetailsPage');
      assert.equal(await screen.getByTestId('news-details-missing').innerText(), 'সংবাদটি পাওয়া যায়নি');
      // The visit began at the article, yet its back arrow finds the home screen, because one is
      // placed beneath an address opened from outside.
      await screen.getByTestId('news-details-back').click();
      await shownAt(page, 'BloodBankHomePage', '/');
    });
  });
});

describe('a signed-out visitor at the address of a screen that needs sign-in', () => {
  test('is sent to login first, for every such screen, before the screen loads anything', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      // Collects across all the addresses of the loop and is checked once after it. One early
      // request from any of the guarded screens fails the test.
      const apiCalls: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url());
      });
      for (const [path] of SIGNED_IN_SCREENS) {
        await page.goto(stack.url + path);
        // The wanted path travels encoded in the query: "/donors/a-positive" gives
        // "/login?next=%2Fdonors%2Fa-positive".
        await shownAt(page, 'LoginPage', `/login?next=${encodeURIComponent(path)}`);
        assert.equal(await byTestId(page, 'BloodBankHomePage').count(), 1, path);
      }
      assert.deepEqual(apiCalls, []);
      assert.equal(await byTestId(page, 'snack-text').count(), 0, 'no screen told of a missing sign-in');
    });
  });

  test('goes on to that screen after signing in, also after reloading the login screen', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await page.goto(`${stack.url}/donors/b-negative`);
      await shownScreen(page, 'LoginPage').waitFor();
      // The reload clears the page's memory, so the sign-in below can only lead on to the list if
      // the target is kept in the address.
      await page.reload();
      await shownAt(page, 'LoginPage', `/login?next=${encodeURIComponent('/donors/b-negative')}`);
      await screenshot(page, 'address-login-first');

      // Signs in through the form rather than with `storeSignIn`, because the step that follows a
      // successful login is what is tested here.
      await byTestId(page, 'login-phone').fill(donor.phone);
      await byTestId(page, 'login-password').fill(donor.password);
      await byTestId(page, 'login-submit').click();
      const list = shownScreen(page, 'BnegativePage');
      await list.getByText(donor.name, { exact: true }).waitFor();
      await waitForAddress(page, '/donors/b-negative');
      // The list took the login screen's place: its back arrow leads home.
      assert.equal(await byTestId(page, 'LoginPage').count(), 0);
      await list.getByTestId('donor-back').click();
      await shownScreen(page, 'BloodBankHomePage').waitFor();
    });
  });

  test('inside the app the screens deal with a missing sign-in themselves, as on a phone', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await openApp(phone, stack);
      // The donor list gives its place to the named route "/login", at the login screen's address.
      await byTestId(page, 'blood-group-O+').click();
      await shownAt(page, 'LoginPage', '/login');
      assert.equal(await byTestId(page, 'OpositivePage').count(), 0);
      await page.goBack();
      await shownScreen(page, 'BloodBankHomePage').waitFor();
      // The request list says why it shows none, with the way to the login (not "none found").
      await byTestId(page, 'bottom-requests').click();
      await shownAt(page, 'BloodRequestListPage', '/requests');
      await byTestId(page, 'requests-sign-in').waitFor();
      assert.equal(await byTestId(page, 'requests-empty').count(), 0);
      assert.equal(await byTestId(page, 'LoginPage').count(), 0);
    });
  });
});

describe("the browser's back and forward buttons and a reload", () => {
  // Waits for the screen but not for its address. Callers that depend on the address check it
  // themselves, through `shownAt` or `backTo`.
  const openFromMenu = async (page: Page, key: string, screen: string) => {
    await chooseMenu(page, key);
    await shownScreen(page, screen).waitFor();
  };

  test('back pops one screen at a time, like the system back, and leaves the app only from the bottom screen', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await openApp(phone, stack);

      // Login has no title bar: the browser's back is its way out.
      await openFromMenu(page, 'login', 'LoginPage');
      await backTo(page, 'BloodBankHomePage', 'LoginPage', '/');
      // Opened a second time after a back, now with signup on top, so the two backs that follow
      // must each close exactly one screen.
      await openFromMenu(page, 'login', 'LoginPage');
      await byTestId(page, 'login-to-signup').click();
      await shownScreen(page, 'SignupPage').waitFor();
      await backTo(page, 'LoginPage', 'SignupPage', '/login');
      await backTo(page, 'BloodBankHomePage', 'LoginPage', '/');

      // A screen closed by its own back arrow takes its history entry with it, so the next
      // browser back, from the home screen, leaves the app instead of doing nothing.
      await openFromMenu(page, 'about', 'AboutUsPage');
      await byTestId(page, 'about-back').click();
      await byTestId(page, 'AboutUsPage').waitFor({ state: 'detached' });
      // The arrow's change to the history may come after the screen has gone. A browser back sent
      // before the address is "/" again could use up the entry that is still being removed.
      await waitForAddress(page, '/');
      await page.goBack();
      // The blank page is what the tab held before the app was opened. Reaching it with one back
      // shows that no entry of the app was left over.
      await page.waitForURL('about:blank');
    });
  });

  test('forward opens again the screen back closed; a reload stays on the screen, and back then goes through the screens before it', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await openApp(phone, stack);
      await openFromMenu(page, 'login', 'LoginPage');
      await byTestId(page, 'login-to-signup').click();
      await shownAt(page, 'SignupPage', '/signup');

      await backTo(page, 'LoginPage', 'SignupPage', '/login');
      await page.goForward();
      await shownAt(page, 'SignupPage', '/signup');

      // After this the screens exist only as far as the app can rebuild them. Both backs below
      // must still find login and then home, though neither was opened since the reload.
      await page.reload();
      await shownAt(page, 'SignupPage', '/signup');
      await backTo(page, 'LoginPage', 'SignupPage', '/login');
      await backTo(page, 'BloodBankHomePage', 'LoginPage', '/');
      await page.goBack();
      await page.waitForURL('about:blank');
    });
  });

  test('a reload on a screen that needs sign-in keeps a signed-in donor there', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await openApp(phone, stack);
      await storeSignIn(page, donor);
      await byTestId(page, 'bottom-profile').click();
      // A function and not a stored value, so that each retry of `eventually` reads the name
      // afresh, also from the new page after the reload.
      const name = () => shownScreen(page, 'ProfilePage').getByTestId('profile-name').innerText();
      await eventually(async () => assert.equal(await name(), donor.name));
      await page.reload();
      await eventually(async () => assert.equal(await name(), donor.name));
      await waitForAddress(page, '/profile');
    });
  });
});

// Has to stay the last test of the file, since it stops the service that the others share.
test('the service logged no token, password or photo', async () => {
  // Stopped before the output is read, so that the search covers what was logged during all the
  // tests above.
  await stack.stop();
  assert.deepEqual(logFindings(stack.output(), usedPasswords), []);
});
