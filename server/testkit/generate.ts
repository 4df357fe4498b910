// Benchmark and load-test data: donors with real JPEG photos (and the
// service's own thumbnails of them), blood requests, chat messages and news,
// written straight into the database the service uses. The same counts give
// the same data (times are relative to now), so two runs measure alike.
//
//   npm run generate -- --donors 2000 --requests 300 --messages 500 --news 20
//
// (`npm run generate -- --help` lists the options.) It uses DATA_DIR /
// DATABASE_URL like the service. Every generated account signs in with
// BENCH_PASSWORD and the phone donorPhone(i).
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import sharp from 'sharp';
import { hashPassword } from '../src/accounts/auth/passwords.js';
import { loadConfig } from '../src/config.js';
import { migrate, openDb, type Db } from '../src/db/index.js';
import { insertAccounts, insertPhotos, type NewAccount } from '../src/accounts/repository.js';
import { addressSearchIndex } from '../src/db/migrations.js';
import { insertMessages as insertChatMessages } from '../src/chat/repository.js';
import { addNews } from '../src/news/repository.js';
import { insertRequests as insertRequestRows } from '../src/requests/repository.js';
import { makeThumbnail } from '../src/accounts/photos.js';
import { addDays, todayIn, toWallClock } from '../src/shared/time.js';
import { BLOOD_GROUPS } from '../src/shared/bloodGroups.js';
import { CONDITIONS, URGENCIES } from '../src/requests/schemas.js';
import { NEWS_CATEGORIES } from '../src/news/schemas.js';

export const BENCH_PASSWORD = 'bench-password-2024';
const DAY_MS = 86_400_000;

/** A small seeded generator (mulberry32): same seed, same data. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(r: () => number, items: readonly T[]): T => items[Math.floor(r() * items.length)] as T;

/**
 * A photo-like JPEG: a smooth colour field (a few blobs blown up from a tiny
 * random image) with fine grain on top. Flat synthetic pictures compress to
 * almost nothing; grain gives sizes close to a phone photo's.
 */
export async function makePhoto(seed: number, width = 600, height = 800, quality = 70, grain = 14): Promise<Buffer> {
  const r = rng(seed);
  const cw = 6;
  const ch = 8;
  const coarse = Buffer.alloc(cw * ch * 3);
  for (let i = 0; i < coarse.length; i++) coarse[i] = Math.floor(40 + r() * 200);
  const field = await sharp(coarse, { raw: { width: cw, height: ch, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  for (let i = 0; i < field.length; i++) {
    const v = (field[i] as number) + (r() - 0.5) * 2 * grain;
    field[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  return sharp(field, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
}

/** A photo JPEG of about `targetBytes` (within 5 %), e.g. the 1 MB photo of a registration. */
export async function photoOfSize(targetBytes: number, seed = 1): Promise<Buffer> {
  let side = Math.sqrt(targetBytes / 0.25);
  let best = await makePhoto(seed, Math.round(side * 0.75), Math.round(side), 85, 18);
  for (let i = 0; i < 6 && Math.abs(best.length - targetBytes) > targetBytes * 0.05; i++) {
    side *= Math.sqrt(targetBytes / best.length);
    best = await makePhoto(seed, Math.round(side * 0.75), Math.round(side), 85, 18);
  }
  return best;
}

export const jpegDataUrl = (bytes: Buffer): string => `data:image/jpeg;base64,${bytes.toString('base64')}`;

export interface PoolPhoto {
  /** The full picture, as the profile stores it. */
  full: Buffer;
  /** The service's own thumbnail of it (Base64), as the lists send it. */
  thumb: string;
}

/** Runs `work(i)` for i < count, `parallel` at a time (sharp works on the thread pool). */
async function inParallel<T>(count: number, parallel: number, work: (i: number) => Promise<T>): Promise<T[]> {
  const out = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, count) }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await work(i);
      }
    }),
  );
  return out;
}

/** `count` distinct photos with their thumbnails. */
export function photoPool(count: number, seed = 7): Promise<PoolPhoto[]> {
  return inParallel(count, 8, async (i) => {
    const full = await makePhoto(seed * 1000 + i);
    return { full, thumb: await makeThumbnail(full) };
  });
}

/**
 * `count` distinct thumbnails, made by the service from small photos. Real
 * donors never share a photo, and repeated thumbnails would let a compressor
 * find them again and flatter the compressed list sizes.
 */
export function distinctThumbs(count: number, seed = 11): Promise<string[]> {
  return inParallel(count, 8, async (i) => makeThumbnail(await makePhoto(seed * 100_000 + i, 240, 320, 85, 10)));
}

const FIRST = ['Rahim', 'Karim', 'Nusrat', 'Farhana', 'Tanvir', 'Sadia', 'Mahmud', 'Ayesha', 'Jamal', 'Rupa', 'Sabbir', 'Mitu', 'Arif', 'Shirin', 'Imran', 'Laila'];
const LAST = ['Uddin', 'Hossain', 'Jahan', 'Akter', 'Ahmed', 'Islam', 'Hasan', 'Siddika', 'Khan', 'Chowdhury', 'Rahman', 'Begum'];
const PLACES = ['Mirpur 10, Dhaka', 'Agrabad, Chattogram', 'Zindabazar, Sylhet', 'Shaheb Bazar, Rajshahi', 'Dhanmondi 27, Dhaka', 'Sonadanga, Khulna', 'Kandirpar, Cumilla', 'Band Road, Barishal', 'উত্তরা, ঢাকা', 'নিউ মার্কেট, রংপুর'];
// Areas of a country-wide directory, in both scripts, so that searches meet
// hit lists of every size: a district matches many, an area few.
const AREAS = [
  'Mirpur', 'Uttara', 'Dhanmondi', 'Mohammadpur', 'Banani', 'Gulshan', 'Motijheel', 'Jatrabari', 'Badda', 'Khilgaon',
  'Agrabad', 'Halishahar', 'Pahartali', 'Zindabazar', 'Ambarkhana', 'Shaheb Bazar', 'Sonadanga', 'Kandirpar', 'Band Road', 'Natullabad',
  'মিরপুর', 'উত্তরা', 'ধানমন্ডি', 'মোহাম্মদপুর', 'নিউ মার্কেট', 'জিন্দাবাজার', 'সোনাডাঙ্গা', 'কান্দিরপাড়', 'আগ্রাবাদ', 'শাহেব বাজার',
];
const DISTRICTS = ['Dhaka', 'Chattogram', 'Sylhet', 'Rajshahi', 'Khulna', 'Cumilla', 'Barishal', 'Rangpur', 'Mymensingh', 'Gazipur', 'ঢাকা', 'চট্টগ্রাম', 'সিলেট', 'রাজশাহী', 'খুলনা', 'রংপুর'];

/** An address like the ones donors type: house and road, area, district (some in Bengali). */
export function donorAddress(r: () => number): string {
  const area = pick(r, AREAS);
  const district = pick(r, DISTRICTS);
  const house = 1 + Math.floor(r() * 120);
  const road = 1 + Math.floor(r() * 30);
  return /[a-z]/i.test(area) ? `House ${house}, Road ${road}, ${area}, ${district}` : `বাড়ি ${house}, রোড ${road}, ${area}, ${district}`;
}

/**
 * Phone and e-mail of generated account i: unique. The 011 prefix belongs
 * to no mobile operator (mobile numbers are 01[3-9]...), so a call to
 * generated data rings nobody; the service accepts it for signing in only.
 */
export const donorPhone = (i: number): string => `011${String(i).padStart(8, '0')}`;
export const donorEmail = (i: number): string => `bench${i}@example.org`;

/**
 * A mobile number for a registration through the service, which takes no
 * reserved 011 number: 013 and generated donor i's 8 digits (bench data only).
 */
export const signupPhone = (i: number): string => `013${String(i % 100_000_000).padStart(8, '0')}`;

/** The body of POST /api/v1/users/register for generated donor i, with a number the service registers. */
export function signupBody(i: number, photoDataUrl?: string): Record<string, unknown> {
  return { ...registrationBody(i, photoDataUrl), phone: signupPhone(i) };
}

/** Generated donor i as an account row takes it (photo optional); its 011 number signs in but registers nothing. */
export function registrationBody(i: number, photoDataUrl?: string): Record<string, unknown> {
  const r = rng(i + 1);
  return {
    name: `${pick(r, FIRST)} ${pick(r, LAST)}`,
    gender: r() < 0.5 ? 'Male' : 'Female',
    bloodGroup: BLOOD_GROUPS[i % BLOOD_GROUPS.length],
    phone: donorPhone(i),
    email: donorEmail(i),
    address: donorAddress(r),
    role: 'Donor',
    password: BENCH_PASSWORD,
    ...(photoDataUrl ? { profilePicture: photoDataUrl } : {}),
  };
}

/** The body of POST /api/v1/requests/request: needed within the next month. */
export function requestBody(i: number, timeZone = 'Asia/Dhaka'): Record<string, unknown> {
  const r = rng(i + 100_003);
  const day = addDays(todayIn(timeZone), Math.floor(r() * 30));
  return {
    bloodGroup: pick(r, BLOOD_GROUPS),
    location: `${pick(r, PLACES)} (ward ${1 + (i % 12)})`,
    urgency: pick(r, URGENCIES),
    neededBy: `${day}T00:00:00.000`,
    bagsRequired: 1 + Math.floor(r() * 4),
    condition: pick(r, CONDITIONS),
    // The request form takes mobile numbers only (the reserved 011 is for signing in).
    phone: `019${String(i % 100_000_000).padStart(8, '0')}`,
  };
}

/** Index of the next generated account, so the generator can run again on the same database. */
async function nextIndex(db: Db): Promise<number> {
  // Generated accounts go in by index, so the newest id holds the highest.
  const last = await db.kysely
    .selectFrom('accounts')
    .select('email_key')
    .where('email_key', 'like', 'bench%@example.org')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const n = last ? Number(last.email_key.slice(5, -'@example.org'.length)) : -1;
  return Number.isSafeInteger(n) ? n + 1 : 0;
}

export interface DonorOptions {
  count: number;
  /**
   * Full photos shared round-robin (default 48); 0 gives donors without photos.
   */
  photos?: number | PoolPhoto[];
  /**
   * 'distinct' (default): `thumbCount` thumbnails of their own, shared
   * round-robin when fewer than the donors; 'pool': the pool photos' own
   * thumbnails (fast); or thumbnails made before (distinctThumbs).
   */
  thumbs?: 'distinct' | 'pool' | string[];
  /** Distinct thumbnails with 'distinct' (default: one per donor, at most 2,000). */
  thumbCount?: number;
  /** Share of donors with a photo, 0..1 (default 1). */
  withPhoto?: number;
  /** Newest donor's creation time; the others are spread over the two years before. */
  now?: number;
  /** Days since every donor's last donation; else drawn (some never gave). */
  donatedDaysAgo?: number;
  /** Called after each chunk of donors, with how many are in. */
  progress?: (done: number) => void;
}

/** Donors per transaction: big enough to cost little per row, small enough to keep memory flat. */
const CHUNK = 20_000;
/** At least this many donors in one run drop the search index during the load and build it after: much faster. */
const BULK_FROM = 50_000;

/** Photo rows (thumbnail and full photo) the donors then share round-robin. */
async function donorPhotoRows(db: Db, opts: DonorOptions, first: number): Promise<number[]> {
  const pool = Array.isArray(opts.photos) ? opts.photos : await photoPool(opts.photos ?? 48);
  if (pool.length === 0) return [];
  const thumbs = Array.isArray(opts.thumbs)
    ? opts.thumbs
    : opts.thumbs === 'pool'
      ? pool.map((p) => p.thumb)
      : await distinctThumbs(Math.max(1, Math.min(opts.count, opts.thumbCount ?? 2000)), first + 11);
  const made = await insertPhotos(
    db.kysely,
    thumbs.map((thumb, k) => ({ thumb, photo: jpegDataUrl((pool[k % pool.length] as PoolPhoto).full) })),
  );
  return made.map((m) => m.id);
}

/** Inserts donors in big transactions; returns the indexes used (for donorPhone / donorEmail). */
export async function insertDonors(db: Db, opts: DonorOptions): Promise<{ first: number; count: number }> {
  const withPhoto = opts.withPhoto ?? 1;
  const now = opts.now ?? Date.now();
  const first = await nextIndex(db);
  const photoIds = await donorPhotoRows(db, opts, first);
  // One hash for all: argon2 at full strength costs ~20 ms, and every
  // generated account signs in with the same password anyway.
  const passwordHash = await hashPassword(BENCH_PASSWORD);
  const today = todayIn('Asia/Dhaka');
  const r = rng(first + 17);
  const bulk = opts.count >= BULK_FROM;
  if (bulk) await dropSearchIndex(db);
  try {
    for (let start = 0; start < opts.count; start += CHUNK) {
      const rows: NewAccount[] = [];
      for (let k = start; k < Math.min(opts.count, start + CHUNK); k++) {
        const i = first + k;
        const body = registrationBody(i);
        const photoId = photoIds.length > 0 && r() < withPhoto ? photoIds[k % photoIds.length] : undefined;
        const drawn = r() < 0.3 ? null : Math.floor(r() * 300);
        const daysAgo = opts.donatedDaysAgo ?? drawn;
        rows.push({
          name: body.name as string,
          phone: body.phone as string,
          email: body.email as string,
          email_key: (body.email as string).toLowerCase(),
          password_hash: passwordHash,
          role: 'Donor',
          blood_group: body.bloodGroup as string,
          gender: body.gender as string,
          address: body.address as string,
          last_donation_date: daysAgo === null ? null : `${addDays(today, -daysAgo)}T00:00:00.000`,
          photo_id: photoId ?? null,
          is_demo: 0,
          created_at: new Date(now - Math.floor(r() * 730 * DAY_MS)).toISOString(),
          // Generated numbers have no owner to send a code to.
          phone_verified_at: new Date(now).toISOString(),
        });
      }
      // The account insert the service uses, which moves the donor lists' version with the rows.
      const made = await insertAccounts(db.kysely, rows, db.dialect === 'sqlite' ? 2000 : 1000);
      if ('taken' in made) throw new Error(`a generated donor's ${made.taken} is taken already`);
      opts.progress?.(Math.min(opts.count, start + CHUNK));
    }
  } finally {
    if (bulk) await buildSearchIndex(db);
  }
  return { first, count: opts.count };
}

/** Drops the address search index and its triggers, for a bulk load. */
async function dropSearchIndex(db: Db): Promise<void> {
  if (db.dialect === 'postgres') {
    await sql`drop index if exists accounts_address_trgm`.execute(db.kysely);
    return;
  }
  for (const t of ['accounts_fts_insert', 'accounts_fts_delete', 'accounts_fts_update']) await sql`drop trigger if exists ${sql.id(t)}`.execute(db.kysely);
}

/** Builds the address search index anew after a bulk load (and the planner's statistics). */
async function buildSearchIndex(db: Db): Promise<void> {
  await addressSearchIndex(db.kysely as never, db.dialect);
  if (db.dialect === 'postgres') await sql`vacuum analyze accounts`.execute(db.kysely);
  else await sql`analyze`.execute(db.kysely);
}

async function someAccountIds(db: Db, limit: number): Promise<number[]> {
  const rows = await db.kysely.selectFrom('accounts').select('id').orderBy('id').limit(limit).execute();
  if (rows.length === 0) throw new Error('generate donors first: requests and messages need accounts');
  return rows.map((row) => row.id);
}

/** Blood requests spread from 14 days ago to 30 days ahead, by generated accounts. */
export async function insertRequests(db: Db, count: number, timeZone = 'Asia/Dhaka'): Promise<void> {
  const ids = await someAccountIds(db, 200);
  const r = rng(count + 31);
  const now = Date.now();
  const rows = [];
  for (let i = 0; i < count; i++) {
    const b = requestBody(i, timeZone);
    rows.push({
      account_id: ids[i % ids.length] as number,
      blood_group: b.bloodGroup as string,
      location: b.location as string,
      urgency: b.urgency as string,
      needed_by: toWallClock(new Date(now + Math.floor((r() * 44 - 14) * DAY_MS)), timeZone),
      bags_required: b.bagsRequired as number,
      medical_condition: b.condition as string,
      phone: b.phone as string,
      created_at: new Date(now - Math.floor(r() * 14 * DAY_MS)).toISOString(),
    });
  }
  await insertRequestRows(db.kysely, rows);
}

const LINES = [
  'Need O- blood at Dhaka Medical tonight, anyone?',
  'আমি আগামীকাল রক্ত দিতে পারব',
  'Thank you all for the quick response!',
  'Is the donor camp still on this Friday?',
  'B+ donor available in Mirpur, call me.',
  'ধন্যবাদ সবাইকে',
];

/** Chat messages a minute apart, ending now, by generated accounts (most with photos). */
export async function insertMessages(db: Db, count: number): Promise<void> {
  const ids = await someAccountIds(db, 60);
  const r = rng(count + 53);
  const now = Date.now();
  const rows = [];
  for (let i = 0; i < count; i++) {
    rows.push({
      account_id: ids[Math.floor(r() * ids.length)] as number,
      message: `${pick(r, LINES)} (${i})`,
      created_at: new Date(now - (count - i) * 60_000).toISOString(),
    });
  }
  await insertChatMessages(db.kysely, rows);
}

/** News items a day apart, with the service's own demo pictures. */
export async function insertNews(db: Db, count: number): Promise<void> {
  const pictures = ['donation-drive', 'emergency-appeal', 'thalassemia-awareness', 'donor-camp', 'volunteers-thanks'];
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    await addNews(db.kysely, {
      title: `Bulletin ${i + 1}: ${pick(rng(i), ['Donation drive', 'Urgent appeal', 'Awareness week', 'Camp', 'Thanks'])}`,
      category: NEWS_CATEGORIES[i % NEWS_CATEGORIES.length] as string,
      content: `${LINES.join(' ')} `.repeat(1 + (i % 4)).trim(),
      image: `/media/news/${pictures[i % pictures.length]}.jpg`,
      createdAt: new Date(now - (count - i) * DAY_MS).toISOString(),
    });
  }
}

export interface GenerateOptions {
  donors: number;
  requests: number;
  messages: number;
  news: number;
  photos?: number;
  withPhoto?: number;
  thumbs?: DonorOptions['thumbs'];
  thumbCount?: number;
  progress?: (done: number) => void;
}

export async function generate(db: Db, o: GenerateOptions, timeZone = 'Asia/Dhaka'): Promise<{ firstDonor: number }> {
  const { first } = await insertDonors(db, { count: o.donors, photos: o.photos, withPhoto: o.withPhoto, thumbs: o.thumbs, thumbCount: o.thumbCount, progress: o.progress });
  if (o.requests > 0) await insertRequests(db, o.requests, timeZone);
  if (o.messages > 0) await insertMessages(db, o.messages);
  if (o.news > 0) await insertNews(db, o.news);
  return { firstDonor: first };
}

const OPTIONS = {
  donors: { type: 'string', default: '2000', help: 'donor accounts to add' },
  requests: { type: 'string', default: '300', help: 'blood requests, needed from 14 days ago to 30 days ahead' },
  messages: { type: 'string', default: '500', help: 'chat messages, a minute apart, ending now' },
  news: { type: 'string', default: '20', help: 'news items, a day apart' },
  photos: { type: 'string', default: '48', help: 'distinct full photos shared by the donors (0: none)' },
  'with-photo': { type: 'string', default: '1', help: 'share of donors with a photo, 0..1' },
  thumbs: { type: 'string', default: '2000', help: 'distinct thumbnails, shared round-robin by the donors' },
  'pool-thumbs': { type: 'boolean', default: false, help: "use the shared photos' thumbnails (fast) instead of --thumbs of their own" },
  help: { type: 'boolean', default: false, help: 'show this text' },
} as const;

export const USAGE = `Usage: npm run generate -- [options]

Adds generated data to the database of DATA_DIR or DATABASE_URL (made and
migrated when new); running it again on the same database adds more.
Every generated account signs in with its phone (011 and the donor's index
in 8 digits: 01100000000, 01100000001, ...) and the password
${BENCH_PASSWORD}. A million donors take a few minutes.

${Object.entries(OPTIONS)
  .map(([name, o]) => `  --${name}${o.type === 'string' ? ` <n>` : ''}`.padEnd(22) + `${o.help}${o.type === 'string' ? ` (default ${o.default})` : ''}`)
  .join('\n')}
`;

async function cli(): Promise<void> {
  const { values } = parseArgs({
    options: Object.fromEntries(Object.entries(OPTIONS).map(([name, { type, default: d }]) => [name, { type, default: d }])) as {
      [K in keyof typeof OPTIONS]: { type: (typeof OPTIONS)[K]['type']; default: (typeof OPTIONS)[K]['default'] };
    },
  });
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const num = (name: keyof typeof values) => {
    const n = Number(values[name]);
    if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} must be a number ≥ 0`);
    return n;
  };
  const config = loadConfig();
  const db = openDb(config);
  try {
    await migrate(db);
    const started = performance.now();
    const o = {
      donors: num('donors'),
      requests: num('requests'),
      messages: num('messages'),
      news: num('news'),
      photos: num('photos'),
      withPhoto: num('with-photo'),
      thumbs: values['pool-thumbs'] ? ('pool' as const) : ('distinct' as const),
      thumbCount: num('thumbs'),
      progress: (done: number) => {
        if (process.stderr.isTTY || done % 200_000 === 0) process.stderr.write(`  ${done} donors, ${((performance.now() - started) / 1000).toFixed(0)} s\r`);
      },
    };
    const { firstDonor } = await generate(db, o, config.timeZone);
    process.stdout.write(
      `generated ${o.donors} donors (phones ${donorPhone(firstDonor)}..${donorPhone(firstDonor + o.donors - 1)}, password ${BENCH_PASSWORD}), ` +
        `${o.requests} requests, ${o.messages} messages, ${o.news} news in ${config.databaseUrl ? 'PostgreSQL' : config.dataDir} ` +
        `in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
    );
  } finally {
    await db.kysely.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  cli().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
