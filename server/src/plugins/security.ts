import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { TrustProxy } from '../config.js';

type Directives = Record<string, readonly string[]>;

/**
 * helmet's response headers for these options, worked out once. They
 * depend on nothing in the request (a policy here is a fixed list, never a
 * per-request function), and @fastify/helmet built helmet's middleware anew
 * for every request, which cost more than serving a small ready list.
 */
export function securityHeaders(options: Readonly<HelmetOptions>): Readonly<Record<string, string>> {
  const csp = options.contentSecurityPolicy;
  if (csp && typeof csp === 'object' && Object.values(csp.directives ?? {}).some((v) => typeof v === 'function' || (Array.isArray(v) && v.some((x) => typeof x === 'function')))) {
    throw new Error('a content security policy that varies per request cannot be worked out once');
  }
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let done = false;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    done = true;
  });
  if (!done) throw new Error('helmet did not finish at once');
  return Object.freeze(headers);
}

const SCRIPT_ELEMENT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** 'sha256-…' sources for every inline script of a page, as a browser hashes them: the exact text between the tags. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes = '', body = ''] of html.matchAll(SCRIPT_ELEMENT)) {
    if (/(^|\s)src\s*=/i.test(attributes)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The content security policy of every answer, the web build's pages above
 * all: the sign-in token sits in web storage, where any script that ran
 * could read it. Scripts come only from the service itself or are the
 * inline ones of the index page as it is on disk when the service starts
 * (a rebuilt page needs a restart). Styles may be inline: react-native-web
 * writes its styles into style elements at run time. News pictures may be
 * on other hosts.
 */
export function contentSecurityPolicy(webDir: string): { useDefaults: false; directives: Directives } {
  const index = path.join(webDir, 'index.html');
  const hashes = existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  return {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'", ...hashes],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  };
}

/**
 * Fastify's trustProxy for the TRUST_PROXY setting. A hop count becomes a
 * function: Fastify reads a bare number as "trust nothing". With n hops the
 * client's address is the n-th entry from the right of X-Forwarded-For,
 * which is the one the nearest proxy wrote; entries further left are the
 * client's own writing.
 */
export function proxyTrust(setting: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false || setting === 0) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return [...setting];
}

/** The same security headers on every answer: the API, pictures, share pages and the web app. */
export function sendSecurityHeaders(app: FastifyInstance, webDir: string): void {
  const security = securityHeaders({
    contentSecurityPolicy: contentSecurityPolicy(webDir),
    // Pictures under /media are shown by the app's dev server on another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(security);
    done();
  });
}

// Any origin may call /api and /media: tokens travel in bearer headers, never
// cookies, so there is no ambient credential to abuse.
const OPEN_CORS = { origin: '*', methods: ['GET', 'POST', 'PUT', 'DELETE'], maxAge: 86_400 };

/**
 * Lets pages on any origin call this scope. Preflights are answered by
 * @fastify/cors, registered in a scope of its own so that its hook (which
 * works its options out again on every request) runs for them alone.
 * Ordinary answers get the one header it sets for them with origin "*",
 * with the scope's other fixed headers in the same hook.
 */
export async function openToAllOrigins(scope: FastifyInstance, headers: Record<string, string> = {}): Promise<void> {
  await scope.register(async (preflights) => {
    await preflights.register(cors, OPEN_CORS);
  });
  const fixed = Object.freeze({ 'access-control-allow-origin': '*', ...headers });
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.headers(fixed);
    done();
  });
}
