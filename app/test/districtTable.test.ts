/**
 * The app's district table is the service's, copied by app/scripts/make-districts.mjs: a change
 * to server/src/shared/districts.ts that was not copied fails here.
 */
import { readFileSync } from 'node:fs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SOURCE, TARGET, generatedDistricts } = require('../scripts/districtTable.cjs') as {
  SOURCE: string;
  TARGET: string;
  generatedDistricts: (text: string) => string;
};

it('is the copy the script makes of the service\'s table now (run node app/scripts/make-districts.mjs)', () => {
  expect(readFileSync(TARGET, 'utf8')).toBe(generatedDistricts(readFileSync(SOURCE, 'utf8')));
});
