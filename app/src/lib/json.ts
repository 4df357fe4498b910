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
 * The `message` of a failed answer's JSON object, or "অজানা ত্রুটি" when missing or null.
 * Throws when the body is not JSON, so the screen shows its connection message instead.
 */
export function failureMessage(answer: Answer): string {
  const body = parseJson(answer.text);
  if (isRecord(body)) {
    const message = body.message;
    if (message === undefined || message === null) return UNKNOWN_ERROR;
    return String(message);
  }
  return UNKNOWN_ERROR;
}
