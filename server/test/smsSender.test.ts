/*
 * Checks phone-code delivery in two halves that share no state. The first sends messages through
 * HttpSmsGateway to a local HTTP server and reads back the recorded request, or has the server
 * refuse, answer wrongly or stay silent. The second runs PhoneCodes on a real store in each
 * dialect, with a clock the tests move by hand. Tests in a half share one gateway or one store, so
 * they count calls from where the last test stopped, restore the gateway's answer, and use a fresh
 * phone number each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneCodes, codeKey } from '../src/accounts/codes.js';
import { HttpSmsGateway, SmsError, codeText } from '../src/accounts/sms.js';
import type { SmsConfig, SmsGatewayConfig } from '../src/config.js';
import { LimitWindows } from '../src/limits/windows.js';
import { HttpError } from '../src/plugins/errors.js';
import { dialects, startApp, type TestApp } from './helpers.js';
import { StandInGateway } from './smsGateway.js';

// The sender as operators configure it, against a stand-in gateway at the HTTP boundary.

describe('the HTTP SMS sender', () => {
  let gateway: StandInGateway;
  beforeAll(async () => {
    gateway = await StandInGateway.start();
  });
  // The optional call matters when start() failed: gateway is then undefined, and the hook adds no
  // second error that would hide the first.
  afterAll(async () => gateway?.close());

  const text = codeText('verify', '042917', 600);
  // The gateway's log is never emptied, so the call to read is found by position: with 3 calls
  // already recorded, this send must be number 4. That holds while sends run one after another;
  // two at once could each read the other's call.
  const sent = async (settings: Partial<SmsGatewayConfig>) => {
    const calls = gateway.calls.length;
    await new HttpSmsGateway(gateway.settings(settings)).send({ to: '01712345678', code: '042917', text });
    return gateway.callNumber(calls + 1);
  };

  it('writes the text the owner reads', () => {
    expect(text).toBe('Velmora Blood Bank: আপনার যাচাই কোড 042917। ১০ মিনিটের মধ্যে ব্যবহার করুন।');
  });

  // The last two columns are the number as it must arrive and the content type. A GET has no body
  // and so no such header, which the test reads as an empty string. The last two rows name no
  // method and fall back to the POST form of settings().
  it.each<[string, Partial<SmsGatewayConfig>, string, string]>([
    ['a GET with the parameters in the query', { method: 'GET' }, '8801712345678', ''],
    ['a POST form', { method: 'POST', body: 'form' }, '8801712345678', 'application/x-www-form-urlencoded'],
    ['a POST of JSON', { method: 'POST', body: 'json' }, '8801712345678', 'application/json'],
    ['the local number form', { numberFormat: 'local' }, '01712345678', 'application/x-www-form-urlencoded'],
    ['the +880 number form', { numberFormat: '+880' }, '+8801712345678', 'application/x-www-form-urlencoded'],
  ])('sends %s', async (_case, settings, number, contentType) => {
    const call = await sent(settings);
    expect(call.method).toBe(settings.method ?? 'POST');
    expect(call.params).toEqual({ api_key: 'stand-in-key', senderid: '8809600000000', number, message: text });
    expect(call.headers['content-type'] ?? '').toBe(contentType);
    if (settings.method === 'GET') expect(call.url).toMatch(/^\/api\/sms\/send\?api_key=stand-in-key&/);
  });

  it('sends the credentials header, and keeps a text with & and = whole', async () => {
    const call = await sent({ authHeader: { name: 'Authorization', value: 'Bearer stand-in-token' }, params: 'to={number}&sms={text}&type=unicode' });
    expect(call.headers.authorization).toBe('Bearer stand-in-token');
    expect(call.params).toEqual({ to: '8801712345678', sms: text, type: 'unicode' });
    // This text holds the form's own separators and a literal {number}. It must arrive unchanged,
    // so values have to be encoded, and a placeholder inside the message must not be filled in as
    // one in the template is.
    const tricky = gateway.calls.length;
    await new HttpSmsGateway(gateway.settings()).send({ to: '01712345678', code: '1', text: 'a&b=c {number} ১' });
    expect((await gateway.callNumber(tricky + 1)).params.message).toBe('a&b=c {number} ১');
  });

  // The 401 row carries a body with the accepted mark, so the status alone has to cause the
  // failure. The second row is the reverse: status 200, but no mark in the body.
  it.each<[string, StandInGateway['answer'], RegExp]>([
    ['a refusal status', { status: 401, body: '{"status":"ok"}' }, /answered 401/],
    ['an answer without the accepted mark', { status: 200, body: '{"status":"failed","error":"invalid number"}' }, /does not hold SMS_GATEWAY_OK/],
    ['no answer in time', 'hang', /no answer within 300 ms/],
  ])('fails on %s, naming no credential', async (_case, answer, reason) => {
    gateway.answer = answer;
    try {
      // One promise is checked three times, so one message is sent. The 300 ms limit keeps the
      // silent case short and is the figure its expected message names.
      const sending = new HttpSmsGateway(gateway.settings({ timeoutMs: 300 })).send({ to: '01712345678', code: '042917', text });
      await expect(sending).rejects.toThrow(SmsError);
      await expect(sending).rejects.toThrow(reason);
      await sending.catch((err: Error) => expect(err.message).not.toContain('stand-in-key'));
    } finally {
      // The answer belongs to the shared gateway. Without this reset, a failed check would leave
      // it refusing or hanging for the tests that follow.
      gateway.answer = { status: 200, body: '{"status":"ok"}' };
    }
  });

  it('fails on a gateway nobody answers at', async () => {
    // Starting and closing a second gateway yields a port that was just free and now has no
    // listener, so the connection itself fails.
    const closed = await StandInGateway.start();
    const url = closed.url;
    await closed.close();
    await expect(new HttpSmsGateway({ ...gateway.settings(), url }).send({ to: '01712345678', code: '1', text })).rejects.toThrow(/could not be reached/);
  });
});

describe.each(dialects)('the code store on %s', (dialect) => {
  let t: TestApp;
  let now = Date.UTC(2027, 0, 2, 8);
  // The address allowance of 100 is far above what these tests send, so each smsLimit below comes
  // from the number's own limits: 60 seconds between sends, 3 a day.
  const settings: SmsConfig = { gateway: undefined, logCodes: false, codeTtlSeconds: 600, codeTries: 5, resendSeconds: 60, numberDailyMax: 3, addressHourlyMax: 100 };
  let codes: PhoneCodes;
  beforeAll(async () => {
    t = await startApp(dialect);
    // Both objects get a function that reads now, not its value, so adding to now moves the code's
    // lifetime and the send limits together.
    codes = new PhoneCodes(t.db, new LimitWindows(t.db, () => now), settings, codeKey(t.config.jwtSecret), () => now);
  });
  afterAll(async () => t?.close());
  // Turns an outcome into one comparable string, such as "ok" or "400 badCode". An error of
  // another kind shows as its own text, so it fails the comparison visibly.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (err: unknown) => (err instanceof HttpError ? `${err.statusCode} ${err.code}` : String(err)),
    );

  it('keeps only a hash, bound to its number and purpose', async () => {
    const issued = await codes.issue('verify', '01712000001', '192.0.2.1');
    expect(issued.code).toMatch(/^\d{6}$/);
    const rows = await t.db.kysely.selectFrom('phone_codes').selectAll().where('phone', '=', '01712000001').execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(issued.code);
    // The same code of another purpose or number is not this one.
    expect(await failure(codes.consume('reset', '01712000001', issued.code))).toBe('400 codeExpired');
    expect(await failure(codes.consume('verify', '01712000001', issued.code))).toBe('ok');
  });

  it('ends a code after its time, to the millisecond', async () => {
    const first = await codes.issue('reset', '01712000002', '192.0.2.1');
    now += 600_000 - 1;
    // Adding 1 modulo a million gives a wrong code that still has six digits: 042917 becomes
    // 042918, and 999999 becomes 000000. The answer badCode, not codeExpired, shows the code is
    // still live at 599,999 ms.
    expect(await failure(codes.consume('reset', '01712000002', String((Number(first.code) + 1) % 1e6).padStart(6, '0')))).toBe('400 badCode');
    expect(await failure(codes.consume('reset', '01712000002', first.code))).toBe('ok');
    const second = await codes.issue('reset', '01712000002', '192.0.2.1');
    now += 600_000;
    expect(await failure(codes.consume('reset', '01712000002', second.code))).toBe('400 codeExpired');
  });

  it('holds a number to its wait between sends and its sends a day, and replaces the old code with the new', async () => {
    const phone = '01712000003';
    const first = await codes.issue('verify', phone, '192.0.2.2');
    // The sends fall at 0, 60 and 120 seconds. The try at 59 is refused and must not use up one of
    // the day's three, or the send at 120 would fail. At 180 the wait is over, so that refusal is
    // the daily limit's.
    now += 59_000;
    expect(await failure(codes.issue('verify', phone, '192.0.2.2'))).toBe('429 smsLimit');
    now += 1_000;
    const second = await codes.issue('verify', phone, '192.0.2.2');
    // Two issued codes can happen to be equal, and the old one would then rightly be accepted, so
    // the check is skipped in that case.
    if (second.code !== first.code) expect(await failure(codes.consume('verify', phone, first.code))).toBe('400 badCode');
    now += 60_000;
    await codes.issue('verify', phone, '192.0.2.2');
    now += 60_000;
    expect(await failure(codes.issue('verify', phone, '192.0.2.2'))).toBe('429 smsLimit');
    now += 86_400_000;
    expect(await failure(codes.issue('verify', phone, '192.0.2.2'))).toBe('ok');
  });
});
