/*
 * Puts the running service under load and malformed input: too many requests, bodies that are too
 * large or never end, and bytes that are hardly HTTP. The rate limit suites inject requests into
 * the app, while the last suite listens on a real port and talks to it through RawClient, since
 * half-sent bodies and early answers need an actual socket. Limits and time-outs are set to about
 * a second, and the tests wait slightly longer than that to see them pass.
 */
import { connect, type Socket } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../../src/plugins/jsonBody.js';
import type { Config } from '../../src/config.js';
import { messages } from '../../src/plugins/errors.js';
import { countRows, dialects, donorBody, register, startApp, type TestApp } from '../helpers.js';
import { sizes } from './sizes.js';
import { chatMessages } from '../../src/chat/messages.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(dialects)('per-address limits of sign-in and registration on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The shortest window the settings allow, so the test can see it pass.
    t = await startApp(dialect, { authRateMax: 3, authRateWindowMs: 1000 });
  });
  afterAll(async () => t?.close());

  // Address, body and normal status of each route. The bodies are functions so that every request
  // gets a fresh one; registrations need this, as all those within the limit must succeed with
  // 201.
  const routes = [
    ['login', '/api/v1/users/login', () => ({ phone: '01700000000', password: 'wrong-password' }), 401],
    ['registration', '/api/v1/users/register', () => donorBody(), 201],
  ] as const;

  it.each(routes)('lets normal %s through, then answers 429 with a JSON message, per address, until the window passes', async (_name, url, body, normal) => {
    const from = (remoteAddress: string) => t.app.inject({ method: 'POST', url, remoteAddress, payload: body() });
    const before = await countRows(t.db, 'accounts');
    // Sent one after another, so that exactly these three use up the limit before the fourth.
    const first = [await from('10.1.0.1'), await from('10.1.0.1'), await from('10.1.0.1')];
    expect(first.map((r) => r.statusCode)).toEqual([normal, normal, normal]);
    const refused = await from('10.1.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(refused.json()).toEqual({ message: messages.tooMany });
    expect(refused.headers['retry-after']).toEqual(expect.any(String));
    // The refused registration stored nothing.
    expect(await countRows(t.db, 'accounts')).toBe(before + (normal === 201 ? 3 : 0));
    // Another address is not held back by the first one's tries.
    expect((await from('10.1.0.2')).statusCode).toBe(normal);
    // 100 ms more than the window of 1000 ms, as a margin for timers.
    await sleep(1100);
    expect((await from('10.1.0.1')).statusCode).toBe(normal);
  });
});

describe.each(dialects)('chat flood on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect, { chatRateMax: 5, chatRateWindowMs: 1000 });
  });
  afterAll(async () => t?.close());

  it('limits one account, not the others behind the same address, with a Bengali 429', async () => {
    const flooder = await register(t.app);
    const neighbour = await register(t.app);
    // No remoteAddress is given, so both accounts come from the same address and only the account
    // can tell them apart.
    const send = (auth: Record<string, string>, i: number) =>
      t.app.inject({ method: 'POST', url: '/api/v1/chat/send', headers: auth, payload: { message: `message ${i}` } });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await send(flooder.auth, i)).statusCode);
    expect(statuses).toEqual([201, 201, 201, 201, 201]);
    const before = await countRows(t.db, 'chat_messages');
    const refused = await send(flooder.auth, 99);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: chatMessages.chatTooFast });
    // At least one character of the Bengali Unicode block, so the text is checked for its language
    // and not only against the constant.
    expect(refused.json().message).toMatch(/[\u0980-\u09FF]/);
    expect(await countRows(t.db, 'chat_messages')).toBe(before);

    // Same address, another account; reading the room is never limited.
    expect((await send(neighbour.auth, 1)).statusCode).toBe(201);
    expect((await t.app.inject({ url: '/api/v1/chat/history', headers: flooder.auth })).statusCode).toBe(200);
    // A refused token is a 401, not a count against anybody.
    expect((await send({ authorization: 'Bearer null' }, 1)).statusCode).toBe(401);
    await sleep(1100);
    expect((await send(flooder.auth, 100)).statusCode).toBe(201);
  });
});

/** Raw HTTP over a socket: what we sent and what came back, and when. */
class RawClient {
  readonly socket: Socket;
  /**
   * Everything received so far, in latin1, so that string positions are byte positions.
   */
  received = '';
  /**
   * Bytes handed to the socket, headers and chunk framing included. The tests use it to show how
   * early the service answered.
   */
  sent = 0;
  closed = false;
  /**
   * Resolvers of answer calls that are waiting for more data or for the close.
   */
  private waiters: (() => void)[] = [];

  constructor(port: number) {
    this.socket = connect({ host: '127.0.0.1', port });
    this.socket.on('data', (c: Buffer) => {
      this.received += c.toString('latin1');
      this.wake();
    });
    this.socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
    // Without a listener Node would throw the error and end the test run. A reset is an expected
    // outcome here, and the close event that follows wakes the waiters.
    this.socket.on('error', () => undefined);
  }

  private wake() {
    // splice empties the list before the resolvers are called, so each one is called once.
    for (const w of this.waiters.splice(0)) w();
  }

  /**
   * Waits for the connect event alone, so the server must be listening before a client is made.
   */
  async ready(): Promise<void> {
    if (this.socket.readyState === 'open') return;
    await new Promise((resolve) => this.socket.once('connect', resolve));
  }

  write(data: string | Buffer): Promise<void> {
    // Writing after the server has hung up does nothing and isn't counted, so a test can go on to
    // read the answer.
    if (this.closed || this.socket.destroyed) return Promise.resolve();
    this.sent += Buffer.byteLength(data);
    // Resolves on a failed write too, because the callback's error is dropped; what became of the
    // connection shows in answer.
    return new Promise((resolve) => this.socket.write(data, () => resolve()));
  }

  /** Waits until the whole answer (headers and a JSON body) is in, the socket closed, or `ms` passed. */
  async answer(ms: number): Promise<{ status: number; headers: string; body: string } | null> {
    const deadline = Date.now() + ms;
    for (;;) {
      const head = this.received.indexOf('\r\n\r\n');
      if (head !== -1) {
        const headers = this.received.slice(0, head);
        const length = /content-length: (\d+)/i.exec(headers);
        // Received as latin1: one character per byte, as Content-Length counts.
        const rest = this.received.slice(head + 4);
        // Without a Content-Length the answer counts as complete once its headers are in, and the
        // body is whatever has arrived by then.
        if (!length || rest.length >= Number(length[1])) {
          const body = length ? rest.slice(0, Number(length[1])) : rest;
          // The body is turned back into bytes and read as UTF-8, or Bengali messages would come
          // out garbled. If the status line doesn't match, the status is NaN, which fails every
          // comparison in the tests.
          return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1]), headers, body: Buffer.from(body, 'latin1').toString('utf8') };
        }
      }
      // Checked only after the buffer was parsed, so an answer followed at once by a close is
      // still returned.
      if (this.closed || Date.now() >= deadline) return null;
      // Sleeps until new data, the close or the deadline, whichever comes first, and then parses
      // again from the start.
      await Promise.race([new Promise<void>((resolve) => this.waiters.push(resolve)), sleep(Math.max(1, deadline - Date.now()))]);
    }
  }

  close() {
    this.socket.destroy();
  }
}

describe('bodies over the limit and bodies that never end', () => {
  let t: TestApp;
  let port: number;
  let token: string;
  beforeAll(async () => {
    t = await startApp('sqlite', { requestTimeoutMs: 1000 } satisfies Partial<Config>);
    // Port 0 lets the system choose a free port, which is read back from the server below.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
    token = (await register(t.app)).token;
  });
  afterAll(async () => t?.close());

  // The extra headers must each end in CRLF; the CRLF after them in the template is then the blank
  // line that ends the head.
  const head = (extra: string) =>
    `POST /api/v1/chat/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\n${extra}\r\n`;

  it('answers a huge Content-Length with a JSON 413 before the body is sent', async () => {
    const c = new RawClient(port);
    await c.ready();
    const declared = 100 * 1024 * 1024;
    await c.write(head(`Content-Length: ${declared}\r\n`));
    // 16 KiB plus the 12 characters of the opening JSON, out of 100 MiB declared. The bound below
    // is a hundredth of that, 1 MiB, so the answer can't have waited for the body.
    await c.write(`{"message":"${'x'.repeat(16 * 1024)}`);
    const a = await c.answer(5000);
    c.close();
    expect(a?.status).toBe(413);
    expect(JSON.parse(a?.body ?? '{}')).toEqual({ message: messages.tooLarge });
    expect(a?.headers).toMatch(/connection: close/i);
    expect(c.sent).toBeLessThan(declared / 100);
  });

  it('stops reading a chunked body at the limit and answers 413 while more is on its way', async () => {
    const c = new RawClient(port);
    await c.ready();
    await c.write(head('Transfer-Encoding: chunked\r\n'));
    const piece = `{"message":"${'y'.repeat(256 * 1024)}`;
    let a: Awaited<ReturnType<RawClient['answer']>> = null;
    // Up to four times the limit, a piece at a time, until the answer comes.
    while (c.sent < 4 * BODY_LIMIT && !c.closed) {
      // A chunk starts with its size in hexadecimal: 256 KiB plus 12 bytes is 262156, written as
      // 4000c.
      await c.write(`${Buffer.byteLength(piece).toString(16)}\r\n${piece}\r\n`);
      // The short wait gives the service a chance to answer between pieces. Without it the loop
      // could write far past the limit before the 413 was seen, and the upper bound of twice the
      // limit would fail.
      a = await c.answer(20);
      if (a) break;
    }
    a ??= await c.answer(5000);
    c.close();
    expect(a?.status).toBe(413);
    expect(JSON.parse(a?.body ?? '{}').message).toBe(messages.tooLarge);
    expect(c.sent).toBeGreaterThan(BODY_LIMIT);
    expect(c.sent).toBeLessThan(2 * BODY_LIMIT);
  });

  // Node itself answers some of these (a missing Host header, a broken
  // request line) with a bare 400, before the service sees a request.
  it(`answers raw bytes that are hardly HTTP with a 4xx or a closed connection, never a 5xx (${sizes.rawRuns} cases)`, async () => {
    // A method for the request line; within this test the name hides the bearer token of the
    // suite.
    const token = fc.oneof(fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'BREW', 'get', ''), fc.string({ maxLength: 8 }));
    const target = fc.oneof(fc.constantFrom('/api/v1/users/login', '/api/v1/chat/send', '*', '/%', '//', 'http://x/api/v1/news/allnews', '/api/v1/bloodgroups/donors/A%2B'), fc.string({ maxLength: 40 }));
    const version = fc.constantFrom('HTTP/1.1', 'HTTP/1.0', 'HTTP/2.0', 'HTTP/1.1 ', 'http/1.1', '');
    // Known troublemakers, such as contradictory lengths and a header above Node's default limit
    // of 16 KiB, mixed with random pairs and lines without a colon.
    const headerLine = fc.oneof(
      fc.constantFrom('Content-Length: -1', 'Content-Length: 1, 2', 'Content-Length: 99999999999999999999', 'Transfer-Encoding: chunked', 'Transfer-Encoding: gzip, chunked', 'Host:', 'Expect: 100-continue', 'Content-Type: application/json', `X-Long: ${'a'.repeat(20_000)}`),
      fc.tuple(fc.string({ maxLength: 12 }), fc.string({ maxLength: 40 })).map(([k, v]) => `${k}: ${v}`),
      fc.string({ maxLength: 30 }),
    );
    // About four cases in five have the shape of a request, so that many get past the request
    // line; the rest are arbitrary bytes.
    const raw = fc.oneof(
      { weight: 4, arbitrary: fc.tuple(token, target, version, fc.array(headerLine, { maxLength: 6 }), fc.string({ maxLength: 60 })).map(([m, t, v, h, body]) => `${m} ${t} ${v}\r\n${h.join('\r\n')}\r\n\r\n${body}`) },
      { weight: 1, arbitrary: fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('latin1')) },
    );
    await fc.assert(
      fc.asyncProperty(raw, async (text) => {
        const c = new RawClient(port);
        await c.ready();
        await c.write(Buffer.from(text, 'latin1'));
        // A request still waiting for its body gets the 408 of the 1 s time-out.
        const a = await c.answer(2000);
        c.close();
        if (a === null) return; // closed without an answer
        expect(a.status, text.slice(0, 80)).toBeLessThan(500);
        // Only JSON errors must carry a message, as the bare answers of Node have no such body.
        if (a.status >= 400 && /content-type: application\/json/i.test(a.headers)) expect(JSON.parse(a.body).message, text.slice(0, 80)).toEqual(expect.any(String));
      }),
      { numRuns: sizes.rawRuns },
    );
    // The service goes on serving.
    expect((await t.app.inject({ url: '/api/v1/news/allnews' })).statusCode).toBe(200);
  }, 300_000);

  it('drops a request whose body stalls, once the request time-out passes, and stores nothing', async () => {
    const before = await countRows(t.db, 'chat_messages');
    const c = new RawClient(port);
    await c.ready();
    await c.write(head('Content-Length: 100\r\n'));
    // 22 of the 100 declared bytes, and then silence: the service is left waiting for the other
    // 78.
    await c.write('{"message":"never fini');
    // Ten seconds leave ample room after the request time-out of one second, so a missing 408 is a
    // real failure and not a slow machine.
    const a = await c.answer(10_000);
    c.close();
    expect(a?.status).toBe(408);
    expect(JSON.parse(a?.body ?? '{}').message).toEqual(expect.any(String));
    expect(await countRows(t.db, 'chat_messages')).toBe(before);
    // The service goes on serving.
    expect((await t.app.inject({ url: '/api/v1/news/allnews' })).statusCode).toBe(200);
  });
});
