/*
 * Checks how the staff figures' district rows are read from an untyped answer and worded in
 * Bengali. Malformed input must give fewer rows or an empty list, never an exception.
 */
import { NO_DISTRICT, districtCountLabel, readMetByDistrict } from './districtFigures';

describe('readMetByDistrict', () => {
  it.each([
    ['rows as sent', { requestsMetByDistrict: [{ district: 'sherpur', count: 3 }, { district: null, count: 1 }] }, [
      { district: 'sherpur', name: 'শেরপুর', count: 3 },
      { district: null, name: NO_DISTRICT, count: 1 },
    ]],
    ['a code the table does not know reads as none', { requestsMetByDistrict: [{ district: 'atlantis', count: 2 }] }, [{ district: 'atlantis', name: NO_DISTRICT, count: 2 }]],
    ['rows that are no counts are left out', { requestsMetByDistrict: [{ district: 'dhaka', count: '3' }, { district: 'dhaka', count: -1 }, { district: 'dhaka', count: 1.5 }, null] }, []],
    ['an answer from before the figure', { donorsByGroup: [] }, []],
    ['no object at all', null, []],
  ])('%s', (_why, body, rows) => {
    // An unknown code keeps its `district` value and only the name falls back. The text "3", -1,
    // 1.5 and the null row are each dropped by a different condition.
    expect(readMetByDistrict(body)).toEqual(rows);
  });

  it('names a row in Bengali with Bengali digits', () => {
    expect(districtCountLabel({ district: 'dhaka', name: 'ঢাকা', count: 12 })).toBe('ঢাকা: ১২টি অনুরোধ পূরণ হয়েছে');
  });
});
