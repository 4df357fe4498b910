/*
 * Holds the served OpenAPI document against the running service: registered routes must appear in
 * it, its answers must carry sentences and headers, and real requests may get only statuses it
 * declares. The document is fetched once per dialect and flattened by operations into one record
 * per method and path, which the tests loop over. The last suite leaves the document aside and
 * checks the challenge header of 401 answers, on SQLite alone and with a listening port, since the
 * WebSocket client needs an address to connect to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { dialects, handMadeToken, register, startApp, type TestApp } from './helpers.js';

type Header = { description?: string };
type Answer = { description?: string; headers?: Record<string, Header> };
/**
 * Responses are keyed by status as text. A missing or empty security list is treated below as a
 * route that needs no sign-in.
 */
type Operation = { security?: unknown[]; requestBody?: unknown; responses: Record<string, Answer>; parameters?: { in: string; name: string }[] };
type Doc = { paths: Record<string, Record<string, Operation>> };

/**
 * The document writes methods in lower case and the route table in upper case, so keys are raised
 * to the form 'GET /r/{id}' to make the two comparable.
 */
const operations = (doc: Doc) =>
  Object.entries(doc.paths).flatMap(([p, methods]) => Object.entries(methods).map(([method, op]) => ({ key: `${method.toUpperCase()} ${p}`, method: method.toUpperCase(), path: p, op })));

/** A path of the document with its parameters filled so the route is reached. */
const filled = (p: string) => p.replace(/\{[^}]+\}/g, '1');

/**
 * DELETE is here too: its operations must also declare 400, 413 and 415, and they get the XML
 * probe.
 */
const BODY_METHODS = ['POST', 'PUT', 'PATCH', 'DELETE'];

describe.each(dialects)('the OpenAPI document on %s', (dialect) => {
  let t: TestApp;
  let doc: Doc;
  beforeAll(async () => {
    t = await startApp(dialect);
    doc = (await t.app.inject({ url: '/docs/json' })).json<Doc>();
  });
  afterAll(async () => t?.close());

  it('holds every route the service registered, the live connection, share page, card and pictures included', () => {
    // Fastify writes a parameter as :id and OpenAPI as {id}, so /r/:id/card.png is rewritten to
    // /r/{id}/card.png before the comparison.
    const documented = new Set(operations(doc).map((o) => o.key));
    const registered = t.app.registeredRoutes
      // HEAD is GET's twin; /docs is the document itself; a wildcard is the catch-all answer for paths no route takes.
      .filter((r) => r.method !== 'HEAD' && !r.url.startsWith('/docs') && !r.url.endsWith('*'))
      .map((r) => `${r.method} ${r.url.replace(/:([A-Za-z0-9_]+)/g, '{$1}')}`);
    // Without this floor, an empty route list would pass the next check with nothing compared.
    expect(registered.length).toBeGreaterThan(40);
    expect(registered.filter((k) => !documented.has(k))).toEqual([]);
    for (const k of ['GET /api/v1/live', 'GET /r/{id}', 'GET /r/{id}/card.png', 'GET /media/thumbs/{file}', 'GET /media/uploads/{file}', 'GET /media/{folder}/{file}']) {
      expect(documented).toContain(k);
    }
  });

  it('gives every answer a sentence and the answers a route can meet, with their headers', () => {
    // Faults are gathered rather than thrown, so one run reports every gap with its operation and
    // status.
    const faults: string[] = [];
    const need = (cond: boolean, fault: string) => cond || faults.push(fault);
    for (const { key, method, path: p, op } of operations(doc)) {
      for (const [status, answer] of Object.entries(op.responses)) {
        // 'Default Response' is the filler the Fastify swagger plugin writes when a schema gives
        // no description, so it counts as missing.
        need(!!answer.description && answer.description !== 'Default Response', `${key} ${status}: no sentence`);
      }
      const has = (status: number) => need(status in op.responses, `${key}: no ${status}`);
      if (op.security?.length) {
        has(401);
        need(!!op.responses[401]?.headers?.['WWW-Authenticate'], `${key} 401: no WWW-Authenticate`);
      }
      if (BODY_METHODS.includes(method)) [400, 413, 415].forEach(has);
      // Query values can fail validation whatever the method, so a GET that takes them needs a 400
      // as well.
      if (op.parameters?.some((x) => x.in === 'query')) has(400);
      if (p.startsWith('/api/') || p.startsWith('/r/') || p.startsWith('/media/thumbs') || p.startsWith('/media/uploads')) has(503);
      for (const status of ['429', '503']) {
        // Asked only where the status is declared; whether it must be declared is settled by the
        // checks above.
        if (status in op.responses) need(!!op.responses[status]?.headers?.['Retry-After'], `${key} ${status}: no Retry-After`);
      }
      for (const status of ['200', '304']) {
        // Stricter than the Retry-After check: a missing 200 or 304 also fails here, because the
        // lookup then yields undefined.
        if (p.startsWith('/media/thumbs') || p.endsWith('card.png')) need(!!op.responses[status]?.headers?.ETag, `${key} ${status}: no ETag`);
      }
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['POST /api/v1/users/register', [409, 429]],
    ['POST /api/v1/users/login', [429]],
    ['POST /api/v1/chat/send', [429]],
    ['PUT /api/v1/requests/{id}/status', [403, 404]],
    ['GET /api/v1/admin/accounts', [403]],
  ] as const)('declares the answers %s gives beyond the common ones', (key, statuses) => {
    const op = operations(doc).find((o) => o.key === key)?.op;
    // Comes first so that a mistyped key fails as a missing operation, not as a missing status.
    expect(op).toBeDefined();
    for (const s of statuses) expect(Object.keys(op?.responses ?? {})).toContain(String(s));
  });

  it('answers every operation, called without a token, only with a status it documents', async () => {
    const undocumented: string[] = [];
    const seen = new Set<number>();
    for (const { key, method, path: p, op } of operations(doc)) {
      // The cast only satisfies the compiler, since the document gives methods as plain strings;
      // the real method is still sent.
      const plain = await t.app.inject({ method: method as 'GET', url: filled(p) });
      seen.add(plain.statusCode);
      if (!(String(plain.statusCode) in op.responses)) undocumented.push(`${key}: ${plain.statusCode}`);
      if (!BODY_METHODS.includes(method)) continue;
      // Fastify reads text/plain itself (validation then refuses it); a type it has no parser for is 415.
      const notJson = await t.app.inject({ method: method as 'POST', url: filled(p), headers: { 'content-type': 'application/xml' }, payload: '<x/>' });
      // Two things are checked at once: the service must answer 415, and the operation must
      // declare it.
      if (notJson.statusCode !== 415 || !('415' in op.responses)) undocumented.push(`${key} text body: ${notJson.statusCode}`);
    }
    expect(undocumented).toEqual([]);
    // The walk reached the sign-in checks, the validation and the lookups, not only one kind of refusal.
    expect([...seen]).toEqual(expect.arrayContaining([200, 400, 401, 404]));
  });
});

describe('WWW-Authenticate on every 401', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await startApp('sqlite');
    // Port 0 lets the system pick a free one, and listen returns the resulting address.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => t?.close());

  // Token times are in whole seconds, hence the division; taking off 60 puts the expiry a minute
  // in the past.
  const expired = () => handMadeToken('test-secret-that-is-long-enough-0123456789', { sub: '1', ver: 0, exp: Math.floor(Date.now() / 1000) - 60 });
  // A request without credentials gets the bare challenge. Once an authorization header is sent
  // and refused, invalid_token is added, even when the scheme is Basic.
  it.each([
    ['no token', () => ({}), 'Bearer'],
    ['a malformed token', () => ({ authorization: 'Bearer not.a.token' }), 'Bearer error="invalid_token"'],
    ['an expired token', () => ({ authorization: `Bearer ${expired()}` }), 'Bearer error="invalid_token"'],
    ['another scheme', () => ({ authorization: 'Basic dTpw' }), 'Bearer error="invalid_token"'],
  ])('with %s', async (_name, headers, challenge) => {
    for (const url of ['/api/v1/users/profile', '/api/v1/bloodgroups/donors', '/api/v1/admin/accounts']) {
      const res = await t.app.inject({ url, headers: headers() });
      expect(res.statusCode, url).toBe(401);
      expect(res.headers['www-authenticate'], url).toBe(challenge);
    }
  });

  it('on a wrong password at sign-in, which sent no token', async () => {
    const { body } = await register(t.app);
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/users/login', payload: { phone: body.phone, password: 'wrong-password' } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
  });

  it('on a live connection whose subprotocol token is refused', async () => {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/api/v1/live`, ['bearer', 'not.a.token']);
    // An accepted connection resolves to an empty object, so it fails the comparison at once
    // instead of leaving the test to time out.
    const answer = await new Promise<{ status?: number; challenge?: string | string[] }>((resolve) => {
      socket.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode, challenge: res.headers['www-authenticate'] }));
      socket.once('open', () => resolve({}));
    });
    // Terminating a socket that never opened emits an error event, which Node would throw if
    // nothing listened for it.
    socket.on('error', () => undefined);
    socket.terminate();
    expect(answer).toEqual({ status: 401, challenge: 'Bearer error="invalid_token"' });
  });
});
