/*
 * Checks the wording of durations and ratios in Bengali digits, and the reading of a loosely
 * shaped reply into figures. A dash stands for "nothing to measure", which is kept distinct from a
 * real zero.
 */
import { durationText, perRequestText, readResponseFigures } from './responseFigures';

describe('the answers figures as the console reads and words them', () => {
  it.each([
    [null, '—'],
    [0, '০ সেকেন্ড'],
    [45, '৪৫ সেকেন্ড'],
    [89, '১ মিনিট'],
    [1200, '২০ মিনিট'],
    [3600, '১ ঘণ্টা'],
    [3 * 3600 + 10 * 60, '৩ ঘণ্টা ১০ মিনিট'],
    [2 * 86400 + 4 * 3600, '২ দিন ৪ ঘণ্টা'],
    [86400, '১ দিন'],
  ])('%s seconds read "%s"', (seconds, text) => {
    // Smaller remainders are cut, not rounded: 89 seconds is 1 minute, its 29 left out. A zero
    // second unit is omitted, so 3600 reads as one hour alone.
    expect(durationText(seconds)).toBe(text);
  });

  it.each([
    [{ requests: 0, responses: 0 }, '—'],
    [{ requests: 4, responses: 5 }, '১.৩'],
    [{ requests: 3, responses: 0 }, '০.০'],
  ])('answers per request of %o read "%s"', (c, text) => {
    // 5 answers over 4 requests is 1.25, shown as 1.3; with no requests there is no ratio.
    expect(perRequestText(c)).toBe(text);
  });

  it('drops rows that do not read, never counts more answered than posted, and keeps a missing median missing', () => {
    const f = readResponseFigures({
      responsesPerWeek: [
        { week: '2026-06-15', requests: 2, responses: 3, answered: 5, medianFirstResponseSeconds: 61 },
        { requests: 1 },
        { week: '2026-06-22', requests: -1, responses: 'x', answered: null, medianFirstResponseSeconds: -4 },
      ],
    });
    // The row without a week is gone, and 5 answered is capped at the 2 requests posted.
    expect(f.responsesPerWeek).toEqual([
      { week: '2026-06-15', requests: 2, responses: 3, answered: 2, medianFirstResponseSeconds: 61 },
      { week: '2026-06-22', requests: 0, responses: 0, answered: 0, medianFirstResponseSeconds: null },
    ]);
    expect(f.responsesOverall).toEqual({ requests: 0, responses: 0, answered: 0, medianFirstResponseSeconds: null });
  });
});
