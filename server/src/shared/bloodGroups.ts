// The eight blood groups, as the app shows and sends them.

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

export type BloodGroupCode = (typeof BLOOD_GROUPS)[number];

export function isBloodGroup(value: unknown): value is BloodGroupCode {
  return typeof value === 'string' && (BLOOD_GROUPS as readonly string[]).includes(value);
}
