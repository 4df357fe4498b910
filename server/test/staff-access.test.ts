import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helpers.js';
import { type Auth, donor, staffMember } from './staffHelpers.js';

// Every staff route, with no token, a donor's token, and an Admin's. The
// Admin's answer may be anything but 401/403 (ids here are unknown, so many
// are 404): what matters is that the role, read from the account row, let
// it through and only it.

const ROUTES: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: Record<string, unknown>][] = [
  ['POST', '/api/v1/admin/news', { title: 'শিরোনাম', category: 'General', content: 'লেখা' }],
  ['PUT', '/api/v1/admin/news/999999', { title: 'নতুন শিরোনাম' }],
  ['DELETE', '/api/v1/admin/news/999999'],
  ['POST', '/api/v1/admin/media', { picture: 'bm90IGEgcGljdHVyZQ==' }],
  ['GET', '/api/v1/admin/reports'],
  ['POST', '/api/v1/admin/reports/request/999999/dismiss', {}],
  ['POST', '/api/v1/admin/reports/chat/999999/remove', { reason: 'ভুয়া' }],
  ['GET', '/api/v1/admin/accounts?q=01'],
  ['GET', '/api/v1/admin/accounts/999999'],
  ['POST', '/api/v1/admin/accounts/999999/block', { reason: 'প্রতারণা' }],
  ['POST', '/api/v1/admin/accounts/999999/unblock', { reason: 'ভুল করে' }],
  ['POST', '/api/v1/admin/accounts/999999/role', { role: 'Admin', reason: 'স্বেচ্ছাসেবক' }],
  ['POST', '/api/v1/admin/requests/999999/remove', { reason: 'ভুয়া' }],
  ['POST', '/api/v1/admin/chat/999999/remove', { reason: 'অপমানজনক' }],
  ['GET', '/api/v1/admin/figures?weeks=4'],
  ['GET', '/api/v1/admin/audit'],
];

describe.each(dialects)('staff routes on %s', (dialect) => {
  let t: TestApp;
  let admin: Auth;
  let donorAuth: Auth;
  let demoted: Auth;
  beforeAll(async () => {
    t = await startApp(dialect);
    admin = (await staffMember(t)).auth;
    donorAuth = (await donor(t)).auth;
    // Made Admin, given a token, then made Donor again: the token must not keep the role.
    const was = await staffMember(t, 'প্রাক্তন পরিচালক');
    await t.db.kysely.updateTable('accounts').set({ role: 'Donor' }).where('id', '=', was.id).execute();
    demoted = was.auth;
  });
  afterAll(async () => t?.close());

  it.each(ROUTES)('%s %s: 401 without a token, 403 for a donor and a demoted Admin, open to an Admin', async (method, url, payload) => {
    const call = (headers: Auth) => t.app.inject({ method, url, headers, ...(payload && { payload }) });
    const none = await call({});
    expect(none.statusCode).toBe(401);
    expect(none.json().message).toBe('লগইন প্রয়োজন। আবার লগইন করুন।');
    for (const auth of [donorAuth, demoted]) {
      const refused = await call(auth);
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toBe('এই কাজের অনুমতি আপনার নেই');
    }
    const allowed = await call(admin);
    expect([401, 403]).not.toContain(allowed.statusCode);
    expect(allowed.statusCode).toBeLessThan(500);
  });

  it('leaves the audit log with no route that edits or deletes it', async () => {
    for (const method of ['PUT', 'DELETE', 'POST'] as const) {
      const res = await t.app.inject({ method, url: '/api/v1/admin/audit/1', headers: admin, payload: {} });
      expect(res.statusCode).toBe(404);
    }
  });
});
