import { Agent, request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { CALL_TIMEOUT_MS } from './sizes.js';

// A small HTTP client for the load and fault runs: every call is timed,
// filed under an endpoint label, and classified (answer, timeout, refused).

export interface Answer {
  status: number;
  json: unknown;
  /** The body as text; empty for a large answer that was not asked to be parsed. */
  text: string;
  /** Bytes on the wire (compressed, when it was). */
  bytes: number;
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
  bytes: number;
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
      e = { latencies: [], bytes: 0, statuses: new Map(), timeouts: 0, networkErrors: 0 };
      this.byLabel.set(label, e);
    }
    return e;
  }

  answer(label: string, a: Answer): void {
    const e = this.entry(label);
    e.latencies.push(a.ms);
    e.bytes += a.bytes;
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

  /** One line per endpoint: calls, p50, p99, max (ms), mean answer size and the statuses seen. */
  table(): string {
    const rows = [...this.byLabel.entries()].sort(([a], [b]) => a.localeCompare(b));
    const lines = [`${'endpoint'.padEnd(18)} ${'calls'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)} ${'mean KB'.padStart(8)}  statuses`];
    for (const [label, e] of rows) {
      const sorted = [...e.latencies].sort((x, y) => x - y);
      const statuses = [...e.statuses.entries()].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`).join(' ');
      const extra = `${e.timeouts ? ` timeouts×${e.timeouts}` : ''}${e.networkErrors ? ` network×${e.networkErrors}` : ''}`;
      lines.push(
        `${label.padEnd(18)} ${String(sorted.length).padStart(7)} ${percentile(sorted, 50).toFixed(1).padStart(8)} ${percentile(sorted, 99).toFixed(1).padStart(8)} ${(sorted.at(-1) ?? 0).toFixed(1).padStart(8)} ${(sorted.length ? e.bytes / sorted.length / 1024 : 0).toFixed(1).padStart(8)}  ${statuses}${extra}`,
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
  /**
   * Decode and parse the answer even when it is large. Big lists are only
   * counted by default: decoding megabytes in the one test process would
   * make the load generator, not the service, the bottleneck.
   */
  parse?: boolean;
}

const PARSE_UP_TO = 64 * 1024;

export class Http {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: Infinity });

  constructor(
    readonly base: string,
    readonly stats: Stats = new Stats(),
    readonly timeoutMs = CALL_TIMEOUT_MS,
  ) {}

  /** Closes the kept-alive connections. */
  close(): void {
    this.agent.destroy();
  }

  call(label: string, method: string, path: string, opts: CallOptions = {}): Promise<Answer> {
    // Headers as the phone's HTTP client sends them: gzip accepted, kept alive.
    const headers: Record<string, string> = { 'accept-encoding': 'gzip' };
    const payload = opts.body === undefined ? undefined : Buffer.from(JSON.stringify(opts.body));
    if (payload || opts.json) headers['content-type'] = 'application/json';
    if (payload) headers['content-length'] = String(payload.length);
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    const started = performance.now();
    return new Promise<Answer>((resolve, reject) => {
      let settled = false;
      const fail = (kind: 'timeout' | 'network', cause: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        const failure = new CallFailed(kind, label, cause);
        this.stats.failure(failure);
        reject(failure);
      };
      const req = httpRequest(new URL(path, this.base), { method, headers, agent: this.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (err) => fail('network', err));
        res.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          const ms = performance.now() - started;
          let raw = Buffer.concat(chunks);
          const bytes = raw.length;
          let text = '';
          let json: unknown;
          if (opts.parse || raw.length <= PARSE_UP_TO || (res.statusCode ?? 0) >= 400) {
            if (res.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
            text = raw.toString('utf8');
            try {
              json = text ? JSON.parse(text) : undefined;
            } catch {
              json = undefined;
            }
          }
          const answer = { status: res.statusCode ?? 0, json, text, bytes, ms };
          this.stats.answer(label, answer);
          resolve(answer);
        });
      });
      const timer = setTimeout(() => {
        fail('timeout', new Error(`no answer within ${this.timeoutMs} ms`));
        req.destroy();
      }, this.timeoutMs);
      req.on('error', (err) => fail('network', err));
      req.end(payload);
    });
  }
}
