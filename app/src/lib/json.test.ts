/*
 * Pins which words failureMessage takes from a refused answer: its message when usable, else the
 * caller's fallback, else UNKNOWN_ERROR.
 */
import { UNKNOWN_ERROR, failureMessage } from './json';

describe("a refusal's message", () => {
  // A numeric message is shown as its digits, while null, missing and blank ones count as none.
  // The fallback does not replace a usable message.
  it.each([
    ['the message', '{"message":"ভুল পাসওয়ার্ড"}', undefined, 'ভুল পাসওয়ার্ড'],
    ['the message, whatever the screen would say', '{"message":"শেষ পরিচালককে সরানো যায় না"}', 'fallback', 'শেষ পরিচালককে সরানো যায় না'],
    ['a missing message', '{}', undefined, UNKNOWN_ERROR],
    ['a null message', '{"message":null}', undefined, UNKNOWN_ERROR],
    ['a message that is a number', '{"message":5}', undefined, '5'],
    ['a list instead of an object', '["x"]', undefined, UNKNOWN_ERROR],
    ['a blank message, with the screen’s own words', '{"message":"  "}', 'fallback', 'fallback'],
    ['another member than message, with the screen’s own words', '{"error":"x"}', 'fallback', 'fallback'],
  ])('reads %s', (_, text, fallback, expected) => {
    expect(failureMessage({ text }, fallback)).toBe(expected);
  });

  it.each([['<html>Bad gateway</html>'], ['<html>']])('throws on %j, which is not JSON, so the screen shows its connection message', (text) => {
    // A fallback is passed on purpose: it must not hide the parse error.
    expect(() => failureMessage({ text }, 'fallback')).toThrow(SyntaxError);
  });
});
