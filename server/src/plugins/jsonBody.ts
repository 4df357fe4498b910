import type { FastifyInstance } from 'fastify';
import { HttpError, fieldMessage, messages } from './errors.js';

// Texts a JSON body may carry but the databases cannot keep as sent:
// PostgreSQL refuses U+0000 in text (the write would fail as a 500), and a
// lone UTF-16 surrogate is silently turned into U+FFFD by both drivers, so
// what is stored would differ from what was acknowledged. Both are refused
// up front as bad input.

// String.prototype.isWellFormed (ES2024, in Node since 20) is false exactly
// when a surrogate stands alone; both checks are native, so the 1.4 MB photo
// of a registration costs well under a millisecond.
const wellFormed = (s: string): boolean => (s as unknown as { isWellFormed(): boolean }).isWellFormed();

function badText(s: string): boolean {
  return s.includes('\u0000') || !wellFormed(s);
}

/**
 * The first top-level member of a parsed JSON body whose value holds such a
 * text anywhere inside (keys included), '' when the body itself is one, or
 * undefined when all is well. Walks with its own stack: bodies may nest
 * deeper than the call stack allows.
 */
export function memberWithBadText(body: unknown): string | undefined {
  if (typeof body === 'string') return badText(body) ? '' : undefined;
  if (typeof body !== 'object' || body === null) return undefined;
  const top = Array.isArray(body) ? body.map((v, i) => [String(i), v] as const) : Object.entries(body);
  for (const [member, value] of top) {
    if (badText(member)) return '';
    const stack: unknown[] = [value];
    while (stack.length > 0) {
      const v = stack.pop();
      if (typeof v === 'string') {
        if (badText(v)) return member;
      } else if (Array.isArray(v)) {
        for (const item of v) stack.push(item);
      } else if (typeof v === 'object' && v !== null) {
        for (const [k, item] of Object.entries(v)) {
          if (badText(k)) return member;
          stack.push(item);
        }
      }
    }
  }
  return undefined;
}

/** Deepest JSON nesting a body may have; the app's bodies are flat objects. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether JSON text nests arrays or objects deeper than `max`, found with one
 * pass over the text (brackets inside strings do not count). Parsing a
 * 3 MB body of nested brackets blocks the event loop for half a second, so
 * such a body is refused before it is parsed.
 */
export function jsonDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Jump to the closing quote (natively: a photo is a string of 1.4 MB),
      // the first one not escaped by an odd run of backslashes.
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false; // unterminated: the parser refuses it
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes += 1;
        if (backslashes % 2 === 0) break;
      }
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

// A 2 MiB photo as Base64 is 2.8 MB; the rest of a registration is small.
export const BODY_LIMIT = 3 * 1024 * 1024;

/** Fastify's own JSON parsing (with its prototype-poisoning guard), after a cheap check that the body does not nest absurdly deep. */
export function parseJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(new HttpError(400, messages.malformedJson), undefined);
      return;
    }
    parseJson(request, body as string, (err, parsed: unknown) => {
      if (err) return done(err, undefined);
      // Before the schemas: a text the database cannot keep as sent is bad input.
      const member = memberWithBadText(parsed);
      if (member !== undefined) return done(new HttpError(400, fieldMessage(member, false)), undefined);
      done(null, parsed);
    });
  });
}
