import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { messages } from './errors.js';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Velmora Blood Bank</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 4rem auto; line-height: 1.5">
<h1>The web app is not built yet</h1>
<p>The service is running: its API is at <a href="/api/v1/news/allnews">/api/v1</a> and its documentation at <a href="/docs">/docs</a>.</p>
<p>To build and serve the web app, run <code>npm start</code> at the root of the repository.</p>
</body></html>
`;

// Bundles and assets of the web export carry a content hash in their name
// (or live under _expo/static), so they never change and may be kept a year.
function cacheControlFor(servedPath: string): string {
  // A precompressed copy (x.js.br) is cached as the file it stands for.
  const filePath = servedPath.replace(/\.(br|gz)$/, '');
  // The page, the service worker and the manifest name the hashed files: asked for anew each visit.
  if (filePath.endsWith('.html') || /[\\/](sw\.js|push-handler\.js|manifest\.webmanifest)$/.test(filePath)) return 'no-cache';
  if (filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i.test(filePath)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=3600';
}

/** Whether `webDir` holds a web build (its index.html). */
export function isWebBuilt(webDir: string): boolean {
  return existsSync(path.join(webDir, 'index.html')) && statSync(webDir).isDirectory();
}

/**
 * The web build at / (when there is one), and the answer for every path no
 * route took: the build's index page for the app's own routes, a page saying
 * it is not built yet, or a JSON 404 under /api and /media. Registered last.
 */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  const webBuilt = isWebBuilt(webDir);
  if (webBuilt) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      // The web build ships gzip and brotli copies of its texts: served as they are, never
      // compressed again per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', cacheControlFor(filePath));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isApi = url === '/api' || url.startsWith('/api/') || url.startsWith('/media/');
    if (!isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      // Client-side routes of the web app all get its index page.
      if (webBuilt) return reply.sendFile('index.html');
      return reply.code(url === '/' ? 200 : 404).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return reply.code(404).send({ message: messages.notFound });
  });
}
