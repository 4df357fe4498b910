// Which list answers came from the web app's service worker instead of the service: when the
// network is down it answers a list with the last copy it kept, stamped with the time it was
// kept (scripts/webbuild.mjs writes those headers). Screens show that age (LastAnswerBanner).

/** Set by the service worker on a kept copy it answers with: when the copy arrived from the service, ISO 8601. */
export const KEPT_AT_HEADER = 'x-kept-at';
/** Set by the service worker when the answer is that kept copy, not the service's. */
export const FROM_KEPT_HEADER = 'x-from-kept-copy';

const KEEP = 50;

/** Per path, the time a kept copy was made when the latest answer was one; null for a live answer. */
const latest = new Map<string, number | null>();
const listeners = new Set<() => void>();

export function noteAnswer(path: string, headers: { get(name: string): string | null }): void {
  const keptAt = headers.get(FROM_KEPT_HEADER) === '1' ? Date.parse(headers.get(KEPT_AT_HEADER) ?? '') : null;
  const value = keptAt === null || Number.isNaN(keptAt) ? null : keptAt;
  // Newest last: the banner reads the latest answer among its paths. Only the latest few matter.
  latest.delete(path);
  latest.set(path, value);
  if (latest.size > KEEP) latest.delete(latest.keys().next().value!);
  for (const listener of listeners) listener();
}

/** When the copy behind the latest answer to a path starting with `prefix` was made, or null if that answer was live. */
export function keptCopyTime(prefix: string): number | null {
  let found: number | null = null;
  for (const [path, keptAt] of latest) if (path.startsWith(prefix)) found = keptAt;
  return found;
}

export function subscribeToAnswers(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The service worker's cache of list answers (scripts/webbuild.mjs names it). */
export const KEPT_ANSWERS_CACHE = 'last-list-answers';

/**
 * Forgets every kept list answer, as a sign-out must: the donor lists hold names and phones
 * that the next person on this browser, offline, should not be shown.
 */
export async function forgetKeptAnswers(): Promise<void> {
  latest.clear();
  for (const listener of listeners) listener();
  const store = (globalThis as { caches?: { delete(name: string): Promise<boolean> } }).caches;
  if (!store) return;
  try {
    await store.delete(KEPT_ANSWERS_CACHE);
  } catch {
    // A browser that refuses storage access kept nothing either.
  }
}
