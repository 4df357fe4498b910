// Reading the service's JSON answers: shapes the screens and rules share.

export type Answer = {
  status: number;
  /** The body decoded with the answer's charset (Latin-1 when none is named). */
  text: string;
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Parses JSON text; throws (a connection-class failure for the screens) when it is not JSON. */
export function parseJson(text: string): unknown {
  return JSON.parse(text);
}

export const UNKNOWN_ERROR = 'অজানা ত্রুটি';

/**
 * The `message` a refusal's JSON object carries, or the fallback ("অজানা ত্রুটি" unless the
 * screen names its own) when it carries none: missing, null, blank, or no object at all.
 * Throws when the body is not JSON, so the screen shows its connection message instead.
 */
export function failureMessage(answer: Pick<Answer, 'text'>, fallback: string = UNKNOWN_ERROR): string {
  const body = parseJson(answer.text);
  if (!isRecord(body)) return fallback;
  const message = body.message;
  if (message === undefined || message === null) return fallback;
  const text = String(message);
  return text.trim() === '' ? fallback : text;
}
