import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appendPage, filterDonors, readDonorPage, searchOf, type PreparedDonor } from '../lib/donors';
import { failureMessage, parseJson } from '../lib/json';
import { api, type Token } from '../service/api';
import { serviceUrl } from '../service/base';
import { getToken } from '../service/store';
import { useVerifyOffer } from '../state/VerifyPrompt';

export const PAGE_SIZE = 20;
/**
 * Empty pages followed one after the other before the list stops and says so. The service
 * ends a search that finds nothing in a long stretch itself; this bounds the rest (a filter
 * far back, an older service), which on a slow network would take a minute or more.
 */
export const EMPTY_PAGES_MAX = 3;
/** How long typing must pause before the search goes to the service. */
export const SEARCH_PAUSE_MS = 300;

export const LOAD_FAILED = 'ডোনার লিস্ট লোড করতে ব্যর্থ: ';
export const NO_CONNECTION = 'সার্ভারে সংযোগ করা যায়নি';
/** Said when the list stopped following empty pages: there may be more further back. */
export const NO_MORE_FOUND = 'আর কোনো রক্তদাতা পাওয়া যায়নি';

/** What the list is asked for: the search text as sent, and the "eligible today" filter. */
type Asked = { search: string; eligibleOnly: boolean; district: string | null };

const sameAsked = (a: Asked | null, b: Asked) => a !== null && a.search === b.search && a.eligibleOnly === b.eligibleOnly && a.district === b.district;

/** From the top (opening, a new search or filter), the page after the last, or from the top keeping the cards (pull-to-refresh). */
type Fetch = 'top' | 'more' | 'refresh';

export type DonorPages = {
  /** The cards to draw, newest first. */
  shown: PreparedDonor[];
  /** Nothing to show yet for what is asked: the first answer, or a new search's, is on its way. */
  waiting: boolean;
  /** A page is on its way while cards are shown. */
  loadingMore: boolean;
  refreshing: boolean;
  /** The list stopped after a run of empty pages, and says so. */
  stoppedEarly: boolean;
  /** Why the last page failed, while the screen offers to try it again. */
  failure: string | null;
  searchText: string;
  setSearchText: (text: string) => void;
  eligibleOnly: boolean;
  setEligibleOnly: (on: boolean) => void;
  /** The district filter's code, or null for every district. */
  district: string | null;
  setDistrict: (district: string | null) => void;
  loadMore: () => void;
  refresh: () => void;
  retry: () => void;
};

type Options = {
  /** The blood group's label, or null for all donors. */
  group: string | null;
  alive: () => boolean;
  say: (message: string) => void;
  /** No token is stored: the screen gives its place to the login screen. */
  onSignedOut: () => void;
};

/**
 * The pages of one donor list. The newest question always wins: every new search, filter or
 * refresh aborts the call before it and its answer, should one still land, is dropped.
 */
export function useDonorPages({ group, alive, say, onSignedOut }: Options): DonorPages {
  const offerVerification = useVerifyOffer();
  const [searchText, setSearchText] = useState('');
  const [asked, setAsked] = useState<Asked>({ search: '', eligibleOnly: false, district: null });
  const [items, setItems] = useState<PreparedDonor[]>([]);
  // The question the cards answer; while another is on its way they are narrowed on the device.
  const [itemsFor, setItemsFor] = useState<Asked | null>(null);
  const [next, setNext] = useState<string | null>(null);
  const [inFlight, setInFlight] = useState<Fetch | null>('top');
  const [failed, setFailed] = useState<{ fetch: Fetch; message: string } | null>(null);
  const [stoppedEarly, setStoppedEarly] = useState(false);

  // Read once; undefined until then. The stored token does not change under an open screen.
  const token = useRef<Token | undefined>(undefined);
  const generation = useRef(0);
  const controller = useRef<AbortController | null>(null);
  // Two end-of-list events within one frame both see the state before either call started.
  const busy = useRef(false);

  const fetchPage = useCallback(
    async (fetch: Fetch, question: Asked, cursor: string | null) => {
      if (fetch !== 'more') {
        generation.current += 1;
        controller.current?.abort();
        controller.current = new AbortController();
      } else if (busy.current) {
        return;
      }
      const mine = generation.current;
      const signal = controller.current?.signal;
      const current = () => alive() && mine === generation.current;
      busy.current = true;
      setInFlight(fetch);
      setFailed(null);
      const fail = (message: string) => {
        say(message);
        setFailed({ fetch, message });
      };
      try {
        if (token.current === undefined) {
          const stored = await getToken();
          if (!current()) return;
          if (stored === null) {
            onSignedOut();
            return;
          }
          token.current = stored;
        }
        let at = cursor;
        for (let empty = 0; ; empty++) {
          const reply = await api.donorPage(token.current, { group, search: question.search, eligibleOnly: question.eligibleOnly, district: question.district, cursor: at, limit: PAGE_SIZE }, signal);
          if (!current()) return;
          if (!reply.ok) {
            // An unverified account's reads of the day are used up: verifying lifts the limit.
            offerVerification(reply);
            // The reading limit says in its own words when the user may read again.
            fail(`${LOAD_FAILED}${reply.status === 429 ? failureMessage(reply) : reply.status}`);
            break;
          }
          const page = readDonorPage(parseJson(reply.text), serviceUrl());
          // The service looks at a bounded stretch of the directory per page, so a rare filter
          // may answer nothing yet and a cursor; a list that did not grow would never scroll on.
          if (page.items.length === 0 && page.next !== null && empty + 1 < EMPTY_PAGES_MAX) {
            at = page.next;
            continue;
          }
          const stop = page.items.length === 0 && page.next !== null;
          // A transition: React builds the page of cards in slices, the spinner leaving with it.
          startTransition(() => {
            setItems((before) => (fetch === 'more' ? appendPage(before, page.items) : page.items));
            setItemsFor(question);
            setNext(stop ? null : page.next);
            setStoppedEarly(stop);
            setInFlight(null);
          });
          busy.current = false;
          return;
        }
      } catch {
        // An aborted call lands here too, and a newer one owns the screen by then.
        if (!current()) return;
        fail(NO_CONNECTION);
      }
      busy.current = false;
      setInFlight(null);
    },
    [alive, group, onSignedOut, say, offerVerification],
  );

  // The first page on opening, and again from the top whenever the question changes; only
  // then, whatever else the screen hands in anew.
  const latestFetch = useRef(fetchPage);
  useEffect(() => {
    latestFetch.current = fetchPage;
  }, [fetchPage]);
  useEffect(() => {
    void latestFetch.current('top', asked, null);
  }, [asked]);

  useEffect(() => () => controller.current?.abort(), []);

  const typed = searchOf(searchText);
  useEffect(() => {
    if (typed === asked.search) return;
    const timer = setTimeout(() => setAsked((a) => ({ ...a, search: typed })), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [typed, asked.search]);

  const setEligibleOnly = useCallback(
    (on: boolean) => {
      // The cards of the other filter would mislead: none until the service answers.
      setItems([]);
      setItemsFor(null);
      setAsked((a) => ({ ...a, search: searchOf(searchText), eligibleOnly: on }));
    },
    [searchText],
  );

  const setDistrict = useCallback(
    (district: string | null) => {
      setItems([]);
      setItemsFor(null);
      setAsked((a) => ({ ...a, search: searchOf(searchText), district }));
    },
    [searchText],
  );

  const showing: Asked = { search: typed, eligibleOnly: asked.eligibleOnly, district: asked.district };
  const answered = sameAsked(itemsFor, showing);
  // The service's answer to this very question is shown as it is; anything else is narrowed
  // here at once, so the cards follow the typing before the service has answered.
  const shown = useMemo(() => (answered ? items : filterDonors(items, typed)), [answered, items, typed]);
  const searching = typed !== asked.search || inFlight === 'top';

  const loadMore = useCallback(() => {
    if (!answered || typed !== asked.search || next === null || inFlight !== null || failed !== null) return;
    void fetchPage('more', asked, next);
  }, [answered, typed, next, inFlight, failed, fetchPage, asked]);

  const refresh = useCallback(() => void fetchPage('refresh', asked, null), [fetchPage, asked]);

  const retry = useCallback(() => {
    if (failed?.fetch === 'more') void fetchPage('more', asked, next);
    else void fetchPage(failed?.fetch ?? 'top', asked, null);
  }, [failed, fetchPage, asked, next]);

  return {
    shown,
    waiting: shown.length === 0 && searching,
    loadingMore: shown.length > 0 && (inFlight === 'more' || inFlight === 'top'),
    refreshing: inFlight === 'refresh',
    stoppedEarly: stoppedEarly && answered,
    failure: failed?.message ?? null,
    searchText,
    setSearchText,
    eligibleOnly: asked.eligibleOnly,
    setEligibleOnly,
    district: asked.district,
    setDistrict,
    loadMore,
    refresh,
    retry,
  };
}
