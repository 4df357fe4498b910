#!/usr/bin/env node
// Runs every check of the repository and ends with one line summing them all:
// lint and type checks count as one check each; each runner's tests count one by one.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(path.join(tmpdir(), 'bloodbank-tests-'));
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const failures = [];

function run(name, cmd, args, opts = {}) {
  if (only.length && !only.includes(name)) return null;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: opts.cwd ?? root, stdio: 'inherit', env: { ...process.env, ...opts.env } });
  return r.status ?? 1;
}

function check(name, cmd, args, opts) {
  const status = run(name, cmd, args, opts);
  if (status === null) return;
  if (status === 0) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

function counted(name, cmd, args, reportFile, parse, opts) {
  const status = run(name, cmd, args, opts);
  if (status === null) return;
  let counts = null;
  if (existsSync(reportFile)) {
    try {
      counts = parse(readFileSync(reportFile, 'utf8'));
    } catch {
      counts = null;
    }
  }
  if (!counts) counts = { passed: 0, failed: 1 };
  // A runner that failed without a failing test (a suite that did not load) still fails.
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  passed += counts.passed;
  failed += counts.failed;
  if (counts.failed) failures.push(name);
}

const jestLike = (text) => {
  const j = JSON.parse(text);
  return { passed: j.numPassedTests, failed: j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0) };
};
const tap = (text) => {
  const pass = /^# pass (\d+)/m.exec(text);
  const fail = /^# fail (\d+)/m.exec(text);
  return pass && fail ? { passed: Number(pass[1]), failed: Number(fail[1]) } : null;
};

check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
check('typecheck-app', 'npx', ['tsc', '--noEmit', '-p', 'app']);
check('typecheck-server', 'npx', ['tsc', '--noEmit', '-p', 'server']);

const jestOut = path.join(out, 'jest.json');
counted('app', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestOut}`], jestOut, jestLike, { cwd: path.join(root, 'app') });

const vitestOut = path.join(out, 'vitest.json');
counted(
  'server',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestOut}`],
  vitestOut,
  jestLike,
  { cwd: path.join(root, 'server') },
);

// Node 20's test runner takes no globs: name the files.
const e2eFiles = existsSync(path.join(root, 'app/e2e'))
  ? readdirSync(path.join(root, 'app/e2e'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('app/e2e', f))
  : [];
if (e2eFiles.length) {
  const tapOut = path.join(out, 'e2e.tap');
  counted(
    'e2e',
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tapOut}`,
      ...e2eFiles,
    ],
    tapOut,
    tap,
  );
}

rmSync(out, { recursive: true, force: true });
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
