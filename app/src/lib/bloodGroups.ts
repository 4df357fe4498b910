// The eight blood groups: how they are written, the screen that lists each group's donors, and
// the service's path segment for that list ("+" goes out encoded, negatives by name).

export type BloodGroupRoute =
  | 'ApositivePage'
  | 'AnegativePage'
  | 'BpositivePage'
  | 'BnegativePage'
  | 'ABpositivePage'
  | 'ABnegativePage'
  | 'OpositivePage'
  | 'OnegativePage';

export type BloodGroupEntry = {
  readonly label: string;
  readonly route: BloodGroupRoute;
  /** Appended to the donor list's path exactly as written. */
  readonly segment: string;
  /** The list screen's own address in the web build, under /donors/. */
  readonly address: string;
};

/** In the usual order: A, B, AB, O, each positive before negative. */
export const BLOOD_GROUP_TABLE = [
  { label: 'A+', route: 'ApositivePage', segment: 'A%2B', address: 'a-positive' },
  { label: 'A-', route: 'AnegativePage', segment: 'anegative', address: 'a-negative' },
  { label: 'B+', route: 'BpositivePage', segment: 'B%2B', address: 'b-positive' },
  { label: 'B-', route: 'BnegativePage', segment: 'bnegative', address: 'b-negative' },
  { label: 'AB+', route: 'ABpositivePage', segment: 'AB%2B', address: 'ab-positive' },
  { label: 'AB-', route: 'ABnegativePage', segment: 'abnegative', address: 'ab-negative' },
  { label: 'O+', route: 'OpositivePage', segment: 'O%2B', address: 'o-positive' },
  { label: 'O-', route: 'OnegativePage', segment: 'onegative', address: 'o-negative' },
] as const satisfies readonly BloodGroupEntry[];

export type BloodGroup = (typeof BLOOD_GROUP_TABLE)[number]['label'];

/** The labels alone, for the forms' choices. */
export const BLOOD_GROUPS: readonly BloodGroup[] = BLOOD_GROUP_TABLE.map((g) => g.label);
