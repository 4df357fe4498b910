// The districts are one table with the service's (server/src/shared/districts.ts): the app
// reads that very file, so a district added or renamed there is the same here.
export { DISTRICTS, DIVISIONS, districtName, divisionNameOf, isDistrictCode } from '../../../server/src/shared/districts';
export type { District, Division } from '../../../server/src/shared/districts';
