/*
 * Starts the real service under three phone-verification settings and judges it by what it writes
 * to its log, how it exits and what it answers over HTTP. Each start gets its own temporary data
 * folder, and every undo step is queued in one shared list that is emptied after each test. The
 * tests that need a running service start it through one helper and then wait for a log line by
 * pattern, while the refused start is awaited directly for its error.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { uniquePhone } from '../helpers.js';
import { LogSink, startService, type Service } from './service.js';

// How the real process starts with each phone-verification setting: a
// production start that could send no code stops with one line; `off` warns
// at every start; development without a gateway writes codes to the log.

const cleanups: (() => void | Promise<unknown>)[] = [];
afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. Reverse order
  // matters: the folder is queued before the service that uses it, so the process is stopped first
  // and its folder removed after.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vbb-identity-start-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The data folder is created while the arguments are built, so its removal is queued even if the
 * start then fails. The spread comes last, so a caller's env could replace dataDir.
 */
async function started(env: Record<string, string>, logs: LogSink): Promise<Service> {
  const service = await startService({ dataDir: dataDir(), ...env }, logs);
  cleanups.push(() => service.stop('SIGTERM'));
  return service;
}

/** Resolves with the first match of `pattern` in what the service wrote, as soon as it is there. */
function logLine(logs: LogSink, service: Service, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const look = () => {
      // Looks at the text collected so far before waiting, so a line written earlier, or just
      // before the process ended, still counts.
      const found = pattern.exec(logs.text());
      if (found) return resolve(found);
      if (service.child.exitCode !== null) return reject(new Error(`the service ended without writing ${pattern}:\n${logs.text()}`));
      // Each listener fires once and look sets new ones when it finds nothing. setImmediate puts
      // the next look after the other handlers of this data event, so a sink filled by one of them
      // already holds the new text.
      service.child.stdout?.once('data', () => setImmediate(look));
      service.child.stderr?.once('data', () => setImmediate(look));
    };
    look();
  });
}

describe('starts by their phone verification', () => {
  it('stops a production start with sms and no gateway, with one line and no stack', async () => {
    const refused = startService({
      dataDir: dataDir(),
      NODE_ENV: 'production',
      JWT_SECRET: randomBytes(36).toString('base64url'),
      PUBLIC_URL: 'https://blood.example.org',
      PHONE_VERIFICATION: 'sms',
    });
    // Turns both outcomes into a value: null if the service came up, the error message if it
    // refused. A service that came up is killed here because it was never queued for cleanup.
    const failure = await refused.then(
      async (service) => {
        await service.stop('SIGKILL');
        return null;
      },
      (err: Error) => err.message,
    );
    expect(failure, 'the service started').not.toBeNull();
    expect(failure).toContain('exited (1)');
    expect(failure).toContain('Configuration error: SMS_GATEWAY_URL is required when NODE_ENV=production and PHONE_VERIFICATION=sms');
    // A stack frame would show as a new line with an indented "at ", so this pattern catches a
    // stack trace next to the message.
    expect(failure).not.toMatch(/\n\s+at /);
  });

  it('warns at the start when every account counts as verified', async () => {
    const logs = new LogSink();
    const service = await started({ PHONE_VERIFICATION: 'off' }, logs);
    await logLine(logs, service, /PHONE_VERIFICATION=off/);
    expect(logs.text().match(/PHONE_VERIFICATION=off/g)).toHaveLength(1);
  });

  it('writes the code to the log in development without a gateway, never into the answer', async () => {
    const logs = new LogSink();
    const service = await started({ PHONE_VERIFICATION: 'sms' }, logs);
    expect(logs.text()).not.toContain('PHONE_VERIFICATION=off');
    const phone = uniquePhone();
    const res = await fetch(`${service.base}/api/v1/users/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Log Reader', gender: 'Female', bloodGroup: 'B+', phone, email: `log${phone}@example.org`, address: 'Dhaka', password: 'secret-pass' }),
    });
    const answer = await res.text();
    expect(res.status, answer).toBe(201);
    const code = (await logLine(logs, service, new RegExp(`SMS code for ${phone}: (\\d{6})`)))[1] ?? '';
    // The raw body is searched, not chosen fields, so the code may not turn up anywhere in the
    // answer.
    expect(answer).not.toContain(code);
    const { token } = JSON.parse(answer) as { token: string };
    // Sending the logged code back shows that it is the one the service accepts for this account.
    const verified = await fetch(`${service.base}/api/v1/users/phone/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ code }),
    });
    expect(verified.status).toBe(200);
    expect(await verified.json()).toEqual({ phoneVerified: true });
  });
});
