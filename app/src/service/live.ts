// The app's one live connection to the service: a WebSocket signed in with the same token as
// every other call, reconnecting with capped, jittered backoff. Screens never depend on it:
// each still loads what it shows over HTTP, and a reconnect tells them to load again.
import { isRecord } from '../lib/json';
import { serviceUrl } from './base';

export type LiveEvent =
  | { type: 'ready'; name: string }
  | { type: 'alerts'; count: number }
  | { type: 'chat'; message: Record<string, unknown> }
  | { type: 'chatHidden'; id: number }
  | { type: 'typing'; name: string }
  /** A response to this request changed (a new answer, taken back, marked, confirmed): load it again. */
  | { type: 'response'; requestId: number }
  /** Events may have been missed (the service said so, or the connection came back): load again. */
  | { type: 'resync' };

export type LiveState = 'off' | 'connecting' | 'open' | 'waiting';

/** What the connection needs of a WebSocket: the browser's, React Native's, or `ws` in tests. */
export type SocketLike = {
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
};

export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_CAP_MS = 30_000;
/** The cap while a screen that shows the connection is open: the user sees it come back within seconds. */
export const EAGER_CAP_MS = 2000;
/** The service refused the token itself: trying again with it cannot help. */
export const CLOSE_BAD_TOKEN = 4401;

/**
 * The wait before reconnect number `attempt` (0 for the first): doubling from a second up to
 * half a minute, each drawn between half and all of that, so a service that comes back is not
 * met by every phone at the same instant.
 */
export function backoffDelay(attempt: number, random: () => number = Math.random, cap: number = BACKOFF_CAP_MS): number {
  const ceiling = Math.min(cap, BACKOFF_BASE_MS * 2 ** Math.min(attempt, 16));
  return Math.round(ceiling / 2 + random() * (ceiling / 2));
}

/** The live address beside the API: ws for http, wss for https. */
export function liveUrl(base: string = serviceUrl()): string {
  return `${base.replace(/^http/i, 'ws').replace(/\/+$/, '')}/api/v1/live`;
}

/** One event from the service's text, or null for anything the app does not know. */
export function parseLiveEvent(data: unknown): LiveEvent | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'ready':
      return { type: 'ready', name: typeof value.name === 'string' ? value.name : '' };
    case 'alerts':
      return typeof value.count === 'number' && value.count >= 0 ? { type: 'alerts', count: value.count } : null;
    case 'chat':
      return isRecord(value.message) ? { type: 'chat', message: value.message } : null;
    case 'chatHidden':
      return typeof value.id === 'number' ? { type: 'chatHidden', id: value.id } : null;
    case 'typing':
      return { type: 'typing', name: typeof value.name === 'string' ? value.name : '' };
    case 'response':
      return typeof value.requestId === 'number' ? { type: 'response', requestId: value.requestId } : null;
    case 'resync':
      return { type: 'resync' };
    default:
      return null;
  }
}

export type Timers = {
  set: (fn: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
};

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type LiveOptions = {
  token: string;
  url?: string;
  open: SocketFactory;
  onEvent: (event: LiveEvent) => void;
  onState?: (state: LiveState) => void;
  random?: () => number;
  timers?: Timers;
};

/** One signed-in connection and its reconnects, until `stop`. */
export class LiveConnection {
  private socket: SocketLike | null = null;
  private timer: unknown = null;
  private attempt = 0;
  private stopped = false;
  /** Whether a connection was open before: the next one must tell the screens to load again. */
  private wasOpen = false;
  /** A screen shows the connection: waits are capped at EAGER_CAP_MS. */
  private eager = false;
  /** When the pending reconnect is due (Date.now() time). */
  private dueAt = 0;
  private readonly timers: Timers;

  constructor(private readonly options: LiveOptions) {
    this.timers = options.timers ?? realTimers;
  }

  start(): void {
    this.stopped = false;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
      try {
        socket.close(1000);
      } catch {
        // Closing a socket still connecting may throw on some platforms; it is dropped either way.
      }
    }
    this.options.onState?.('off');
  }

  /**
   * Whether a screen that shows the connection is open. Turning it on
   * brings a long pending wait down to the eager cap.
   */
  setEager(eager: boolean): void {
    this.eager = eager;
    if (!eager || this.timer === null) return;
    const delay = backoffDelay(Math.max(0, this.attempt - 1), this.options.random, EAGER_CAP_MS);
    if (Date.now() + delay < this.dueAt) this.schedule(delay);
  }

  /** The network or the app came back (the browser's online event, the app made active): try at once instead of waiting. */
  retryNow(): void {
    if (this.stopped || this.timer === null) return;
    this.timers.clear(this.timer);
    this.timer = null;
    this.connect();
  }

  /** Sends one message when open; dropped otherwise (nothing the app sends must be queued). */
  send(message: object): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== 1) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  private connect(): void {
    if (this.stopped) return;
    this.options.onState?.('connecting');
    let socket: SocketLike;
    try {
      socket = this.options.open(this.options.url ?? liveUrl(), ['bearer', this.options.token]);
    } catch {
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onmessage = (ev) => {
      const event = parseLiveEvent(ev.data);
      if (!event) return;
      if (event.type === 'ready') {
        this.attempt = 0;
        this.options.onState?.('open');
        if (this.wasOpen) this.options.onEvent({ type: 'resync' });
        this.wasOpen = true;
      }
      this.options.onEvent(event);
    };
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (ev.code === CLOSE_BAD_TOKEN) {
        this.stopped = true;
        this.options.onState?.('off');
        return;
      }
      this.retry();
    };
    // An error is always followed by a close, which decides what happens next.
    socket.onerror = () => undefined;
  }

  private retry(): void {
    if (this.stopped) return;
    this.options.onState?.('waiting');
    const delay = backoffDelay(this.attempt, this.options.random, this.eager ? EAGER_CAP_MS : BACKOFF_CAP_MS);
    this.attempt += 1;
    this.schedule(delay);
  }

  private schedule(delay: number): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.dueAt = Date.now() + delay;
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.connect();
    }, delay);
  }
}

/** A function that lets a call through at most once per `intervalMs`. */
export function throttle(intervalMs: number, now: () => number = Date.now): () => boolean {
  let last = -Infinity;
  return () => {
    const t = now();
    if (t - last < intervalMs) return false;
    last = t;
    return true;
  };
}

/** The chat's presence line. Connected it keeps the screen's own words. */
export const PRESENCE = {
  open: 'Active Now',
  connecting: 'সংযোগ হচ্ছে…',
  retrying: 'সংযোগ নেই — আবার চেষ্টা চলছে…',
  off: 'সংযোগ নেই',
} as const;

/**
 * What the presence line says for a state. `troubled`: an attempt failed or
 * a connection dropped since the last open one, so a new attempt still reads
 * as retrying rather than flickering between the two words.
 */
export function presenceOf(state: LiveState, troubled: boolean): keyof typeof PRESENCE {
  if (state === 'open' || state === 'off') return state;
  return state === 'waiting' || troubled ? 'retrying' : 'connecting';
}
