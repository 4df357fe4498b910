import { serviceUrl } from './base';
import { decodeBody } from './decode';

/** The JSON header set, exactly as the service expects it. */
export const JSON_HEADER: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/**
 * The bearer header: "Bearer " and the stored token as stored. An empty token gives "Bearer "
 * alone; screens that read no token first pass null, which goes out as the text "null".
 */
export function bearerHeader(token: string | null): Record<string, string> {
  return { Authorization: `Bearer ${token === null ? 'null' : token}` };
}

export type Answer = {
  status: number;
  /** The body decoded with the answer's charset (Latin-1 when none is named). */
  text: string;
};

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
export async function call(method: 'GET' | 'POST' | 'PUT', path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    // The body is UTF-8, and the wire says so, as an HTTP client does for a text body.
    if (headers['Content-Type'] === 'application/json') headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  const response = await fetch(serviceUrl() + path, { method, headers, body, signal: options.signal });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
}

/** A call succeeds only on its endpoint's exact status. */
export function isSuccess(answer: Answer, ...statuses: number[]): boolean {
  return statuses.includes(answer.status);
}

/** Parses JSON text; throws (a connection-class failure for the screens) when it is not JSON. */
export function parseJson(text: string): unknown {
  return JSON.parse(text);
}

export const UNKNOWN_ERROR = 'অজানা ত্রুটি';

/**
 * The `message` of a failed answer's JSON object, or "অজানা ত্রুটি" when missing or null.
 * Throws when the body is not JSON, so the screen shows its connection message instead.
 */
export function failureMessage(answer: Answer): string {
  const body = parseJson(answer.text);
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const message = (body as Record<string, unknown>).message;
    if (message === undefined || message === null) return UNKNOWN_ERROR;
    return String(message);
  }
  return UNKNOWN_ERROR;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
