#!/usr/bin/env node
// Writes the app's copy of the district table (app/src/lib/districts.generated.ts) from the
// service's (server/src/shared/districts.ts). Run: node app/scripts/make-districts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { SOURCE, TARGET, generatedDistricts } = require('./districtTable.cjs');

writeFileSync(TARGET, generatedDistricts(readFileSync(SOURCE, 'utf8')));
console.log(`Wrote ${TARGET}`);
