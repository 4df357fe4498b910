// A production deployment as the README describes it, in a copy of this tree: `npm run build`,
// `npm prune --omit=dev`, then `NODE_ENV=production npm start` and `npm run admin`. The copy's
// node_modules is a hard-linked copy of ours (npm ci would fetch and compile for minutes), so
// the prune removes links in the copy only; the service then runs without tsx or typescript.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild } from './webbuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const START_LINE = /Velmora Blood Bank service: (http:\/\/127\.0\.0\.1:\d+)\//;

const work = mkdtempSync(path.join(tmpdir(), 'vbb-production-'));
const copy = path.join(work, 'tree');
const dataDir = path.join(work, 'data');
const production = {
  ...process.env,
  NODE_ENV: 'production',
  JWT_SECRET: randomBytes(48).toString('base64'),
  PUBLIC_URL: 'https://blood.example.org',
  // Production sends codes by SMS; this run signs up nobody, so no message is ever sent there.
  SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
  HOST: '127.0.0.1',
  PORT: '0',
  DATA_DIR: dataDir,
  LOG_LEVEL: 'warn',
  // npm reads these from the environment: nothing may come from the network.
  npm_config_offline: 'true',
  npm_config_audit: 'false',
  npm_config_fund: 'false',
  npm_config_update_notifier: 'false',
};
delete production.DATABASE_URL;
delete production.WEB_DIR;

function run(cmd, args, env = production) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: copy, env, stdio: ['pipe', 'pipe', 'pipe'] });
    let all = '';
    child.stdout.on('data', (c) => (all += c));
    child.stderr.on('data', (c) => (all += c));
    child.stdin.end();
    child.once('exit', (code) => resolve({ code, all }));
  });
}

/** Files under dir (relative paths) that `keep` accepts. */
function files(dir, keep, prefix = '') {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name), keep, path.join(prefix, e.name)) : keep(e.name) ? [path.join(prefix, e.name)] : [],
  );
}

/** What a checkout holds: git's files (changes not yet committed included), else the tree without what is made from it. */
function sourceFiles() {
  try {
    return execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
      .split('\0')
      .filter((f) => f && existsSync(path.join(root, f)) && !statSync(path.join(root, f)).isDirectory());
  } catch {
    const made = new Set(['.git', 'node_modules', 'dist', 'data', 'screenshots', 'coverage', '.expo', 'android', 'ios']);
    const walk = (dir) =>
      readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) =>
        made.has(e.name) ? [] : e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
      );
    return walk('');
  }
}

/** `npm start` in its own process group, resolved once it prints the line it prints when listening. */
function start() {
  const child = spawn('npm', ['start'], { cwd: copy, env: production, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const url = new Promise((resolve, reject) => {
    const onData = (c) => {
      out += c;
      const m = START_LINE.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => reject(new Error(`npm start exited (${code}) before it listened:\n${out}`)));
  });
  url.catch(() => undefined);
  return {
    url,
    output: () => out,
    /** npm, the start script and the service: the process group we started. */
    kill() {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    },
  };
}

describe('a production deployment: build, prune the dev dependencies, start with node', { timeout: 240_000 }, () => {
  let service;
  before(async () => {
    // The web build is reused (it is fresh after this): exporting it is webbuild.mjs's own
    // business, what matters here is that a production start serves it.
    await ensureWebBuild();
    for (const f of sourceFiles()) {
      mkdirSync(path.dirname(path.join(copy, f)), { recursive: true });
      cpSync(path.join(root, f), path.join(copy, f), { preserveTimestamps: true });
    }
    cpSync(path.join(root, 'app/dist'), path.join(copy, 'app/dist'), { recursive: true, preserveTimestamps: true });
    for (const modules of ['node_modules', 'app/node_modules', 'server/node_modules']) {
      if (existsSync(path.join(root, modules))) execFileSync('cp', ['-al', path.join(root, modules), path.join(copy, modules)]);
    }
  });
  after(async () => {
    service?.kill();
    rmSync(work, { recursive: true, force: true });
  });

  test('before the build, a production start says what is missing', async () => {
    const r = await run('npm', ['start']);
    assert.notEqual(r.code, 0);
    assert.match(r.all, /not built: .*server[/\\]dist[/\\]main\.js is missing\. Run `npm run build` first/);
  });

  test('the build compiles the service and puts every other file of src beside it', async () => {
    const r = await run('npm', ['run', 'build']);
    assert.equal(r.code, 0, r.all);
    const src = path.join(copy, 'server/src');
    const dist = path.join(copy, 'server/dist');
    for (const ts of files(src, (n) => n.endsWith('.ts'))) assert.ok(existsSync(path.join(dist, ts.replace(/\.ts$/, '.js'))), ts);
    const others = files(src, (n) => !n.endsWith('.ts'));
    assert.ok(others.length > 0, 'src holds files other than TypeScript (the password list at least)');
    for (const f of others) assert.ok(existsSync(path.join(dist, f)), f);
  });

  test('the prune leaves no TypeScript loader behind', async () => {
    const r = await run('npm', ['prune', '--omit=dev']);
    assert.equal(r.code, 0, r.all);
    // typescript itself stays: Expo's tools depend on it at run time of the build.
    for (const tool of ['tsx', 'vitest', 'eslint']) {
      assert.equal(existsSync(path.join(copy, 'node_modules', tool)), false, `${tool} is still installed`);
    }
  });

  test('the operator commands run from the build', async () => {
    const r = await run('npm', ['run', 'admin', '--', 'create-admin', '--name', 'Operator', '--phone', '01700000001', '--email', 'ops@example.org'], {
      ...production,
      ADMIN_PASSWORD: 'a-long-operator-password-1',
    });
    assert.equal(r.code, 0, r.all);
  });

  test('the compiled service serves the API and the web app', async () => {
    service = start();
    const base = await service.url;
    const login = await fetch(`${base}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '01700000001', password: 'a-long-operator-password-1' }),
    });
    assert.equal(login.status, 200, service.output());
    const { token } = await login.json();
    const profile = await fetch(`${base}/api/v1/users/profile`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(profile.status, 200);
    assert.equal((await profile.json()).role, 'Admin');
    // The common-password list is read from beside the compiled code.
    const weak = await fetch(`${base}/api/v1/users/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Weak', gender: 'Male', bloodGroup: 'O+', phone: '01700000002', email: 'weak@example.org', address: 'Dhaka', role: 'Donor', password: 'password123' }),
    });
    assert.equal(weak.status, 400);
    const page = await fetch(`${base}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<div id="root">/);
  });
});
