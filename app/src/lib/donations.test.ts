/*
 * Checks how a donation answer becomes the texts and entries the profile shows. Counts and ISO
 * days go in and Bengali sentences come out, while readHistory gets one mixed answer to sort and
 * then answers it must refuse. The cases share no state.
 */
import { readHistory, removeLabel, timesGiven } from './donations';

describe('the donation history as the profile reads it', () => {
  it.each([
    [1, 'আমি ১ বার রক্ত দিয়েছি'],
    [5, 'আমি ৫ বার রক্ত দিয়েছি'],
    [120, 'আমি ১২০ বার রক্ত দিয়েছি'],
  ])('%i donations read "%s"', (count, text) => {
    expect(timesGiven(count)).toBe(text);
  });

  it('names the entry a remove button removes, by its Bengali day', () => {
    expect(removeLabel('2027-04-14')).toBe('১৪ এপ্রিল ২০২৭ এর রক্তদান মুছুন');
  });

  it('reads the answer, drops entries that do not read, and takes only root-relative card addresses', () => {
    const read = readHistory({
      count: 3,
      donations: [
        { id: 9, day: '2027-04-14', place: 'ঢাকা মেডিকেল', requestId: 4, removable: false },
        { id: '8', day: '2026-01-01' },
        { id: 7, day: '2026-01-01', place: '  ', requestId: null, removable: true },
      ],
      card: { page: '/d/1-abc', image: '/d/1-abc/card.png' },
    });
    // Entry 9 gets its id as text, and fromRequest from its numeric requestId; entry '8' is
    // dropped because its id is a string. The blank place becomes null, and count stays 3 as sent
    // although two entries remain.
    expect(read).toEqual({
      count: 3,
      donations: [
        { id: '9', day: '2027-04-14', place: 'ঢাকা মেডিকেল', fromRequest: true, removable: false },
        { id: '7', day: '2026-01-01', place: null, fromRequest: false, removable: true },
      ],
      card: { page: '/d/1-abc', image: '/d/1-abc/card.png' },
    });
    // A card address that would leave the service is no card.
    expect(readHistory({ count: 1, donations: [], card: { page: '//evil.example/x', image: '/d/x/card.png' } })?.card).toBeNull();
    expect(readHistory({ donations: [] })).toBeNull();
    expect(readHistory([])).toBeNull();
  });
});
