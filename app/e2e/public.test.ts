// Screens that need no sign-in, in the real web build against the real service with its demo
// content: the news with its category chips and an article with its picture, and the contact
// screen's feedback e-mail and its back button when it stands alone on the stack.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import {
  byTestId,
  chooseMenu,
  ensureWebBuild,
  eventually,
  highlightedMenuEntries,
  logFindings,
  onPhone,
  openApp,
  shownScreen,
  startRoadStack,
  usedPasswords,
  type RoadStack,
} from './roads';

// In the service's order: newest first.
const ALL_TITLES = [
  'আমাদের স্বেচ্ছাসেবকদের ধন্যবাদ',
  'ছুটির দিনে রক্তদাতা ক্যাম্প ও বিনামূল্যে স্বাস্থ্য পরীক্ষা',
  'থ্যালাসেমিয়া সম্পর্কে প্রতিটি পরিবারের যা জানা দরকার',
  'জরুরি: ও নেগেটিভ রক্ত প্রয়োজন',
  'কেন্দ্রীয় ক্যাম্পাসে রক্তদান কর্মসূচি',
];

/** The address and decoded size of a shown picture, once it has arrived. */
async function loadedPicture(frame: Locator): Promise<{ src: string; width: number }> {
  // Resolves the first img inside the frame and gives back its address with its natural width. The
  // callers use the address to compare two pictures, and a width above 0 is the proof that image
  // data came in.
  const img = frame.locator('img').first();
  // Attached is enough here: an img whose data is still on its way may have no size yet, and a
  // wait for visibility would depend on layout.
  await img.waitFor({ state: 'attached' });
  return eventually(async () => {
    // currentSrc stays empty until the browser has picked a source, so src stands in until then;
    // both read as absolute addresses.
    const found = await img.evaluate((el) => ({ src: (el as HTMLImageElement).currentSrc || (el as HTMLImageElement).src, width: (el as HTMLImageElement).naturalWidth }));
    // naturalWidth is 0 while a picture is loading and also when it failed, so the throw makes
    // eventually read again, and a broken picture ends as a failure that names its address.
    assert.ok(found.width > 0, `the picture ${found.src} has not arrived`);
    return found;
  });
}

// The tests share one running service and depend on their order: the last one stops it and reads
// the log that the earlier ones filled. The after hook then calls stop a second time, so stop has
// to bear being repeated.
describe('screens without sign-in', () => {
  let stack: RoadStack;

  before(async () => {
    await ensureWebBuild();
    stack = await startRoadStack({ seedDemo: true });
  });

  after(async () => {
    // The optional call covers a before hook that threw before stack was assigned.
    await stack?.stop();
  });

  test('the news chips narrow the list, and an article opens with its picture and leaves the list as it was', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      // One entry per list request: the length counts the loads, and each value shows the
      // authorization header that was sent.
      const newsLoads: string[] = [];
      // Attached before the app opens, so that even a request made during start-up is counted.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/v1/news/allnews')) newsLoads.push(r.headers().authorization ?? 'no token');
      });
      await openApp(phone, stack);
      await chooseMenu(page, 'news');
      const news = shownScreen(page, 'NewsPage');
      await news.waitFor();
      // A function, not a value: each call reads the cards drawn at that moment, which lets
      // eventually poll it.
      const titles = () => news.getByTestId('news-card-title').allInnerTexts();
      await eventually(async () => assert.deepEqual(await titles(), ALL_TITLES));
      // Public: the list is asked for without any token.
      assert.deepEqual(newsLoads, ['no token']);

      const chips = await news.locator('[data-testid^="news-chip-"]').allInnerTexts();
      assert.deepEqual(chips, ['All', 'Blood Donation', 'Emergency', 'Awareness', 'Event', 'General']);
      // Gives the pair of background and text colour; computed styles come back in rgb() form,
      // whatever notation the stylesheet uses.
      const chipLook = (name: string) =>
        // The pill drawn inside the chip's press area, and its text.
        news.getByTestId(`news-pill-${name}`).evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el.firstElementChild ?? el).color]);
      // A selected chip is red text on white, an unselected one white text on red.
      assert.deepEqual(await chipLook('All'), ['rgb(255, 255, 255)', 'rgb(198, 40, 40)']);
      assert.deepEqual(await chipLook('Event'), ['rgb(229, 57, 53)', 'rgb(255, 255, 255)']);

      await news.getByTestId('news-chip-Emergency').click();
      await eventually(async () => assert.deepEqual(await titles(), ['জরুরি: ও নেগেটিভ রক্ত প্রয়োজন']));
      assert.deepEqual(await chipLook('Emergency'), ['rgb(255, 255, 255)', 'rgb(198, 40, 40)']);
      assert.deepEqual(await chipLook('All'), ['rgb(229, 57, 53)', 'rgb(255, 255, 255)']);
      await news.getByTestId('news-chip-Event').click();
      await eventually(async () => assert.deepEqual(await titles(), ['ছুটির দিনে রক্তদাতা ক্যাম্প ও বিনামূল্যে স্বাস্থ্য পরীক্ষা']));
      // A chip changes the filter only: nothing is loaded again.
      assert.equal(newsLoads.length, 1);

      // Works because the Event filter left one card: with all five drawn, this locator would
      // match several, and clicking it would throw.
      const card = news.getByTestId('news-card');
      const cardPicture = await loadedPicture(card.getByTestId('news-image-frame'));
      assert.match(new URL(cardPicture.src).pathname, /^\/media\/news\/donor-camp\.jpg$/);
      const cardDate = await card.getByTestId('news-card-date').innerText();
      assert.match(cardDate, /^News Date: \d{2} [A-Z][a-z]{2}, \d{4}$/);

      await card.click();
      const article = shownScreen(page, 'NewsDetailsPage');
      await article.waitFor();
      assert.equal(await article.getByTestId('news-details-title').innerText(), 'ছুটির দিনে রক্তদাতা ক্যাম্প ও বিনামূল্যে স্বাস্থ্য পরীক্ষা');
      // With the label cut off, a card reading "News Date: 05 Mar, 2024" must match an article
      // reading "05 Mar, 2024".
      assert.equal(await article.getByTestId('news-details-date').innerText(), cardDate.replace('News Date: ', ''));
      assert.match(await article.getByTestId('news-details-content').innerText(), /^আমাদের ছুটির দিনের রক্তদাতা ক্যাম্পে যোগ দিন।/);
      const articlePicture = await loadedPicture(article.getByTestId('news-details-image-frame'));
      assert.equal(articlePicture.src, cardPicture.src);
      // At the height its proportions give, as wide as the column.
      const box = await article.getByTestId('news-details-image-frame').boundingBox();
      // boundingBox gives null for an element that is not visible. A frame of 350 by 230 passes,
      // while a square of 350 fails because the height must stay below the width.
      assert.ok(box && box.width > 300 && box.height > 100 && box.height < box.width, `picture box ${JSON.stringify(box)}`);

      await article.getByTestId('news-details-back').click();
      await byTestId(page, 'NewsDetailsPage').waitFor({ state: 'detached' });
      // One title instead of five shows that the Event filter outlived the visit to the article.
      assert.deepEqual(await titles(), ['ছুটির দিনে রক্তদাতা ক্যাম্প ও বিনামূল্যে স্বাস্থ্য পরীক্ষা']);
      assert.equal(newsLoads.length, 1, 'coming back from the article does not reload');

      await news.getByTestId('news-refresh').click();
      await eventually(async () => assert.equal(newsLoads.length, 2));
      await eventually(async () => assert.deepEqual(await titles(), ['ছুটির দিনে রক্তদাতা ক্যাম্প ও বিনামূল্যে স্বাস্থ্য পরীক্ষা']));
    });
  });

  test('the contact screen hands over the feedback e-mail, and its back button shows a new home screen', async () => {
    await onPhone(390, async (phone) => {
      const { page } = phone;
      await openApp(phone, stack);
      await chooseMenu(page, 'contact');
      const contact = shownScreen(page, 'ContactUsPage');
      await contact.waitFor();
      // Home has left the page, so contact has no screen beneath it and its back button must bring
      // up a home screen itself.
      await byTestId(page, 'BloodBankHomePage').waitFor({ state: 'detached' });

      await contact.getByTestId('contact-feedback-button').click();
      await eventually(async () => assert.equal(phone.links.length, 1));
      const [link] = phone.links;
      const subject = 'ভেলমোরা ব্লাড ব্যাংক অ্যাপ সম্পর্কে মতামত';
      assert.equal(link, `mailto:dev@velmora-bloodbank.example?subject=${encodeURIComponent(subject)}`);
      // The first letter as its UTF-8 bytes, blanks as %20, upper-case hex, no authority part.
      assert.ok(link.startsWith('mailto:dev@velmora-bloodbank.example?subject=%E0%A6%AD'));
      assert.ok(!link.includes('+') && !link.includes('//') && link.includes('%20'));
      assert.equal(decodeURIComponent(link.split('?subject=')[1]), subject);
      // With no snack drawn the joined text is empty, so a missing snack and a blank one both
      // pass.
      assert.equal((await byTestId(page, 'snack-text').allInnerTexts()).join('').trim(), '', 'no failure message');
      await contact.waitFor();

      await contact.getByTestId('contact-back').click();
      await shownScreen(page, 'BloodBankHomePage').waitFor();
      await byTestId(page, 'ContactUsPage').waitFor({ state: 'detached' });
      assert.deepEqual(await highlightedMenuEntries(page), ['menu-login']);
    });
  });

  test('the service logged no token, password or photo during the roads', async () => {
    await stack.stop();
    // Proves that the log really holds the news request; on an empty output the search below would
    // find nothing and pass without having checked anything.
    assert.match(stack.output(), /news\/allnews/);
    assert.deepEqual(logFindings(stack.output(), usedPasswords), []);
  });
});
