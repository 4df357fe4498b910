import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { type AlertStep, pruneAlerts, runAlertJobs } from './repository.js';
import type { Db } from '../db/index.js';

// Runs the alert jobs in the background: at once after a post (kick), and
// every few seconds for jobs a crash or another instance left behind.

const POLL_MS = 5000;
const PRUNE_MS = 3_600_000;

export class AlertJobs {
  private running: Promise<void> | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private lastPrune = 0;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly timeZone: string,
    private readonly onStep: (step: AlertStep) => void,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.kick(), POLL_MS);
    this.timer.unref();
    this.kick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }

  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /** Resolves once the jobs pending now (and any kicked meanwhile) are done. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    try {
      await runAlertJobs(this.db, async (step) => {
        this.onStep(step);
        // Let requests in between batches: on SQLite each batch holds the thread.
        await new Promise((resolve) => setImmediate(resolve));
      });
      if (Date.now() - this.lastPrune > PRUNE_MS) {
        this.lastPrune = Date.now();
        await pruneAlerts(this.db, this.timeZone);
      }
    } catch (err) {
      // The job rows stay; the next poll tries again.
      if (!this.stopped) this.log.error({ err }, 'alert jobs failed');
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The alert jobs, for the operator's tools and the tests. */
    alertJobs: AlertJobs;
  }
}

/**
 * Starts the alert jobs once the app is ready and stops them when it closes.
 * Registered after the live hub: onClose hooks run last-registered first, so
 * the jobs stop before the hub they report to closes.
 */
export function startAlertJobs(app: FastifyInstance, db: Db, config: Config, onStep: (step: AlertStep) => void): AlertJobs {
  const alerts = new AlertJobs(db, config.timeZone, onStep, app.log);
  app.decorate('alertJobs', alerts);
  app.addHook('onReady', async () => {
    alerts.start();
  });
  app.addHook('onClose', async () => {
    await alerts.stop();
  });
  return alerts;
}
