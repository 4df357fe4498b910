import cluster, { type Worker } from 'node:cluster';
import pino from 'pino';
import type { Config } from './config.js';
import { loggerOptions } from './plugins/accessLog.js';

// WORKERS > 1 (PostgreSQL only, config.ts): this process is the primary. It
// prepares the database once, then forks the workers, which all listen on
// the same port (the primary accepts and hands each connection to a worker
// in turn). A worker that dies is forked again, after a wait that doubles
// while it keeps dying young. Live events cross between the workers through
// PostgreSQL's LISTEN/NOTIFY, as between separate instances (live/hub.ts).

/** A worker that lived this long died of something else than its start: its next wait starts small again. */
const SETTLED_MS = 30_000;
const FIRST_WAIT_MS = 250;
const LONGEST_WAIT_MS = 30_000;
/** How long the workers get to finish their requests after SIGTERM, before they are killed. */
const STOP_WAIT_MS = 15_000;

interface Slot {
  worker: Worker;
  startedAt: number;
  /** Deaths in a row, each before SETTLED_MS. */
  youngDeaths: number;
}

export interface PrimaryOptions {
  config: Config;
  /** Migrations and the demo content: run here, once, before any worker starts. */
  prepare: () => Promise<void>;
  /** Told the address once every worker listens (main.ts prints the start line). */
  started: (port: number) => void;
}

/** The wait before a dead worker's slot is forked again. */
export function restartWait(youngDeaths: number): number {
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, youngDeaths - 1));
}

export async function runPrimary({ config, prepare, started }: PrimaryOptions): Promise<void> {
  const log = pino({ ...(loggerOptions(config.logLevel) as pino.LoggerOptions), name: 'primary' });
  await prepare();

  const slots = new Map<number, Slot>();
  let stopCode: number | undefined;
  let listening = new Set<number>();
  let announced = false;

  const fork = (index: number, youngDeaths: number) => {
    const worker = cluster.fork({ VBB_WORKER_INDEX: String(index) });
    const slot: Slot = { worker, startedAt: Date.now(), youngDeaths };
    slots.set(index, slot);
    worker.on('listening', (address) => {
      if (announced) {
        log.info({ worker: index, workerPid: worker.process.pid }, 'worker listening again');
        return;
      }
      listening.add(index);
      if (listening.size === config.workers) {
        announced = true;
        listening = new Set();
        log.info({ workers: config.workers, pids: [...slots.values()].map((s) => s.worker.process.pid) }, 'all workers listening');
        started(address.port);
      }
    });
    worker.on('exit', (code, signal) => {
      slots.delete(index);
      if (stopCode !== undefined) {
        if (slots.size === 0) process.exit(stopCode);
        return;
      }
      if (!announced) {
        // A worker that cannot start (a port in use, a bad setting) would fail the same way again.
        log.fatal({ worker: index, code, signal }, 'a worker ended before the service started; stopping');
        stopAll(1);
        return;
      }
      const young = Date.now() - slot.startedAt < SETTLED_MS ? slot.youngDeaths + 1 : 1;
      const wait = restartWait(young);
      log.error({ worker: index, workerPid: worker.process.pid, code, signal, restartInMs: wait }, 'worker died; starting another');
      setTimeout(() => {
        if (stopCode === undefined) fork(index, young);
      }, wait);
    });
  };

  const stopAll = (exitCode: number) => {
    if (stopCode !== undefined) return;
    stopCode = exitCode;
    if (slots.size === 0) process.exit(exitCode);
    // Each worker closes as a single process does on SIGTERM: no new connections, in-flight
    // requests finish, the database closes. The last one's exit ends this process.
    for (const { worker } of slots.values()) worker.process.kill('SIGTERM');
    const timer = setTimeout(() => {
      log.error({ left: slots.size }, 'workers did not stop in time; killing them');
      for (const { worker } of slots.values()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_WAIT_MS);
    timer.unref();
  };

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      log.info({ signal }, 'shutting down the workers');
      stopAll(0);
    });
  }
  for (let i = 0; i < config.workers; i++) fork(i, 0);
}
