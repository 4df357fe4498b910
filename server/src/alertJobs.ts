import type { FastifyBaseLogger } from 'fastify';
import { type AlertStep, pruneAlerts, runAlertJobs } from './db/alerts.js';
import type { Db } from './db/index.js';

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
