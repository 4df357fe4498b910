// The article screen opened at its address, which names only the item's id.
import { fireEvent, screen } from '@testing-library/react-native';
import type { NewsItem } from '../src/lib/news';
import { renderApp } from './renderApp';
import { startScriptedServer, type ScriptedAnswer } from './scriptedServer';

const NEWS = '/api/v1/news/allnews';
/**
 * The item wanted sits second, behind a newer one, so a screen that took the first entry would
 * show 'Newest' and fail. The last entry has no id, so the lookup by id has to get past an item
 * that can't match.
 */
const ITEMS: NewsItem[] = [
  { id: 3, title: 'Newest', content: 'n' },
  { id: 7, title: 'Camp at Dhanmondi', content: 'Bring your card', createdAt: '2024-03-05T20:00:00.000' },
  { title: 'No id at all' },
];

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
/**
 * Kept at module level so that afterEach can close it even when a test fails half way; it is null
 * until openArticle has run.
 */
let server: Server | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Opens the article above the home screen with only the id as its parameter. It resolves once the
 * screen itself is there, which may be before the news has arrived. News requests take the answers
 * in order and then stay on the last: with two answers, the first three calls get indexes 0, 1 and
 * 1.
 */
async function openArticle(id: string, answers: ScriptedAnswer[]) {
  let n = 0;
  server = await startScriptedServer((req) => (req.path === NEWS ? answers[Math.min(n++, answers.length - 1)] : { status: 404, body: {} }));
  await renderApp([{ name: 'BloodBankHomePage' }, { name: 'NewsDetailsPage', params: { id } }]);
  await screen.findByTestId('NewsDetailsPage');
}

/**
 * Counts list requests only, since the app may ask this server for other paths too. Call it after
 * openArticle; before that, server is null.
 */
const newsCalls = () => server!.seen.filter((r) => r.path === NEWS).length;

describe('NewsDetailsPage at its address', () => {
  it('loads the news list once and shows the item of that id', async () => {
    await openArticle('7', [{ status: 200, body: ITEMS }]);
    // Read without waiting, so it checks the state shown while the list is still on its way.
    expect(screen.getByTestId('news-details-loading')).toBeTruthy();
    expect((await screen.findByTestId('news-details-title')).props.children).toBe('Camp at Dhanmondi');
    // The timestamp carries no offset, so the day expected is the one written in it: 2024-03-05
    // gives 05 Mar, 2024.
    expect(screen.getByTestId('news-details-date').props.children).toBe('05 Mar, 2024');
    expect(screen.getByTestId('news-details-content').props.children).toBe('Bring your card');
    expect(newsCalls()).toBe(1);
  });

  it.each<[string, string, ScriptedAnswer, string]>([
    ['an id the list does not hold', '8', { status: 200, body: ITEMS }, 'news-details-missing'],
    ['an empty list', '7', { status: 200, body: [] }, 'news-details-missing'],
    ['an answer other than 200', '7', { status: 201, body: ITEMS }, 'news-details-failed'],
    ['a body that is no list', '7', { status: 200, body: { items: ITEMS } }, 'news-details-failed'],
    ['a dropped connection', '7', { hangUp: true }, 'news-details-failed'],
  ])('%s shows its state instead of an article', async (_label, id, answer, state) => {
    await openArticle(id, [answer]);
    await screen.findByTestId(state);
    // Waiting for the state first matters: during loading the title is absent as well, so this
    // check alone would prove nothing.
    expect(screen.queryByTestId('news-details-title')).toBeNull();
    expect(screen.queryByTestId('news-details-loading')).toBeNull();
  });

  it('says what is missing, with nothing to try again', async () => {
    await openArticle('8', [{ status: 200, body: ITEMS }]);
    expect((await screen.findByTestId('news-details-missing')).props.children).toBe('সংবাদটি পাওয়া যায়নি');
    expect(screen.queryByTestId('news-details-retry')).toBeNull();
  });

  it('after a failed load tries again on request', async () => {
    // The 500 goes to the load on opening and the 200 to the retry, which makes the two calls
    // counted at the end.
    await openArticle('7', [{ status: 500, body: { message: 'x' } }, { status: 200, body: ITEMS }]);
    expect((await screen.findByTestId('news-details-failed')).props.children).toBe('Failed to load news');
    fireEvent.press(screen.getByTestId('news-details-retry'));
    expect((await screen.findByTestId('news-details-title')).props.children).toBe('Camp at Dhanmondi');
    expect(newsCalls()).toBe(2);
  });
});
