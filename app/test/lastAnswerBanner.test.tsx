/*
 * Checks how the banner over a kept list gets it loaded again once the connection is back.
 * noteAnswer() reports whether the latest answer for a path was a kept copy or a live one, and an
 * online event sets off a reload at once and then retries after the waits in RECONNECT_RETRY_MS,
 * until a live answer or the last wait. Fake timers let the tests step through those waits.
 */
import { act, render, screen } from '@testing-library/react-native';
import { LastAnswerBanner, RECONNECT_RETRY_MS } from '../src/components/LastAnswerBanner';
import { FROM_KEPT_HEADER, KEPT_AT_HEADER, noteAnswer } from '../src/service/lastAnswers';

// The browser's connection events, as a page has them.
const events = new EventTarget();
const win = globalThis as unknown as { addEventListener?: EventTarget['addEventListener']; removeEventListener?: EventTarget['removeEventListener'] };

const PATH = '/api/v1/donors?limit=20';
/**
 * Dated 120,000 ms back, which the banner shows as two minutes ago.
 */
const kept = new Headers({ [FROM_KEPT_HEADER]: '1', [KEPT_AT_HEADER]: new Date(Date.now() - 120_000).toISOString() });
const live = new Headers();

beforeEach(() => {
  // Bound to the event target, because its methods fail when called with another object as their
  // receiver.
  win.addEventListener = events.addEventListener.bind(events);
  win.removeEventListener = events.removeEventListener.bind(events);
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  delete win.addEventListener;
  delete win.removeEventListener;
  // What noteAnswer() records outlives the rendered banner, so a live answer is noted to keep a
  // kept one from reaching the next test.
  act(() => noteAnswer(PATH, live));
});

test('back online, the list loads again, and again while the kept copy still answers, until a live answer ends it', () => {
  const reload = jest.fn();
  act(() => noteAnswer(PATH, kept));
  render(<LastAnswerBanner pathPrefix="/api/v1/donors" onReconnect={reload} />);
  expect(screen.getByTestId('last-answer-age')).toHaveTextContent('সংযোগ নেই · শেষ হালনাগাদ ২ মিনিট আগে');

  act(() => void events.dispatchEvent(new Event('online')));
  expect(reload).toHaveBeenCalledTimes(1);
  // The first reload came back with the copy again: the browser said online before a request got through.
  act(() => noteAnswer(PATH, kept));
  act(() => jest.advanceTimersByTime(RECONNECT_RETRY_MS[0] as number));
  expect(reload).toHaveBeenCalledTimes(2);

  act(() => noteAnswer(PATH, live));
  expect(screen.queryByTestId('last-answer-banner')).toBeNull();
  // Runs through all the waits together: a retry still pending would raise the count above two.
  act(() => jest.advanceTimersByTime(RECONNECT_RETRY_MS.reduce((a, b) => a + b, 0)));
  expect(reload).toHaveBeenCalledTimes(2);
});

test('the retries end after the last wait, and a new online event starts them again', () => {
  const reload = jest.fn();
  act(() => noteAnswer(PATH, kept));
  render(<LastAnswerBanner pathPrefix="/api/v1/donors" onReconnect={reload} />);
  act(() => void events.dispatchEvent(new Event('online')));
  act(() => jest.advanceTimersByTime(RECONNECT_RETRY_MS.reduce((a, b) => a + b, 0) + 60_000));
  // One reload at once and one after each wait; the extra minute shows that none follows. The next
  // online event adds its own immediate reload, hence 2 plus the number of waits below.
  expect(reload).toHaveBeenCalledTimes(1 + RECONNECT_RETRY_MS.length);
  act(() => void events.dispatchEvent(new Event('online')));
  expect(reload).toHaveBeenCalledTimes(2 + RECONNECT_RETRY_MS.length);
});
