// The web build's JavaScript: its size gzipped (what a browser downloads) and
// the modules that make it up, from the bundle's source map. The export runs
// into a temporary folder with source maps, so app/dist is left alone, and
// not at all while another `expo export` is running (they share Metro's cache).
//
//   BENCH_ONLY=web npm run bench
//   npx tsx app/bench/websize.ts      (this part alone)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, rmdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { fmt, kb } from '../../server/bench/lib.js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** Decodes one line of source-map mappings into [generated column, source index] pairs. */
function decodeLine(line: string, state: { source: number }): [number, number][] {
  const out: [number, number][] = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const ch of segment) {
      const digit = B64_VALUE.get(ch);
      if (digit === undefined) throw new Error(`bad mapping character ${ch}`);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0] ?? 0;
    if (fields.length >= 4) {
      state.source += fields[1] ?? 0;
      out.push([column, state.source]);
    } else {
      out.push([column, -1]);
    }
  }
  return out;
}

/** Bytes of generated code per source file of a bundle. */
export function bytesBySource(code: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const sizes = new Map<string, number>();
  const codeLines = code.split('\n');
  const state = { source: 0 };
  map.mappings.split(';').forEach((mapLine, i) => {
    const segments = decodeLine(mapLine, state);
    const text = codeLines[i] ?? '';
    segments.forEach(([column, source], k) => {
      const end = segments[k + 1]?.[0] ?? text.length;
      const name = source >= 0 ? (map.sources[source] ?? '?') : '(unmapped)';
      sizes.set(name, (sizes.get(name) ?? 0) + Buffer.byteLength(text.slice(column, end)));
    });
  });
  return sizes;
}

/** "react-native-web" for .../node_modules/react-native-web/dist/..., "app: src/x.tsx" for ours. */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const first = parts[at + 1] ?? '?';
    return first.startsWith('@') ? `${first}/${parts[at + 2] ?? ''}` : first;
  }
  const app = source.indexOf('app/');
  return app >= 0 ? `app: ${source.slice(app + 4)}` : source;
}

/**
 * Exports the web build with source maps into a temporary folder, or says why
 * not. Takes the lock the browser tests take around their export.
 */
export function exportWeb(): { dir: string } | { skipped: string } {
  let running = '';
  try {
    running = execFileSync('pgrep', ['-f', 'expo export']).toString().trim();
  } catch {
    running = ''; // pgrep exits 1 when nothing matches
  }
  const lock = path.join(tmpdir(), 'bloodbank-web-export.lock');
  if (running || existsSync(lock)) return { skipped: 'another `expo export` is running' };
  mkdirSync(lock);
  const dir = mkdtempSync(path.join(tmpdir(), 'vbb-web-'));
  try {
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', dir], {
      cwd: appDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
      timeout: 300_000,
      maxBuffer: 64 * 1024 * 1024,
    });
    if (r.status !== 0 || !existsSync(path.join(dir, 'index.html'))) {
      rmSync(dir, { recursive: true, force: true });
      return { skipped: `the export failed (${(r.stderr || r.stdout || '').trim().split('\n').slice(-3).join(' / ')})` };
    }
    return { dir };
  } finally {
    rmdirSync(lock);
  }
}

export function runWebSize(dir: string): Record<string, unknown> {
  console.log('Web build JavaScript  [BENCH_ONLY=web npm run bench]');
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gz = 0;
  let br = 0;
  // What the page loads at once (its script tags); the rest are chunks fetched when a screen needs
  // them. The chunk the screens share (__common) has a tag in the export, but the page's loader
  // (scripts/webbuild.mjs) fetches it with the first of those chunks, not at the first visit.
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = new Set([...html.matchAll(/<script[^>]+src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]).filter((f) => f !== undefined && !f.startsWith('__common-')));
  let firstGz = 0;
  let laterGz = 0;
  let chunks = 0;
  const packages = new Map<string, number>();
  const files = new Map<string, number>();
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(path.join(jsDir, file));
    raw += code.length;
    const fileGz = zlib.gzipSync(code, { level: 9 }).length;
    gz += fileGz;
    if (entry.has(file)) firstGz += fileGz;
    else {
      laterGz += fileGz;
      chunks += 1;
    }
    br += zlib.brotliCompressSync(code).length;
    const mapFile = path.join(jsDir, `${file}.map`);
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    for (const [source, bytes] of bytesBySource(code.toString('utf8'), map)) {
      files.set(source, (files.get(source) ?? 0) + bytes);
      const pkg = packageOf(source);
      packages.set(pkg, (packages.get(pkg) ?? 0) + bytes);
    }
  }
  console.log(`  JavaScript ${kb(raw)}; gzipped ${kb(gz)} (${fmt((gz / raw) * 100)} %); brotli ${kb(br)}`);
  console.log(`  gzipped, loaded by the first visit ${kb(firstGz)} in ${entry.size} script(s); in ${chunks} chunks loaded later ${kb(laterGz)}`);
  const top = [...packages].sort((a, b) => b[1] - a[1]).slice(0, 15);
  console.log('  largest packages (minified bytes, share of the bundle):');
  for (const [name, bytes] of top) console.log(`    ${name.padEnd(44)} ${kb(bytes).padStart(10)}  ${fmt((bytes / raw) * 100, 1).padStart(5)} %`);
  const topFiles = [...files].sort((a, b) => b[1] - a[1]).slice(0, 10);
  console.log('  largest modules:');
  for (const [name, bytes] of topFiles) console.log(`    ${name.replace(/^.*node_modules\//, '').padEnd(70)} ${kb(bytes).padStart(10)}`);
  console.log('');
  return { section: 'web', raw, gzip: gz, gzipFirstVisit: firstGz, entryScripts: entry.size, gzipLater: laterGz, chunks, brotli: br, packages: Object.fromEntries(top) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const web = exportWeb();
  if ('skipped' in web) {
    console.log(`skipped: ${web.skipped}`);
    process.exitCode = 1;
  } else {
    try {
      runWebSize(web.dir);
    } finally {
      rmSync(web.dir, { recursive: true, force: true });
    }
  }
}
