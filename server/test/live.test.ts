/*
 * Runs the service on real ports and checks what connected WebSocket clients receive when chat,
 * typing, reports and blood requests happen over HTTP or over the sockets. The first suite repeats
 * for each dialect with one app, whose Alice, Bob and database are shared by its tests, so alert
 * counts and chat history carry over from one test to the next. One test drives a LiveHub directly
 * to control what falls into a single turn. The last suite needs PostgreSQL and checks that events
 * cross between two instances. Clients keep all they received, so expectations can look back as
 * well as wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import WebSocket, { WebSocketServer } from 'ws';
import type { App } from '../src/app.js';
import { LiveHub } from '../src/live/hub.js';
import { CLOSE_BAD_TOKEN } from '../src/live/routes.js';
import { dialects, photoDataUrl, posted, register, startApp, type TestApp } from './helpers.js';
import { twoInstances, type TwoInstances } from './liveApps.js';
import { LiveClient, handshakeStatus } from './liveClient.js';

/** A chat record as frames carry it: everything but the thumbnail's bytes. */
function frameOf(record: Record<string, unknown>): Record<string, unknown> {
  const { profilePicture: _bytes, ...frame } = record;
  return frame;
}

async function listen(app: App): Promise<string> {
  // Port 0 lets the system pick a free port; the address that listen returns becomes the base URL
  // of the clients.
  return app.listen({ port: 0, host: '127.0.0.1' });
}

describe.each(dialects)('live delivery on %s', (dialect) => {
  let t: TestApp;
  let base: string;
  let alice: Awaited<ReturnType<typeof register>>;
  let bob: Awaited<ReturnType<typeof register>>;
  const clients: LiveClient[] = [];
  const open = async (token: string, via: 'protocol' | 'message' = 'protocol') => {
    const c = await LiveClient.open(base, token, via);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    // Fresh reporters' reports count here (REPORT_TRUST_DAYS=0): the hiding is what is delivered.
    t = await startApp(dialect, { reportTrustDays: 0 });
    base = await listen(t.app);
    alice = await register(t.app, { name: 'Alice', bloodGroup: 'B+', profilePicture: await photoDataUrl() });
    bob = await register(t.app, { name: 'Bob', bloodGroup: 'O-' });
  });
  afterAll(async () => {
    // Clients close before the app does. The optional call keeps a failed startApp from being
    // followed by a second error here.
    for (const c of clients) c.close();
    await t?.close();
  });

  it('pushes a new chat message to every connected app as the history has it, the photo by address instead of its bytes', async () => {
    // One client signs in by subprotocol and the other by its first message, so both ways in are
    // shown to receive the same frames.
    const [a, b] = [await open(alice.token), await open(bob.token, 'message')];
    const frames: Buffer[] = [];
    // LiveClient keeps only parsed messages; the raw buffers are collected beside it because the
    // size check below needs the frame as it was sent.
    b.socket.on('message', (data: Buffer) => frames.push(data));
    const cases = [
      { sender: alice, text: 'রক্ত লাগবে?', photo: true },
      { sender: bob, text: 'no photo here', photo: false },
    ];
    for (const { sender, text, photo } of cases) {
      const sent = await t.app.inject({ method: 'POST', url: '/api/v1/chat/send', headers: sender.auth, payload: { message: text } });
      const id = sent.json<{ data: { id: number } }>().data.id;
      // Matching by id matters because next() also searches messages received earlier: on the
      // second pass, a match on type alone would return the first pass's frame.
      const isThis = (m: { type: string; message?: unknown }) => m.type === 'chat' && (m.message as { id: number }).id === id;
      const [atA, atB] = await Promise.all([a, b].map((c) => c.next(isThis)));
      const history = (await t.app.inject({ url: '/api/v1/chat/history', headers: bob.auth })).json<{ data: Record<string, unknown>[] }>().data;
      // Splits the history record in two: rest is exactly what a frame should hold, while
      // profilePicture is compared with the send's answer and with the image served at photoUrl.
      const { profilePicture, ...rest } = history.find((m) => m.id === id) ?? {};
      // The history and the send's answer keep the bytes for their callers; frames name the address.
      expect(sent.json<{ data: unknown }>().data).toEqual({ ...rest, profilePicture });
      expect(atA).toEqual({ type: 'chat', message: rest });
      expect(atB).toEqual({ type: 'chat', message: rest });
      if (!photo) {
        // A sender without a photo has an empty string for the bytes but null for the address.
        expect([profilePicture, rest.photoUrl]).toEqual(['', null]);
        continue;
      }
      expect(rest.photoUrl).toMatch(/^\/media\/thumbs\/[A-Za-z0-9_-]{22}\.jpg$/);
      const image = await t.app.inject({ url: rest.photoUrl as string });
      expect(image.statusCode).toBe(200);
      // The address needs no sign-in header and serves the same thumbnail that the history carries
      // as base64.
      expect(image.rawPayload.toString('base64')).toBe(profilePicture);
      // The bytes themselves stay out of the frame: a few hundred bytes, not the thumbnail's thousands.
      const frame = frames.find((f) => f.includes(`"id":${id},`));
      expect((profilePicture as string).length).toBeGreaterThan(1000);
      expect(frame?.length).toBeLessThan(400);
    }
  });

  it("relays typing to others only, never to the typist's own connections", async () => {
    const [a1, a2, b] = [await open(alice.token), await open(alice.token), await open(bob.token)];
    // Bob's wait on the next line makes sure Alice's typing has gone through the service before he
    // types himself.
    a1.send({ type: 'typing' });
    expect(await b.next((m) => m.type === 'typing')).toEqual({ type: 'typing', name: 'Alice' });
    b.send({ type: 'typing' });
    // Bob's typing reaches Alice after her own would have; only his comes.
    for (const c of [a1, a2]) {
      expect(await c.next((m) => m.type === 'typing')).toEqual({ type: 'typing', name: 'Bob' });
      // received holds all that came since the connection opened, so an echo of Alice's own typing
      // would show here as an extra entry, even though next() had passed over it.
      expect(c.received.filter((m) => m.type === 'typing')).toEqual([{ type: 'typing', name: 'Bob' }]);
    }
  });

  it('moves the badge of a connected donor whose blood can serve a new request', async () => {
    const poster = await register(t.app, { bloodGroup: 'A+' });
    const [a, b] = [await open(alice.token), await open(bob.token)];
    // A new connection is told its current count without asking, here 0. The later waits name the
    // count they want, because this first frame stays in received and would match a test on type
    // alone.
    expect(await b.next((m) => m.type === 'alerts')).toEqual({ type: 'alerts', count: 0 });
    await posted(t.app, poster.auth, { bloodGroup: 'B+' });
    expect(await b.next((m) => m.type === 'alerts' && m.count === 1)).toEqual({ type: 'alerts', count: 1 });
    expect(await a.next((m) => m.type === 'alerts' && m.count === 1)).toEqual({ type: 'alerts', count: 1 });
    await posted(t.app, poster.auth, { bloodGroup: 'A-' });
    // Bob (O−) can serve A−, Alice (B+) cannot: only his badge moves.
    expect(await b.next((m) => m.type === 'alerts' && m.count === 2)).toEqual({ type: 'alerts', count: 2 });
    // Waits for the alert work of the A− request to finish before the next request is posted, so
    // that the two don't run together.
    await t.app.alertJobs.idle();
    await posted(t.app, poster.auth, { bloodGroup: 'B+' });
    await a.next((m) => m.type === 'alerts' && m.count === 2);
    // Alice's first B+ request takes her from 0 to 1 and the second to 2. A frame sent to her for
    // the A− request with an unchanged count would appear as a second 1.
    expect(a.received.filter((m) => m.type === 'alerts').map((m) => m.count)).toEqual([0, 1, 2]);
  });

  it('tells connected apps to drop a chat message once reports hid it', async () => {
    const reporters = [await register(t.app), await register(t.app), await register(t.app)];
    // Bob connects before the message is sent and reported. His client is new, so the chatHidden
    // it finds can't be left over from another test.
    const b = await open(bob.token);
    const sent = await t.app.inject({ method: 'POST', url: '/api/v1/chat/send', headers: alice.auth, payload: { message: 'টাকা পাঠান' } });
    const id = sent.json<{ data: { id: number } }>().data.id;
    for (const r of reporters) {
      await t.app.inject({ method: 'POST', url: `/api/v1/chat/${id}/report`, headers: r.auth, payload: { reason: 'money' } });
    }
    expect(await b.next((m) => m.type === 'chatHidden')).toEqual({ type: 'chatHidden', id });
  });

  it('sends the events of one turn to each app once, in order, and none from before it came', async () => {
    // A hub of its own over real sockets, so that events and a new connection share one turn.
    const hub = new LiveHub({ db: t.db, timeZone: 'Asia/Dhaka', databaseUrl: undefined, log: t.app.log });
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    const server: WebSocket[] = [];
    // push returns the new length, so the promise resolves when the second socket has arrived. The
    // handler is registered before the clients are created, so neither connection is missed.
    const arrived = new Promise<void>((resolve) => wss.on('connection', (s) => server.push(s) === 2 && resolve()));
    await new Promise((resolve) => wss.once('listening', resolve));
    const port = (wss.address() as { port: number }).port;
    const got: unknown[][] = [[], []];
    const seen = [0, 1].map(
      (i) =>
        new Promise<void>((resolve) => {
          const c = new WebSocket(`ws://127.0.0.1:${port}`);
          c.on('message', (d) => {
            const m = JSON.parse(d.toString()) as { type: string; id?: number };
            if (m.type === 'chatHidden') got[i]?.push(m.id);
            // Id 5 is the last one sent, so once a client has it, anything delivered to it earlier
            // in order is already in got.
            if (m.id === 5) resolve();
          });
        }),
    );
    try {
      await arrived;
      const [first, later] = server as [WebSocket, WebSocket];
      // Nothing is awaited from here to the last chatHidden, which keeps both attaches and all
      // five events in one turn. The second socket joins after 1 and 2, so it must get only 3, 4
      // and 5, even if the hub sends them together later.
      hub.attach(first, { id: 1_000_001, name: 'Alice', tokenVersion: 0, verified: true });
      hub.chatHidden(1);
      hub.chatHidden(2);
      hub.attach(later, { id: 1_000_002, name: 'Bob', tokenVersion: 0, verified: true });
      for (const id of [3, 4, 5]) hub.chatHidden(id);
      await Promise.all(seen);
      expect(got).toEqual([
        [1, 2, 3, 4, 5],
        [3, 4, 5],
      ]);
    } finally {
      await hub.close();
      await new Promise((resolve) => wss.close(resolve));
    }
  });

  it('refuses a wrong token in the handshake with 401, and a wrong first message by closing', async () => {
    expect(await handshakeStatus(base, ['bearer', 'not.a.token'])).toBe(401);
    expect(await handshakeStatus(base, ['bearer'])).toBe(401);
    for (const first of [JSON.stringify({ type: 'auth', token: 'nope' }), 'not json', JSON.stringify({ type: 'typing' })]) {
      // A bare socket is used because LiveClient.open waits for a ready message that never comes
      // here. Without a subprotocol the handshake succeeds, and the refusal arrives as a close
      // code.
      const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/api/v1/live`);
      await new Promise((resolve) => socket.once('open', resolve));
      // The close listener is in place before the message goes out, so the code can't be missed.
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      socket.send(first);
      expect(await closed).toBe(CLOSE_BAD_TOKEN);
    }
  });

  it('closes a connection that sends a message over the size limit', async () => {
    const c = await open(bob.token);
    // The type is one the service accepts, so the 10,000 characters of padding are what closes the
    // connection. 1009 is the WebSocket code for a message too big.
    c.send({ type: 'typing', pad: 'x'.repeat(10_000) });
    expect((await c.closed).code).toBe(1009);
  });
});

describe.runIf(dialects.includes('postgres'))('live delivery across instances sharing PostgreSQL', () => {
  let t: TestApp;
  let second: TwoInstances['second'];
  let bases: [string, string];
  let clients: LiveClient[];
  // Called before the beforeAll below, whose listen calls need the t and second that this one's
  // hook hands over.
  twoInstances((got) => ({ t, second, clients } = got));
  beforeAll(async () => {
    bases = [await listen(t.app), await listen(second.app)];
  });

  it('delivers chat, typing and badges to apps connected to the other instance', async () => {
    const alice = await register(t.app, { name: 'Alice', bloodGroup: 'O+' });
    const bob = await register(second.app, { name: 'Bob', bloodGroup: 'O+' });
    const a = await LiveClient.open(bases[0], alice.token);
    const b = await LiveClient.open(bases[1], bob.token);
    clients.push(a, b);

    const sent = await t.app.inject({ method: 'POST', url: '/api/v1/chat/send', headers: alice.auth, payload: { message: 'across' } });
    const atB = await b.next((m) => m.type === 'chat');
    // The send's answer still has the thumbnail's bytes, so frameOf removes them before the
    // comparison.
    expect(atB).toEqual({ type: 'chat', message: frameOf(sent.json<{ data: Record<string, unknown> }>().data) });

    b.send({ type: 'typing' });
    expect(await a.next((m) => m.type === 'typing')).toEqual({ type: 'typing', name: 'Bob' });

    // The request is posted on the first instance while Bob, whose O+ can serve AB+, is connected
    // to the second: his badge moves only if the event crosses.
    const poster = await register(t.app, { bloodGroup: 'AB+' });
    await posted(t.app, poster.auth, { bloodGroup: 'AB+' });
    expect(await b.next((m) => m.type === 'alerts' && m.count === 1)).toEqual({ type: 'alerts', count: 1 });

    // The listening connections drop: each instance LISTENs again and tells its apps to load again.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query ilike 'listen%'`.execute(t.db.kysely);
    // Both instances must be listening again before the next message is sent; a notification
    // raised while no one listens isn't kept for later.
    await b.next((m) => m.type === 'resync');
    await a.next((m) => m.type === 'resync');
    const again = await t.app.inject({ method: 'POST', url: '/api/v1/chat/send', headers: alice.auth, payload: { message: 'after the drop' } });
    // The earlier chat frame is still in received, so the match goes by text to find the one sent
    // after the drop.
    expect(await b.next((m) => m.type === 'chat' && (m.message as { message: string }).message === 'after the drop')).toEqual({
      type: 'chat',
      message: frameOf(again.json<{ data: Record<string, unknown> }>().data),
    });
  });
});
