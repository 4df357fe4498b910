// The floor under the live fan-out on this machine: one pre-built 200-byte
// buffer written with plain net sockets (no ws, no service) to N loopback
// connections, the readers in worker threads. With the readers reading, each
// write also pays for waking a reader's thread; with them paused (not in
// epoll), only the TCP path is left. Separate from run.ts: it measures the
// machine, not the service.
//
//   npx tsx server/bench/live-floor.ts            2,000 and 20 connections
import net from 'node:net';
import { Worker } from 'node:worker_threads';
import { fmt } from './lib.js';
import { percentile } from './load.js';

const READER_SOURCE = `
const net = require('node:net');
const { workerData: w, parentPort } = require('node:worker_threads');
let n = 0;
for (let i = 0; i < w.count; i += 1) {
  const s = net.connect(w.port, '127.0.0.1', () => { n += 1; if (n === w.count) parentPort.postMessage('connected'); });
  if (w.paused) s.pause(); else s.on('data', () => {});
}
`;

async function floor(count: number, threads: number, paused: boolean): Promise<{ p50: number; p99: number }> {
  const conns: net.Socket[] = [];
  const server = net.createServer((s) => {
    s.setNoDelay(true);
    // The readers' threads end first, resetting their connections.
    s.on('error', () => undefined);
    conns.push(s);
  });
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, resolve));
  const port = (server.address() as net.AddressInfo).port;
  const per = Math.ceil(count / threads);
  const workers: Worker[] = [];
  const connected: Promise<unknown>[] = [];
  for (let i = 0; i < count; i += per) {
    const w = new Worker(READER_SOURCE, { eval: true, workerData: { count: Math.min(per, count - i), port, paused } });
    workers.push(w);
    connected.push(new Promise((resolve) => w.once('message', resolve)));
  }
  await Promise.all(connected);
  while (conns.length < count) await new Promise((r) => setTimeout(r, 10));
  const frame = Buffer.alloc(200, 97);
  const loops: number[] = [];
  for (let k = 0; k < 105; k += 1) {
    const t0 = performance.now();
    for (const c of conns) c.write(frame);
    if (k >= 5) loops.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
  await Promise.all(workers.map((w) => w.terminate()));
  for (const c of conns) c.destroy();
  await new Promise((resolve) => server.close(resolve));
  loops.sort((a, b) => a - b);
  return { p50: percentile(loops, 50), p99: percentile(loops, 99) };
}

console.log('Write loop over N loopback sockets, one 200-byte buffer each, 100 loops');
for (const [count, threads] of [
  [2000, 8],
  [20, 1],
] as const) {
  for (const paused of [false, true]) {
    const r = await floor(count, threads, paused);
    console.log(
      `  ${fmt(count).padStart(5)} sockets, readers ${paused ? 'paused ' : 'reading'}: loop p50 ${fmt(r.p50, 2)} ms, p99 ${fmt(r.p99, 2)} ms, ${fmt((r.p50 * 1000) / count, 1)} µs a write`,
    );
  }
}
