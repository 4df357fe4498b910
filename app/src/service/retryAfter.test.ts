/*
 * Checks how a `Retry-After` header becomes a wait in seconds, first by calling the parser
 * directly and then through `call` against a scripted server. Text that is not a plain run of
 * digits gives null.
 */
import { startScriptedServer, type ScriptedAnswer } from '../../test/scriptedServer';
import { call, retryAfterSeconds } from './http';

describe('retryAfterSeconds', () => {
  // Blanks around the digits are allowed, and '0' gives 0, which stays distinct from the null of a
  // missing header.
  it.each<[string | null, number | null]>([
    ['60', 60],
    [' 5 ', 5],
    ['0', 0],
    [null, null],
    ['', null],
    ['-3', null],
    ['1.5', null],
    ['soon', null],
    // The date form names no count of seconds this app could trust against its own clock.
    ['Wed, 21 Oct 2026 07:28:00 GMT', null],
  ])('%j is %j', (header, seconds) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
  });
});

describe('the wait on the wire', () => {
  let next: ScriptedAnswer;
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  beforeEach(async () => {
    server = await startScriptedServer(() => next);
  });
  afterEach(() => server.close());

  it('reads Retry-After from a 429 and none from an answer without it', async () => {
    next = { status: 429, body: { message: 'পরে চেষ্টা করুন' }, headers: { 'Retry-After': '42' } };
    expect((await call('POST', '/api/v1/users/phone/code')).retryAfter).toBe(42);
    next = { status: 200, body: {} };
    expect((await call('POST', '/api/v1/users/phone/code')).retryAfter).toBeNull();
  });
});
