// Looks through log text for what must never be written there: sign-in
// tokens (anything JWT-shaped), the passwords a test used, password hashes,
// and photo data (data URLs or long Base64 runs). Used on the service's own
// output; other test suites can feed it their logs too.

export interface LogFinding {
  kind: 'token' | 'password' | 'password hash' | 'photo data';
  /** 1-based line of the text the finding is on. */
  line: number;
  /** The finding, shortened, so a report does not spread the secret further. */
  excerpt: string;
}

export interface ScanOptions {
  /** Passwords the test used; each is looked for verbatim. */
  passwords?: Iterable<string>;
  /** Runs of the Base64 alphabet at least this long count as photo data (default 120). */
  base64Run?: number;
}

// Three Base64url parts, the first a JSON header ("eyJ" is `{"`).
const JWT_RE = /eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g;
const HASH_RE = /\$argon2(?:id|i|d)\$[^\s"]{10,}/g;
const DATA_URL_RE = /data:image\/[a-z0-9.+-]*;base64,/gi;

function shorten(s: string): string {
  return s.length <= 12 ? `${s.slice(0, 3)}…` : `${s.slice(0, 8)}…(${s.length} chars)`;
}

function lineAt(starts: number[], index: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((starts[mid] as number) <= index) lo = mid;
    else hi = mid - 1;
  }
  return lo + 1;
}

export function scanLogs(text: string, options: ScanOptions = {}): LogFinding[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  const findings: LogFinding[] = [];
  const add = (kind: LogFinding['kind'], index: number, found: string) => findings.push({ kind, line: lineAt(starts, index), excerpt: shorten(found) });

  for (const m of text.matchAll(JWT_RE)) add('token', m.index, m[0]);
  for (const m of text.matchAll(HASH_RE)) add('password hash', m.index, m[0]);
  for (const m of text.matchAll(DATA_URL_RE)) add('photo data', m.index, m[0]);
  const run = options.base64Run ?? 120;
  // Base64 of binary data: a long run of its alphabet that uses most of it
  // (a run of one letter, or a long word of a path, is no picture). JWT
  // parts are split by dots and shorter, so they are not counted twice.
  const base64Re = new RegExp(`[A-Za-z0-9+/]{${run},}={0,2}`, 'g');
  for (const m of text.matchAll(base64Re)) if (new Set(m[0]).size >= 40) add('photo data', m.index, m[0]);

  findPasswords(text, [...(options.passwords ?? [])], (index, pw) => add('password', index, pw));
  return findings.sort((a, b) => a.line - b.line);
}

/**
 * Every occurrence of any of the passwords, in one pass over the text: the
 * candidates are grouped by their first characters so a long log and many
 * passwords stay cheap.
 */
function findPasswords(text: string, passwords: string[], found: (index: number, password: string) => void): void {
  const usable = [...new Set(passwords.filter((p) => p.length > 0))];
  if (usable.length === 0) return;
  const keyLength = Math.min(...usable.map((p) => p.length), 6);
  const byKey = new Map<string, string[]>();
  for (const p of usable) {
    const key = p.slice(0, keyLength);
    byKey.set(key, [...(byKey.get(key) ?? []), p]);
  }
  for (let i = 0; i + keyLength <= text.length; i += 1) {
    const candidates = byKey.get(text.slice(i, i + keyLength));
    if (!candidates) continue;
    for (const p of candidates) if (text.startsWith(p, i)) found(i, p);
  }
}
