import WebSocket from 'ws';

export type LiveMessage = { type: string } & Record<string, unknown>;

/** A test's WebSocket client of /api/v1/live that keeps every message it got. */
export class LiveClient {
  readonly received: LiveMessage[] = [];
  private waiters: { match: (m: LiveMessage) => boolean; resolve: (m: LiveMessage) => void }[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const m = JSON.parse(data.toString()) as LiveMessage;
      this.received.push(m);
      this.waiters = this.waiters.filter((w) => (w.match(m) ? (w.resolve(m), false) : true));
    });
    this.closed = new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  /** Connects with the token as the subprotocol pair or as the first message; resolves once the service said ready. */
  static async open(base: string, token: string, via: 'protocol' | 'message' = 'protocol'): Promise<LiveClient> {
    const url = `${base.replace(/^http/, 'ws')}/api/v1/live`;
    const socket = via === 'protocol' ? new WebSocket(url, ['bearer', token]) : new WebSocket(url);
    const client = new LiveClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
      socket.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    });
    if (via === 'message') socket.send(JSON.stringify({ type: 'auth', token }));
    await client.next((m) => m.type === 'ready');
    return client;
  }

  /** The first message, received already or still to come, that matches. */
  next(match: (m: LiveMessage) => boolean, timeoutMs = 10_000): Promise<LiveMessage> {
    const found = this.received.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching message; got ${JSON.stringify(this.received)}`)), timeoutMs);
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  close(): void {
    this.socket.close();
  }
}

/** Where a handshake with these protocols ends: the HTTP status when it is refused. */
export function handshakeStatus(base: string, protocols: string[]): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/api/v1/live`, protocols);
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', () => undefined);
  });
}
