#!/usr/bin/env node
// What the test suite needs from the machine, set up by `npm test` itself so that a fresh
// checkout needs nothing but `npm install && npm test`: Debian's Chromium and fonts for the
// browser tests, and a throw-away PostgreSQL for the PostgreSQL half of the service tests.
// Only Node's own modules: it runs before and without node_modules.
//
//   node scripts/test-env.mjs    installs what is missing and says what the tests will use
//
// Settings: CHROMIUM_PATH (a Chromium or Chrome to use), TEST_DATABASE_URL (a PostgreSQL to
// use instead of a throw-away one), TEST_POSTGRES=off (SQLite only) or =required (fail
// without PostgreSQL, as CI does).
import { spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The names the browser tests look for on the PATH (app/e2e/harness.ts), in its order. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
/** Debian's packages, by what they are for. */
export const PACKAGES = { chromium: 'chromium', fonts: 'fonts-noto-core', harfbuzz: 'libharfbuzz-bin', woff2: 'woff2', postgres: 'postgresql' };

/** The Chromium the browser tests will start, found as they find it, or null. */
export function findChromium(env, isExecutable) {
  const candidates = [env.CHROMIUM_PATH, ...(env.PATH ?? '').split(path.delimiter).filter(Boolean).flatMap((dir) => CHROMIUM_NAMES.map((name) => path.join(dir, name)))];
  return candidates.find((c) => c && isExecutable(c)) ?? null;
}

/** Whether the service tests should get a PostgreSQL of their own (none given, none refused). */
export const wantsOwnPostgres = (env) => !env.TEST_DATABASE_URL && env.TEST_POSTGRES !== 'off';

/**
 * The Debian packages to install for the parts that will run, from what the machine has:
 * `have` tells, per entry of PACKAGES, whether it is there already.
 */
export function packagesToInstall({ parts, have, env }) {
  const runs = (part) => parts.includes(part);
  const wanted = [];
  if (runs('e2e')) wanted.push('chromium');
  if (runs('e2e') || runs('app')) wanted.push('fonts', 'harfbuzz', 'woff2');
  if (runs('server') && wantsOwnPostgres(env)) wanted.push('postgres');
  return wanted.filter((what) => !have[what]).map((what) => PACKAGES[what]);
}

/** The command that runs apt-get here without asking anything, or null when there is none. */
export function aptCommand({ isRoot, hasAptGet, sudoWorks }) {
  if (!hasAptGet) return null;
  if (isRoot) return ['apt-get'];
  // sudo drops the caller's environment: the setting goes on its command line.
  return sudoWorks ? ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'] : null;
}

/** The initdb of the newest PostgreSQL among Debian's version folders (/usr/lib/postgresql/<v>/bin). */
export function newestInitdb(versionDirs, hasInitdb) {
  const versions = versionDirs.filter((v) => /^\d+(\.\d+)?$/.test(v) && hasInitdb(v));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] ?? null;
}

/**
 * What the service tests get for PostgreSQL: a given server (`given`), none by choice (`off`), a
 * throw-away server to start (`start`, with the user to run it as; a root shell runs it as
 * postgres, as initdb refuses root), or none because none can be had (`none`, with why).
 */
export function databasePlan({ env, initdb, isRoot, postgresUserExists }) {
  if (env.TEST_DATABASE_URL) return { kind: 'given', url: env.TEST_DATABASE_URL };
  if (env.TEST_POSTGRES === 'off') return { kind: 'off' };
  if (!initdb) return { kind: 'none', why: 'PostgreSQL is not installed' };
  if (isRoot && !postgresUserExists) return { kind: 'none', why: 'running as root, and there is no postgres user to run the server' };
  return { kind: 'start', initdb, runAs: isRoot ? 'postgres' : null };
}

/** A database address fit to print: any password replaced. */
export function shownUrl(url) {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(an address that is not a URL)';
  }
}

// ---------------------------------------------------------------------------------------------

const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
const onPath = (name, env = process.env) => findOnPath(name, env) !== null;
const findOnPath = (name, env) =>
  (env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .map((dir) => path.join(dir, name))
    .find(isExecutable) ?? null;
const quiet = (cmd, args, opts = {}) => spawnSync(cmd, args, { encoding: 'utf8', ...opts });
const debInstalled = (pkg) => onPath('dpkg-query') && /install ok installed/.test(quiet('dpkg-query', ['-W', '-f=${Status}', pkg]).stdout ?? '');

const PG_LIB = '/usr/lib/postgresql';
function locateInitdb() {
  if (existsSync(PG_LIB)) {
    const version = newestInitdb(readdirSync(PG_LIB), (v) => isExecutable(path.join(PG_LIB, v, 'bin', 'initdb')));
    if (version) return path.join(PG_LIB, version, 'bin', 'initdb');
  }
  return findOnPath('initdb', process.env);
}

/** A system user's ids, from /etc/passwd (where Debian's packages put theirs), or null. */
function idOf(user) {
  let passwd = '';
  try {
    passwd = readFileSync('/etc/passwd', 'utf8');
  } catch {
    return null;
  }
  const entry = passwd.split('\n').map((line) => line.split(':')).find((fields) => fields[0] === user && fields.length >= 4);
  return entry ? { uid: Number(entry[2]), gid: Number(entry[3]) } : null;
}

// `su` without `-` keeps a PATH without the sbin folders, where runuser lives.
const runuser = () => findOnPath('runuser', process.env) ?? ['/usr/sbin/runuser', '/sbin/runuser'].find(isExecutable) ?? 'runuser';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function aptInstall([cmd, ...pre], packages, log) {
  log(`Installing ${packages.join(' ')} (${cmd === 'sudo' ? 'sudo apt-get' : 'apt-get'}; once)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const step = (args) => spawnSync(cmd, [...pre, ...args], { env, stdio: ['ignore', 'inherit', 'inherit'] }).status === 0;
  const done = step(['update', '-qq']) && step(['install', '-y', '-qq', '--no-install-recommends', ...packages]);
  if (!done) log(`Installing ${packages.join(' ')} failed (see above).`);
}

/** Some locale that keeps UTF-8 text's case rules, as a production server has; plain C otherwise. */
function utf8Locale() {
  const locales = quiet('locale', ['-a']).stdout ?? '';
  return /^C\.utf-?8$/im.test(locales) ? 'C.UTF-8' : 'C';
}

/**
 * Starts a throw-away PostgreSQL on a free loopback port. Resolves with its address and a stop()
 * that shuts it down and removes its folder, or null (with the reason logged) when it would not start.
 */
async function startThrowAwayPostgres({ initdb, runAs }, log) {
  const bin = path.dirname(initdb);
  const owner = runAs ? idOf(runAs) : null;
  const dir = mkdtempSync(path.join(tmpdir(), 'bloodbank-test-pg-'));
  const as = (file, args) => (runAs ? quiet(runuser(), ['-u', runAs, '--', file, ...args]) : quiet(file, args));
  let running = false;
  const stop = () => {
    if (running) as(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
    running = false;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (owner) chownSync(dir, owner.uid, owner.gid);
    const init = as(initdb, ['-D', path.join(dir, 'data'), '--auth=trust', '-U', 'postgres', '-E', 'UTF8', `--locale=${utf8Locale()}`, '--no-sync']);
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
    // A free port can be taken between asking and binding: a few tries.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      // Durability buys nothing for a server that is removed after the run; no socket file, so
      // a long temporary folder name cannot exceed the socket path limit. The service's test
      // files run side by side, each with its pools and LISTEN clients: the default 100
      // connections can run out on a fast machine, and a refused connection is a 500 there.
      const options = `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories= -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
      const start = as(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start']);
      if (start.status === 0) {
        running = true;
        return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir, stop };
      }
      if (attempt === 3) throw new Error(`pg_ctl start failed: ${start.stderr || start.stdout}`);
    }
  } catch (error) {
    log(`PostgreSQL would not start: ${error.message.trim()}`);
    stop();
    return null;
  }
}

/**
 * Gets the machine ready for the given parts of the suite (names as scripts/test-all.mjs uses
 * them) and resolves with the settings the test commands need (`env`) and what could not be had
 * (`problems`, each already explained). With startDatabase false it stops short of starting a
 * server. A started server is stopped and removed when this process exits, however it exits.
 */
export async function prepareTestEnv({ parts, startDatabase = true, log = (line) => console.log(line) }) {
  const env = {};
  const problems = [];
  const isRoot = process.getuid?.() === 0;
  const runs = (part) => parts.includes(part);
  const chromiumNow = () => findChromium(process.env, isExecutable);

  const have = {
    chromium: !!chromiumNow(),
    // Where dpkg cannot tell, the fonts are taken as there: apt could not add them anyway.
    fonts: !onPath('dpkg-query') || debInstalled(PACKAGES.fonts),
    harfbuzz: onPath('hb-shape') || debInstalled(PACKAGES.harfbuzz),
    // The font test decodes the upstream subsets with it.
    woff2: onPath('woff2_decompress') || debInstalled(PACKAGES.woff2),
    postgres: !!locateInitdb(),
  };
  const missing = packagesToInstall({ parts, have, env: process.env });
  if (missing.length) {
    const hasAptGet = onPath('apt-get');
    const apt = aptCommand({ isRoot, hasAptGet, sudoWorks: onPath('sudo') && quiet('sudo', ['-n', 'true']).status === 0 });
    if (apt) aptInstall(apt, missing, log);
    else if (hasAptGet) log(`Not installed: ${missing.join(' ')} (that needs root, or sudo without a password). Install them with: sudo apt-get install ${missing.join(' ')}`);
    else log(`Not installed: ${missing.join(' ')} (there is no apt-get here). Install them, or what your system calls them, by hand.`);
  }

  if (runs('e2e')) {
    // apt puts it in /usr/bin, which a PATH set for the run may lack.
    const chromium = chromiumNow() ?? (isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
    if (!chromium) {
      problems.push('chromium');
      log("Chromium not found: the browser tests need Debian's `chromium` package (sudo apt-get install chromium), or CHROMIUM_PATH set to a Chromium or Chrome program.");
    } else {
      if (chromium !== chromiumNow()) env.CHROMIUM_PATH = chromium;
      log(`Chromium: ${chromium}${env.CHROMIUM_PATH ? ' (not on the PATH: CHROMIUM_PATH is set for the run)' : ''}`);
    }
  }

  if (runs('server')) {
    const plan = databasePlan({ env: process.env, initdb: locateInitdb(), isRoot, postgresUserExists: !!idOf('postgres') });
    const sqliteOnly = 'the service tests run on SQLite only';
    if (plan.kind === 'given') log(`PostgreSQL: TEST_DATABASE_URL is set, the service tests use ${shownUrl(plan.url)}`);
    else if (plan.kind === 'off') log(`PostgreSQL: TEST_POSTGRES=off, ${sqliteOnly}.`);
    else if (plan.kind === 'none') {
      problems.push('postgres');
      log(`PostgreSQL: ${plan.why}; ${sqliteOnly}. Install Debian's \`postgresql\` package, or set TEST_DATABASE_URL=postgres://user@host:port/database.`);
    } else if (startDatabase) {
      const server = await startThrowAwayPostgres(plan, log);
      if (server) {
        process.once('exit', server.stop);
        // A signal ends the process without 'exit' unless someone listens: a caller that has
        // its own handlers exits through them.
        for (const [signal, n] of [['SIGINT', 2], ['SIGTERM', 15], ['SIGHUP', 1]]) {
          if (process.listenerCount(signal) === 0) process.once(signal, () => process.exit(128 + n));
        }
        env.TEST_DATABASE_URL = server.url;
        log(`PostgreSQL: a throw-away server at ${server.url} (in ${server.dir}), removed when the tests end.`);
      } else {
        problems.push('postgres');
        log(`PostgreSQL: ${sqliteOnly}.`);
      }
    } else log(`PostgreSQL: ${path.dirname(plan.initdb)} is there; npm test starts a throw-away server with it.`);
    if (problems.includes('postgres') && process.env.TEST_POSTGRES === 'required') log('TEST_POSTGRES=required: without PostgreSQL the run fails.');
  }
  return { env, problems };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { problems } = await prepareTestEnv({ parts: ['app', 'server', 'e2e'], startDatabase: false });
  const fatal = problems.filter((p) => p === 'chromium' || (p === 'postgres' && process.env.TEST_POSTGRES === 'required'));
  process.exit(fatal.length ? 1 : 0);
}
