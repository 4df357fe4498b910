/*
 * Runs the donor list routes against a started app, once per dialect, and checks grouping, order,
 * record shape, photo thumbnails and refused path segments. One setup registers two donors for
 * each group plus a viewer, whose auth headers the later list requests carry, so the tests of a
 * dialect share seventeen accounts. The order of tests matters: the last one turns a donor into an
 * admin, which would upset the lists and counts expected before it.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bumpVersion } from '../src/db/dataVersions.js';
import { WALL_CLOCK_RE, dialects, photoDataUrl, register, startApp, type TestApp } from './helpers.js';

/**
 * Kept in alphabetical order because it is compared with sorted object keys; an extra member in a
 * response fails that comparison just as a missing one does.
 */
const DONOR_MEMBERS = ['address', 'bloodGroup', 'createdAt', 'gender', 'lastDonationDate', 'name', 'phone', 'profilePicture'];

// Each path the app uses and the group it must list.
const GROUP_PATHS: [string, string][] = [
  ['A%2B', 'A+'],
  ['anegative', 'A-'],
  ['B%2B', 'B+'],
  ['bnegative', 'B-'],
  ['AB%2B', 'AB+'],
  ['abnegative', 'AB-'],
  ['O%2B', 'O+'],
  ['onegative', 'O-'],
];

describe.each(dialects)('donor lists on %s', (dialect) => {
  let t: TestApp;
  let auth: Record<string, string>;
  beforeAll(async () => {
    t = await startApp(dialect);
    const photo = await photoDataUrl(1600, 1200);
    // Two donors per group, registered one after the other.
    for (const [, group] of GROUP_PATHS) {
      // Only the first donor of each pair has a photo, so the A+ list shows both a picture and a
      // null.
      await register(t.app, { bloodGroup: group, name: `${group} first`, profilePicture: photo });
      await register(t.app, { bloodGroup: group, name: `${group} second` });
    }
    // Registered last, so the viewer heads the full list and makes O+ three long: 8 × 2 + 1 = 17
    // donors.
    auth = (await register(t.app, { bloodGroup: 'O+', name: 'viewer' })).auth;
  });
  afterAll(async () => t?.close());

  const list = (suffix: string) =>
    t.app.inject({ url: `/api/v1/bloodgroups/donors${suffix}`, headers: { ...auth, 'content-type': 'application/json' } });

  it.each(GROUP_PATHS)('/donors/%s lists the group %s only, newest first', async (segment, group) => {
    const res = await list(`/${segment}`);
    expect(res.statusCode).toBe(200);
    const donors = res.json<Record<string, unknown>[]>();
    const expected = group === 'O+' ? ['viewer', 'O+ second', 'O+ first'] : [`${group} second`, `${group} first`];
    expect(donors.map((d) => d.name)).toEqual(expected);
    expect(donors.every((d) => d.bloodGroup === group)).toBe(true);
  });

  it('lists all donors with exactly the record members, newest first', async () => {
    const res = await list('');
    expect(res.statusCode).toBe(200);
    const donors = res.json<Record<string, unknown>[]>();
    expect(donors).toHaveLength(17);
    for (const d of donors) {
      expect(Object.keys(d).sort()).toEqual(DONOR_MEMBERS);
      expect(d.createdAt).toMatch(WALL_CLOCK_RE);
    }
    const created = donors.map((d) => String(d.createdAt));
    // Equal timestamps pass this check too; the name check after it is what pins the latest donor
    // to the front.
    expect(created).toEqual([...created].sort().reverse());
    expect(donors[0]?.name).toBe('viewer');
  });

  it('sends a small JPEG thumbnail of about 180 px as the photo', async () => {
    const donors = (await list('/A%2B')).json<{ name: string; profilePicture: string | null }[]>();
    const withPhoto = donors.find((d) => d.name === 'A+ first');
    expect(donors.find((d) => d.name === 'A+ second')?.profilePicture).toBeNull();
    // A missing photo or another image type leaves b64 undefined, so the buffer is empty and the
    // length check below fails.
    const [, b64] = /^data:image\/jpeg;base64,(.+)$/.exec(withPhoto?.profilePicture ?? '') ?? [];
    const bytes = Buffer.from(b64 ?? '', 'base64');
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.length).toBeLessThan(6 * 1024);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 180, 180]);
  });

  it('accepts a literal plus in the path as the same group', async () => {
    const encoded = (await list('/AB%2B')).json();
    const literal = (await list('/AB+')).json();
    expect(literal).toEqual(encoded);
  });

  // Negative groups are reached by their word form, so a plain A- is refused, as are a lower-case
  // letter with a plus and a word form for a positive group.
  it.each(['/A-', '/a%2B', '/apositive', '/C%2B', '/A%20'])('answers 404 with a message for %s', async (suffix) => {
    const res = await list(suffix);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBeTruthy();
  });

  it('does not list admin accounts', async () => {
    await t.db.kysely.updateTable('accounts').set({ role: 'Admin' }).where('name', '=', 'B- first').execute();
    await bumpVersion(t.db.kysely, 'donors'); // written past the service
    const names = (await list('')).json<{ name: string }[]>().map((d) => d.name);
    expect(names).not.toContain('B- first');
    expect(names).toContain('B- second');
  });
});
