/*
 * Runs the whole service with two workers on a fresh PostgreSQL store and checks it from outside:
 * who listens, chat delivery across processes, replacement of a killed worker, and shutdown. The
 * tests share one service, one log collector and one list of worker pids, and they depend on their
 * order: the third rewrites the pid list after its kill, and the fourth stops the service. Log
 * lines tell when something has happened, and the kernel's socket table tells which process holds
 * a connection.
 */
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, donorBody, freshStore, type TestStore } from '../helpers.js';
import { LiveClient } from '../liveClient.js';
import { LogSink, startService, type Service } from './service.js';

// WORKERS=2 on PostgreSQL, as operators start it: one primary and two
// workers on one port. Which worker holds a connection is read from the
// kernel (the socket's inode in /proc/net/tcp, found among each worker's open
// files), so the test knows it has a live connection on each.

/** The service's log lines as they come, with a wait for a line that matches. */
class Lines extends LogSink {
  /**
   * Text after the last newline, kept until a later chunk completes the line.
   */
  private partial = '';
  private waiters: { match: (line: Record<string, unknown>) => boolean; resolve: (line: Record<string, unknown>) => void }[] = [];
  readonly seen: Record<string, unknown>[] = [];

  override add(chunk: Buffer | string): void {
    super.add(chunk);
    this.partial += chunk.toString();
    const lines = this.partial.split('\n');
    // The last piece is empty when the chunk ended in a newline, else an unfinished line:
    // `{"a":1}\n{"b"` gives one line now and keeps `{"b"` for later.
    this.partial = lines.pop() ?? '';
    for (const raw of lines) {
      let line: Record<string, unknown>;
      try {
        line = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        // Text that is not JSON is left out of `seen` only; the base class was given the chunk
        // before the split.
        continue;
      }
      this.seen.push(line);
      // A matching waiter is resolved and dropped in the same pass, so one line settles it. The
      // comma expression is there to give the filter its false.
      this.waiters = this.waiters.filter((w) => (w.match(line) ? (w.resolve(line), false) : true));
    }
  }

  /**
   * Looks through the lines already seen before it waits, so a caller may ask after the event. The
   * earliest match wins: a condition that also fits an older line returns that older one.
   */
  next(match: (line: Record<string, unknown>) => boolean, timeoutMs = 30_000): Promise<Record<string, unknown>> {
    const found = this.seen.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no such log line; got ${JSON.stringify(this.seen.map((l) => l.msg))}`)), timeoutMs);
      this.waiters.push({
        match,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      });
    });
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The kernel's table writes a port as four upper-case hex digits: 8080 becomes 1F90, and 80
 * becomes 0050.
 */
const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');

/** The worker (of `pids`) holding the service's end of the loopback connection from `clientPort`. */
function holderOf(servicePort: number, clientPort: number, pids: number[]): number | undefined {
  const wanted = `0100007F:${hexPort(servicePort)} 0100007F:${hexPort(clientPort)}`;
  const row = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .find((f) => `${f[1]} ${f[2]}` === wanted);
  // Counting from 0, field 1 is the local address, field 2 the remote one and field 9 the socket's
  // inode.
  const inode = row?.[9];
  if (!inode) return undefined;
  return pids.find((pid) =>
    readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`;
      } catch {
        // A descriptor may close between the listing and this read; that counts as no match.
        return false;
      }
    }),
  );
}

async function registered(base: string): Promise<{ token: string; auth: Record<string, string> }> {
  const res = await fetch(`${base}/api/v1/users/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(donorBody({ name: 'Cluster Donor' })) });
  expect(res.status).toBe(201);
  const { token } = (await res.json()) as { token: string };
  return { token, auth: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } };
}

describe.runIf(dialects.includes('postgres'))('WORKERS=2 on PostgreSQL', () => {
  let store: TestStore;
  let service: Service;
  const lines = new Lines();
  let workerPids: number[];
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    store = await freshStore('postgres');
    service = await startService({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, WORKERS: '2', CHAT_RATE_MAX: '1000' }, lines, 60_000);
    // These pids come from the log, and every later check of who holds a connection rests on them.
    workerPids = (await lines.next((l) => l.msg === 'all workers listening')).pids as number[];
  }, 90_000);
  afterAll(async () => {
    for (const c of clients) c.close();
    await service?.stop('SIGKILL');
    await store?.drop();
  });

  it('serves from two workers on one port, the primary only watching them', async () => {
    expect(workerPids).toHaveLength(2);
    expect(workerPids).not.toContain(service.pid);
    // Each process writes its own lines: a worker's may come after the primary's "all workers listening".
    const listening = (pid: number) => lines.next((l) => l.msg === `Server listening at ${service.base}` && l.pid === pid);
    expect((await Promise.all(workerPids.map(listening))).map((l) => l.pid).sort()).toEqual([...workerPids].sort());
    // Takes every such line seen so far, so one logged by the primary would add its pid and fail
    // the comparison.
    expect(lines.seen.filter((l) => l.msg === `Server listening at ${service.base}`).map((l) => l.pid).sort()).toEqual([...workerPids].sort());
  });

  it('delivers a chat message posted through one worker to live connections held by each', async () => {
    const alice = await registered(service.base);
    const bob = await registered(service.base);
    // Connections go to the workers in turn; open until each worker holds one (a few at most).
    const byWorker = new Map<number, LiveClient>();
    for (let i = 0; i < 20 && byWorker.size < 2; i++) {
      const c = await LiveClient.open(service.base, bob.token);
      clients.push(c);
      // The client's local port is the remote port in the service's row. It is read from the net
      // socket underneath the WebSocket.
      const holder = holderOf(service.port, (c.socket as unknown as { _socket: { localPort: number } })._socket.localPort, workerPids);
      if (holder !== undefined && !byWorker.has(holder)) byWorker.set(holder, c);
    }
    expect([...byWorker.keys()].sort()).toEqual([...workerPids].sort());

    const sent = await fetch(`${service.base}/api/v1/chat/send`, { method: 'POST', headers: alice.auth, body: JSON.stringify({ message: 'across the workers' }) });
    expect(sent.status).toBe(201);
    // The live frame must equal the posted message's data in everything but `profilePicture`,
    // which it doesn't carry.
    const { profilePicture: _bytes, ...frame } = ((await sent.json()) as { data: Record<string, unknown> }).data;
    // One worker handled the post, so at least one of these two connections got its frame from
    // another process.
    for (const c of byWorker.values()) {
      expect(await c.next((m) => m.type === 'chat')).toEqual({ type: 'chat', message: frame });
    }
  });

  it('starts another worker in place of one that died, on the same port', async () => {
    const [victim] = workerPids as [number];
    process.kill(victim, 'SIGKILL');
    // The order of these two waits doesn't matter, since `next` also finds lines that have already
    // come.
    const again = await lines.next((l) => l.msg === 'worker listening again');
    const died = await lines.next((l) => l.msg === 'worker died; starting another');
    expect(died).toMatchObject({ workerPid: victim, signal: 'SIGKILL' });
    expect(again.workerPid).not.toBe(victim);
    // The survivor and the replacement; the shutdown test compares against this list.
    workerPids = [workerPids[1] as number, again.workerPid as number];
    // Both answer: connections keep going to each in turn.
    const answered = new Set<number>();
    for (let i = 0; i < 20 && answered.size < 2; i++) {
      const c = await LiveClient.open(service.base, (await registered(service.base)).token);
      clients.push(c);
      const holder = holderOf(service.port, (c.socket as unknown as { _socket: { localPort: number } })._socket.localPort, workerPids);
      if (holder !== undefined) answered.add(holder);
    }
    expect([...answered].sort()).toEqual([...workerPids].sort());
  });

  it('stops every worker on SIGTERM and then ends with 0', async () => {
    for (const c of clients) c.close();
    expect(await service.stop('SIGTERM')).toBe(0);
    expect(workerPids.filter(alive)).toEqual([]);
    // One line from each living worker: an extra pid, such as the primary's or the killed
    // worker's, would fail this too.
    expect(lines.seen.filter((l) => l.msg === 'shutting down').map((l) => l.pid).sort()).toEqual([...workerPids].sort());
  });
});
