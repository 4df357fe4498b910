// Texts a JSON body may carry but the databases cannot keep as sent:
// PostgreSQL refuses U+0000 in text (the write would fail as a 500), and a
// lone UTF-16 surrogate is silently turned into U+FFFD by both drivers, so
// what is stored would differ from what was acknowledged. Both are refused
// up front as bad input.

// With the u flag a proper surrogate pair is one code point, so \p{Cs}
// matches only a half standing alone.
// eslint-disable-next-line no-control-regex -- U+0000 is exactly what we look for
const BAD_TEXT = /[\u0000\p{Cs}]/u;

function badText(s: string): boolean {
  return BAD_TEXT.test(s);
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
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}
