// The choices the test set-up makes from what a machine has: they decide whether a fresh
// machine gets its packages and database, and whether a set-up one is left alone.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { aptCommand, databasePlan, newestInitdb, packagesToInstall, shownUrl } from './test-env.mjs';

const ALL = ['lint', 'typecheck-app', 'typecheck-server', 'scripts', 'app', 'server', 'e2e'];
const bare = { chromium: false, fonts: false, harfbuzz: false, woff2: false, postgres: false };
const full = { chromium: true, fonts: true, harfbuzz: true, woff2: true, postgres: true };

describe('packages to install', () => {
  const cases = [
    ['a bare machine, the whole suite', ALL, bare, {}, ['chromium', 'fonts-noto-core', 'libharfbuzz-bin', 'woff2', 'postgresql']],
    ['a set-up machine', ALL, full, {}, []],
    ['only PostgreSQL missing', ALL, { ...full, postgres: false }, {}, ['postgresql']],
    ['a database given: no PostgreSQL of its own', ALL, bare, { TEST_DATABASE_URL: 'postgres://x@h/db' }, ['chromium', 'fonts-noto-core', 'libharfbuzz-bin', 'woff2']],
    ['PostgreSQL refused', ['server'], bare, { TEST_POSTGRES: 'off' }, []],
    ['the service tests alone need no browser', ['server'], bare, {}, ['postgresql']],
    ['the browser tests alone need no database', ['e2e'], bare, {}, ['chromium', 'fonts-noto-core', 'libharfbuzz-bin', 'woff2']],
    ['the app tests need the fonts, not the browser', ['app'], bare, {}, ['fonts-noto-core', 'libharfbuzz-bin', 'woff2']],
    ['lint and type checks need nothing', ['lint', 'typecheck-app', 'typecheck-server'], bare, {}, []],
  ];
  for (const [name, parts, have, env, expected] of cases) {
    test(name, () => assert.deepEqual(packagesToInstall({ parts, have, env }), expected));
  }
});

test('apt-get runs as root, through sudo only when it asks no password, and not at all without apt-get', () => {
  const table = [
    [{ isRoot: true, hasAptGet: true, sudoWorks: false }, ['apt-get']],
    [{ isRoot: false, hasAptGet: true, sudoWorks: true }, ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get']],
    [{ isRoot: false, hasAptGet: true, sudoWorks: false }, null],
    [{ isRoot: true, hasAptGet: false, sudoWorks: true }, null],
  ];
  for (const [machine, expected] of table) assert.deepEqual(aptCommand(machine), expected, JSON.stringify(machine));
});

test('the newest PostgreSQL is chosen by version number, among folders that hold an initdb', () => {
  const all = () => true;
  assert.equal(newestInitdb(['9.6', '15', '16'], all), '16');
  assert.equal(newestInitdb(['9.6', '10'], all), '10');
  assert.equal(newestInitdb(['15', '16', 'README'], (v) => v !== '16'), '15');
  assert.equal(newestInitdb([], all), null);
});

test('the database: a given one is used as it is, otherwise a throw-away one runs as a user initdb accepts', () => {
  const initdb = '/usr/lib/postgresql/16/bin/initdb';
  const table = [
    [{ env: { TEST_DATABASE_URL: 'postgres://me@db/x', TEST_POSTGRES: 'off' }, initdb, isRoot: true, postgresUserExists: true }, { kind: 'given', url: 'postgres://me@db/x' }],
    [{ env: { TEST_POSTGRES: 'off' }, initdb, isRoot: false, postgresUserExists: true }, { kind: 'off' }],
    [{ env: {}, initdb, isRoot: true, postgresUserExists: true }, { kind: 'start', initdb, runAs: 'postgres' }],
    [{ env: {}, initdb, isRoot: false, postgresUserExists: false }, { kind: 'start', initdb, runAs: null }],
    [{ env: {}, initdb: null, isRoot: false, postgresUserExists: true }, { kind: 'none', why: 'PostgreSQL is not installed' }],
    [{ env: {}, initdb, isRoot: true, postgresUserExists: false }, { kind: 'none', why: 'running as root, and there is no postgres user to run the server' }],
  ];
  for (const [machine, expected] of table) assert.deepEqual(databasePlan(machine), expected, JSON.stringify(machine));
});

test('a database address is printed without its password', () => {
  assert.equal(shownUrl('postgres://app:s3cret@db.example:5432/bank'), 'postgres://app:***@db.example:5432/bank');
  assert.equal(shownUrl('postgres://postgres@127.0.0.1:5432/postgres'), 'postgres://postgres@127.0.0.1:5432/postgres');
  assert.doesNotMatch(shownUrl('not a url with s3cret'), /s3cret/);
});
