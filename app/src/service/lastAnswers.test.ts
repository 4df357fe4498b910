/*
 * Feeds header sets to `noteAnswer` and checks the age `keptCopyTime` then reports for a path
 * prefix, with no network involved. The answers live in module state that is not cleared between
 * these tests, so the news check in the first test relies on no news answer having been noted
 * before it.
 */
import { FROM_KEPT_HEADER, KEPT_AT_HEADER, keptCopyTime, noteAnswer, subscribeToAnswers } from './lastAnswers';

const headers = (h: Record<string, string>) => new Headers(h);
const kept = (at: string) => headers({ [FROM_KEPT_HEADER]: '1', [KEPT_AT_HEADER]: at });

describe('kept list answers', () => {
  it('reports the latest answer among a prefix’s paths, and forgets the age once a live answer comes', () => {
    const seen: number[] = [];
    // Here -1 stands for a live answer, where `keptCopyTime` returns null.
    const stop = subscribeToAnswers(() => seen.push(keptCopyTime('/api/v1/donors') ?? -1));
    noteAnswer('/api/v1/donors?group=A%2B', kept('2027-01-02T09:55:00.000Z'));
    expect(keptCopyTime('/api/v1/donors')).toBe(Date.parse('2027-01-02T09:55:00.000Z'));
    expect(keptCopyTime('/api/v1/news')).toBeNull();
    noteAnswer('/api/v1/donors?group=B%2B', headers({}));
    expect(keptCopyTime('/api/v1/donors')).toBeNull();
    // The older path answered again from the kept copy: it is the latest now.
    noteAnswer('/api/v1/donors?group=A%2B', kept('2027-01-02T09:50:00.000Z'));
    expect(keptCopyTime('/api/v1/donors')).toBe(Date.parse('2027-01-02T09:50:00.000Z'));
    stop();
    expect(seen).toEqual([Date.parse('2027-01-02T09:55:00.000Z'), -1, Date.parse('2027-01-02T09:50:00.000Z')]);
  });

  it.each([
    ['no marker', { [KEPT_AT_HEADER]: '2027-01-02T09:55:00.000Z' }],
    ['a marker without a time', { [FROM_KEPT_HEADER]: '1' }],
    ['a time that is no time', { [FROM_KEPT_HEADER]: '1', [KEPT_AT_HEADER]: 'yesterday' }],
  ])('takes an answer with %s as live', (_case, h) => {
    // A kept answer goes in first, so the null below proves it was replaced rather than never
    // there.
    noteAnswer('/api/v1/news/allnews', kept('2027-01-02T09:00:00.000Z'));
    noteAnswer('/api/v1/news/allnews', headers(h));
    expect(keptCopyTime('/api/v1/news')).toBeNull();
  });
});
