#!/usr/bin/env node
// Runs every check of the repository and ends with one line summing them all:
// lint and type checks count as one check each; each runner's tests count one by one.
// Before the runners it sets up what they need from the machine (scripts/test-env.mjs).
// Names of parts as arguments run only those: node scripts/test-all.mjs server e2e
//
// Lint, the type checks and the script tests run at once (each one process, mostly one core),
// their output shown as each ends; the app, service and browser tests then run one runner after
// another, each spreading over the cores itself. The browser test files run E2E_WORKERS at a
// time (default: half the cores, at most 6): each starts its own service on a free port with its
// own data folder and its own Chromium.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareTestEnv } from './test-env.mjs';
import { ensureWebBuild } from './webbuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(path.join(tmpdir(), 'bloodbank-tests-'));
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const failures = [];
// The failing tests by name, repeated after every runner's output, so that a log kept only
// from its end still says what failed.
const failedTests = [];
const PARTS = ['lint', 'typecheck-app', 'typecheck-server', 'scripts', 'app', 'server', 'e2e'];
const parts = only.length ? only : PARTS;

// Ctrl-C reaches the running runners too; once they have ended, nothing else starts, and the
// exit handlers (the throw-away database's removal) run.
const running = new Set();
let interrupted = null;
for (const [signal, n] of [['SIGINT', 2], ['SIGTERM', 15], ['SIGHUP', 1]]) {
  process.on(signal, () => {
    interrupted = 128 + n;
    if (running.size) for (const child of running) child.kill(signal);
    else process.exit(interrupted);
  });
}

process.once('exit', () => rmSync(out, { recursive: true, force: true }));

const setup = await prepareTestEnv({ parts });
const testEnv = { ...process.env, ...setup.env };

/** Runs one part; with `together`, its output is held and shown whole when it ends. */
async function run(name, cmd, args, opts = {}) {
  if (!parts.includes(name)) return null;
  const header = `\n=== ${name}: ${cmd} ${args.join(' ')}`;
  if (!opts.together) console.log(header);
  const child = spawn(cmd, args, {
    cwd: opts.cwd ?? root,
    stdio: opts.together ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...testEnv, ...opts.env },
  });
  running.add(child);
  let held = '';
  if (opts.together) {
    child.stdout.on('data', (c) => (held += c));
    child.stderr.on('data', (c) => (held += c));
  }
  const status = await new Promise((resolve) => {
    child.once('error', () => resolve(1));
    child.once('close', (code) => resolve(code ?? 1));
  });
  running.delete(child);
  if (opts.together) process.stdout.write(`${header}\n${held}`);
  if (interrupted) {
    if (running.size === 0) process.exit(interrupted);
    return new Promise(() => {});
  }
  return status;
}

async function check(name, cmd, args, opts) {
  const status = await run(name, cmd, args, opts);
  if (status === null) return;
  if (status === 0) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

async function counted(name, cmd, args, reportFile, parse, opts) {
  const status = await run(name, cmd, args, opts);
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
  if (counts.names) for (const n of counts.names) failedTests.push(`${name}: ${n}`);
  // A runner that failed without a failing test (a suite that did not load) still fails.
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  passed += counts.passed;
  failed += counts.failed;
  if (counts.failed) failures.push(name);
}

const firstLine = (text) => String(text ?? '').split('\n').find((l) => l.trim()) ?? '';
const jestLike = (text) => {
  const j = JSON.parse(text);
  const names = [];
  for (const file of j.testResults ?? []) {
    const where = path.relative(root, file.name ?? '');
    const tests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of tests) names.push(`${where} › ${t.fullName ?? t.title} — ${firstLine(t.failureMessages?.[0]).slice(0, 300)}`);
    if (!tests.length && file.status === 'failed') names.push(`${where} — ${firstLine(file.message).slice(0, 300)}`);
  }
  return { passed: j.numPassedTests, failed: j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0), names };
};
// CI asks for PostgreSQL (TEST_POSTGRES=required): a run without it fails rather than passing
// on SQLite alone.
if (parts.includes('server') && setup.problems.includes('postgres') && process.env.TEST_POSTGRES === 'required') {
  failed += 1;
  failures.push('postgres');
}

const tap = (text) => {
  const pass = /^# pass (\d+)/m.exec(text);
  const fail = /^# fail (\d+)/m.exec(text);
  // A failing subtest comes first, then each test around it (they fail with it).
  const names = [...text.matchAll(/^\s*not ok \d+ - (.*)$/gm)].map((m) => m[1]);
  return pass && fail ? { passed: Number(pass[1]), failed: Number(fail[1]), names } : null;
};
const nodeTest = (files, tapOut, extra = []) => [
  ...extra,
  '--test',
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  '--test-reporter=tap',
  `--test-reporter-destination=${tapOut}`,
  ...files,
];

const scriptsOut = path.join(out, 'scripts.tap');
const scriptTests = readdirSync(path.join(root, 'scripts'))
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => path.join('scripts', f));
await Promise.all([
  check('lint', 'npx', ['eslint', '.', '--max-warnings=0'], { together: true }),
  check('typecheck-app', 'npx', ['tsc', '--noEmit', '-p', 'app'], { together: true }),
  check('typecheck-server', 'npx', ['tsc', '--noEmit', '-p', 'server'], { together: true }),
  counted('scripts', process.execPath, nodeTest(scriptTests, scriptsOut), scriptsOut, tap, { together: true }),
]);

const jestOut = path.join(out, 'jest.json');
await counted('app', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestOut}`], jestOut, jestLike, { cwd: path.join(root, 'app') });

const vitestOut = path.join(out, 'vitest.json');
await counted(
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
if (e2eFiles.length && parts.includes('e2e')) {
  const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
  // Built once before the files start, so that none spends its time limits waiting for it.
  let built = true;
  try {
    await ensureWebBuild();
  } catch (error) {
    console.error(error.message);
    built = false;
  }
  if (built) {
    const tapOut = path.join(out, 'e2e.tap');
    await counted('e2e', process.execPath, nodeTest(e2eFiles, tapOut, ['--import', 'tsx', `--test-concurrency=${workers}`]), tapOut, tap);
  } else {
    failed += 1;
    failures.push('e2e');
  }
}

rmSync(out, { recursive: true, force: true });
if (failedTests.length) console.log(`\nFailing tests:\n${failedTests.map((n) => `  ${n}`).join('\n')}`);
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
