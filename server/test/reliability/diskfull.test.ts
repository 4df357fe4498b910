/*
 * Mounts a small tmpfs, runs the service with its SQLite data there, fills the remaining room with
 * one file and watches writes and reads until that file is removed. The mount is tried while the
 * module loads, because the suite must know whether to skip before its hooks run. The single test
 * has a fixed order: write with room, fill, write until refusals are steady, free the room, write
 * again, stop the service, and compare stored messages with acknowledged ones.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, rmdirSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../../src/plugins/errors.js';
import { donorBody } from '../helpers.js';
import { Http, Stats, type Answer } from './client.js';
import { startService, type Service } from './service.js';
import { makePhotos, type Photos } from './workload.js';

// SQLite on a disk that fills up, made for the run: a tmpfs of 8 MB.
// Writes must get a 503 with the Bengali message, reads go on, nothing
// acknowledged is lost, the file stays whole, and writes work again once
// there is room.

const SIZE_MB = 8;

/**
 * Gives either a mounted directory or the reason there is none. A failed mount is returned and not
 * thrown, so that it skips the suite.
 */
function mountSmallDisk(): { dir: string } | { missing: string } {
  // Where the platform has no `getuid`, the result is undefined, which also counts as not root.
  if (process.getuid?.() !== 0) return { missing: 'not running as root (mounting a tmpfs needs it)' };
  const dir = mkdtempSync(path.join(tmpdir(), 'vbb-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${SIZE_MB}m,mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
    return { dir };
  } catch (err) {
    rmdirSync(dir);
    // mount's own error text if it ran; the thrown error when it could not be started.
    return { missing: `mount -t tmpfs failed (${String((err as { stderr?: Buffer }).stderr ?? err).trim()})` };
  }
}

const disk = mountSmallDisk();
if ('missing' in disk) console.warn(`full-disk run skipped: ${disk.missing}`);

/** Fills the disk with one file until it is full; returns the file to remove for room. */
function fillDisk(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = openSync(file, 'w');
  // At 64 KiB a block, 128 of them would fill the whole 8 MB. A last write that is cut short needs
  // no care, since the next one throws.
  const block = Buffer.alloc(64 * 1024, 0x5a);
  try {
    for (;;) writeSync(fd, block);
  } catch (err) {
    // ENOSPC is the expected way out of the endless loop; another error means that the disk was
    // not filled.
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    closeSync(fd);
  }
  return file;
}

describe.skipIf('missing' in disk)('SQLite on a full disk', () => {
  // The body of a skipped describe still runs to collect its tests, so this line must work without
  // a mount.
  const dir = 'dir' in disk ? disk.dir : '';
  const dataDir = path.join(dir, 'data');
  let service: Service;
  let photos: Photos;

  beforeAll(async () => {
    photos = await makePhotos(2);
    service = await startService({ dataDir, AUTH_RATE_MAX: '1000000', CHAT_RATE_MAX: '1000000' });
  }, 60_000);

  afterAll(async () => {
    try {
      // The process has to end first, since umount refuses a file system with open files. The
      // nested `finally` blocks let each later step run even if an earlier one throws.
      if (service) await service.stop('SIGKILL');
    } finally {
      try {
        execFileSync('umount', [dir], { stdio: 'ignore' });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('refuses writes with 503 while full, keeps every acknowledged one and the file whole, and writes again once there is room', async () => {
    const http = new Http(service.base, new Stats());
    const reg = await http.call('register', 'POST', '/api/v1/users/register', { body: donorBody({ password: 'full-disk-pw-1' }) });
    expect(reg.status).toBe(201);
    const token = (reg.json as { token: string }).token;
    const acked: number[] = [];
    const refused: Answer[] = [];
    const other: string[] = [];
    let n = 0;
    const chat = async () => {
      // Counts attempts, refused ones too, so each number belongs to one message and can be read
      // back from its text.
      n += 1;
      // Long messages, so the database grows quickly.
      const message = `full disk ${n} ${'রক্ত '.repeat(150).trim()}`;
      const a = await http.call('chat send', 'POST', '/api/v1/chat/send', { body: { message }, token });
      if (a.status === 201) acked.push(n);
      else if (a.status === 503) refused.push(a);
      else other.push(`${a.status} ${a.text.slice(0, 200)}`);
      return a;
    };

    for (let i = 0; i < 20; i++) expect((await chat()).status).toBe(201);
    const filler = fillDisk(dir);
    // SQLite may still fit some into pages it holds already; then it must refuse.
    let streak = 0;
    // An accepted message sets the streak back to 0, so only ten refusals in a row count as full.
    // The 3000 bounds the loop if that never happens.
    for (let i = 0; i < 3000 && streak < 10; i++) streak = (await chat()).status === 503 ? streak + 1 : 0;
    const registration = await http.call('register', 'POST', '/api/v1/users/register', {
      body: donorBody({ password: 'full-disk-pw-2', profilePicture: photos.dataUrls[0] }),
    });
    const profile = await http.call('profile', 'GET', '/api/v1/users/profile', { token });

    expect(other).toEqual([]);
    expect(streak).toBe(10);
    expect(registration.status).toBe(503);
    // Includes the refusals that came before the steady streak.
    for (const a of [...refused, registration]) expect(a.json).toEqual({ message: messages.diskFull });
    // Reading needs no room.
    expect(profile.status).toBe(200);

    unlinkSync(filler);
    const again = await chat();
    expect(again.status).toBe(201);
    expect((await http.call('register', 'POST', '/api/v1/users/register', { body: donorBody({ password: 'full-disk-pw-3' }) })).status).toBe(201);
    http.close();
    console.log(`full disk: ${acked.length} messages acknowledged, ${refused.length} refused with 503 while full, writes back once room was made`);

    expect(await service.stop('SIGTERM')).toBe(0);
    const db = new SQLite(path.join(dataDir, 'bloodbank.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // The third word is the number: `full disk 7 …` split at spaces gives 7 at index 2.
      const stored = new Set(
        (db.prepare("select message from chat_messages where message like 'full disk %'").all() as { message: string }[]).map((r) => Number(r.message.split(' ')[2])),
      );
      expect(acked.filter((m) => !stored.has(m))).toEqual([]);
      // A refused message is not stored either.
      expect(stored.size).toBe(acked.length);
    } finally {
      db.close();
    }
  }, 120_000);
});
