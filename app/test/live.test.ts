// The live connection against real WebSocket servers on loopback (the `ws` package, which the
// service itself uses): reconnect waits, what resets them, refused tokens and the resync.
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import {
  BACKOFF_CAP_MS,
  EAGER_CAP_MS,
  LiveConnection,
  PRESENCE,
  presenceOf,
  backoffDelay,
  liveUrl,
  parseLiveEvent,
  throttle,
  type LiveEvent,
  type SocketFactory,
  type Timers,
} from '../src/service/live';

/**
 * The double cast switches off type checking between the `ws` socket and the one the connection
 * expects, so a mismatch between the two would show only when a test runs.
 */
const open: SocketFactory = (url, protocols) => new WebSocket(url, protocols) as unknown as ReturnType<SocketFactory>;

/** Timers the test fires by hand, so a wait of half a minute takes no time. */
function handTimers() {
  const waits: { ms: number; fn: () => void }[] = [];
  const timers: Timers = {
    set: (fn, ms) => {
      // The entry itself is the handle given back, so `clear` finds it by identity and two waits
      // of equal length are never confused.
      const entry = { ms, fn };
      waits.push(entry);
      return entry;
    },
    clear: (handle) => {
      const at = waits.indexOf(handle as (typeof waits)[number]);
      // A handle that has already fired or been cleared gives -1. Without the check, `splice(-1,
      // 1)` would remove the last pending wait instead.
      if (at >= 0) waits.splice(at, 1);
    },
  };
  return {
    timers,
    waits,
    /** Runs the next pending wait and gives its length. */
    fire(): number {
      // The entry leaves the list before its callback runs, so a wait set by that callback is not
      // mistaken for the one being fired.
      const next = waits.shift();
      if (!next) throw new Error('no reconnect is waiting');
      next.fn();
      return next.ms;
    },
  };
}

/**
 * Polls in real time every 10 ms, because sockets open and fail asynchronously even when the
 * reconnect timers are fired by hand. The condition is tested before the first sleep, so one that
 * already holds costs nothing.
 */
async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A port nothing listens on: every connection attempt fails at once. */
async function deadPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Waiting for the close releases it again, so the
  // number can be refused now and listened on later in the same test.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => server.once('listening', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

describe('backoffDelay', () => {
  it.each([
    // attempt, lowest, highest: doubling from one second, capped at half a minute
    [0, 500, 1000],
    [1, 1000, 2000],
    [2, 2000, 4000],
    [4, 8000, 16000],
    [5, 15000, 30000],
    [60, 15000, 30000],
  ])('attempt %d waits between %d and %d ms', (attempt, low, high) => {
    // A draw of 0 gives the bottom of the range and 1 the top, the bottom being half the top.
    // Attempt 2 has a top of 4000 and a bottom of 2000; attempt 5 would double to 32000, is cut to
    // 30000 and so starts at 15000.
    expect(backoffDelay(attempt, () => 0)).toBe(low);
    expect(backoffDelay(attempt, () => 1)).toBe(high);
    // A middle draw must land strictly inside, which a delay that only picked one of the two ends
    // would fail.
    const drawn = backoffDelay(attempt, () => 0.37);
    expect(drawn).toBeGreaterThan(low);
    expect(drawn).toBeLessThan(high);
  });

  it.each([
    [0, 500, 1000],
    [1, 1000, 2000],
    [5, 1000, 2000],
    [60, 1000, 2000],
  ])('with the eager cap, attempt %d waits between %d and %d ms', (attempt, low, high) => {
    // The smaller cap leaves the first two attempts as they were and holds attempts 5 and 60 at
    // the range of attempt 1.
    expect([backoffDelay(attempt, () => 0, EAGER_CAP_MS), backoffDelay(attempt, () => 1, EAGER_CAP_MS)]).toEqual([low, high]);
  });
});

describe('the presence line', () => {
  // `troubled` makes a difference only for `connecting` in these rows: an open connection reads
  // the same either way, and `waiting` reads as retrying even without it. `as const` keeps the
  // states as literal types instead of plain strings.
  it.each([
    ['open', false, PRESENCE.open],
    ['open', true, PRESENCE.open],
    ['connecting', false, PRESENCE.connecting],
    // A new attempt after a failure still reads as retrying: no flicker between the two.
    ['connecting', true, PRESENCE.retrying],
    ['waiting', false, PRESENCE.retrying],
    ['off', true, PRESENCE.off],
  ] as const)('%s (troubled: %s) says %s', (state, troubled, text) => {
    expect(PRESENCE[presenceOf(state, troubled)]).toBe(text);
  });
});

describe('reading the service', () => {
  // Input that can't be used gives null instead of throwing: broken JSON, an array, an unknown
  // type, a missing or negative count, or a request id sent as a string.
  it.each([
    ['{"type":"alerts","count":3}', { type: 'alerts', count: 3 }],
    ['{"type":"alerts","count":-1}', null],
    ['{"type":"alerts"}', null],
    ['{"type":"chat","message":{"id":4,"message":"hi"}}', { type: 'chat', message: { id: 4, message: 'hi' } }],
    ['{"type":"chat","message":"hi"}', null],
    ['{"type":"chatHidden","id":9}', { type: 'chatHidden', id: 9 }],
    ['{"type":"typing","name":"Rahim"}', { type: 'typing', name: 'Rahim' }],
    ['{"type":"resync"}', { type: 'resync' }],
    ['{"type":"response","requestId":12}', { type: 'response', requestId: 12 }],
    ['{"type":"response","requestId":"12"}', null],
    ['{"type":"somethingNew"}', null],
    ['not json', null],
    ['[1]', null],
  ])('%s', (text, event) => {
    expect(parseLiveEvent(text)).toEqual(event);
  });

  it('finds the live address beside the API', () => {
    // The scheme follows the API's, http to ws and https to wss, and a trailing slash on the base
    // does not end up doubled in the path.
    expect(liveUrl('http://127.0.0.1:8080')).toBe('ws://127.0.0.1:8080/api/v1/live');
    expect(liveUrl('https://blood.example.org/')).toBe('wss://blood.example.org/api/v1/live');
  });

  it('lets typing through at most once per interval', () => {
    // `throttle` reads this variable through the closure, so the loop below is the clock. The call
    // at 0 passes with nothing before it, 500 to 1500 are refused, and 2000 passes because exactly
    // one interval has gone by.
    let now = 0;
    const may = throttle(2000, () => now);
    const passed: number[] = [];
    for (now = 0; now <= 5000; now += 500) if (may()) passed.push(now);
    expect(passed).toEqual([0, 2000, 4000]);
  });
});

describe('LiveConnection', () => {
  let server: WebSocketServer | null = null;
  afterEach(async () => {
    // Closing a `ws` server does not disconnect its clients, and its callback waits for them to
    // go. Without terminating them first, the close below could hang.
    server?.clients.forEach((client) => client.terminate());
    if (server) await new Promise((r) => server!.close(r));
    server = null;
  });

  async function serve(onConnection: (socket: WebSocket, protocols: string | undefined) => void) {
    // Only `bearer` is ever chosen, so the token offered next to it is not echoed in the
    // handshake. A `ws` client that offered protocols fails the handshake if the server picks
    // none.
    server = new WebSocketServer({ port: 0, host: '127.0.0.1', handleProtocols: (p) => (p.has('bearer') ? 'bearer' : false) });
    server.on('connection', (socket, req) => onConnection(socket, req.headers['sec-websocket-protocol']));
    // The address is known only once the server listens, so the URL can't be built earlier.
    await new Promise((r) => server!.once('listening', r));
    return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/live`;
  }

  it('waits longer after each failed attempt, up to the cap, and stops waiting when stopped', async () => {
    const url = `ws://127.0.0.1:${await deadPort()}/api/v1/live`;
    const clock = handTimers();
    const states: string[] = [];
    // A `random` of 1 pins each wait to the top of its range, which makes the lengths exact.
    const live = new LiveConnection({ token: 't', url, open, onEvent: () => undefined, onState: (s) => states.push(s), random: () => 1, timers: clock.timers });
    live.start();
    const waited: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      // The attempt started by the previous `fire` fails asynchronously, so the loop must see the
      // next wait registered before firing it.
      await until(() => clock.waits.length === 1);
      waited.push(clock.fire());
    }
    expect(waited).toEqual([1000, 2000, 4000, 8000, 16000, BACKOFF_CAP_MS, BACKOFF_CAP_MS]);
    expect(states.slice(0, 4)).toEqual(['connecting', 'waiting', 'connecting', 'waiting']);
    // An eighth wait has to be pending here, or the empty list after `stop` would prove nothing.
    await until(() => clock.waits.length === 1);
    live.stop();
    expect(clock.waits).toHaveLength(0);
    expect(states[states.length - 1]).toBe('off');
  });

  it('signs in with the token as a subprotocol, starts over after a ready, and asks for a reload after a drop', async () => {
    const offered: (string | undefined)[] = [];
    let connections = 0;
    const url = await serve((socket, protocols) => {
      offered.push(protocols);
      connections += 1;
      // Two refusals while the service starts, then a connection that drops, then a good one.
      if (connections <= 2) {
        // The handshake has succeeded by now, yet the next wait still grows from 1000 to 2000: an
        // opened socket alone does not reset the backoff, a `ready` does.
        socket.close(1011, 'starting');
        return;
      }
      socket.send(JSON.stringify({ type: 'ready', name: 'Karim' }));
      socket.send(JSON.stringify({ type: 'alerts', count: connections }));
      // The short delay lets both messages reach the client before the socket is cut without a
      // closing handshake.
      if (connections === 3) setTimeout(() => socket.terminate(), 20);
    });
    const clock = handTimers();
    const events: LiveEvent[] = [];
    const live = new LiveConnection({ token: 'tok.en-1', url, open, onEvent: (e) => events.push(e), random: () => 1, timers: clock.timers });
    live.start();
    const waited: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      await until(() => clock.waits.length === 1);
      waited.push(clock.fire());
    }
    // The ready of the third connection reset the waits: after its drop the first one again.
    expect(waited).toEqual([1000, 2000, 1000]);
    // The third and fourth connections send one `alerts` each, so two of them mean the last
    // connection is up and the event list is complete.
    await until(() => events.filter((e) => e.type === 'alerts').length === 2);
    expect(offered).toEqual(Array(4).fill('bearer,tok.en-1'));
    // There is a single `resync`, between the dropped connection and the next `ready`. The two
    // early refusals cause none, as nothing had been received that could be out of date.
    expect(events.map((e) => e.type)).toEqual(['ready', 'alerts', 'resync', 'ready', 'alerts']);
    expect(events[4]).toEqual({ type: 'alerts', count: 4 });
    expect(live.send({ type: 'typing' })).toBe(true);
    live.stop();
    expect(live.send({ type: 'typing' })).toBe(false);
  });

  it('while a screen needs it, waits stay within the eager cap, and turning it on cuts a long wait short', async () => {
    const url = `ws://127.0.0.1:${await deadPort()}/api/v1/live`;
    const clock = handTimers();
    const live = new LiveConnection({ token: 't', url, open, onEvent: () => undefined, random: () => 1, timers: clock.timers });
    live.start();
    const waited: number[] = [];
    // Five fired waits bring the backoff to the point where the next one is the full cap.
    for (let i = 0; i < 5; i += 1) {
      await until(() => clock.waits.length === 1);
      waited.push(clock.fire());
    }
    await until(() => clock.waits.length === 1);
    expect(clock.waits[0]?.ms).toBe(BACKOFF_CAP_MS);
    live.setEager(true);
    // Checked without polling: `setEager` swaps the pending wait at once, and the old one is
    // cleared rather than left beside the new one.
    expect(clock.waits.map((w) => w.ms)).toEqual([EAGER_CAP_MS]);
    for (let i = 0; i < 3; i += 1) {
      await until(() => clock.waits.length === 1);
      waited.push(clock.fire());
    }
    expect(waited).toEqual([1000, 2000, 4000, 8000, 16000, EAGER_CAP_MS, EAGER_CAP_MS, EAGER_CAP_MS]);
    // Failures keep counting while eager. One fired wait later the delay is back at the full cap,
    // not at 1000.
    live.setEager(false);
    await until(() => clock.waits.length === 1);
    clock.fire();
    await until(() => clock.waits.length === 1);
    expect(clock.waits[0]?.ms).toBe(BACKOFF_CAP_MS);
    live.stop();
  });

  it('tries at once when told the network is back, without waiting out the backoff', async () => {
    const port = await deadPort();
    const url = `ws://127.0.0.1:${port}/api/v1/live`;
    const clock = handTimers();
    const states: string[] = [];
    const live = new LiveConnection({ token: 't', url, open, onEvent: () => undefined, onState: (st) => states.push(st), random: () => 1, timers: clock.timers });
    live.start();
    for (let i = 0; i < 4; i += 1) {
      await until(() => clock.waits.length === 1);
      clock.fire();
    }
    await until(() => clock.waits.length === 1);
    // The service is back on its port; the pending wait is 16 s and no timer is fired from here on.
    server = new WebSocketServer({ port, host: '127.0.0.1', handleProtocols: () => 'bearer' });
    server.on('connection', (socket) => socket.send(JSON.stringify({ type: 'ready', name: 'x' })));
    // The server must be listening before the retry, or that attempt would fail and set another
    // wait.
    await new Promise((r) => server!.once('listening', r));
    live.retryNow();
    await until(() => states[states.length - 1] === 'open');
    // The immediate attempt also cancels the 16 s wait, which could otherwise start a second
    // connection later.
    expect(clock.waits).toHaveLength(0);
    live.stop();
  });

  it('follows a scripted service that stops and starts again on the same port, with a resync', async () => {
    const events: string[] = [];
    const states: string[] = [];
    let server2: WebSocketServer | null = null;
    const start = async (port: number) => {
      const s = new WebSocketServer({ port, host: '127.0.0.1', handleProtocols: () => 'bearer' });
      s.on('connection', (socket) => socket.send(JSON.stringify({ type: 'ready', name: 'x' })));
      await new Promise((r) => s.once('listening', r));
      return s;
    };
    const first = await start(0);
    const port = (first.address() as AddressInfo).port;
    // No timers or `random` are passed, so real waits run here. Eager mode keeps each within 2 s,
    // inside the 5 s limit of `until`.
    const live = new LiveConnection({ token: 't', url: `ws://127.0.0.1:${port}/api/v1/live`, open, onEvent: (e) => events.push(e.type), onState: (st) => states.push(st) });
    live.setEager(true);
    live.start();
    await until(() => states[states.length - 1] === 'open');
    first.clients.forEach((c) => c.terminate());
    await new Promise((r) => first.close(r));
    // Without seeing `waiting` first, the next check for `open` could pass on the state left by
    // the first connection.
    await until(() => states[states.length - 1] === 'waiting');
    server2 = await start(port);
    try {
      await until(() => states[states.length - 1] === 'open', 5000);
      expect(events).toEqual(['ready', 'resync', 'ready']);
    } finally {
      // The client stops before its socket is cut, so the cut does not set off another reconnect.
      // This server is closed here because `afterEach` knows only the shared `server`.
      live.stop();
      server2.clients.forEach((c) => c.terminate());
      await new Promise((r) => server2!.close(r));
    }
  });

  it('gives up on a token the service refused', async () => {
    // Code 4401 ends the attempts for good, unlike the 1011 close above, which is retried.
    const url = await serve((socket) => socket.close(4401, 'bad token'));
    const clock = handTimers();
    const states: string[] = [];
    const live = new LiveConnection({ token: 'old', url, open, onEvent: () => undefined, onState: (s) => states.push(s), timers: clock.timers });
    live.start();
    await until(() => states.includes('off'));
    // A pause in real time, so that a wrongly scheduled retry would have shown up in `waits`
    // before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(clock.waits).toHaveLength(0);
    expect(states).toEqual(['connecting', 'off']);
  });
});
