/*
 * Fills a database with demo donors, news and requests. isEmpty tells a caller whether accounts
 * and news are both without rows; seedDemo does the filling and does not ask that question itself.
 * Donors are inserted straight into their table, so their version is raised here by hand, while
 * news and requests go through their own helpers. Dates are counted back from the moment of the
 * run, so the content looks recent whenever it is seeded.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from './auth/passwords.js';
import type { Db } from './db/index.js';
import { addNews } from './db/news.js';
import { bumpVersion } from './db/versions.js';
import { demoPortrait } from './media.js';
import { makeThumbnail } from './photos.js';
import { seedRequests } from './seedRequests.js';
import { addDays, todayIn } from './time.js';

// Demo content for an empty database, marked is_demo so an operator can tell
// it apart and remove it. Demo donors get an unguessable random password:
// nobody can sign in as them.

const DONORS = [
  { name: 'Rahim Uddin', group: 'A+', gender: 'Male', address: 'Mirpur 10, Dhaka', hue: 0, daysAgo: 200 },
  { name: 'Nusrat Jahan', group: 'A-', gender: 'Female', address: 'Agrabad, Chattogram', hue: 330, daysAgo: 45 },
  { name: 'Karim Hossain', group: 'B+', gender: 'Male', address: 'Zindabazar, Sylhet', hue: 25, daysAgo: null },
  { name: 'Farhana Akter', group: 'B-', gender: 'Female', address: 'Shaheb Bazar, Rajshahi', hue: 280, daysAgo: 130 },
  { name: 'Tanvir Ahmed', group: 'AB+', gender: 'Male', address: 'Dhanmondi 27, Dhaka', hue: 210, daysAgo: 90 },
  { name: 'Sadia Islam', group: 'AB-', gender: 'Female', address: 'Sonadanga, Khulna', hue: 170, daysAgo: 300 },
  { name: 'Mahmud Hasan', group: 'O+', gender: 'Male', address: 'Kandirpar, Cumilla', hue: 120, daysAgo: 10 },
  { name: 'Ayesha Siddika', group: 'O-', gender: 'Female', address: 'Band Road, Barishal', hue: 45, daysAgo: 121 },
];

/**
 * Listed from oldest to newest: seedDemo dates each entry 30 hours after the one before, so an
 * entry appended here becomes the newest.
 */
const NEWS = [
  {
    title: 'Blood donation drive at the central campus',
    category: 'Blood Donation',
    image: '/media/news/donation-drive.jpg',
    content:
      'Our volunteers will hold a blood donation drive at the central campus next Friday from 9 am to 4 pm. Donors aged 18 to 60 who weigh at least 50 kg are welcome. Please eat a proper meal before you come and bring your donor card if you have one.',
  },
  {
    title: 'Urgent: O negative blood needed',
    category: 'Emergency',
    image: '/media/news/emergency-appeal.jpg',
    content:
      'A patient undergoing surgery needs four bags of O negative blood within the next two days. If you are an O negative donor and your last donation was more than 120 days ago, please post in the chat or call our hotline.',
  },
  {
    title: 'What every family should know about thalassemia',
    category: 'Awareness',
    image: '/media/news/thalassemia-awareness.jpg',
    content:
      'Thalassemia is an inherited blood disorder. Children with the major form need regular transfusions all their lives. A simple blood test before marriage tells whether both partners carry the trait. Regular donors keep these children alive.',
  },
  {
    title: 'Weekend donor camp and free health check',
    category: 'Event',
    image: '/media/news/donor-camp.jpg',
    content:
      'Join our weekend donor camp. Every visitor gets a free check of blood pressure, haemoglobin and blood group. Volunteers will explain how donation works and answer your questions.',
  },
  {
    title: 'Thank you to our volunteers',
    category: 'General',
    image: '/media/news/volunteers-thanks.jpg',
    content:
      'This year our volunteers arranged more than a thousand donations. Thank you to every donor, every volunteer and every partner who made it possible.',
  },
];

/**
 * One row of any kind in either table makes this false, whether demo or real. Fetching a single id
 * from each is enough and stays cheap on large tables.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const accounts = await db.kysely.selectFrom('accounts').select('id').limit(1).execute();
  const news = await db.kysely.selectFrom('news').select('id').limit(1).execute();
  return accounts.length === 0 && news.length === 0;
}

/**
 * Call it only on an empty database: phones and e-mail addresses are fixed by position in DONORS,
 * so a second run would produce the same ones again.
 */
export async function seedDemo(db: Db, timeZone: string): Promise<{ donors: number; news: number }> {
  // The day in the given time zone is the base for last donation dates, while the instant below is
  // the base for creation times.
  const today = todayIn(timeZone);
  const now = Date.now();
  let i = 0;
  for (const d of DONORS) {
    i += 1;
    // First letter of each word, so "Rahim Uddin" gives "RU" for the portrait.
    const initials = d.name
      .split(' ')
      .map((p) => p[0])
      .join('');
    const portrait = await demoPortrait(initials, d.hue);
    // i runs from 1 to 8 and completes the phone number and e-mail address, keeping them distinct;
    // a tenth donor would make the phone one digit longer. It also sets the age: the first donor
    // is dated 8 days back and the last 1 day, so the end of DONORS comes first in a newest-first
    // list. A null daysAgo stays null, meaning no donation date.
    await db.kysely
      .insertInto('accounts')
      .values({
        name: d.name,
        phone: `0170000000${i}`,
        email: `demo${i}@example.org`,
        email_key: `demo${i}@example.org`,
        password_hash: await hashPassword(randomBytes(24).toString('base64url')),
        role: 'Donor',
        blood_group: d.group,
        gender: d.gender,
        address: d.address,
        last_donation_date: d.daysAgo === null ? null : `${addDays(today, -d.daysAgo)}T00:00:00.000`,
        photo: `data:image/jpeg;base64,${portrait.toString('base64')}`,
        thumb: await makeThumbnail(portrait),
        is_demo: 1,
        // One day apart, so the lists show a stable newest-first order.
        created_at: new Date(now - (DONORS.length - i + 1) * 86_400_000).toISOString(),
      })
      .execute();
  }
  // Raised once after all the inserts, so a donor list built for the new version holds every demo
  // donor.
  await bumpVersion(db.kysely, 'donors');
  // Five entries start this at 150, and the loop subtracts before use, giving 120, 90, 60, 30 and
  // 0 hours. The extra 60,000 ms puts even the last entry a minute in the past.
  let hoursAgo = NEWS.length * 30;
  for (const n of NEWS) {
    hoursAgo -= 30;
    await addNews(db, { ...n, isDemo: true, createdAt: new Date(now - hoursAgo * 3_600_000 - 60_000).toISOString() });
  }
  await seedRequests(db, timeZone);
  // The counts are the table lengths; seeded requests are not reported.
  return { donors: DONORS.length, news: NEWS.length };
}
