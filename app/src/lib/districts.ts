// The district table as the app reads it: a copy of the service's, made from it
// (districts.generated.ts; app/test/districtTable.test.ts fails when they differ).
export { DISTRICTS, DIVISIONS, districtName, divisionNameOf, isDistrictCode } from './districts.generated';
export type { District, Division } from './districts.generated';
