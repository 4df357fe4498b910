// Live delivery: one chat message sent over HTTP, timed until every
// connected WebSocket client has it: 2,000 clients against 20, one message at
// a time and at 10 a second, and 5,000 clients at 20 a second. Clients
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
 * `rate`: messages a second on a fixed schedule, each sent whether or not the
 * ones before have arrived (open loop). Without it, one message at a time,
 * the next 20 ms after the last client had the one before.
 */
async function runOnce(base: string, tokens: string[], senderToken: string, messages: number, threads: number, rate?: number): Promise<LiveRun> {
  const wsPath = createRequire(import.meta.url).resolve('ws');
  const url = `${base.replace(/^http/, 'ws')}/api/v1/live`;
  const perThread = Math.ceil(tokens.length / threads);
  const workers: Worker[] = [];
  const waiting = new Map<number, { left: number; times: number[]; done: () => void }>();
  const readies: Promise<void>[] = [];
  for (let i = 0; i < tokens.length; i += perThread) {
    const input: WorkerInput = { wsPath, url, tokens: tokens.slice(i, i + perThread) };
    const w = new Worker(WORKER_SOURCE, { eval: true, workerData: input });
    workers.push(w);
    readies.push(
      new Promise((resolve, reject) => {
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
  await Promise.all(readies);
  const latencies: number[] = [];
  const warmUp = 5;
  const send = async (seq: number) => {
    const arrived = new Promise<void>((done) => waiting.set(seq, { left: workers.length, times: [], done }));
    const t0 = performance.timeOrigin + performance.now();
    const res = await fetch(`${base}/api/v1/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${senderToken}` },
      body: JSON.stringify({ message: `bench ${seq}` }),
    });
    if (res.status !== 201) throw new Error(`chat send failed: ${res.status}`);
    await res.arrayBuffer();
    await arrived;
    if (seq >= warmUp) for (const t of waiting.get(seq)?.times ?? []) latencies.push(t - t0);
    waiting.delete(seq);
  };
  if (rate === undefined) {
    for (let seq = 0; seq < warmUp + messages; seq += 1) {
      await send(seq);
      await new Promise((r) => setTimeout(r, 20));
    }
  } else {
    for (let seq = 0; seq < warmUp; seq += 1) await send(seq);
    const start = performance.now();
    const sent: Promise<void>[] = [];
    for (let seq = warmUp; seq < warmUp + messages; seq += 1) {
      const due = start + ((seq - warmUp) * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      sent.push(send(seq));
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(sent),
      new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`live: ${waiting.size} messages not delivered within 60 s`)), 60_000))),
    ]);
    clearTimeout(timer);
  }
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve) => {
          w.on('message', (m: { closed?: true }) => {
            if (m.closed) void w.terminate().then(() => resolve());
          });
          w.postMessage('close');
        }),
    ),
  );
  latencies.sort((a, b) => a - b);
  return { clients: tokens.length, messages, p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: latencies.at(-1) ?? Number.NaN };
}

/** The runs of the live section: clients, messages a second (none: one at a time) and client threads. */
export const LIVE_RUNS = [
  { clients: 20, rate: undefined, threads: 1 },
  { clients: 2000, rate: undefined, threads: 8 },
  { clients: 20, rate: 10, threads: 1 },
  { clients: 2000, rate: 10, threads: 8 },
  { clients: 5000, rate: 20, threads: 10 },
] as const;

/** Accounts the section needs: the most clients of a run, and the sender. */
export const LIVE_ACCOUNTS = Math.max(...LIVE_RUNS.map((r) => r.clients)) + 1;

/**
 * `tokens` sign in the listening clients (5,000 or more), `senderToken` the
 * account that posts. Prints and gives every run and the ratios of their p99s.
 */
export async function runLive(base: string, tokens: string[], senderToken: string, label: string): Promise<Record<string, unknown>> {
  const messages = 200;
  const runs: (LiveRun & { rate: number | null })[] = [];
  console.log(`Live delivery (${label}): one chat message sent over HTTP until every client has it, ${messages} messages a run`);
  for (const r of LIVE_RUNS) {
    const got = { ...(await runOnce(base, tokens.slice(0, r.clients), senderToken, messages, r.threads, r.rate)), rate: r.rate ?? null };
    runs.push(got);
    const how = r.rate === undefined ? 'one at a time' : `${r.rate}/s`;
    console.log(`  ${fmt(got.clients).padStart(5)} clients, ${how}: p50 ${fmt(got.p50, 2)} ms, p99 ${fmt(got.p99, 2)} ms, max ${fmt(got.max, 2)} ms`);
  }
  const find = (clients: number, rate: number | null) => runs.find((r) => r.clients === clients && r.rate === rate) as LiveRun;
  const oneAtATime = find(2000, null).p99 / find(20, null).p99;
  const atTen = find(2000, 10).p99 / find(20, 10).p99;
  const big = find(5000, 20);
  console.log(`  one at a time: p99 at 2,000 clients ${fmt(oneAtATime, 2)}× the p99 at 20`);
  console.log(`  target 4: at 10/s p99 at 2,000 clients ${fmt(atTen, 2)}× the p99 at 20 (limit 3×); 5,000 clients at 20/s p99 ${fmt(big.p99, 0)} ms (limit 1,000 ms)\n`);
  return { section: 'live', db: label, runs, ratio: oneAtATime, ratioAtTen: atTen, p99At5000: big.p99 };
}
