import { BLOOD_GROUPS, type BloodGroupCode } from './bloodGroups.js';

// Red-cell compatibility: which recipients each donor group may give to.
// The bell and the alerts both ask this one table.

const GIVES_TO: Record<BloodGroupCode, readonly BloodGroupCode[]> = {
  'O-': BLOOD_GROUPS,
  'O+': ['O+', 'A+', 'B+', 'AB+'],
  'A-': ['A-', 'A+', 'AB-', 'AB+'],
  'A+': ['A+', 'AB+'],
  'B-': ['B-', 'B+', 'AB-', 'AB+'],
  'B+': ['B+', 'AB+'],
  'AB-': ['AB-', 'AB+'],
  'AB+': ['AB+'],
};

export function canGive(donor: BloodGroupCode, recipient: BloodGroupCode): boolean {
  return GIVES_TO[donor].includes(recipient);
}

/** The recipients' groups a donor's blood can serve. */
export function recipientsOf(donor: BloodGroupCode): BloodGroupCode[] {
  return [...GIVES_TO[donor]];
}

/** The donors' groups that can give to a recipient. */
export function donorsFor(recipient: BloodGroupCode): BloodGroupCode[] {
  return BLOOD_GROUPS.filter((donor) => canGive(donor, recipient));
}
