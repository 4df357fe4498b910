/*
 * Tables of sample values pin the text `shownText` and `textOf` give for each JSON kind, with
 * undefined and null as missing but '' and 0 not.
 */
import { shownText, textOf } from './text';

describe('a member as shown text', () => {
  it.each([
    [undefined, 'N/A'],
    [null, 'N/A'],
    [3, '3'],
    ['', ''],
    ['B+', 'B+'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [['x', 2], '["x",2]'],
  ])('%j is shown as %j', (value, text) => {
    expect(shownText(value, 'N/A')).toBe(text);
  });

  it('tells a missing member from an empty text', () => {
    expect([textOf(undefined), textOf(null), textOf(''), textOf(0)]).toEqual([null, null, '', '0']);
  });
});
