/*
 * Opens real WebSocket connections for two donors and checks what staff actions do to them. One
 * donor sends a chat message over HTTP, an Admin removes it, and the other donor's connection is
 * told. The Admin then blocks the sender, whose connection must end and whose token must fail both
 * ways of signing in. The steps build on each other: the id of the sent message drives the
 * removal, and the block comes last.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_BAD_TOKEN } from '../src/live/routes.js';
import { dialects, type TestApp } from './helpers.js';
import { liveAppWithStaff, type LiveApp } from './liveApps.js';
import { handshakeStatus } from './liveClient.js';
import { type Auth, donor } from './staffHelpers.js';

describe.each(dialects)('staff actions on live connections on %s', (dialect) => {
  let t: TestApp;
  let base: string;
  let admin: Auth;
  let open: LiveApp['open'];
  liveAppWithStaff(dialect, (got) => ({ t, base, admin, open } = got));

  it("closes a blocked account's connections and refuses new ones; others are told a removed message is gone", async () => {
    const scammer = await donor(t, { name: 'প্রতারক' });
    const reader = await donor(t, { name: 'পাঠক' });
    const [bad, good] = [await open(scammer.token), await open(reader.token, 'message')];
    const sent = await t.app.inject({ method: 'POST', url: '/api/v1/chat/send', headers: scammer.auth, payload: { message: 'টাকা পাঠান' } });
    const id = sent.json<{ data: { id: number } }>().data.id;
    // Waits until the reader has the message itself, so the chatHidden event below refers to
    // something this connection was really shown.
    await good.next((m) => m.type === 'chat');

    const res = await t.app.inject({ method: 'POST', url: `/api/v1/admin/chat/${id}/remove`, headers: admin, payload: { reason: 'প্রতারণা' } });
    expect(res.statusCode).toBe(200);
    expect(await good.next((m) => m.type === 'chatHidden')).toEqual({ type: 'chatHidden', id });

    await t.app.inject({ method: 'POST', url: `/api/v1/admin/accounts/${scammer.id}/block`, headers: admin, payload: { reason: 'প্রতারণা' } });
    expect((await bad.closed).code).toBe(4401);
    expect(await handshakeStatus(base, ['bearer', scammer.token])).toBe(401);
    // Signing in by the first message instead is closed as a bad token.
    const plain = new WebSocket(`${base.replace(/^http/, 'ws')}/api/v1/live`);
    plain.on('open', () => plain.send(JSON.stringify({ type: 'auth', token: scammer.token })));
    // The close listener is attached in the same tick as the constructor, before any socket event
    // can fire, so an early close is not missed.
    expect(await new Promise((resolve) => plain.on('close', (code) => resolve(code)))).toBe(CLOSE_BAD_TOKEN);
    // The reader stays connected.
    expect(good.socket.readyState).toBe(good.socket.OPEN);
  });
});
