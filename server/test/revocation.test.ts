/*
 * Drives real WebSocket clients against a listening app to check what ends a live connection and
 * what stays visible when an account's sign-ins end. Tests act through HTTP routes, or on the
 * database directly, then wait for the close code or message that the open connections receive.
 * Where a test must show that nothing happened, a ping round trip or a later event marks the point
 * by which it would have been seen. The first suite runs one app per database dialect; the second
 * runs two apps on PostgreSQL, so that a change made through one must reach the connections of the
 * other.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { setBlocked } from '../src/accounts/repository.js';
import { CLOSE_ENDED } from '../src/live/hub.js';
import { CLOSE_BAD_TOKEN } from '../src/live/routes.js';
import { dialects, listedIds, posted, type TestApp } from './helpers.js';
import { liveAppWithStaff, twoInstances, type LiveApp, type TwoInstances } from './liveApps.js';
import { LiveClient, handshakeStatus } from './liveClient.js';
import { type Auth, donor, login, staffMember } from './staffHelpers.js';

// A token that no HTTP route accepts opens no live feed either, and ending
// an account's tokens closes its open connections, on every instance.

/** How a connection signing in by its first message ends: the close code. */
function firstMessageClose(base: string, token: string): Promise<number> {
  // Only the leading "http" is replaced, so an http base becomes ws and an https base becomes wss.
  // The token goes in the first message and not in the handshake, so a refusal shows up as a close
  // code on an opened socket, not as an HTTP status.
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/api/v1/live`);
  socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
  // Both listeners are attached in the same turn that creates the socket, before any network event
  // can fire, so a quick close is not missed. The promise settles on close alone: if the service
  // kept the connection, the test would wait until its timeout.
  return new Promise((resolve) => socket.on('close', (code) => resolve(code)));
}

/** A round trip on the connection: everything it sent before has been handled by the service. */
function roundTrip(c: LiveClient): Promise<void> {
  return new Promise((resolve) => {
    // The pong listener is set before the ping goes out, and once removes it after the first pong,
    // so each round trip uses its own listener.
    c.socket.once('pong', () => resolve());
    c.socket.ping();
  });
}

describe.each(dialects)('ended sign-ins and live connections on %s', (dialect) => {
  let t: TestApp;
  let base: string;
  let admin: Auth;
  let open: LiveApp['open'];
  // The destructuring assignment fills the outer variables when the helper calls back, so they may
  // be read inside the test bodies but not while the suite is being declared.
  liveAppWithStaff(dialect, (got) => ({ t, base, admin, open } = got));

  it('signing out everywhere closes open connections, and the old token opens no new one', async () => {
    const owner = await donor(t, { name: 'মালিক' });
    // One account holds two connections, the second opened with the 'message' option, so the
    // sign-out has to find both however they signed in.
    const [c1, c2] = [await open(owner.token), await open(owner.token, 'message')];
    const out = await t.app.inject({ method: 'POST', url: '/api/v1/users/signout-all', headers: owner.auth });
    expect(out.statusCode).toBe(200);
    expect([(await c1.closed).code, (await c2.closed).code]).toEqual([CLOSE_ENDED, CLOSE_ENDED]);
    expect(await handshakeStatus(base, ['bearer', owner.token])).toBe(401);
    expect(await firstMessageClose(base, owner.token)).toBe(CLOSE_BAD_TOKEN);
    // The owner signs in again; the ended token cannot push the new connection out.
    const again = (await login(t, owner.body.phone)).json<{ token: string }>().token;
    const fresh = await open(again);
    // The attempts are awaited one by one, so all nine refusals have been answered before the
    // round trip below begins.
    for (let i = 0; i < 9; i += 1) expect(await handshakeStatus(base, ['bearer', owner.token])).toBe(401);
    // WebSocket frames arrive in order, so a close sent to this connection because of the refused
    // attempts would come before the pong, and the state read next would no longer be OPEN.
    await roundTrip(fresh);
    expect(fresh.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('a block ends the tokens for good: after the unblock they stay ended, a new sign-in works', async () => {
    const member = await donor(t);
    const c = await open(member.token);
    const block = await t.app.inject({ method: 'POST', url: `/api/v1/admin/accounts/${member.id}/block`, headers: admin, payload: { reason: 'যাচাই' } });
    expect(block.statusCode).toBe(200);
    expect((await c.closed).code).toBe(CLOSE_ENDED);
    await t.app.inject({ method: 'POST', url: `/api/v1/admin/accounts/${member.id}/unblock`, headers: admin, payload: { reason: 'ভুল ছিল' } });
    // The account is unblocked by now, so this 401 comes from the token itself having ended and
    // not from a block still in force. The new sign-in below shows that the account works again.
    expect((await t.app.inject({ url: '/api/v1/users/profile', headers: member.auth })).statusCode).toBe(401);
    expect(await handshakeStatus(base, ['bearer', member.token])).toBe(401);
    const signedIn = await login(t, member.body.phone);
    expect(signedIn.statusCode).toBe(200);
    const token = signedIn.json<{ token: string }>().token;
    expect((await t.app.inject({ url: '/api/v1/users/profile', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200);
  });

  it("the hub's token check closes what a writer it cannot hear ended (the operator's block)", async () => {
    const member = await donor(t);
    const [c, other] = [await open(member.token), await open((await donor(t)).token)];
    // As the CLI does it: on the database, with no hub to tell.
    await setBlocked(t.db.kysely, member.id, true);
    // Running the check by hand fixes the moment at which the hub learns of the block, so the test
    // need not wait for the service to do it.
    await t.app.liveHub.checkTokens();
    expect((await c.closed).code).toBe(CLOSE_ENDED);
    // The second account was never blocked. Its open socket shows that the check picks out ended
    // tokens and does not close everything it looks at.
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
  });

  it("relays one typing event per account however many connections it has", async () => {
    const typist = await donor(t, { name: 'টাইপকারী' });
    const [listener, third] = [await donor(t, { name: 'শ্রোতা' }), await donor(t, { name: 'তৃতীয়' })];
    const [a1, a2, l, c] = [await open(typist.token), await open(typist.token), await open(listener.token), await open(third.token)];
    a1.send({ type: 'typing' });
    await l.next((m) => m.type === 'typing' && m.name === 'টাইপকারী');
    a2.send({ type: 'typing' });
    // The second typing event should produce nothing to wait for. The round trip makes sure the
    // service has handled it before the third donor types.
    await roundTrip(a2);
    c.send({ type: 'typing' });
    // The third donor's event works as a fence: once it reaches the listener, a relay of the
    // typist's second event would already be in the received list, and the exact comparison below
    // would show the name twice.
    await l.next((m) => m.type === 'typing' && m.name === 'তৃতীয়');
    expect(l.received.filter((m) => m.type === 'typing').map((m) => m.name)).toEqual(['টাইপকারী', 'তৃতীয়']);
  });

  it("a blocked account's open requests and messages leave every list and page, and return on unblock", async () => {
    const poster = await donor(t, { name: 'পোস্টকারী', bloodGroup: 'O-' });
    const reader = await donor(t, { bloodGroup: 'O-' });
    const id = await posted(t.app, poster.auth, { bloodGroup: 'O-', location: 'মিটফোর্ড হাসপাতাল' });
    // The alert work runs in the background after posting. Waiting for it to go idle keeps the
    // bell and the badge from being read too early.
    await t.app.alertJobs.idle();
    const sent = await t.app.inject({ method: 'POST', url: '/api/v1/chat/send', headers: poster.auth, payload: { message: 'ফোন করুন' } });
    const messageId = sent.json<{ data: { id: number } }>().data.id;

    // Reads the same request and message through each view in one go, so the states before the
    // block, during it and after the unblock can be compared as whole objects. The page, the share
    // page and the card are fetched without a token, the rest as the reader.
    const seen = async () => {
      const history = (await t.app.inject({ url: '/api/v1/chat/history', headers: reader.auth })).json<{ data: { id: number }[] }>().data;
      const bell = (await t.app.inject({ url: '/api/v1/notifications', headers: reader.auth })).json<{ count: number; items: { id: number }[] }>();
      const badge = (await t.app.inject({ url: '/api/v1/notifications/count', headers: reader.auth })).json<{ count: number }>();
      return {
        list: (await listedIds(t.app, reader.auth)).includes(id),
        page: (await t.app.inject({ url: `/api/v1/requests/${id}` })).statusCode,
        share: (await t.app.inject({ url: `/r/${id}` })).statusCode,
        card: (await t.app.inject({ url: `/r/${id}/card.png` })).statusCode,
        bell: bell.items.some((r) => r.id === id),
        badge: badge.count,
        chat: history.some((m) => m.id === messageId),
      };
    };
    const shown = { list: true, page: 200, share: 200, card: 200, bell: true, badge: 1, chat: true };
    // Read once before, so the ready chat history is built and kept.
    expect(await seen()).toEqual(shown);
    // Opened before the block, since chatHidden is awaited here as a live message to a connection
    // that is already there.
    const screen = await open(reader.token);
    await t.app.inject({ method: 'POST', url: `/api/v1/admin/accounts/${poster.id}/block`, headers: admin, payload: { reason: 'প্রতারণা' } });
    expect(await seen()).toEqual({ list: false, page: 404, share: 404, card: 404, bell: false, badge: 0, chat: false });
    // An app showing the room drops the blocked sender's message too.
    expect(await screen.next((m) => m.type === 'chatHidden')).toEqual({ type: 'chatHidden', id: messageId });
    await t.app.inject({ method: 'POST', url: `/api/v1/admin/accounts/${poster.id}/unblock`, headers: admin, payload: { reason: 'ভুল ছিল' } });
    expect(await seen()).toEqual(shown);
  });
});

describe.runIf(dialects.includes('postgres'))('ended sign-ins across instances sharing PostgreSQL', () => {
  let t: TestApp;
  let second: TwoInstances['second'];
  let bases: [string, string];
  let clients: LiveClient[];
  twoInstances((got) => ({ t, second, clients } = got));
  beforeAll(async () => {
    // Port 0 lets the system pick a free port for each instance, and listen returns the resulting
    // address. Each base therefore leads to one particular instance.
    bases = [await t.app.listen({ port: 0, host: '127.0.0.1' }), await second.app.listen({ port: 0, host: '127.0.0.1' })];
  });

  it('sign out everywhere on one instance and a block on the other close connections on both', async () => {
    const admin = (await staffMember(t)).auth;
    const owner = await donor(t);
    const [here, there] = [await LiveClient.open(bases[0], owner.token), await LiveClient.open(bases[1], owner.token)];
    clients.push(here, there);
    await t.app.inject({ method: 'POST', url: '/api/v1/users/signout-all', headers: owner.auth });
    expect([(await here.closed).code, (await there.closed).code]).toEqual([CLOSE_ENDED, CLOSE_ENDED]);

    const member = await donor(t);
    const [m1, m2] = [await LiveClient.open(bases[0], member.token), await LiveClient.open(bases[1], member.token)];
    clients.push(m1, m2);
    // The sign-out above went through the first instance and this block goes through the second,
    // so the news is shown to travel in both directions.
    await second.app.inject({ method: 'POST', url: `/api/v1/admin/accounts/${member.id}/block`, headers: admin, payload: { reason: 'প্রতারণা' } });
    expect([(await m1.closed).code, (await m2.closed).code]).toEqual([CLOSE_ENDED, CLOSE_ENDED]);
  });
});
