#!/usr/bin/env node
// The service's production build: src compiled to JavaScript in dist (tsconfig.build.json),
// beside it every file of src that is not TypeScript (word lists, SQL, pictures: whatever the
// code reads next to itself through import.meta.url), at the same relative path. dist is made
// afresh, so a file moved or removed in src leaves nothing behind.
import { spawnSync } from 'node:child_process';
import { cpSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(serverDir, 'src');
export const serviceDistDir = path.join(serverDir, 'dist');

const TYPESCRIPT = /\.[cm]?tsx?$/;

export function buildService() {
  rmSync(serviceDistDir, { recursive: true, force: true });
  cpSync(srcDir, serviceDistDir, {
    recursive: true,
    filter: (file) => statSync(file).isDirectory() || !TYPESCRIPT.test(file),
  });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '-p', path.join(serverDir, 'tsconfig.build.json')], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`compiling the service failed (tsc exit ${result.status ?? result.signal})`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildService();
    console.log(`The service is built in ${path.relative(process.cwd(), serviceDistDir) || '.'}.`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
