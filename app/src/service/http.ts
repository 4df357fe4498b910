import { serviceUrl } from './base';
import { decodeBody } from './decode';
import { noteAnswer } from './lastAnswers';
import type { Answer } from '../lib/json';

/** The JSON header set, exactly as the service expects it. */
export const JSON_HEADER: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/**
 * The bearer header: "Bearer " and the stored token as stored. An empty token gives "Bearer "
 * alone; screens that read no token first pass null, which goes out as the text "null".
 */
export function bearerHeader(token: string | null): Record<string, string> {
  return { Authorization: `Bearer ${token === null ? 'null' : token}` };
}

export type CallOptions = {
  headers?: Record<string, string>;
  /** A value to send as JSON text in UTF-8. */
  json?: unknown;
  signal?: AbortSignal;
};

/**
 * One call to the service: the base address plus the path exactly as written (so "%2B" stays
 * "%2B"). Throws on a broken connection or a body that is not valid in its charset.
 */
export async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, options: CallOptions = {}): Promise<WireAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    // The body is UTF-8, and the wire says so, as an HTTP client does for a text body.
    if (headers['Content-Type'] === 'application/json') headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  const response = await fetch(serviceUrl() + path, { method, headers, body, signal: options.signal });
  if (method === 'GET') noteAnswer(path, response.headers);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    text: decodeBody(bytes, response.headers.get('content-type')),
    retryAfter: retryAfterSeconds(response.headers.get('retry-after')),
  };
}

/** An answer as the wire gave it, with the wait a 429 asks for. */
export type WireAnswer = Answer & {
  /** `Retry-After` in whole seconds, or null when absent or not a number of seconds. */
  retryAfter: number | null;
};

/** `Retry-After` as seconds; the service sends seconds, so a date form counts as none. */
export function retryAfterSeconds(header: string | null): number | null {
  if (header === null || !/^\s*\d{1,9}\s*$/.test(header)) return null;
  return Number(header.trim());
}

/** A call succeeds only on its endpoint's exact status. */
export function isSuccess(answer: Answer, ...statuses: number[]): boolean {
  return statuses.includes(answer.status);
}
