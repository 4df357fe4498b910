import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { WebSocket } from 'ws';
import { lastDonations } from '../accounts/repository.js';
import { type AlertStep, alertedAmong, unseenCounts } from '../notifications/repository.js';
import type { Db } from '../db/index.js';
import { chatRecordById, type ChatRecordWithId } from '../chat/repository.js';
import { isEligible } from '../shared/eligibility.js';
import { todayIn } from '../shared/time.js';

// One hub per instance holds its WebSocket connections. An event made here
// goes to its own connections at once and, with PostgreSQL, to the other
// instances through NOTIFY; they load what they need by id, since a NOTIFY
// payload is limited to 8000 bytes.

export const LIVE_CHANNEL = 'vbb_live';
/** Bytes a connection may have waiting to be sent before it counts as stuck. */
export const MAX_BUFFERED = 1024 * 1024;
export const HEARTBEAT_MS = 30_000;
/** Typing events one connection may cause, at most one per this many ms. */
const TYPING_EVERY_MS = 2000;
/** Connections one account may hold (phones and tabs); the oldest goes first. */
export const MAX_PER_ACCOUNT = 8;

export interface LiveAccount {
  id: number;
  name: string;
}

interface Conn {
  socket: WebSocket;
  account: LiveAccount;
  alive: boolean;
  lastTyping: number;
}

type Remote =
  | { i: string; k: 'chat'; id: number }
  | { i: string; k: 'typing'; a: number; n: string }
  | { i: string; k: 'hidden'; id: number }
  | { i: string; k: 'blocked'; a: number }
  | { i: string; k: 'alerts'; r: number; f: number; t: number };

export interface HubOptions {
  db: Db;
  timeZone: string;
  /** Set on PostgreSQL: a client of its own LISTENs there. */
  databaseUrl: string | undefined;
  log: FastifyBaseLogger;
  heartbeatMs?: number;
}

export class LiveHub {
  private readonly byAccount = new Map<number, Set<Conn>>();
  private readonly instance = randomBytes(8).toString('hex');
  private heartbeat: NodeJS.Timeout | undefined;
  private listener: pg.Client | undefined;
  private closed = false;
  private retryMs = 500;

  constructor(private readonly opts: HubOptions) {}

  async start(): Promise<void> {
    this.heartbeat = setInterval(() => this.beat(), this.opts.heartbeatMs ?? HEARTBEAT_MS);
    this.heartbeat.unref();
    if (this.opts.databaseUrl) await this.listen(false);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const set of this.byAccount.values()) for (const c of set) c.socket.terminate();
    this.byAccount.clear();
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
  }

  get connections(): number {
    let n = 0;
    for (const set of this.byAccount.values()) n += set.size;
    return n;
  }

  /** Takes a signed-in connection in; it stays until it closes or stops answering pings. */
  attach(socket: WebSocket, account: LiveAccount): void {
    const conn: Conn = { socket, account, alive: true, lastTyping: 0 };
    let set = this.byAccount.get(account.id);
    if (!set) this.byAccount.set(account.id, (set = new Set()));
    if (set.size >= MAX_PER_ACCOUNT) {
      const oldest = set.values().next().value as Conn;
      set.delete(oldest);
      oldest.socket.close(4000, 'replaced');
    }
    set.add(conn);
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('message', (data, isBinary) => {
      conn.alive = true;
      if (isBinary) return;
      let msg: unknown;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        return;
      }
      if ((msg as { type?: unknown } | null)?.type === 'typing') this.typingFrom(conn);
    });
    socket.on('close', () => {
      const s = this.byAccount.get(account.id);
      s?.delete(conn);
      if (s?.size === 0) this.byAccount.delete(account.id);
    });
    this.send(conn, JSON.stringify({ type: 'ready', name: account.name }));
    void this.pushCounts([account.id]).catch((err: unknown) => this.opts.log.warn({ err }, 'live: badge count failed'));
  }

  /** A chat message was stored (and committed). */
  chatPosted(message: ChatRecordWithId): void {
    this.deliverChat(message);
    this.notify({ i: this.instance, k: 'chat', id: message.id });
  }

  /** A chat message was hidden by reports: apps drop it from the screen. */
  chatHidden(id: number): void {
    this.broadcast(JSON.stringify({ type: 'chatHidden', id }));
    this.notify({ i: this.instance, k: 'hidden', id });
  }

  /** An account was blocked: its connections close, on every instance, as its tokens stop working. */
  accountBlocked(accountId: number): void {
    this.dropAccount(accountId);
    this.notify({ i: this.instance, k: 'blocked', a: accountId });
  }

  private dropAccount(accountId: number): void {
    for (const c of this.byAccount.get(accountId) ?? []) c.socket.close(4401, 'blocked');
  }

  /** An alert batch was committed for accounts in (fromAccount, toAccount]. */
  alertsWritten(step: AlertStep): void {
    void this.pushAlerted(step.requestId, step.fromAccount, step.toAccount);
    this.notify({ i: this.instance, k: 'alerts', r: step.requestId, f: step.fromAccount, t: step.toAccount });
  }

  private typingFrom(conn: Conn): void {
    const now = Date.now();
    if (now - conn.lastTyping < TYPING_EVERY_MS) return;
    conn.lastTyping = now;
    this.deliverTyping(conn.account.id, conn.account.name);
    this.notify({ i: this.instance, k: 'typing', a: conn.account.id, n: conn.account.name });
  }

  private deliverChat(message: ChatRecordWithId): void {
    this.broadcast(JSON.stringify({ type: 'chat', message }));
  }

  /** Others' typing only: none of the typist's own connections hear it. */
  private deliverTyping(accountId: number, name: string): void {
    this.broadcast(JSON.stringify({ type: 'typing', name }), accountId);
  }

  private broadcast(text: string, exceptAccount?: number): void {
    // Encoded once: ws sends a Buffer as it is, where a string is encoded again per socket.
    const bytes = Buffer.from(text);
    for (const [id, set] of this.byAccount) {
      if (id === exceptAccount) continue;
      for (const c of set) this.send(c, bytes);
    }
  }

  /** A connection that cannot keep up is dropped rather than buffered without bound; its app reconnects and reloads. */
  private send(conn: Conn, data: string | Buffer): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    if (conn.socket.bufferedAmount > MAX_BUFFERED) {
      conn.socket.terminate();
      return;
    }
    conn.socket.send(data, { binary: false });
  }

  private beat(): void {
    for (const set of this.byAccount.values()) {
      for (const c of set) {
        if (!c.alive) {
          c.socket.terminate();
          continue;
        }
        c.alive = false;
        c.socket.ping();
      }
    }
  }

  /** New badges for the connected accounts the batch gave an alert of the request. */
  private async pushAlerted(requestId: number, from: number, to: number): Promise<void> {
    const connected = [...this.byAccount.keys()].filter((id) => id > from && id <= to);
    if (connected.length === 0) return;
    try {
      await this.pushCounts(await alertedAmong(this.opts.db.kysely, requestId, connected));
    } catch (err) {
      this.opts.log.warn({ err }, 'live: badge count failed');
    }
  }

  /** Sends each connected account its badge; donors not yet eligible get none. */
  private async pushCounts(accountIds: number[]): Promise<void> {
    if (accountIds.length === 0) return;
    const { db, timeZone } = this.opts;
    const today = todayIn(timeZone);
    const rows = await lastDonations(db.kysely, accountIds);
    const eligible = rows.filter((r) => isEligible(r.last_donation_date, today)).map((r) => r.id);
    const counts = await unseenCounts(db, eligible, timeZone);
    for (const id of eligible) {
      const text = JSON.stringify({ type: 'alerts', count: counts.get(id) ?? 0 });
      for (const c of this.byAccount.get(id) ?? []) this.send(c, text);
    }
  }

  private notify(event: Remote): void {
    if (!this.opts.databaseUrl || this.closed) return;
    sql`select pg_notify(${LIVE_CHANNEL}, ${JSON.stringify(event)})`
      .execute(this.opts.db.kysely)
      .catch((err: unknown) => this.opts.log.warn({ err }, 'live: notify failed'));
  }

  private async onRemote(payload: string | undefined): Promise<void> {
    let event: Remote;
    try {
      event = JSON.parse(payload ?? '') as Remote;
    } catch {
      return;
    }
    if (event.i === this.instance) return;
    if (event.k === 'typing') this.deliverTyping(event.a, event.n);
    else if (event.k === 'blocked') this.dropAccount(event.a);
    else if (event.k === 'hidden') this.broadcast(JSON.stringify({ type: 'chatHidden', id: event.id }));
    else if (event.k === 'alerts') await this.pushAlerted(event.r, event.f, event.t);
    else if (event.k === 'chat') {
      const record = await chatRecordById(this.opts.db.kysely, event.id, this.opts.timeZone);
      if (record) this.deliverChat(record);
    }
  }

  /**
   * LISTENs on a client of its own, reconnecting with backoff. Events sent
   * while it was away are lost, so after a reconnect the apps are told to
   * load again.
   */
  private async listen(again: boolean): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.opts.databaseUrl });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      client.end().catch(() => undefined);
      this.retry();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel === LIVE_CHANNEL) {
        this.onRemote(n.payload).catch((err: unknown) => this.opts.log.warn({ err }, 'live: remote event failed'));
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${LIVE_CHANNEL}`);
    } catch (err) {
      this.opts.log.warn({ err }, 'live: LISTEN failed; retrying');
      client.end().catch(() => undefined);
      this.retry();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
    this.retryMs = 500;
    if (again) this.broadcast(JSON.stringify({ type: 'resync' }));
  }

  private retry(): void {
    if (this.closed) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, 30_000);
    setTimeout(() => void this.listen(true), wait).unref();
  }
}
