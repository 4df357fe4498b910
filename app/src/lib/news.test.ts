/*
 * Checks the rules that turn a news answer into cards and articles: reading the list, filtering by
 * chip, and picking title, picture and date for display. Reading is strict about the outer list
 * but lenient about its elements, and the field functions supply fallbacks for what is missing.
 */
import {
  NEWS_CATEGORIES,
  NewsListError,
  formatArticleDate,
  formatCardDate,
  getFilteredNews,
  newsImage,
  newsTitle,
  parseNewsList,
  type NewsItem,
} from './news';

describe('news dates', () => {
  it.each([
    // [createdAt, card, article]
    ['2024-03-05T20:00:00.000Z', '05 Mar, 2024', '05 Mar, 2024'],
    // A zoned time shows its UTC calendar date.
    ['2024-03-06T01:00:00+06:00', '05 Mar, 2024', '05 Mar, 2024'],
    ['2024-12-31T23:59:59.999', '31 Dec, 2024', '31 Dec, 2024'],
    ['2024-01-09', '09 Jan, 2024', '09 Jan, 2024'],
    ['yesterday', 'yesterday', ''],
    ['2024-02-30T10:00:00Z', '2024-02-30T10:00:00Z', ''],
    ['', '', ''],
    [undefined, 'Date not available', ''],
    [null, 'Date not available', ''],
  ])('%j', (createdAt, card, article) => {
    // Both functions share one formatter and differ when it finds no date: the card repeats the
    // text as sent, the article stays empty. 01:00 on 6 March at +06:00 is 19:00 UTC the day
    // before, hence 05 Mar. The 30th of February is refused, not rolled over into March.
    expect(formatCardDate(createdAt)).toBe(card);
    expect(formatArticleDate(createdAt)).toBe(article);
  });

  describe.each(['Asia/Dhaka', 'America/Los_Angeles', 'Pacific/Kiritimati'])('on a device in %s', (zone) => {
    const before = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = before;
    });

    // Read in the device's zone, 00:30 UTC would fall on 4 March in Los Angeles and 23:30 UTC on 6
    // March in Kiritimati. The card must show the 5th in each zone.
    it.each(['2024-03-05T00:30:00Z', '2024-03-05T23:30:00Z', '2024-03-05T20:00:00.000Z', '2024-03-05T10:00:00'])('%s is 05 Mar, 2024', (text) => {
      expect(formatCardDate(text)).toBe('05 Mar, 2024');
    });
  });
});

describe('getFilteredNews', () => {
  const items: NewsItem[] = [
    { title: 'a', category: 'Emergency' },
    { title: 'b', category: 'emergency' },
    { title: 'c', category: 'Event' },
    { title: 'd' },
    { title: 'e', category: 'Sports' },
    { title: 'f', category: 'Emergency ' },
    { title: 'g', category: 'Emergency' },
    { title: 'h', category: null },
  ];

  it.each([
    ['All', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    ['Emergency', ['a', 'g']],
    ['Event', ['c']],
    ['Blood Donation', []],
    ['Sports', ['e']],
  ])('%s', (category, titles) => {
    // Matching is exact, so a lower-case "emergency" and one with a trailing space are left out.
    // Items without a category appear under "All" alone.
    expect(getFilteredNews(items, category).map((i) => i.title)).toEqual(titles);
  });

  it('gives the list itself for "All" and a new list for a category', () => {
    // "All" returns the very array passed in, so a caller must not treat the result as its own
    // copy.
    expect(getFilteredNews(items, 'All')).toBe(items);
    expect(getFilteredNews(items, 'Event')).not.toBe(items);
  });

  it('keeps the chips fixed and in order', () => {
    expect(NEWS_CATEGORIES).toEqual(['All', 'Blood Donation', 'Emergency', 'Awareness', 'Event', 'General']);
  });
});

describe('parseNewsList', () => {
  it('keeps the items as sent, in order', () => {
    const list = parseNewsList(JSON.stringify([{ title: 'x', id: 3 }, { title: 'y' }]));
    expect(list).toEqual([{ title: 'x', id: 3 }, { title: 'y' }]);
  });

  it.each([
    ['an object around the list', JSON.stringify({ data: [] }), NewsListError, /got an object/],
    ['null', 'null', NewsListError, /got null/],
    ['a number', '5', NewsListError, /got a number/],
    ['no JSON', 'oops', SyntaxError, /./],
  ])('refuses %s', (_label, text, kind, message) => {
    // The text is parsed twice, once to check the error's class and once its message. Text that is
    // not JSON fails in JSON.parse itself, before the list check, and so keeps its SyntaxError.
    expect(() => parseNewsList(text)).toThrow(kind);
    expect(() => parseNewsList(text)).toThrow(message);
  });

  // Replacing such elements instead of dropping them keeps the list's length and the positions of
  // the other items.
  it('turns an element that is no object into an empty item', () => {
    expect(parseNewsList('[1, "x", null, {"title": "t"}]')).toEqual([{}, {}, {}, { title: 't' }]);
  });
});

describe('item fields', () => {
  it.each([
    [{ title: 'T', image: 'http://x/a.jpg' }, 'T', 'http://x/a.jpg'],
    [{ image: '' }, 'No Title', null],
    [{ title: null, image: null }, 'No Title', null],
    [{ title: 42 }, 'No Title', null],
  ])('%j', (item, title, image) => {
    // A title of another type is not converted: 42 gives "No Title", not "42".
    expect(newsTitle(item)).toBe(title);
    expect(newsImage(item)).toBe(image);
  });
});
