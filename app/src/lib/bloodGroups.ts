// The eight blood groups: how they are written, the screen that lists each group's donors, and
// that screen's address.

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
  /** The list screen's own address in the web build, under /donors/. */
  readonly address: string;
};

/** In the usual order: A, B, AB, O, each positive before negative. */
export const BLOOD_GROUP_TABLE = [
  { label: 'A+', route: 'ApositivePage', address: 'a-positive' },
  { label: 'A-', route: 'AnegativePage', address: 'a-negative' },
  { label: 'B+', route: 'BpositivePage', address: 'b-positive' },
  { label: 'B-', route: 'BnegativePage', address: 'b-negative' },
  { label: 'AB+', route: 'ABpositivePage', address: 'ab-positive' },
  { label: 'AB-', route: 'ABnegativePage', address: 'ab-negative' },
  { label: 'O+', route: 'OpositivePage', address: 'o-positive' },
  { label: 'O-', route: 'OnegativePage', address: 'o-negative' },
] as const satisfies readonly BloodGroupEntry[];

export type BloodGroup = (typeof BLOOD_GROUP_TABLE)[number]['label'];

/** The labels alone, for the forms' choices. */
export const BLOOD_GROUPS: readonly BloodGroup[] = BLOOD_GROUP_TABLE.map((g) => g.label);
