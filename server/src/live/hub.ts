import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { WebSocket } from 'ws';
import { lastDonations, tokenStates } from '../accounts/repository.js';
import { alertedBy, unseenCounts } from '../notifications/repository.js';
import type { Db } from '../db/index.js';
import { NOT_VERIFIED, verifiedMessages } from '../accounts/verified.js';
import { chatFrameById, type ChatFrameRecord, recentMessageIdsOf } from '../chat/repository.js';
import { isEligible } from '../shared/eligibility.js';
import { isPaused } from '../shared/availability.js';
import { todayIn } from '../shared/time.js';

// One hub per instance holds its WebSocket connections. An event made here
// goes to its own connections within the turn and, with PostgreSQL, to the other
// instances through NOTIFY; they load what they need by id, since a NOTIFY
// payload is limited to 8000 bytes.

export const LIVE_CHANNEL = 'vbb_live';
/** Bytes a connection may have waiting to be sent before it counts as stuck. */
export const MAX_BUFFERED = 1024 * 1024;
export const HEARTBEAT_MS = 30_000;
/** Typing events one account may cause (all its connections together), at most one per this many ms. */
const TYPING_EVERY_MS = 2000;
/** Messages an app may show at once (the history's size): a blocked sender's are dropped from screens. */
const SCREEN_MESSAGES = 100;
/** Accounts whose badges one pair of queries counts. */
const COUNT_BATCH = 500;
/** Connections a flush writes before it lets other work run. */
const FLUSH_SLICE = 250;
/** Connections one account may hold (phones and tabs); the oldest goes first. */
export const MAX_PER_ACCOUNT = 8;

export interface LiveAccount {
  id: number;
  name: string;
  /** The version of the token the connection signed in with; a raised version ends it. */
  tokenVersion: number;
  /** Only a verified account's typing reaches others. */
  verified: boolean;
}

/** Close code of a connection whose sign-in ended (signed out everywhere, password changed, blocked). */
export const CLOSE_ENDED = 4401;

interface Conn {
  socket: WebSocket;
  account: LiveAccount;
  alive: boolean;
  /** The last broadcast queued before this connection came: it gets only later ones. */
  since: number;
}

/** A broadcast frame waiting for the next flush. */
interface Queued {
  bytes: Buffer;
  seq: number;
  exceptAccount: number | undefined;
}

type Remote =
  | { i: string; k: 'chat'; id: number }
  | { i: string; k: 'typing'; a: number; n: string }
  | { i: string; k: 'hidden'; id: number }
  | { i: string; k: 'ended'; a: number }
  | { i: string; k: 'alerts'; r: number }
  | { i: string; k: 'response'; a: number; r: number };

export interface HubOptions {
  db: Db;
  timeZone: string;
  /** Set on PostgreSQL: a client of its own LISTENs there. */
  databaseUrl: string | undefined;
  log: FastifyBaseLogger;
  heartbeatMs?: number;
  /** 'off': every account counts as verified. */
  phoneVerification?: 'sms' | 'off';
}

/**
 * For a process with no hub of its own (the operator CLI) on PostgreSQL:
 * tells every running instance that the account's tokens ended.
 */
export async function announceSessionsEnded(db: Db, accountId: number): Promise<void> {
  const event: Remote = { i: 'outside', k: 'ended', a: accountId };
  await sql`select pg_notify(${LIVE_CHANNEL}, ${JSON.stringify(event)})`.execute(db.kysely);
}

export class LiveHub {
  private readonly byAccount = new Map<number, Set<Conn>>();
  /** When each connected account last caused a typing event. */
  private readonly lastTyping = new Map<number, number>();
  private readonly instance = randomBytes(8).toString('hex');
  /** Accounts whose connection signed in this turn and wait for their first badge. */
  private readonly toCount = new Set<number>();
  private heartbeat: NodeJS.Timeout | undefined;
  private listener: pg.Client | undefined;
  private closed = false;
  private retryMs = 500;
  /** Broadcasts waiting for the next flush, sent together by it. */
  private queued: Queued[] = [];
  private queuedSeq = 0;
  private flushing = false;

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
    this.queued = [];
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
    const conn: Conn = { socket, account, alive: true, since: this.queuedSeq };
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
      if (s?.size === 0) {
        this.byAccount.delete(account.id);
        this.lastTyping.delete(account.id);
      }
    });
    this.send(conn, JSON.stringify({ type: 'ready', name: account.name }));
    this.countSoon(account.id);
  }

  /**
   * The badge of a connection just signed in, counted with the others that
   * came in the same turn: thousands of apps reconnecting at once (after a
   * restart) make a few queries of 500 accounts, not two queries each, which
   * would fill the pool ahead of every other request.
   */
  private countSoon(accountId: number): void {
    this.toCount.add(accountId);
    if (this.toCount.size > 1) return;
    setImmediate(() => {
      const ids = [...this.toCount];
      this.toCount.clear();
      void (async () => {
        for (let at = 0; at < ids.length; at += COUNT_BATCH) await this.pushCounts(ids.slice(at, at + COUNT_BATCH));
      })().catch((err: unknown) => this.opts.log.warn({ err }, 'live: badge count failed'));
    });
  }

  /** A chat message was stored (and committed); the frame names the sender's photo by address. */
  chatPosted(message: ChatFrameRecord): void {
    this.deliverChat(message);
    this.notify({ i: this.instance, k: 'chat', id: message.id });
  }

  /** A chat message was hidden by reports: apps drop it from the screen. */
  chatHidden(id: number): void {
    this.broadcast(JSON.stringify({ type: 'chatHidden', id }));
    this.notify({ i: this.instance, k: 'hidden', id });
  }

  /**
   * The account's tokens ended (signed out everywhere, a new password, a
   * block): its connections close on every instance. Call it after the
   * commit that raised the token version or blocked the account; the
   * heartbeat's check of every connection's token catches what it missed.
   */
  endSessions(accountId: number): void {
    this.dropAccount(accountId);
    this.notify({ i: this.instance, k: 'ended', a: accountId });
  }

  /**
   * An account was blocked (after the commit): its sessions end and the
   * apps drop its messages from their screens, as the history leaves them out.
   */
  async accountBlocked(accountId: number): Promise<void> {
    this.endSessions(accountId);
    try {
      for (const id of await recentMessageIdsOf(this.opts.db.kysely, accountId, SCREEN_MESSAGES)) this.chatHidden(id);
    } catch (err) {
      // The block stands; the screens catch up at their next load.
      this.opts.log.warn({ err }, 'live: dropping a blocked sender\'s messages failed');
    }
  }

  private dropAccount(accountId: number): void {
    for (const c of this.byAccount.get(accountId) ?? []) c.socket.close(CLOSE_ENDED, 'signed out');
  }

  /** A request was posted (and committed): the badges of the donors it alerts move, on every instance. */
  async requestPosted(requestId: number): Promise<void> {
    this.notify({ i: this.instance, k: 'alerts', r: requestId });
    await this.pushAlerted(requestId);
  }

  /**
   * A response to a request changed (a new answer, taken back, marked,
   * confirmed): the one account concerned loads it again. Call it after the commit.
   */
  responseChanged(accountId: number, requestId: number): void {
    this.deliverResponse(accountId, requestId);
    this.notify({ i: this.instance, k: 'response', a: accountId, r: requestId });
  }

  private deliverResponse(accountId: number, requestId: number): void {
    const text = JSON.stringify({ type: 'response', requestId });
    for (const c of this.byAccount.get(accountId) ?? []) this.send(c, text);
  }

  private typingFrom(conn: Conn): void {
    const now = Date.now();
    // Per account: eight connections of one account are no more voices than one.
    if (now - (this.lastTyping.get(conn.account.id) ?? 0) < TYPING_EVERY_MS) return;
    this.lastTyping.set(conn.account.id, now);
    if (!conn.account.verified) {
      // As the HTTP routes answer it: the app shows the message and offers verification.
      this.send(conn, JSON.stringify({ type: 'error', status: 403, code: NOT_VERIFIED, message: verifiedMessages.notVerified }));
      return;
    }
    this.deliverTyping(conn.account.id, conn.account.name);
    this.notify({ i: this.instance, k: 'typing', a: conn.account.id, n: conn.account.name });
  }

  /** One frame per event, encoded once, whatever the number of connections. */
  private deliverChat(message: ChatFrameRecord): void {
    this.broadcast(JSON.stringify({ type: 'chat', message }));
  }

  /** Others' typing only: none of the typist's own connections hear it. */
  private deliverTyping(accountId: number, name: string): void {
    this.broadcast(JSON.stringify({ type: 'typing', name }), accountId);
  }

  /**
   * Queues a frame for every connection (but the excepted account's) and
   * flushes once the events of this turn are in. Writing a socket costs
   * about the same for one frame as for several (a system call, a segment, a
   * wake-up of the reader), and at thousands of connections that cost is the
   * fan-out: when messages come faster than one fan-out takes, those that
   * arrived meanwhile leave together in one write per socket, rather than
   * queueing one fan-out each behind it.
   */
  private broadcast(text: string, exceptAccount?: number): void {
    // Encoded once: ws sends a Buffer as it is, where a string is encoded again per socket.
    this.queued.push({ bytes: Buffer.from(text), seq: ++this.queuedSeq, exceptAccount });
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => this.flush());
  }

  /**
   * Sends the queued frames, FLUSH_SLICE connections a turn: a fan-out to
   * thousands takes tens of milliseconds, and in one piece it would hold
   * back every request's database answers that long, each of their round
   * trips. What is queued meanwhile goes in the next flush.
   */
  private flush(): void {
    const frames = this.queued;
    this.queued = [];
    if (frames.length === 0 || this.closed) {
      this.flushing = false;
      return;
    }
    // A Map iterator survives changes between slices: a connection that
    // came meanwhile is filtered out by `since`, one that left is skipped.
    const accounts = this.byAccount.entries();
    const mine: Buffer[] = [];
    const slice = () => {
      if (this.closed) return;
      let sent = 0;
      for (let next = accounts.next(); !next.done; next = accounts.next()) {
        const [id, set] = next.value;
        for (const c of set) {
          mine.length = 0;
          for (const f of frames) if (f.seq > c.since && f.exceptAccount !== id) mine.push(f.bytes);
          if (mine.length === 1) this.send(c, mine[0] as Buffer);
          else if (mine.length > 1) this.sendTogether(c, mine);
        }
        sent += set.size;
        if (sent >= FLUSH_SLICE) {
          setImmediate(slice);
          return;
        }
      }
      this.flushing = false;
      if (this.queued.length > 0) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    };
    slice();
  }

  /** Several frames in one write: ws frames each on the raw socket, corked until the last. */
  private sendTogether(conn: Conn, frames: Buffer[]): void {
    const raw = (conn.socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    raw?.cork();
    try {
      for (const f of frames) this.send(conn, f);
    } finally {
      raw?.uncork();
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
    void this.checkTokens().catch((err: unknown) => this.opts.log.warn({ err }, 'live: token check failed'));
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

  /**
   * Closes connections whose token no longer signs in: the account was
   * blocked or its token version raised by a writer that could not reach
   * this hub (the operator CLI, a race with a connection signing in). A
   * phone verified since the connection opened counts from here on.
   */
  async checkTokens(): Promise<void> {
    const ids = [...this.byAccount.keys()];
    const states = new Map<number, { token_version: number; blocked: number; phone_verified_at: string | null }>();
    for (let at = 0; at < ids.length; at += 500) {
      for (const row of await tokenStates(this.opts.db.kysely, ids.slice(at, at + 500))) states.set(row.id, row);
    }
    for (const id of ids) {
      const state = states.get(id);
      for (const c of this.byAccount.get(id) ?? []) {
        if (!state || Number(state.blocked) !== 0 || Number(state.token_version) !== c.account.tokenVersion) c.socket.close(CLOSE_ENDED, 'signed out');
        else if (state.phone_verified_at !== null || this.opts.phoneVerification === 'off') c.account.verified = true;
      }
    }
  }

  /** New badges for the connected accounts the request alerts. */
  private async pushAlerted(requestId: number): Promise<void> {
    const connected = [...this.byAccount.keys()];
    if (connected.length === 0) return;
    try {
      await this.pushCounts(await alertedBy(this.opts.db, requestId, connected, todayIn(this.opts.timeZone)));
    } catch (err) {
      this.opts.log.warn({ err }, 'live: badge count failed');
    }
  }

  /** Sends each connected account its badge, in the order given; donors not yet eligible or paused get none. */
  private async pushCounts(accountIds: number[]): Promise<void> {
    if (accountIds.length === 0) return;
    const { db, timeZone } = this.opts;
    const today = todayIn(timeZone);
    const rows = await lastDonations(db.kysely, accountIds);
    const standing = new Map(rows.map((r) => [Number(r.id), r]));
    const eligible = accountIds.filter((id) => {
      const r = standing.get(id);
      return r !== undefined && isEligible(r.last_donation_date, today) && !isPaused(r.paused_until, today);
    });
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
    else if (event.k === 'ended') this.dropAccount(event.a);
    else if (event.k === 'hidden') this.broadcast(JSON.stringify({ type: 'chatHidden', id: event.id }));
    else if (event.k === 'alerts') await this.pushAlerted(event.r);
    else if (event.k === 'response') this.deliverResponse(event.a, event.r);
    else if (event.k === 'chat') {
      const record = await chatFrameById(this.opts.db.kysely, event.id, this.opts.timeZone);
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
