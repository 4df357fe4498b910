// How a member of an answer is shown: the service may send any JSON kind where a text is expected.

/** A value in its ordinary text form: 3 as "3", a text as itself, an object as its JSON. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A member as text, or null when it is missing or null. */
export function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : asText(value);
}

/** A member shown as text, or the fallback when it is missing or null. */
export function shownText(value: unknown, fallback: string): string {
  return textOf(value) ?? fallback;
}
