/*
 * Pins how the console's readers treat bad input and how two text helpers word their results. The
 * reader cases pass hand-built bodies straight in and compare the complete value that comes back,
 * so a changed default shows up as well as a lost row. The helper cases are tables of input and
 * expected text, chosen around the limits where the answer changes. No case depends on another,
 * and nothing is shared beyond one sample row.
 */
import { readAudit, readFigures, readReports, reasonError, weekLabel } from './admin';

describe('reading the reports queue', () => {
  // The sample leaves out the "other" reason and uses numeric ids on purpose; the rows below
  // spread it and spoil one field each.
  const good = {
    kind: 'chat',
    id: 7,
    hidden: true,
    count: 3,
    reasons: { fake: 0, money: 2, abuse: 1 },
    reporters: [{ accountId: 4, name: 'করিম', reason: 'money', at: '2026-12-20T10:00:00.000' }],
    author: { id: 9, name: 'প্রতারক', phone: '01700000000' },
    item: { id: 7, message: 'বিকাশে টাকা পাঠান' },
  };

  test('keeps a whole row, ids as text, a missing reason count as 0', () => {
    expect(readReports({ items: [good] })).toEqual([
      {
        kind: 'chat',
        id: '7',
        hidden: true,
        count: 3,
        reasons: { fake: 0, money: 2, abuse: 1, other: 0 },
        reporters: [{ accountId: '4', name: 'করিম', reason: 'money', at: '2026-12-20T10:00:00.000' }],
        author: { id: '9', name: 'প্রতারক', phone: '01700000000' },
        item: { id: 7, message: 'বিকাশে টাকা পাঠান' },
      },
    ]);
  });

  test.each([
    ['an unknown kind', { ...good, kind: 'news' }],
    ['no id', { ...good, id: undefined }],
    ['a fractional id', { ...good, id: 1.5 }],
    ['not an object', 'chat:7'],
  ])('drops a row with %s and keeps the rest', (_why, row) => {
    // The bad row stands first, so a reader that gave up on it would return an empty list instead
    // of '7'.
    expect(readReports({ items: [row, good] }).map((r) => r.id)).toEqual(['7']);
  });

  // Three bodies are no record at all; the second-last is a record whose items is not an array.
  test.each([null, [], { items: 'x' }, 'text'])('reads %j as an empty queue', (body) => {
    expect(readReports(body)).toEqual([]);
  });
});

describe('reading the figures', () => {
  // For A+, 5 eligible is cut to the total of 3. For B+, the total -2 becomes 0, which pulls its 1
  // eligible down to 0 too. 2.6 rounds to 3, while the text '2' and null count as 0.
  test('counts are whole and never negative; eligible never above the total', () => {
    const f = readFigures({
      donorsByGroup: [
        { group: 'A+', total: 3, eligibleToday: 5 },
        { group: 'B+', total: -2, eligibleToday: 1 },
        { total: 4 },
      ],
      newDonorsPerWeek: [{ week: '2026-12-14', count: 2.6 }, { count: 1 }],
      requestsPerWeek: [{ week: '2026-12-14', met: 1, withdrawn: '2', expired: null, open: 4 }],
      reportsPerWeek: 'none',
    });
    expect(f).toEqual({
      donorsByGroup: [
        { group: 'A+', total: 3, eligibleToday: 3 },
        { group: 'B+', total: 0, eligibleToday: 0 },
      ],
      newDonorsPerWeek: [{ week: '2026-12-14', count: 3 }],
      requestsPerWeek: [{ week: '2026-12-14', met: 1, withdrawn: 0, expired: 0, open: 4 }],
      reportsPerWeek: [],
      // An answer without the answers figures reads as none of them.
      responsesPerWeek: [],
      responsesOverall: { requests: 0, responses: 0, answered: 0, medianFirstResponseSeconds: null },
    });
  });

  test('an answer that is no object is no figures', () => {
    expect(readFigures([1, 2])).toBeNull();
  });
});

test('the audit page: entries without an id are dropped; an empty cursor is the end', () => {
  expect(
    readAudit({
      items: [
        { id: 2, at: '2026-12-20T10:00:00.000', staff: { id: 1, name: 'নাসরিন' }, action: 'account.block', itemKind: 'account', itemId: 5, reason: 'টাকা চাইছিলেন' },
        { at: 'x', action: 'news.publish' },
        { id: 1, at: '2026-12-19T10:00:00.000', staff: null, action: 'account.create_admin', itemKind: 'account', itemId: null, reason: null },
      ],
      next: '',
    }),
  ).toEqual({
    entries: [
      { id: '2', at: '2026-12-20T10:00:00.000', staffName: 'নাসরিন', action: 'account.block', itemKind: 'account', itemId: '5', reason: 'টাকা চাইছিলেন' },
      { id: '1', at: '2026-12-19T10:00:00.000', staffName: '', action: 'account.create_admin', itemKind: 'account', itemId: '', reason: '' },
    ],
    next: null,
  });
  // A cursor survives a page with no entries, so paging can go on past it.
  expect(readAudit({ items: [], next: 'abc' }).next).toBe('abc');
});

// The limit applies after trimming: 500 letters with two blanks on either side pass. The
// 501-letter row is not required and still fails, so length is checked either way.
test.each([
  ['', true, 'কারণ লিখুন'],
  ['   ', true, 'কারণ লিখুন'],
  ['', false, null],
  ['ভুয়া', true, null],
  [`  ${'ক'.repeat(500)}  `, true, null],
  ['ক'.repeat(501), false, 'কারণ 500 অক্ষরের বেশি হতে পারবে না'],
])('reason %j (required: %s) → %j', (reason, required, error) => {
  expect(reasonError(reason, required)).toBe(error);
});

test.each([
  ['2026-12-14', '14/12'],
  ['2026-01-05', '05/01'],
  ['week 3', 'week 3'],
])('week %s is labelled %s', (week, label) => {
  expect(weekLabel(week)).toBe(label);
});
