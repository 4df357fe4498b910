import { CALL_TIMEOUT_MS } from './sizes.js';

// A small HTTP client for the load and fault runs: every call is timed,
// filed under an endpoint label, and classified (answer, timeout, refused).

export interface Answer {
  status: number;
  json: unknown;
  text: string;
  ms: number;
}

export class CallFailed extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    readonly label: string,
    cause: unknown,
  ) {
    super(`${label}: ${kind}: ${(cause as Error)?.message ?? String(cause)}`);
  }
}

interface EndpointStats {
  latencies: number[];
  statuses: Map<number, number>;
  timeouts: number;
  networkErrors: number;
}

export class Stats {
  readonly byLabel = new Map<string, EndpointStats>();
  /** Answers a client did not expect: label, status and the start of the body. */
  readonly unexpected: string[] = [];

  private entry(label: string): EndpointStats {
    let e = this.byLabel.get(label);
    if (!e) {
      e = { latencies: [], statuses: new Map(), timeouts: 0, networkErrors: 0 };
      this.byLabel.set(label, e);
    }
    return e;
  }

  answer(label: string, a: Answer): void {
    const e = this.entry(label);
    e.latencies.push(a.ms);
    e.statuses.set(a.status, (e.statuses.get(a.status) ?? 0) + 1);
  }

  failure(f: CallFailed): void {
    const e = this.entry(f.label);
    if (f.kind === 'timeout') e.timeouts += 1;
    else e.networkErrors += 1;
  }

  /** Every answer with a status of 500 or above, per label. */
  serverErrors(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [label, e] of this.byLabel) {
      for (const [status, n] of e.statuses) if (status >= 500) out[`${label} ${status}`] = n;
    }
    return out;
  }

  timeouts(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [label, e] of this.byLabel) if (e.timeouts) out[label] = e.timeouts;
    return out;
  }

  networkErrors(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [label, e] of this.byLabel) if (e.networkErrors) out[label] = e.networkErrors;
    return out;
  }

  total(): number {
    let n = 0;
    for (const e of this.byLabel.values()) n += e.latencies.length;
    return n;
  }

  /** One line per endpoint: calls, p50, p99, max (ms) and the statuses seen. */
  table(): string {
    const rows = [...this.byLabel.entries()].sort(([a], [b]) => a.localeCompare(b));
    const lines = [`${'endpoint'.padEnd(18)} ${'calls'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}  statuses`];
    for (const [label, e] of rows) {
      const sorted = [...e.latencies].sort((x, y) => x - y);
      const statuses = [...e.statuses.entries()].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`).join(' ');
      const extra = `${e.timeouts ? ` timeouts×${e.timeouts}` : ''}${e.networkErrors ? ` network×${e.networkErrors}` : ''}`;
      lines.push(
        `${label.padEnd(18)} ${String(sorted.length).padStart(7)} ${percentile(sorted, 50).toFixed(1).padStart(8)} ${percentile(sorted, 99).toFixed(1).padStart(8)} ${(sorted.at(-1) ?? 0).toFixed(1).padStart(8)}  ${statuses}${extra}`,
      );
    }
    return lines.join('\n');
  }
}

/** Nearest-rank percentile of an ascending list; 0 for an empty one. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1] as number;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  /** Sent as Content-Type: application/json with the body; on by default when there is a body. */
  json?: boolean;
}

export class Http {
  constructor(
    readonly base: string,
    readonly stats: Stats = new Stats(),
    readonly timeoutMs = CALL_TIMEOUT_MS,
  ) {}

  async call(label: string, method: string, path: string, opts: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (opts.body !== undefined || opts.json) headers['content-type'] = 'application/json';
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    const started = performance.now();
    let res: Response;
    let text: string;
    try {
      res = await fetch(`${this.base}${path}`, {
        method,
        headers,
        body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      text = await res.text();
    } catch (err) {
      const name = (err as Error).name;
      const failure = new CallFailed(name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network', label, err);
      this.stats.failure(failure);
      throw failure;
    }
    const ms = performance.now() - started;
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    const answer = { status: res.status, json, text, ms };
    this.stats.answer(label, answer);
    return answer;
  }
}
