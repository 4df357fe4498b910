// Live delivery: one chat message sent over HTTP, timed until every
// connected WebSocket client has it, with 2,000 clients against 20. Clients
// are spread over worker threads so the client side is not what is measured;
// times come from one clock (performance.timeOrigin + now is shared by the
// threads of a process).
import { createHmac } from 'node:crypto';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { fmt } from './lib.js';
import { percentile } from './load.js';

interface WorkerInput {
  /**
   * Absolute path of ws, resolved in the main thread, because the worker's source is evaluated
   * from a string and has no file of its own to resolve packages from.
   */
  wsPath: string;
  url: string;
  /**
   * The worker opens one socket per token, and its length is the count it waits for before
   * reporting ready or a message as received.
   */
  tokens: string[];
}

// Plain JavaScript: workers do not get the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData: input } = require('node:worker_threads');
const WebSocket = require(input.wsPath);
const now = () => performance.timeOrigin + performance.now();
const received = new Map();
let ready = 0;
const sockets = input.tokens.map((token) => {
  const s = new WebSocket(input.url, ['bearer', token]);
  s.on('message', (data) => {
    const m = JSON.parse(data.toString());
    if (m.type === 'ready') { ready += 1; if (ready === input.tokens.length) parentPort.postMessage({ ready: true }); return; }
    if (m.type !== 'chat') return;
    const t = now();
    const seq = Number(m.message.message.split(' ')[1]);
    let times = received.get(seq);
    if (!times) received.set(seq, (times = []));
    times.push(t);
    if (times.length === input.tokens.length) parentPort.postMessage({ seq, times });
  });
  s.on('error', (err) => parentPort.postMessage({ error: String(err) }));
  return s;
});
parentPort.on('message', (m) => { if (m === 'close') { for (const s of sockets) s.terminate(); parentPort.postMessage({ closed: true }); } });
`;

/** An HS256 token for an account, as the service signs them. */
export function benchToken(secret: string, accountId: number): string {
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // iat and exp are in seconds, so the token lasts one hour from signing.
  const head = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc({ sub: String(accountId), iat: now, exp: now + 3600 })}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

export interface LiveRun {
  clients: number;
  messages: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * Sends the messages strictly one at a time: each must reach every client before the next goes
 * out, so deliveries never overlap and each sample belongs to one send.
 */
async function runOnce(base: string, tokens: string[], senderToken: string, messages: number, threads: number): Promise<LiveRun> {
  const wsPath = createRequire(import.meta.url).resolve('ws');
  const url = `${base.replace(/^http/, 'ws')}/api/v1/live`;
  // 2,000 tokens over 8 threads give 250 each. Rounding up can leave fewer workers than threads:
  // 10 tokens over 8 threads make 5 workers of 2.
  const perThread = Math.ceil(tokens.length / threads);
  const workers: Worker[] = [];
  // Keyed by message number. `left` counts workers still to report, not clients, since a worker
  // posts once, when all its sockets have the message.
  const waiting = new Map<number, { left: number; times: number[]; done: () => void }>();
  const readies: Promise<void>[] = [];
  for (let i = 0; i < tokens.length; i += perThread) {
    const input: WorkerInput = { wsPath, url, tokens: tokens.slice(i, i + perThread) };
    const w = new Worker(WORKER_SOURCE, { eval: true, workerData: input });
    workers.push(w);
    readies.push(
      new Promise((resolve, reject) => {
        // This listener outlives the ready promise: it first settles it, then collects the arrival
        // times of every message.
        w.on('message', (m: { ready?: true; seq?: number; times?: number[]; error?: string }) => {
          if (m.ready) resolve();
          if (m.error) reject(new Error(m.error));
          if (m.seq !== undefined && m.times) {
            const entry = waiting.get(m.seq);
            if (!entry) return;
            entry.times.push(...m.times);
            entry.left -= 1;
            if (entry.left === 0) entry.done();
          }
        });
        w.once('error', reject);
      }),
    );
  }
  // A client that was not yet listening would miss a message, its worker would never report, and
  // the loop below would wait forever.
  await Promise.all(readies);
  const latencies: number[] = [];
  const warmUp = 5;
  // Numbers 0 to 4 warm up and are left out; 5 to 204 are measured when `messages` is 200.
  for (let seq = 0; seq < warmUp + messages; seq += 1) {
    // Registered before the request, because clients may have the message before the HTTP answer
    // is back, and reports without an entry are dropped.
    const arrived = new Promise<void>((done) => waiting.set(seq, { left: workers.length, times: [], done }));
    const t0 = performance.timeOrigin + performance.now();
    // Workers read the number back from the second word of the text, so "bench 7" is counted as
    // message 7.
    const res = await fetch(`${base}/api/v1/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${senderToken}` },
      body: JSON.stringify({ message: `bench ${seq}` }),
    });
    if (res.status !== 201) throw new Error(`chat send failed: ${res.status}`);
    await arrived;
    // One sample per client, each including the HTTP request's way to the service: 2,000 clients
    // and 200 messages give 400,000.
    if (seq >= warmUp) for (const t of waiting.get(seq)?.times ?? []) latencies.push(t - t0);
    waiting.delete(seq);
    await new Promise((r) => setTimeout(r, 20));
  }
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve) => {
          // Added before 'close' is posted; the worker is ended only after it confirms that its
          // sockets are terminated.
          w.on('message', (m: { closed?: true }) => {
            if (m.closed) void w.terminate().then(() => resolve());
          });
          w.postMessage('close');
        }),
    ),
  );
  latencies.sort((a, b) => a - b);
  // percentile indexes into an ascending array: with 4,000 samples, p99 is the one at index 3,960.
  return { clients: tokens.length, messages, p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: latencies.at(-1) ?? Number.NaN };
}

/**
 * `tokens` sign in the listening clients (2,000 or more), `senderToken` the
 * account that posts. Prints and gives both runs and the ratio of their p99s.
 */
export async function runLive(base: string, tokens: string[], senderToken: string, label: string, threads = 8): Promise<Record<string, unknown>> {
  const messages = 200;
  // The runs follow one another, so neither loads the service during the other.
  const small = await runOnce(base, tokens.slice(0, 20), senderToken, messages, 1);
  const large = await runOnce(base, tokens.slice(0, 2000), senderToken, messages, threads);
  // For example, 6 ms against 4 ms gives 1.5, within the target.
  const ratio = large.p99 / small.p99;
  console.log(`Live delivery (${label}): one chat message sent over HTTP until every client has it, ${messages} messages`);
  for (const r of [small, large]) {
    console.log(`  ${fmt(r.clients).padStart(5)} clients: p50 ${fmt(r.p50, 2)} ms, p99 ${fmt(r.p99, 2)} ms, max ${fmt(r.max, 2)} ms`);
  }
  console.log(`  p99 at 2,000 clients is ${fmt(ratio, 2)}× the p99 at 20 (target under 2×)\n`);
  return { section: 'live', db: label, small, large, ratio };
}
