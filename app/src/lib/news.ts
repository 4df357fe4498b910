import { MONTHS_SHORT, pad2, parseWallClock } from './dates';

/** A news item as the service sends it; the article screen receives the whole item. */
export type NewsItem = Record<string, unknown>;

export const ALL_CATEGORIES = 'All';

/** The chips, fixed by the app and not taken from the loaded items. */
export const NEWS_CATEGORIES = [ALL_CATEGORIES, 'Blood Donation', 'Emergency', 'Awareness', 'Event', 'General'] as const;

export const NO_TITLE = 'No Title';
export const DATE_NOT_AVAILABLE = 'Date not available';

export class NewsListError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'NewsListError';
  }
}

/** A 200 body of the news: it must itself be a JSON array. Throws for anything else. */
export function parseNewsList(text: string): NewsItem[] {
  const body: unknown = JSON.parse(text);
  if (!Array.isArray(body)) {
    const kind = body === null ? 'null' : typeof body === 'object' ? 'an object' : `a ${typeof body}`;
    throw new NewsListError(`the news must be a list, got ${kind}`);
  }
  // Elements that are not objects are kept as empty items, so they show as "No Title" cards.
  return body.map((item) => (item !== null && typeof item === 'object' && !Array.isArray(item) ? (item as NewsItem) : {}));
}

/** "All" gives the list itself; any other chip the items whose `category` is exactly that text. */
export function getFilteredNews(news: readonly NewsItem[], category: string): readonly NewsItem[] {
  if (category === ALL_CATEGORIES) return news;
  return news.filter((item) => item.category === category);
}

export function newsTitle(item: NewsItem): string {
  return typeof item.title === 'string' ? item.title : NO_TITLE;
}

/** The picture's address, or null when missing or empty. */
export function newsImage(item: NewsItem): string | null {
  return typeof item.image === 'string' && item.image !== '' ? item.image : null;
}

export function newsContent(item: NewsItem): string {
  return typeof item.content === 'string' ? item.content : '';
}

/** "dd MMM, yyyy" of the parsed date, or null when the text is no ISO 8601 timestamp. */
export function formatNewsDay(createdAt: unknown): string | null {
  const t = parseWallClock(createdAt);
  if (!t) return null;
  return `${pad2(t.day)} ${MONTHS_SHORT[t.month - 1]}, ${String(t.year).padStart(4, '0')}`;
}

/** The card's date: the formatted day, the text unchanged when it does not parse, or "Date not available". */
export function formatCardDate(createdAt: unknown): string {
  if (createdAt === undefined || createdAt === null) return DATE_NOT_AVAILABLE;
  return formatNewsDay(createdAt) ?? String(createdAt);
}

/** The article's date line: the formatted day, or empty for a missing or unreadable date. */
export function formatArticleDate(createdAt: unknown): string {
  return formatNewsDay(createdAt) ?? '';
}

/** The id an article is addressed by: the service's own id of the item, when it has one. */
export function newsAddressId(news: unknown): string | null {
  if (typeof news !== 'object' || news === null) return null;
  const id = (news as Record<string, unknown>).id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'string' && /^[0-9A-Za-z_-]{1,64}$/.test(id)) return id;
  return null;
}
