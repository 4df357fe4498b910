// What a verified token must say before its account is looked up. A right
// signature proves only who signed: a token made without an expiry would
// be good for ever, and a subject that is not plainly an account id must
// not be read as one ("1e3", " 7", "0x10" all pass Number()).

const ACCOUNT_ID = /^[1-9][0-9]{0,15}$/;

/**
 * The account id of a token's verified claims, or null when the claims are
 * not what this service issues: `sub` the decimal id as a string, `exp` a
 * time (seconds since the epoch) that has not passed.
 */
export function validClaims(payload: unknown, nowSeconds: number = Date.now() / 1000): number | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const { sub, exp } = payload as { sub?: unknown; exp?: unknown };
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp <= nowSeconds) return null;
  if (typeof sub !== 'string' || !ACCOUNT_ID.test(sub)) return null;
  const id = Number(sub);
  return Number.isSafeInteger(id) ? id : null;
}
