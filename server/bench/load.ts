// A load generator for big answers. autocannon parses responses in
// JavaScript on one thread and tops out near 100-300 MB/s here, so with
// multi-megabyte lists it measured itself, not the server (the service and
// the bare yardstick came out equal). This one spreads the connections over
// worker threads that use Node's native HTTP parser, and discards bodies.
// Loopback only; every run stops after its duration.
import { Worker } from 'node:worker_threads';

export interface LoadOptions {
  url: string;
  connections: number;
  seconds: number;
  headers?: Record<string, string>;
  threads?: number;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  bytes: number;
  /** Answers other than 200, and failed requests. */
  bad: number;
  p50: number;
  p99: number;
  /** Every answer's time in ms, sorted, so runs can be merged. */
  latencies: number[];
}

interface WorkerInput {
  url: string;
  connections: number;
  seconds: number;
  headers: Record<string, string>;
}

interface WorkerOutput {
  /** Seconds from this worker's first request to its last answer (its start-up excluded). */
  elapsed: number;
  latencies: number[];
  bytes: number;
  bad: number;
}

// The worker, as plain JavaScript: workers do not get the TypeScript loader.
const WORKER_SOURCE = `
const http = require('node:http');
const { parentPort, workerData: input } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: input.connections });
const url = new URL(input.url);
const latencies = [];
let bytes = 0;
let bad = 0;
const start = performance.now();
const end = start + input.seconds * 1000;
const one = () => new Promise((resolve) => {
  const t0 = performance.now();
  const req = http.get({ host: url.hostname, port: url.port, path: url.pathname + url.search, agent, headers: input.headers }, (res) => {
    res.on('data', (chunk) => { bytes += chunk.length; });
    res.on('end', () => {
      if (res.statusCode === 200) latencies.push(performance.now() - t0);
      else bad += 1;
      resolve();
    });
    res.on('error', () => { bad += 1; resolve(); });
  });
  req.on('error', () => { bad += 1; resolve(); });
});
Promise.all(Array.from({ length: input.connections }, async () => {
  while (performance.now() < end) await one();
})).then(() => {
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  parentPort.postMessage({ elapsed, latencies, bytes, bad });
});
`;

export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;

/** GETs `url` over `connections` keep-alive connections for `seconds`, spread over `threads` workers. */
export async function load(o: LoadOptions): Promise<LoadResult> {
  const url = new URL(o.url);
  if (url.hostname !== '127.0.0.1') throw new Error(`refusing to load ${url.hostname}: loopback only`);
  const threads = Math.max(1, Math.min(o.threads ?? 6, o.connections));
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(o.connections / threads) + (i < o.connections % threads ? 1 : 0);
      const input: WorkerInput = { url: o.url, connections, seconds: o.seconds, headers: o.headers ?? {} };
      return new Promise<WorkerOutput>((resolve, reject) => {
        const w = new Worker(WORKER_SOURCE, { eval: true, workerData: input });
        w.once('message', (m: WorkerOutput) => {
          resolve(m);
          void w.terminate();
        });
        w.once('error', reject);
      });
    }),
  );
  const seconds = Math.max(...parts.map((p) => p.elapsed));
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  return {
    requests: latencies.length,
    seconds,
    bytes: parts.reduce((a, p) => a + p.bytes, 0),
    bad: parts.reduce((a, p) => a + p.bad, 0),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    latencies,
  };
}
