/*
 * Fills a database with demo donors, news, requests and donation histories. seedDemo builds the
 * account rows in memory, inserts them together, and hands the new ids to seedRequests and then to
 * seedHistory, which builds on what the earlier steps wrote. A donor's place in DEMO_DONORS ties
 * everything together: it sets the phone, the e-mail and the age of the account, and later which
 * requests are theirs. seedDemo does not look for existing content itself, so callers ask isEmpty
 * first.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../accounts/auth/passwords.js';
import type { Db } from '../db/index.js';
import { insertAccounts } from '../accounts/repository.js';
import { addNews } from '../news/repository.js';
import { demoPortrait } from '../news/media.js';
import { makeThumbnail } from '../accounts/photos.js';
import { seedRequests } from './seedRequests.js';
import { seedHistory } from './seedHistory.js';
import { addDays, todayIn } from '../shared/time.js';

// Demo content for an empty database, marked is_demo so an operator can tell
// it apart and remove it. Demo donors get an unguessable random password:
// nobody can sign in as them.

export const DEMO_DONORS = [
  { name: 'রহিম উদ্দিন', group: 'A+', gender: 'Male', address: 'মিরপুর ১০, ঢাকা', district: 'dhaka', hue: 0, daysAgo: 200 },
  { name: 'নুসরাত জাহান', group: 'A-', gender: 'Female', address: 'আগ্রাবাদ, চট্টগ্রাম', district: 'chattogram', hue: 330, daysAgo: 45 },
  { name: 'করিম হোসেন', group: 'B+', gender: 'Male', address: 'জিন্দাবাজার, সিলেট', district: 'sylhet', hue: 25, daysAgo: null },
  { name: 'ফারহানা আক্তার', group: 'B-', gender: 'Female', address: 'সাহেব বাজার, রাজশাহী', district: 'rajshahi', hue: 280, daysAgo: 130 },
  { name: 'তানভীর আহমেদ', group: 'AB+', gender: 'Male', address: 'ধানমন্ডি ২৭, ঢাকা', district: 'dhaka', hue: 210, daysAgo: 90 },
  { name: 'সাদিয়া ইসলাম', group: 'AB-', gender: 'Female', address: 'সোনাডাঙ্গা, খুলনা', district: 'khulna', hue: 170, daysAgo: 300 },
  { name: 'মাহমুদ হাসান', group: 'O+', gender: 'Male', address: 'কান্দিরপাড়, কুমিল্লা', district: 'cumilla', hue: 120, daysAgo: 10 },
  { name: 'আয়েশা সিদ্দিকা', group: 'O-', gender: 'Female', address: 'বান্ড রোড, বরিশাল', district: 'barishal', hue: 45, daysAgo: 121 },
] as const;

/**
 * Demo donor i's phone (1-based). Bangladeshi mobile numbers are
 * 01[3-9]XXXXXXXX; the 010 prefix belongs to no mobile operator, so a call
 * from the app to a demo donor can never ring a real subscriber.
 */
export const demoPhone = (i: number): string => `010${String(i).padStart(8, '0')}`;

/** The first letter of each word of a name, for the portrait. */
export const demoInitials = (name: string): string =>
  name
    .split(' ')
    .map((word) => [...word][0] ?? '')
    .join('');

// Categories are the codes the app's news chips filter by.
const NEWS = [
  {
    title: 'কেন্দ্রীয় ক্যাম্পাসে রক্তদান কর্মসূচি',
    category: 'Blood Donation',
    image: '/media/news/donation-drive.jpg',
    content:
      'আগামী শুক্রবার সকাল ৯টা থেকে বিকেল ৪টা পর্যন্ত কেন্দ্রীয় ক্যাম্পাসে আমাদের স্বেচ্ছাসেবকেরা রক্তদান কর্মসূচির আয়োজন করবেন। ১৮ থেকে ৬০ বছর বয়সী এবং অন্তত ৫০ কেজি ওজনের সবাই রক্ত দিতে পারবেন। আসার আগে ভালো করে খেয়ে আসুন, আর রক্তদাতা কার্ড থাকলে সঙ্গে আনুন।',
  },
  {
    title: 'জরুরি: ও নেগেটিভ রক্ত প্রয়োজন',
    category: 'Emergency',
    image: '/media/news/emergency-appeal.jpg',
    content:
      'অস্ত্রোপচারের জন্য একজন রোগীর আগামী দুই দিনের মধ্যে চার ব্যাগ ও নেগেটিভ রক্ত প্রয়োজন। আপনার রক্তের গ্রুপ ও নেগেটিভ হলে এবং শেষ রক্তদানের পর ১২০ দিনের বেশি পেরিয়ে গেলে চ্যাটে লিখুন অথবা আমাদের হটলাইনে ফোন করুন।',
  },
  {
    title: 'থ্যালাসেমিয়া সম্পর্কে প্রতিটি পরিবারের যা জানা দরকার',
    category: 'Awareness',
    image: '/media/news/thalassemia-awareness.jpg',
    content:
      'থ্যালাসেমিয়া একটি বংশগত রক্তরোগ। এর গুরুতর ধরনে আক্রান্ত শিশুদের সারা জীবন নিয়মিত রক্ত নিতে হয়। বিয়ের আগে একটি সাধারণ রক্ত পরীক্ষায় জানা যায় দুজনেই এর বাহক কি না। নিয়মিত রক্তদাতারাই এই শিশুদের বাঁচিয়ে রাখেন।',
  },
  {
    title: 'ছুটির দিনে রক্তদাতা ক্যাম্প ও বিনামূল্যে স্বাস্থ্য পরীক্ষা',
    category: 'Event',
    image: '/media/news/donor-camp.jpg',
    content:
      'আমাদের ছুটির দিনের রক্তদাতা ক্যাম্পে যোগ দিন। প্রত্যেক অতিথির রক্তচাপ, হিমোগ্লোবিন ও রক্তের গ্রুপ বিনামূল্যে পরীক্ষা করা হবে। রক্তদান কীভাবে হয় তা স্বেচ্ছাসেবকেরা বুঝিয়ে বলবেন এবং আপনার প্রশ্নের উত্তর দেবেন।',
  },
  {
    title: 'আমাদের স্বেচ্ছাসেবকদের ধন্যবাদ',
    category: 'General',
    image: '/media/news/volunteers-thanks.jpg',
    content:
      'এ বছর আমাদের স্বেচ্ছাসেবকেরা এক হাজারেরও বেশি রক্তদানের ব্যবস্থা করেছেন। যাঁরা রক্ত দিয়েছেন, যাঁরা স্বেচ্ছাসেবকের কাজ করেছেন এবং যে সহযোগীরা এটি সম্ভব করেছেন, সবাইকে ধন্যবাদ।',
  },
];

/**
 * Fetches at most one id from each table, so the check stays cheap on a large database. A single
 * account or news item is enough to make it false; other tables are not looked at.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const accounts = await db.kysely.selectFrom('accounts').select('id').limit(1).execute();
  const news = await db.kysely.selectFrom('news').select('id').limit(1).execute();
  return accounts.length === 0 && news.length === 0;
}

/**
 * Writes the demo content and gives the number of donors and news items. Requests and histories
 * are added too but not counted in the result.
 */
export async function seedDemo(db: Db, timeZone: string): Promise<{ donors: number; news: number }> {
  // Two clocks, each read once so that the rows agree: today is the calendar day in the service's
  // time zone, for donation dates, and now is the instant that the created_at times count back
  // from.
  const today = todayIn(timeZone);
  const now = Date.now();
  const accounts = [];
  let i = 0;
  for (const d of DEMO_DONORS) {
    i += 1;
    const portrait = await demoPortrait(demoInitials(d.name), d.hue);
    // A null daysAgo means no donation yet and stays null. Otherwise the date is counted back from
    // today and written as midnight without a zone; seedHistory reads its first ten characters as
    // the day. With eight donors, created_at runs from 8 days ago for the first (8 - 1 + 1) to 1
    // day ago for the last, so none lies in the future.
    accounts.push({
      name: d.name,
      phone: demoPhone(i),
      email: `demo${i}@example.org`,
      email_key: `demo${i}@example.org`,
      password_hash: await hashPassword(randomBytes(24).toString('base64url')),
      role: 'Donor',
      blood_group: d.group,
      gender: d.gender,
      address: d.address,
      district: d.district,
      last_donation_date: d.daysAgo === null ? null : `${addDays(today, -d.daysAgo)}T00:00:00.000`,
      photo: `data:image/jpeg;base64,${portrait.toString('base64')}`,
      thumb: await makeThumbnail(portrait),
      is_demo: 1,
      // Demo numbers have no owner to send a code to.
      phone_verified_at: new Date(now).toISOString(),
      // One day apart, so the lists show a stable newest-first order.
      created_at: new Date(now - (DEMO_DONORS.length - i + 1) * 86_400_000).toISOString(),
    });
  }
  // One call for all the donors; the result holds either their ids or the name of a field that is
  // already in use.
  const made = await insertAccounts(db.kysely, accounts);
  // Stops before news, requests or histories are written. The test also narrows the type, which is
  // what makes made.ids usable below.
  if ('taken' in made) throw new Error(`a demo donor's ${made.taken} is taken`);
  // Starts at 5 × 30 = 150 and drops by 30 before each insert, so the items are dated 120, 90, 60,
  // 30 and 0 hours back: the last in the list is the newest. The extra minute taken off keeps that
  // one in the past.
  let hoursAgo = NEWS.length * 30;
  for (const n of NEWS) {
    hoursAgo -= 30;
    await addNews(db.kysely, { ...n, isDemo: true, createdAt: new Date(now - hoursAgo * 3_600_000 - 60_000).toISOString() });
  }
  // Pairs each id with its phone by position, so the ids must come in the order of DEMO_DONORS. k
  // counts from 0 and demoPhone from 1, hence k + 1.
  await seedRequests(
    db.kysely,
    made.ids.map((id, k) => ({ id, phone: demoPhone(k + 1) })),
    timeZone,
  );
  // Must follow seedRequests: it reads these donors' requests back from the database to answer
  // them, and would find none if it ran first.
  await seedHistory(db.kysely, made.ids, timeZone);
  return { donors: DEMO_DONORS.length, news: NEWS.length };
}
