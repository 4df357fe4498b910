/*
 * Renders the news list and the article screen inside the app's navigation and checks what they
 * show for scripted replies. Each test starts its server with `serve` before `openNews`, because
 * opening the page sends the request, and then waits for the spinner or a text before reading the
 * cards. Replies held by a `deferred` let a test choose the order in which overlapping loads end.
 * The server and the call watcher are module variables, set up anew for the tests that need them
 * and released after each one. Pictures are never fetched: their load and error events are fired
 * by hand.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { NewsItem } from '../src/lib/news';
import { navigationRef } from '../src/navigation/stack';
import { deferred, flatStyle, snackText, watchCalls } from './chatHelpers';
import { renderApp, stackNames } from './renderApp';
import { startScriptedServer, type ScriptedAnswer } from './scriptedServer';

const NEWS = '/api/v1/news/allnews';
const EMPTY = 'কোন সংবাদ পাওয়া যায়নি';

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
let server: Server | null = null;
let calls: ReturnType<typeof watchCalls>;

async function serve(answer: (n: number) => ScriptedAnswer) {
  // Counts only requests for the news, starting at 1, so `answer` can tell the first load from a
  // refresh. Other paths get a 404 and do not shift the count.
  let n = 0;
  server = await startScriptedServer((req) => (req.path === NEWS ? answer(++n) : { status: 404, body: {} }));
  return server;
}

/**
 * Usable only after `serve`; before that `server` is null and this throws.
 */
const newsRequests = () => server!.seen.filter((r) => r.path === NEWS);

async function openNews() {
  await renderApp([{ name: 'BloodBankHomePage' }, { name: 'NewsPage' }]);
  await screen.findByTestId('NewsPage');
}

/**
 * `queryAll` gives an empty array when no card is shown, so an empty list can be compared like any
 * other. The raw `children` are compared, which works while each title is one string.
 */
const cardTitles = () => screen.queryAllByTestId('news-card-title').map((t) => t.props.children);
const cardDates = () => screen.queryAllByTestId('news-card-date').map((t) => t.props.children);
const chip = (name: string) => screen.getByTestId(`news-chip-${name}`);
/** The chip's drawn pill, inside its press area. */
const pill = (name: string) => screen.getByTestId(`news-pill-${name}`);

async function loadEnded() {
  // Passes at once if no spinner is up, so it shows that a load has ended only when one was
  // already running.
  await waitFor(() => expect(screen.queryByTestId('news-loading')).toBeNull());
}

/**
 * Each item covers a different gap: a null title with an empty image and a lower-case category,
 * missing fields, a timestamp without a zone, and one with a +06:00 offset. The tests rely on the
 * order and on the exact spelling of the categories.
 */
const ITEMS: NewsItem[] = [
  { title: 'Camp at Dhanmondi', image: 'http://127.0.0.1:9/media/news/camp.jpg', createdAt: '2024-03-05T20:00:00.000Z', category: 'Emergency', content: 'Line one\nLine two' },
  { title: null, image: '', createdAt: 'yesterday', category: 'emergency' },
  { title: 'Sports day', category: 'Sports' },
  { title: 'Blood drive', createdAt: '2024-12-01T10:00:00.000', category: 'Event', image: null },
  { title: 'Second emergency', createdAt: '2024-01-09T08:00:00+06:00', category: 'Emergency' },
];

beforeEach(() => {
  calls = watchCalls();
});

afterEach(async () => {
  calls.restore();
  await server?.close();
  server = null;
});

describe('NewsPage', () => {
  it('loads without any header of its own and shows a card per item', async () => {
    // The reply waits for `release`, so the loading state can be inspected without racing the
    // server.
    const hold = deferred();
    await serve(() => ({ status: 200, body: ITEMS, delay: hold.promise }));
    await openNews();
    expect(screen.getByTestId('news-loading')).toBeTruthy();
    // The chips are there while loading.
    expect(chip('All')).toBeTruthy();
    hold.release();
    await loadEnded();

    expect(cardTitles()).toEqual(['Camp at Dhanmondi', 'No Title', 'Sports day', 'Blood drive', 'Second emergency']);
    // The first date stays 05 Mar although 20:00 UTC is already 6 March at +06:00. Text that is no
    // date is shown as it stands, and only a missing date gets the fallback words.
    expect(cardDates()).toEqual([
      'News Date: 05 Mar, 2024',
      'News Date: yesterday',
      'News Date: Date not available',
      'News Date: 01 Dec, 2024',
      'News Date: 09 Jan, 2024',
    ]);
    // Only the first item has a picture; an empty or null `image` leaves the card without one.
    const cards = screen.getAllByTestId('news-card');
    // Counted card by card, so a picture drawn in the wrong card would fail even if the total were
    // right.
    expect(cards.map((c) => within(c).queryAllByTestId('news-image').length)).toEqual([1, 0, 0, 0, 0]);
    expect(screen.getAllByTestId('news-card-title').every((t) => t.props.numberOfLines === 2)).toBe(true);

    const headers = newsRequests()[0].headers;
    // The list is public to this screen: the request goes out with neither a token nor a content
    // type.
    expect(headers.authorization).toBeUndefined();
    expect(headers['content-type']).toBeUndefined();
    expect(newsRequests()[0].method).toBe('GET');
  });

  // Categories match by exact spelling, case included. The item marked `emergency` therefore
  // appears only under All, and so does the one marked `Sports`, which has no chip in this table.
  it.each([
    ['All', ['Camp at Dhanmondi', 'No Title', 'Sports day', 'Blood drive', 'Second emergency']],
    ['Emergency', ['Camp at Dhanmondi', 'Second emergency']],
    ['Event', ['Blood drive']],
    ['Blood Donation', []],
    ['Awareness', []],
    ['General', []],
  ])('the chip %s shows exactly its items', async (name, titles) => {
    await serve(() => ({ status: 200, body: ITEMS }));
    await openNews();
    await loadEnded();
    fireEvent.press(chip(name));
    expect(cardTitles()).toEqual(titles);
    if (titles.length === 0) expect(screen.getByText(EMPTY)).toBeTruthy();
    // The chosen chip is white; the others are red. Nothing is reloaded.
    expect(flatStyle(pill(name)).backgroundColor).toBe('#FFFFFF');
    expect(chip(name).props.accessibilityState).toMatchObject({ selected: true });
    // Compares with a chip that was not pressed: Event when All is chosen, otherwise All, which
    // must have lost its white once another chip is selected.
    expect(flatStyle(pill(name === 'All' ? 'Event' : 'All')).backgroundColor).toBe('#E53935');
    // Filtering works on the list already loaded, so the count stays at the single first request.
    expect(newsRequests()).toHaveLength(1);
  });

  it('shows the empty text under every chip for an empty list', async () => {
    await serve(() => ({ status: 200, body: [] }));
    await openNews();
    await loadEnded();
    for (const name of ['All', 'Blood Donation', 'Emergency', 'Awareness', 'Event', 'General']) {
      fireEvent.press(chip(name));
      expect(screen.getByTestId('news-empty').props.children).toBe(EMPTY);
    }
    // An empty list is a valid answer, so no message is raised for it.
    expect(snackText()).toBe('');
  });

  // Any status but 200 fails here, even a 201 carrying a good list, and the server's own message
  // is not shown. The patterns stand where the wording after `Error: ` comes from the parser or
  // the network layer and may vary.
  it.each<[string, ScriptedAnswer, string | RegExp]>([
    ['a news object instead of a list', { status: 200, body: { data: ITEMS } }, 'Error: the news must be a list, got an object'],
    ['a 500', { status: 500, body: { message: 'ভুল' } }, 'Failed to load news'],
    ['a 201', { status: 201, body: ITEMS }, 'Failed to load news'],
    ['a body that is not JSON', { status: 200, body: 'not json', contentType: 'text/plain' }, /^Error: .+/],
    ['a broken connection', { hangUp: true }, /^Error: .+/],
  ])('a first load with %s shows its message and an empty body', async (_label, answer, message) => {
    await serve(() => answer);
    await openNews();
    // The message is the sign that the load has failed; the spinner must already be gone by then.
    await waitFor(() => expect(snackText()).not.toBe(''));
    if (typeof message === 'string') expect(snackText()).toBe(message);
    else expect(snackText()).toMatch(message);
    expect(screen.queryByTestId('news-loading')).toBeNull();
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it.each<[string, ScriptedAnswer, string | RegExp]>([
    ['a 500', { status: 500, body: { message: 'x' } }, 'Failed to load news'],
    ['an object', { status: 200, body: { news: [] } }, 'Error: the news must be a list, got an object'],
  ])('a refresh that fails with %s keeps the old cards', async (_label, answer, message) => {
    // Only the first load succeeds; each later one gets the failing answer.
    await serve((n) => (n === 1 ? { status: 200, body: ITEMS } : answer));
    await openNews();
    await loadEnded();
    // Choosing a chip before the refresh shows that the failure keeps the filter as well as the
    // items.
    fireEvent.press(chip('Emergency'));
    fireEvent.press(screen.getByTestId('news-refresh'));
    await waitFor(() => expect(snackText()).toBe(message));
    await loadEnded();
    expect(cardTitles()).toEqual(['Camp at Dhanmondi', 'Second emergency']);
  });

  it('replaces the list on refresh and keeps the chosen category', async () => {
    // The second reply has an item without a category, which must stay hidden under Event while
    // the new event shows.
    await serve((n) => ({ status: 200, body: n === 1 ? ITEMS : [{ title: 'Fresh event', category: 'Event' }, { title: 'Other' }] }));
    await openNews();
    await loadEnded();
    fireEvent.press(chip('Event'));
    fireEvent.press(screen.getByTestId('news-refresh'));
    // Waits for the new text, since the spinner might not be up yet right after the press and
    // `loadEnded` would then pass too early.
    await screen.findByText('Fresh event');
    expect(cardTitles()).toEqual(['Fresh event']);
    expect(chip('Event').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('keeps the spinner for a chip chosen during the first load, then filters the loaded list', async () => {
    const hold = deferred();
    await serve(() => ({ status: 200, body: ITEMS, delay: hold.promise }));
    await openNews();
    // The chips react during a load. The choice is kept and applied once the items arrive, and it
    // must not bring up the empty text early.
    fireEvent.press(chip('Event'));
    expect(screen.getByTestId('news-loading')).toBeTruthy();
    hold.release();
    await loadEnded();
    expect(cardTitles()).toEqual(['Blood drive']);
  });

  it('lets the reply that arrives last decide the list', async () => {
    const holdFirst = deferred();
    const holdSecond = deferred();
    await serve((n) =>
      n === 1
        ? { status: 200, body: [{ title: 'first asked' }], delay: holdFirst.promise }
        : { status: 200, body: [{ title: 'second asked' }], delay: holdSecond.promise },
    );
    await openNews();
    // The first request has to reach the server before the refresh is pressed, so that each one
    // gets the reply meant for it.
    await waitFor(() => expect(newsRequests()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('news-refresh'));
    await waitFor(() => expect(newsRequests()).toHaveLength(2));

    // The replies are let go in reverse order. The older request ends last and its list replaces
    // the newer one, so the order of arrival decides, not the order of asking. Dropping outdated
    // replies would change this behaviour.
    holdSecond.release();
    await screen.findByText('second asked');
    holdFirst.release();
    await screen.findByText('first asked');
    expect(cardTitles()).toEqual(['first asked']);
  });

  it('clears the spinner and reports a failure from whichever load ends, keeping the list', async () => {
    const holdFirst = deferred();
    const holdSecond = deferred();
    // The first load succeeds at once, the second fails when released and the third delivers a new
    // list when released, so a failure can end while another load is still open.
    await serve((n) =>
      n === 1 ? { status: 200, body: [{ title: 'kept' }] } : n === 2 ? { status: 500, body: {}, delay: holdFirst.promise } : { status: 200, body: [{ title: 'late' }], delay: holdSecond.promise },
    );
    await openNews();
    await screen.findByText('kept');
    // A second press during a running load is not ignored: both send a request, which makes three
    // with the first load.
    fireEvent.press(screen.getByTestId('news-refresh'));
    fireEvent.press(screen.getByTestId('news-refresh'));
    await waitFor(() => expect(newsRequests()).toHaveLength(3));
    holdFirst.release();
    await waitFor(() => expect(snackText()).toBe('Failed to load news'));
    // The spinner goes although the third reply is still held back. It follows whichever load ends
    // first, not a count of open loads.
    expect(screen.queryByTestId('news-loading')).toBeNull();
    expect(cardTitles()).toEqual(['kept']);
    // The remaining load still takes effect after the failure and replaces the kept list.
    holdSecond.release();
    await screen.findByText('late');
  });

  it('opens the article of a tapped card and comes back to the same list', async () => {
    await serve(() => ({ status: 200, body: ITEMS }));
    await openNews();
    await loadEnded();
    fireEvent.press(chip('Emergency'));
    // Under this filter the first card is `ITEMS[0]`, the item expected in the route's parameters
    // below.
    fireEvent.press(screen.getAllByTestId('news-card')[0]);
    await screen.findByTestId('NewsDetailsPage');
    expect(stackNames()).toEqual(['BloodBankHomePage', 'NewsPage', 'NewsDetailsPage']);
    // The whole item travels in the route, so the article can be drawn without a request of its
    // own; the count at the end confirms it.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ news: ITEMS[0] });
    expect(screen.getByTestId('news-details-title').props.children).toBe('Camp at Dhanmondi');
    // The article shows the bare date, without the `News Date: ` prefix of the cards.
    expect(screen.getByTestId('news-details-date').props.children).toBe('05 Mar, 2024');
    expect(screen.getByTestId('news-details-content').props.children).toBe('Line one\nLine two');

    fireEvent.press(screen.getByTestId('news-details-back'));
    await waitFor(() => expect(stackNames()).toEqual(['BloodBankHomePage', 'NewsPage']));
    expect(cardTitles()).toEqual(['Camp at Dhanmondi', 'Second emergency']);
    expect(newsRequests()).toHaveLength(1);
  });
});

describe('news pictures', () => {
  // Inside this block the name hides the global `URL` class.
  const URL = 'http://127.0.0.1:9/media/news/camp.jpg';

  it('a card shows a spinner box while its picture loads and a failure box when it fails', async () => {
    // The replaced name gives the second card a different picture address, so each card's state
    // can be driven separately.
    await serve(() => ({ status: 200, body: [{ title: 'a', image: URL }, { title: 'b', image: URL.replace('camp', 'b') }] }));
    await openNews();
    await loadEnded();
    const [first, second] = screen.getAllByTestId('news-card');
    expect(within(first).getByTestId('news-image-loading')).toBeTruthy();
    const image = within(first).getByTestId('news-image');
    expect(image.props.source).toEqual([{ uri: URL }]);
    expect(image.props.cachePolicy).toBe('memory-disk');
    expect(image.props.contentFit).toBe('cover');

    // The event stands for a finished download. Only the first card gets it, so the second is
    // still loading when its error is fired.
    fireEvent(image, 'load', { nativeEvent: { cacheType: 'none', source: { url: URL, width: 800, height: 400, mediaType: null } } });
    expect(within(first).queryByTestId('news-image-loading')).toBeNull();

    fireEvent(within(second).getByTestId('news-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(within(second).getByTestId('news-image-failed')).toBeTruthy();
    // The failure box takes the picture's place instead of lying over it.
    expect(within(second).queryByTestId('news-image')).toBeNull();
    // The title still shows below the failure box.
    expect(within(second).getByTestId('news-card-title').props.children).toBe('b');
  });

  it('the article shows its picture at its own proportions from the same cache', async () => {
    // Opened directly with its item, so no server is started; `afterEach` copes with the null.
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'NewsDetailsPage', params: { news: { title: 't', image: URL } } }]);
    const image = await screen.findByTestId('news-details-image');
    // The cache policy and source are the same as on the card, so a picture already seen in the
    // list can come from the cache.
    expect(image.props.cachePolicy).toBe('memory-disk');
    expect(image.props.source).toEqual([{ uri: URL }]);
    expect(screen.getByTestId('news-details-image-loading')).toBeTruthy();
    // Until the picture's size is known, the stand-in box is 200 high.
    expect(flatStyle(screen.getByTestId('news-details-image-frame')).height).toBe(200);
    fireEvent(image, 'load', { nativeEvent: { cacheType: 'disk', source: { url: URL, width: 1200, height: 300, mediaType: null } } });
    expect(screen.queryByTestId('news-details-image-loading')).toBeNull();
    // The frame around the picture takes the picture's proportions.
    const frame = screen.getByTestId('news-details-image-frame');
    // 1200 wide by 300 high gives 4. The fixed height has to go at the same moment, or it would
    // keep the box at 200 whatever the ratio.
    expect(flatStyle(frame).aspectRatio).toBe(4);
    expect(flatStyle(frame).height).toBeUndefined();
  });

  it('the article shows the failure box when its picture fails', async () => {
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'NewsDetailsPage', params: { news: { title: 't', image: URL } } }]);
    fireEvent(await screen.findByTestId('news-details-image'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByTestId('news-details-image-failed')).toBeTruthy();
    // A failed picture leaves the rest of the article in place.
    expect(screen.getByTestId('news-details-title').props.children).toBe('t');
  });
});

describe('NewsDetailsPage', () => {
  // Unlike a card, the article leaves the date empty when it is missing or unreadable: `yesterday`
  // is shown in the list but not here. An item with no fields at all must still render.
  it.each<[string, NewsItem, { title: string; date: string; content: string; picture: boolean }]>([
    ['a full item', { title: 'T', image: 'http://x/a.jpg', createdAt: '2024-03-05T20:00:00.000Z', content: 'a\n\nb', category: 'Event' }, { title: 'T', date: '05 Mar, 2024', content: 'a\n\nb', picture: true }],
    ['no picture, an empty image', { title: 'T', image: '' }, { title: 'T', date: '', content: '', picture: false }],
    ['a date that is no timestamp', { title: 'T', createdAt: 'yesterday' }, { title: 'T', date: '', content: '', picture: false }],
    ['no title, no date, no content', {}, { title: 'No Title', date: '', content: '', picture: false }],
  ])('%s', async (_label, news, expected) => {
    await renderApp([{ name: 'BloodBankHomePage' }, { name: 'NewsDetailsPage', params: { news } }]);
    await screen.findByTestId('NewsDetailsPage');
    expect(screen.getByTestId('news-details-title').props.children).toBe(expected.title);
    expect(screen.getByTestId('news-details-date').props.children).toBe(expected.date);
    expect(screen.getByTestId('news-details-content').props.children).toBe(expected.content);
    expect(screen.queryAllByTestId('news-details-image')).toHaveLength(expected.picture ? 1 : 0);
    // The category is not shown in the article. Only the first row has one, so that row is the
    // real test of this line.
    expect(screen.queryByText('Event')).toBeNull();
  });
});
