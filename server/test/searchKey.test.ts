/*
 * Checks that different spellings of the same text come to one search key while different words
 * stay apart, and that only trigrams fit for the index are chosen from a sample. The sample is
 * built from keys, so both parts work on the same form of text.
 */
import { describe, expect, it } from 'vitest';
import { AddressSample } from '../src/donors/addressSample.js';
import { indexableTrigram, searchKey } from '../src/shared/searchKey.js';

// The one form addresses and searched texts are compared in, and which
// trigrams of it may go to an index.

describe('searchKey', () => {
  it.each([
    ['ড় precomposed and as ড + nukta', 'বা\u09dcি', 'বা\u09a1\u09bcি'],
    ['ঢ় both ways', 'আ\u09ddক', 'আ\u09a2\u09bcক'],
    ['য় both ways', 'না\u09dfক', 'না\u09af\u09bcক'],
    ['Bengali and Western digits', 'মিরপুর ১০', 'মিরপুর 10'],
    ['ASCII case', 'MIRPUR', 'mirpur'],
    ['case beyond ASCII', 'ÇANKAYA STRASSE', 'çankaya straße'],
    ['Greek final sigma', 'ΟΔΟΣ', 'οδος'],
    ['Latin e with its accent apart', 'Cafe\u0301', 'café'],
    ['runs of space and the ends', '  Road\t 3,\n Dhaka ', 'road 3, dhaka'],
  ])('%s give one key', (_name, a, b) => {
    expect(searchKey(a)).toBe(searchKey(b));
    // Making a key of a key must change nothing, so text that has already been converted can be
    // passed through again without harm.
    expect(searchKey(a)).toBe(searchKey(searchKey(a)));
  });

  // The nukta is kept: ignoring it would match more spellings but would also merge different
  // letters.
  it.each([
    ['different letters', 'বাড়ি', 'বাডি'],
    ['different digits', 'মিরপুর ১০', 'মিরপুর 11'],
  ])('%s stay apart', (_name, a, b) => {
    expect(searchKey(a)).not.toBe(searchKey(b));
  });
});

describe('trigrams for the index', () => {
  // Vowel signs and the nukta are allowed as parts of a word. One space or punctuation mark rules
  // a trigram out, and so does a length of two.
  it.each([
    ['abc', true],
    ['a1c', true],
    ['বাড', true],
    ['া\u09a1\u09bc', true],
    [', r', false],
    ['i, ', false],
    ['...', false],
    ['d 1', false],
    ['ab', false],
  ])('%s: %s', (trigram, ok) => {
    expect(indexableTrigram(trigram)).toBe(ok);
  });

  it('the sample never picks a trigram with punctuation or a space, and none from a text without letters', async () => {
    // ", r" and "i, " are the rarest trigrams of these addresses, yet not for the index.
    const sample = await AddressSample.of(['mirpuri, road 1', 'house 5, road 2', 'road 9, uttara', 'gulshan road'].map(searchKey));
    const chosen = sample.rarest('i, road', 2);
    // Checked first, because every() is true for an empty list and would pass without a single
    // trigram chosen.
    expect(chosen.length).toBeGreaterThan(0);
    expect(chosen.every(indexableTrigram)).toBe(true);
    expect(sample.rarest(', ,', 2)).toEqual([]);
    expect(sample.rarest('...', 2)).toEqual([]);
  });
});
