import type { Agent } from 'node:https';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { findRequest, isWithheld, toDetail } from '../requests/repository.js';
import { isBloodGroup } from '../shared/bloodGroups.js';
import { todayIn, toWallClock } from '../shared/time.js';
import { ExpoSender } from './expo.js';
import { type PushMessage, requestMessage, responseMessage } from './messages.js';
import { type WalkPosition, nextPart, recipientPage, walkStart } from './recipients.js';
import { type Device, devicesOf, dropDeadDevices, dropDevicesOf, isMuted, pruneDailyCounts, takeDailyAllowance } from './repository.js';
import { WebSender } from './web.js';

// Push delivery, after the post or the answer that caused it was sent back:
// jobs wait in a queue and run one at a time, a page of recipients per step
// with a turn of the event loop between steps, so the service keeps
// answering while a request goes out to a hundred thousand donors. Nothing
// is kept to resume after a crash: a missed notification is still in the
// bell.

type Job = { kind: 'request'; requestId: number } | { kind: 'response'; requestId: number; responderId: number };

export interface PushOptions {
  /** The clock quiet hours and the daily count read (ms since the epoch). */
  now?: () => number;
  /** The HTTPS agent of Web Push's requests. */
  webAgent?: Agent;
}

/** What one job handed to the push services, for the log and the benchmark. */
export interface JobFigures {
  devices: number;
  accepted: number;
  dead: number;
  failed: number;
  capped: number;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Whether `hour` is inside the quiet hours [from, until), which may wrap past midnight. */
export function inQuietHours(hour: number, from: number, until: number): boolean {
  if (from === until) return false;
  return from < until ? hour >= from && hour < until : hour >= from || hour < until;
}

export class PushService {
  readonly expo: ExpoSender | undefined;
  readonly web: WebSender | undefined;
  private readonly pending: Job[] = [];
  private running: Promise<void> | undefined;
  private readonly receiptChecks = new Set<Promise<void>>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private stopped = false;
  private readonly now: () => number;
  /** Figures of the jobs done, newest last (a few kept). */
  readonly done: JobFigures[] = [];

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly log: FastifyBaseLogger,
    options: PushOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    const { expo, web } = config.push;
    this.expo = expo ? new ExpoSender(expo) : undefined;
    this.web = web ? new WebSender(web, { agent: options.webAgent }) : undefined;
  }

  get enabled(): boolean {
    return this.expo !== undefined || this.web !== undefined;
  }

  /** A request was posted (and committed). */
  requestPosted(requestId: number): void {
    this.queue({ kind: 'request', requestId });
  }

  /** A donor answered "আমি রক্ত দিতে পারব" (committed). */
  responded(requestId: number, responderId: number): void {
    this.queue({ kind: 'response', requestId, responderId });
  }

  /** The account's sign-ins ended: none of its devices gets anything more. */
  async forget(accountId: number): Promise<void> {
    await dropDevicesOf(this.db, accountId);
  }

  private queue(job: Job): void {
    if (this.stopped || !this.enabled) return;
    this.pending.push(job);
    this.kick();
  }

  private kick(): void {
    if (this.stopped || this.running) return;
    this.running = turn()
      .then(() => this.drain())
      .finally(() => {
        this.running = undefined;
        if (this.pending.length > 0) this.kick();
      });
  }

  /** Resolves once every job queued now (and meanwhile) ran, and the receipt checks due by then. */
  async idle(): Promise<void> {
    while (this.running || this.receiptChecks.size > 0) {
      await this.running;
      await Promise.all([...this.receiptChecks]);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.pending.length = 0;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await this.running;
    await Promise.all([...this.receiptChecks]);
    await this.expo?.close();
  }

  private async drain(): Promise<void> {
    for (let job = this.pending.shift(); job !== undefined && !this.stopped; job = this.pending.shift()) {
      try {
        const figures = job.kind === 'request' ? await this.sendRequest(job.requestId) : await this.sendResponse(job.requestId, job.responderId);
        if (figures) this.done.push(figures);
        if (this.done.length > 20) this.done.shift();
      } catch (err) {
        if (!this.stopped) this.log.warn({ err }, 'push: a delivery failed');
      }
    }
  }

  private async sendRequest(requestId: number): Promise<JobFigures | undefined> {
    const row = await findRequest(this.db, requestId);
    if (!row || isWithheld(row) || row.status !== 'open' || !isBloodGroup(row.blood_group)) return undefined;
    const { timeZone, push } = this.config;
    const now = new Date(this.now());
    const message = requestMessage(toDetail(row, timeZone));
    const hour = Number(toWallClock(now, timeZone).slice(11, 13));
    if (!message.urgent && inQuietHours(hour, push.quietFrom, push.quietUntil)) return undefined;
    const today = todayIn(timeZone, now);
    await pruneDailyCounts(this.db, today);
    const walk = {
      requestGroup: row.blood_group,
      district: row.district ?? null,
      posterId: Number(row.account_id),
      today,
      phoneVerification: this.config.phoneVerification,
    };
    const figures: JobFigures = { devices: 0, accepted: 0, dead: 0, failed: 0, capped: 0 };
    const receipts = new Map<string, string>();
    // The last account of a page may have more devices on the next: it is counted once.
    let carried: { accountId: number; allowed: boolean } | undefined;
    for (let after: WalkPosition | undefined = walkStart(walk); after && !this.stopped; ) {
      const page = await recipientPage(this.db, walk, after, push.batch);
      if (page.length === 0) {
        after = nextPart(after);
        continue;
      }
      const last = page.at(-1) as Device;
      const part = after;
      after = { sameDistrict: part.sameDistrict, accountId: last.accountId, deviceId: last.id };
      const fresh = [...new Set(page.map((d) => d.accountId))].filter((id) => id !== carried?.accountId);
      const allowed = await takeDailyAllowance(this.db, fresh, today, push.dailyMax);
      if (carried?.allowed) allowed.add(carried.accountId);
      figures.capped += fresh.filter((id) => !allowed.has(id)).length;
      carried = { accountId: last.accountId, allowed: allowed.has(last.accountId) };
      await this.deliver(
        page.filter((d) => allowed.has(d.accountId)),
        message,
        figures,
        receipts,
      );
      if (page.length < push.batch) after = nextPart(part);
      await turn();
    }
    this.checkReceiptsLater(receipts);
    return figures;
  }

  private async sendResponse(requestId: number, responderId: number): Promise<JobFigures | undefined> {
    const row = await findRequest(this.db, requestId);
    if (!row || isWithheld(row)) return undefined;
    const posterId = Number(row.account_id);
    if (await isMuted(this.db, posterId)) return undefined;
    const donor = await this.db.kysely.selectFrom('accounts').select('name').where('id', '=', responderId).executeTakeFirst();
    if (!donor) return undefined;
    const figures: JobFigures = { devices: 0, accepted: 0, dead: 0, failed: 0, capped: 0 };
    const receipts = new Map<string, string>();
    await this.deliver(await devicesOf(this.db, posterId), responseMessage({ id: row.id, bloodGroup: row.blood_group, location: row.location }, donor.name), figures, receipts);
    this.checkReceiptsLater(receipts);
    return figures;
  }

  /** Hands one message to each device's push service and drops the devices they say are gone. */
  private async deliver(devices: Device[], message: PushMessage, figures: JobFigures, receipts: Map<string, string>): Promise<void> {
    figures.devices += devices.length;
    const expo = devices.filter((d) => d.kind === 'expo').map((d) => d.address);
    const web = devices.filter((d) => d.kind === 'web');
    const [e, w] = await Promise.all([
      this.expo && expo.length > 0 ? this.expo.send(expo, message) : undefined,
      this.web && web.length > 0 ? this.web.send(web, message) : undefined,
    ]);
    const dead = [...(e?.dead ?? []), ...(w?.dead ?? [])];
    figures.accepted += (e?.accepted ?? 0) + (w?.accepted ?? 0);
    figures.failed += (e?.failed ?? 0) + (w?.failed ?? 0);
    figures.dead += dead.length;
    for (const [id, token] of e?.receipts ?? []) receipts.set(id, token);
    if (dead.length > 0) await dropDeadDevices(this.db, dead);
  }

  /** Expo has a message's receipt some minutes after accepting it; a token it could not deliver to is dropped then. */
  private checkReceiptsLater(receipts: Map<string, string>): void {
    const expo = this.expo;
    if (!expo || receipts.size === 0 || this.stopped) return;
    const check = async () => {
      const dead = await expo.deadFromReceipts(receipts);
      if (dead.length > 0) await dropDeadDevices(this.db, dead);
    };
    const delay = expo.settings.receiptDelayMs;
    const run = () => {
      const p = check()
        .catch((err: unknown) => this.log.warn({ err }, 'push: reading receipts failed'))
        .finally(() => this.receiptChecks.delete(p));
      this.receiptChecks.add(p);
    };
    if (delay === 0) {
      run();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delay);
    timer.unref();
    this.timers.add(timer);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Push delivery, for the tests. */
    push: PushService;
  }
}

/** Starts it with the app; it stops (after its current step) when the app closes. */
export function startPush(app: FastifyInstance, db: Db, config: Config, options: PushOptions = {}): PushService {
  const push = new PushService(db, config, app.log, options);
  app.decorate('push', push);
  app.addHook('onClose', async () => {
    await push.stop();
  });
  return push;
}
