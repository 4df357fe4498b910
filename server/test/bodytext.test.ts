/*
 * Checks two guards on JSON bodies: the nesting measured on the raw text, compared with the parsed
 * value, and the search for text a database cannot keep.
 */
import { describe, expect, it } from 'vitest';
import { jsonDeeperThan, memberWithBadText } from '../src/plugins/jsonBody.js';

/**
 * A scalar has depth 0 and an empty array 1; the 0 given to Math.max stops an empty one from
 * yielding -Infinity.
 */
const depthOf = (v: unknown): number => (typeof v === 'object' && v !== null ? 1 + Math.max(0, ...Object.values(v).map(depthOf)) : 0);

describe('body checks', () => {
  // Brackets inside strings do not count, however the quotes around them are escaped.
  const texts = [
    '{"a":"[[[["}',
    '{"a":"\\"[[[["}',
    '{"a":"\\\\"}',
    '{"a":"\\\\","b":[[[]]]}',
    '["\\\\\\"[[[", [[["x"]]]]',
    '{"k\\"[":{"v":"\\\\\\\\"},"z":[]}',
    `{"photo":"${'A'.repeat(100_000)}\\\\","x":[[1]]}`,
    '[[[[]]]]',
    '"just a [ text"',
  ];
  it.each(texts)('measures the nesting of %s as the parser sees it', (text) => {
    const depth = depthOf(JSON.parse(text));
    expect(jsonDeeperThan(text, depth)).toBe(false);
    // One level less must be exceeded, except for a bare string: depth 0 gives a limit of -1 and
    // still false.
    expect(jsonDeeperThan(text, depth - 1)).toBe(depth > 0);
  });

  it('leaves an unterminated string to the parser', () => {
    expect(jsonDeeperThan('{"a":"[[[[[[', 2)).toBe(false);
  });

  it.each([
    [{ name: 'ok', photo: 'A'.repeat(10_000) }, undefined],
    [{ name: 'a\u0000b' }, 'name'],
    [{ name: 'ok', nested: { deep: ['x', 'lone \ud800 half'] } }, 'nested'],
    [{ name: 'pair 😀 is fine', other: 'বাংলা' }, undefined],
    [{ ['bad\udfffkey']: 1 }, ''],
    ['\u0000', ''],
  ])('names the member of %j that holds a text no database keeps as sent', (body, member) => {
    // An empty name stands for a bad key or a body that is itself a bad string.
    expect(memberWithBadText(body)).toBe(member);
  });
});
