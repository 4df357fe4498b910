/*
 * Checks that batchPerTurn gathers the keys asked for in one synchronous stretch into loads that
 * start afterwards, and that each caller's promise settles with its own load.
 */
import { describe, expect, it } from 'vitest';
import { batchPerTurn } from '../../src/lists/turns.js';

describe('lookups batched per loop turn', () => {
  it('loads the keys of one turn together, after that turn, and keys asked later in a batch of their own', async () => {
    const loads: number[][] = [];
    let table = new Map([
      [1, 'one'],
      [2, 'two'],
    ]);
    const find = batchPerTurn<number, string>((keys) => {
      loads.push(keys);
      return new Map(keys.flatMap((k) => (table.has(k) ? [[k, table.get(k) as string] as const] : [])));
    }, 3);
    const first = [find(1), find(2), find(1), find(9)];
    // Changed before the batch is loaded: its callers see the change.
    table = new Map([...table, [9, 'nine']]);
    expect(await Promise.all(first)).toEqual(['one', 'two', 'one', 'nine']);
    expect(loads).toEqual([[1, 2, 9]]);

    // Keys 1, 2 and 9 are loaded again, since answers aren't kept between batches. With the limit
    // of 3, the fourth key spills into a load of its own, and 4, absent from the table, gives
    // undefined instead of a rejection.
    const many = [1, 2, 9, 4].map((k) => find(k));
    expect(await Promise.all(many)).toEqual(['one', 'two', 'nine', undefined]);
    expect(loads.slice(1)).toEqual([[1, 2, 9], [4]]);
  });

  it('hands a failed load to its callers only', async () => {
    let fail = true;
    const find = batchPerTurn<number, number>(async (keys) => {
      if (fail) throw new Error('connection lost');
      return new Map(keys.map((k) => [k, k * 2]));
    });
    await expect(find(1)).rejects.toThrow('connection lost');
    fail = false;
    expect(await find(2)).toBe(4);
  });
});
