// The web build of the app, in app/dist: rebuilt only when missing or older than its sources,
// one export at a time, with gzip and brotli copies of its texts made once so the service
// serves them without compressing the bundle again on every request.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(root, 'app');
export const distDir = path.join(appDir, 'dist');

/** What the web build is made from; a change to any of these (tests aside) makes the build stale. */
const SOURCES = ['src', 'assets', 'public', 'app.json', 'index.ts', 'package.json', 'babel.config.js'].map((f) => path.join(appDir, f));

function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  // Files only: a folder's time moves when a test file is added, which changes no build.
  let newest = 0;
  for (const entry of readdirSync(p)) {
    if (entry === 'node_modules' || /\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

export function webBuildIsStale() {
  const index = path.join(distDir, 'index.html');
  if (!existsSync(index)) return true;
  return Math.max(...SOURCES.map(newestMtime)) > statSync(index).mtimeMs;
}

const COMPRESSIBLE = /\.(js|css|html|json|svg|txt|ttf|map)$/;

function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) precompress(file);
    else if (COMPRESSIBLE.test(entry.name) && statSync(file).size >= 1024) {
      const bytes = readFileSync(file);
      writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 10 } }));
    }
  }
}

/** Exports the web build unless it is fresh. Concurrent callers wait on a lock folder and reuse the result. */
export async function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  const lock = path.join(tmpdir(), 'bloodbank-web-export.lock');
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A lock left by a killed run must not block forever.
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 5 * 60_000) rmSync(lock, { recursive: true, force: true });
      await sleep(500);
    }
  }
  try {
    if (!force && !webBuildIsStale()) return;
    console.log('Building the web app (about half a minute)...');
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: appDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0) throw new Error(`expo export failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
    precompress(distDir);
  } finally {
    rmdirSync(lock);
  }
}

// No top-level await: the browser tests load this module through require().
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
