import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { TrustProxy } from './config.js';

/**
 * helmet's response headers for these options, worked out once. With no
 * content security policy they depend on nothing in the request, and
 * @fastify/helmet built helmet's middleware anew for every request, which
 * cost more than serving a small ready list.
 */
export function securityHeaders(options: Readonly<HelmetOptions>): Readonly<Record<string, string>> {
  if (options.contentSecurityPolicy !== false) throw new Error('a content security policy may vary per request; set it per answer');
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
