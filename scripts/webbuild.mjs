// The web build of the app, in app/dist: rebuilt only when missing or older than its sources,
// one export at a time, with gzip and brotli copies of its texts made once so the service
// serves them without compressing the bundle again on every request. After the export the page
// gets its manifest link and the bundle loader that drives the splash's progress bar, and a
// Workbox service worker (sw.js) is generated for the offline shell and the last list answers.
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

/**
 * What the web build is made from; a change to any of these (tests aside) makes the build stale.
 * This file too: it writes the page's loader and the compressed copies.
 */
const SOURCES = [
  ...['src', 'assets', 'public', 'app.json', 'index.ts', 'package.json', 'babel.config.js', 'metro.config.js'].map((f) => path.join(appDir, f)),
  fileURLToPath(import.meta.url),
];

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

const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|txt|ttf|map)$/;

function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) precompress(file);
    else if (COMPRESSIBLE.test(entry.name) && statSync(file).size >= 1024) {
      const bytes = readFileSync(file);
      writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      // The highest quality: made once per build, and every byte counts on a slow first visit.
      writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
    }
  }
}

/**
 * Streams the entry scripts (the runtime, the entry) itself so the splash can show how much of them
 * has arrived, then runs them in their order from the browser's cache (they are cached for a year,
 * so the second requests are not sent). The chunk of code the other screens share (Expo's
 * `__common`, which home does not use) is held back until the first chunk is fetched: the loader
 * wraps the runtime's chunk fetcher (`__loadBundleAsync`, read at each fetch) so that it brings
 * that chunk too, and runs it, before a screen's code runs. Plain ES5 with no dependencies: it runs before
 * anything else. The service reads its hash for the page's content security policy.
 */
const BUNDLE_LOADER = `(function () {
  var me = document.currentScript, srcs = me.getAttribute('data-src').split(' '), total = Number(me.getAttribute('data-bytes')) || 0;
  var later = (me.getAttribute('data-later') || '').split(' ').filter(Boolean), laterLoaded = null, laterDone = false;
  var bar = document.getElementById('app-splash-progress'), fill = document.getElementById('app-splash-progress-fill');
  var started = false;
  function loadLater() {
    laterLoaded = laterLoaded || Promise.all(later.map(function (src) {
      return new Promise(function (resolve, reject) {
        var script = document.createElement('script');
        script.src = src;
        script.onload = resolve;
        script.onerror = function () {
          // No network: the next screen that is opened asks again.
          laterLoaded = null;
          script.remove();
          reject(new Error('could not load ' + src));
        };
        document.body.appendChild(script);
      });
    })).then(function () { laterDone = true; });
    return laterLoaded;
  }
  if (later.length) {
    var fetchChunk;
    Object.defineProperty(window, '__loadBundleAsync', {
      configurable: true,
      set: function (fn) { fetchChunk = fn; },
      get: function () {
        return fetchChunk && function (path) {
          // A screen's chunk runs only after the shared one. Run before it, its modules could be
          // required (by a second import of the same screen, a preload) without what they need,
          // and the runtime keeps such a failure for good: the screen would never open. It
          // downloads meanwhile, and the script tag then finds it in the cache.
          if (!laterDone) {
            var early = document.createElement('link');
            early.rel = 'preload';
            early.as = 'script';
            early.href = path;
            document.head.appendChild(early);
          }
          return loadLater().then(function () { return fetchChunk(path); });
        };
      }
    });
  }
  function run() {
    if (started) return;
    started = true;
    // Inserted scripts that are not async run in the order they were added.
    srcs.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  function show(part) {
    if (!bar || !fill) return;
    var percent = Math.round(Math.min(1, part) * 100);
    fill.style.width = percent + '%';
    bar.setAttribute('aria-valuenow', String(percent));
  }
  function stream() {
    if (!window.fetch || !window.ReadableStream || !window.Promise || !total) return run();
    var received = 0;
    Promise.all(srcs.map(function (src) {
      return fetch(src).then(function (response) {
        if (!response.ok || !response.body) return;
        var reader = response.body.getReader();
        function pump() {
          return reader.read().then(function (chunk) {
            if (chunk.done) return;
            received += chunk.value.length;
            show(received / total);
            return pump();
          });
        }
        return pump();
      });
    })).then(run, run);
  }
  // At home's address the splash draws home's hero picture (public/index.html), elsewhere the logo:
  // the bundle waits until that small picture is in, so it does not share the connection with it,
  // then a frame. The picture is the page's largest paint; drawn before the bundle is asked for, it
  // does not wait on it in Lighthouse's model of the page (which otherwise puts it after the bundle).
  function afterHero() {
    var hero = document.querySelector('#app-splash-hero img') || document.querySelector('#app-splash > img'), done = false;
    function go() {
      if (done) return;
      done = true;
      // After the frame that paints it; a page in the background gets no frames, hence the timer.
      var started = false;
      function next() {
        if (started) return;
        started = true;
        setTimeout(stream, 0);
      }
      if (window.requestAnimationFrame) requestAnimationFrame(next);
      setTimeout(next, 100);
    }
    // complete is also true before the request has started: only a drawn picture is done.
    if (!hero || (hero.complete && hero.naturalWidth > 0)) return go();
    hero.addEventListener('load', go);
    hero.addEventListener('error', go);
    setTimeout(go, 1500); // a picture that is slow to come never holds the app back long
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', afterHero);
  else afterHero();
})();`;

function findFile(dir, name) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    const found = entry.isDirectory() ? findFile(file, name) : name.test(entry.name) ? file : null;
    if (found) return found;
  }
  return null;
}

/** The page's additions: the bundle loader in place of the entry scripts' tags, and the splash picture's address. */
function finishPage(dir) {
  const file = path.join(dir, 'index.html');
  let html = readFileSync(file, 'utf8');
  const tags = [...html.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g)];
  if (tags.length === 0) throw new Error('index.html: the entry bundle tags are not where they were');
  const shared = (src) => /\/__common-[0-9a-f]+\.js$/.test(src);
  const srcs = tags.map((t) => t[1]).filter((src) => !shared(src));
  const later = tags.map((t) => t[1]).filter(shared);
  const bytes = srcs.reduce((sum, src) => sum + statSync(path.join(dir, src)).size, 0);
  const loader = `<script id="app-bundle-loader" data-src="${srcs.join(' ')}" data-later="${later.join(' ')}" data-bytes="${bytes}">${BUNDLE_LOADER}</script>`;
  // The loader takes the first tag's place; the others go, the loader adds them in order.
  tags.forEach((t, i) => {
    html = html.replace(t[0], i === 0 ? loader : '');
  });
  // The splash's picture is home's hero at its hashed address (public/index.html).
  for (const [mark, name] of [['%HERO_WEBP%', /^heroimage-800\.[0-9a-f]+\.webp$/], ['%HERO_PNG%', /^heroimage\.[0-9a-f]+\.png$/]]) {
    const found = findFile(path.join(dir, 'assets'), name);
    if (!found) throw new Error(`the web build has no ${name}`);
    html = html.replace(mark, `/${path.relative(dir, found).split(path.sep).join('/')}`);
  }
  writeFileSync(file, html);
}

async function writeServiceWorker(dir) {
  // Loaded when a build is made: a deployment without dev dependencies starts from its build.
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    // The shell: the page, the entry and on-demand chunks (the staff console's aside), the web
    // fonts, the pictures the web build draws and the install icons.
    globPatterns: ['index.html', 'manifest.webmanifest', '_expo/static/js/web/*.js', 'assets/**/*.{woff2,webp}', 'assets/_node_modules/**/*.png', 'splash-icon.png', 'icons/*.png'],
    globIgnores: ['_expo/static/js/web/console-*.js', '**/*.{br,gz}'],
    swDest: path.join(dir, 'sw.js'),
    // Hashed names are their own revision: fetched once, from the browser's cache when it has them.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{8,}\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Every address of the app draws from the one page; the service's own paths stay its own.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/docs/, /^\/r\//],
    // A new version waits until the user takes it (the app's "নতুন সংস্করণ" prompt posts SKIP_WAITING).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Web Push: shows what the service sends and opens the request on a tap (app/public/push-handler.js).
    importScripts: ['/push-handler.js'],
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        // The lists every signed-in user sees alike, and the news; GET only (Workbox's default too):
        // writes are never kept, queued or sent again.
        urlPattern: ({ url, request, sameOrigin }) =>
          sameOrigin && request.method === 'GET' && /^\/api\/v1\/(donors(\?|$)|bloodgroups\/donors(\/|$)|requests\/requestsfortest$|news\/allnews$)/.test(url.pathname + url.search),
        handler: 'NetworkFirst',
        method: 'GET',
        options: {
          cacheName: 'last-list-answers', // app/src/service/lastAnswers.ts forgets it at sign-out
          expiration: { maxEntries: 60 },
          plugins: [
            {
              // Only whole answers are kept, stamped with the time they came.
              cacheWillUpdate: async ({ response }) => {
                if (response.status !== 200) return null;
                const headers = new Headers(response.headers);
                headers.set('x-kept-at', new Date().toISOString());
                return new Response(await response.blob(), { status: 200, statusText: response.statusText, headers });
              },
              // NetworkFirst reads the cache only when the network failed: the answer says so
              // (app/src/service/lastAnswers.ts reads these headers).
              cachedResponseWillBeUsed: async ({ cachedResponse }) => {
                if (!cachedResponse) return cachedResponse;
                const headers = new Headers(cachedResponse.headers);
                headers.set('x-from-kept-copy', '1');
                return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers });
              },
            },
          ],
        },
      },
      {
        // Sponsor banners and news pictures, so home draws whole without a network.
        urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && /^\/media\/(sponsors|news)\//.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        method: 'GET',
        options: { cacheName: 'pictures', expiration: { maxEntries: 40 } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`workbox: ${warning}`);
  console.log(`service worker: ${count} files precached, ${Math.round(size / 1024)} KiB`);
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
    finishPage(distDir);
    await writeServiceWorker(distDir);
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
