/*
 * Checks the three compatibility functions against one hand-written table, so that they agree with
 * it and with each other.
 */
import { describe, expect, it } from 'vitest';
import { canGive, donorsFor, recipientsOf } from '../src/shared/bloodCompatibility.js';
import { type BloodGroupCode } from '../src/shared/bloodGroups.js';

// Rows: donor; columns: recipient. 1 = the donor's red cells may be given.
const COLUMNS: BloodGroupCode[] = ['O-', 'O+', 'A-', 'A+', 'B-', 'B+', 'AB-', 'AB+'];
/**
 * Position in a row follows COLUMNS: the row of A- has ones at places 3, 4, 7 and 8, which are A-,
 * A+, AB- and AB+.
 */
const TABLE: Record<BloodGroupCode, string> = {
  'O-': '1 1 1 1 1 1 1 1',
  'O+': '0 1 0 1 0 1 0 1',
  'A-': '0 0 1 1 0 0 1 1',
  'A+': '0 0 0 1 0 0 0 1',
  'B-': '0 0 0 0 1 1 1 1',
  'B+': '0 0 0 0 0 1 0 1',
  'AB-': '0 0 0 0 0 0 1 1',
  'AB+': '0 0 0 0 0 0 0 1',
};

const cells = Object.entries(TABLE).flatMap(([donor, row]) =>
  row.split(' ').map((v, i) => [donor as BloodGroupCode, COLUMNS[i] as BloodGroupCode, v === '1'] as const),
);

describe('red-cell compatibility', () => {
  it('covers all 64 pairs', () => {
    // A row with a missing or extra digit would change this total.
    expect(cells).toHaveLength(64);
  });

  it.each(cells)('%s gives to %s: %s', (donor, recipient, gives) => {
    expect(canGive(donor, recipient)).toBe(gives);
    expect(recipientsOf(donor).includes(recipient)).toBe(gives);
    expect(donorsFor(recipient).includes(donor)).toBe(gives);
  });
});
