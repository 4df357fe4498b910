// The district table's copy in the app: the service's server/src/shared/districts.ts, word for
// word under a header. The app is built from its own folder alone (an Expo export of app/ takes
// nothing from server/), so it cannot import the service's file; this copy is made by
// app/scripts/make-districts.mjs, and app/test/districtTable.test.ts fails when the two differ.
const path = require('node:path');

const appDir = path.resolve(__dirname, '..');
const SOURCE = path.join(appDir, '..', 'server', 'src', 'shared', 'districts.ts');
const TARGET = path.join(appDir, 'src', 'lib', 'districts.generated.ts');

const HEADER =
  '// Made by app/scripts/make-districts.mjs from server/src/shared/districts.ts: do not edit here.\n' +
  '// Change the service\'s file and run `node app/scripts/make-districts.mjs`.\n\n';

/** The app's copy of the service's table, from the text of the service's file. */
function generatedDistricts(sourceText) {
  return HEADER + sourceText;
}

module.exports = { SOURCE, TARGET, generatedDistricts };
