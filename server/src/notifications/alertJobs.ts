import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

// What follows a post, after it is answered: the live badges of the
// connected donors the new request alerts. Nothing is written per donor
// (alerts are worked out when read: repository.ts), so there is nothing to
// resume after a crash; an app that missed a badge gets it when it
// connects or opens the bell.

export class AlertJobs {
  private readonly pending: number[] = [];
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly onPosted: (requestId: number) => void | Promise<void>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** A request was posted (and committed). */
  posted(requestId: number): void {
    if (this.stopped) return;
    this.pending.push(requestId);
    this.kick();
  }

  /** Works through what is pending, after the current turn: the post's answer goes first. */
  kick(): void {
    if (this.stopped || this.running) return;
    this.running = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.drain()).finally(() => {
      this.running = undefined;
      if (this.pending.length > 0) this.kick();
    });
  }

  /** Resolves once what is pending now (and anything posted meanwhile) is done. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.idle();
  }

  private async drain(): Promise<void> {
    for (let id = this.pending.shift(); id !== undefined; id = this.pending.shift()) {
      try {
        await this.onPosted(id);
      } catch (err) {
        if (!this.stopped) this.log.warn({ err }, 'live badges after a post failed');
      }
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What follows a post, for the tests. */
    alertJobs: AlertJobs;
  }
}

/**
 * Starts it with the app and stops it when the app closes. Registered after
 * the live hub: onClose hooks run last-registered first, so it stops before
 * the hub it reports to closes.
 */
export function startAlertJobs(app: FastifyInstance, onPosted: (requestId: number) => void | Promise<void>): AlertJobs {
  const alerts = new AlertJobs(onPosted, app.log);
  app.decorate('alertJobs', alerts);
  app.addHook('onClose', async () => {
    await alerts.stop();
  });
  return alerts;
}
