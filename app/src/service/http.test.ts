/*
 * Runs `call` against a scripted server and checks both directions: what the request looked like
 * on arrival, and how the answer's status, bytes and charset are read back. A test that needs a
 * particular answer assigns `next` before calling, and the request tests read `server.seen`
 * afterwards. Both variables are renewed before each test, so neither answers nor recorded
 * requests carry over.
 */
import { startScriptedServer, type ScriptedAnswer } from '../../test/scriptedServer';
import { BodyDecodeError } from './decode';
import { JSON_HEADER, bearerHeader, call, isSuccess } from './http';

type Server = Awaited<ReturnType<typeof startScriptedServer>>;

let server: Server;
let next: ScriptedAnswer;

beforeEach(async () => {
  next = { status: 200, body: [] };
  // The callback returns `next` at the time it runs, so a test can reassign it after the server
  // has started; handing over the object itself would pin the default answer.
  server = await startScriptedServer(() => next);
});
afterEach(() => server.close());

describe('header sets on the wire', () => {
  it('sends the JSON and bearer headers of a GET as written, without a body or charset', async () => {
    await call('GET', '/api/v1/users/profile', { headers: { ...JSON_HEADER, ...bearerHeader('t0k.en') } });
    const [seen] = server.seen;
    expect(seen.method).toBe('GET');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBe('Bearer t0k.en');
    expect(seen.body).toBe('');
  });

  it('sends a JSON body as UTF-8 and says so', async () => {
    // The Bengali letters, é and the emoji take three, two and four bytes each in UTF-8, so a
    // wrong encoding would not survive the round trip through JSON.parse.
    const payload = { name: 'রহিম', note: 'é 🩸' };
    await call('POST', '/api/v1/requests/request', { headers: { ...JSON_HEADER, ...bearerHeader('t') }, json: payload });
    const [seen] = server.seen;
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(seen.body)).toEqual(payload);
  });

  it('sends no Content-Type on a bearer-only call', async () => {
    await call('GET', '/api/v1/chat/history', { headers: bearerHeader('t') });
    expect(server.seen[0].headers['content-type']).toBeUndefined();
    expect(server.seen[0].headers.authorization).toBe('Bearer t');
  });

  it.each([
    ['a stored token', 'abc', 'Bearer abc'],
    ['an empty stored token', '', 'Bearer '],
    ['no token at all', null, 'Bearer null'],
  ])('builds the bearer header from %s', (_, token, value) => {
    expect(bearerHeader(token)).toEqual({ Authorization: value });
  });

  it('puts an empty token on the wire as the bare word, since HTTP drops trailing blanks', async () => {
    await call('GET', '/api/v1/users/profile', { headers: { ...JSON_HEADER, ...bearerHeader('') } });
    expect(server.seen[0].headers.authorization).toBe('Bearer');
  });

  // Decoding %2B, or escaping it again to %252B, would change the path, so these cases hold `call`
  // to plain concatenation; `+` and `@` must stay unescaped too.
  it.each(['/api/v1/bloodgroups/donors/A%2B', '/api/v1/bloodgroups/donors/anegative', '/api/v1/users/a+b@x.com/updateLastDonationDate'])(
    'sends the path %s exactly as written',
    async (path) => {
      await call('GET', path);
      expect(server.seen[0].path).toBe(path);
    },
  );
});

describe('judging answers', () => {
  it.each([
    [200, [200], true],
    [201, [200], false],
    [204, [200], false],
    [200, [201], false],
    [201, [201], true],
    [200, [200, 201], true],
    [201, [200, 201], true],
    [202, [200, 201], false],
    [401, [200], false],
  ])('status %i against %j → %s', async (status, accepted, ok) => {
    // `isSuccess` looks for the exact status in the list, so 204 against [200] is false although
    // it is a 2xx answer.
    next = { status, body: { message: 'x' } };
    const answer = await call('GET', '/api/v1/news/allnews');
    expect(answer.status).toBe(status);
    expect(isSuccess(answer, ...accepted)).toBe(ok);
  });

  it('decodes a body without a charset as Latin-1', async () => {
    // The byte 0xe9 is é in Latin-1 but no complete character in UTF-8, so the expected text shows
    // which decoding was used.
    next = { status: 200, body: Buffer.from([0x5b, 0x22, 0x52, 0xe9, 0x22, 0x5d]), contentType: 'application/json' };
    expect((await call('GET', '/x')).text).toBe('["R\u00e9"]');
  });

  it('decodes a body under its named charset', async () => {
    next = { status: 200, body: Buffer.from('["ঢাকা"]', 'utf8'), contentType: 'application/json; charset="UTF-8"' };
    expect((await call('GET', '/x')).text).toBe('["ঢাকা"]');
  });

  it('fails like a broken connection on bytes that are invalid in the named charset', async () => {
    // In UTF-8, 0xe9 opens a three-byte sequence, and the quote 0x22 after it cannot continue one.
    next = { status: 200, body: Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]), contentType: 'application/json; charset=utf-8' };
    await expect(call('GET', '/x')).rejects.toThrow(BodyDecodeError);
  });

  it('fails when the connection drops without an answer', async () => {
    next = { hangUp: true };
    await expect(call('GET', '/x')).rejects.toThrow();
  });
});
