import type { Executor } from '../db/transactions.js';
import { canGive } from '../shared/bloodCompatibility.js';
import { isBloodGroup } from '../shared/bloodGroups.js';
import { isEligible } from '../shared/eligibility.js';
import { addDays, todayIn } from '../shared/time.js';

// Demo answers and donation histories, so a first visitor sees responders
// on the demo requests, the console's answers figures and a profile with a
// history. Written straight to the tables: the demo donors have no sessions
// to tell, and the answers follow the same rules as a donor's tap (a
// compatible group, eligible today, never the poster's own request).

const PLACES = ['ঢাকা মেডিকেল কলেজ হাসপাতাল', 'বারডেম হাসপাতাল, শাহবাগ', 'চট্টগ্রাম মেডিকেল কলেজ হাসপাতাল', 'সন্ধানী রক্তদান কেন্দ্র, ঢাকা'];
/** Minutes after the post at which the first, second and third answers came. */
const ANSWER_MINUTES = [12, 35, 80];
/** Days between a donor's earlier donations (more than the 120 between two). */
const GAPS = [150, 135, 170];

export async function seedHistory(db: Executor, donorIds: number[], timeZone: string): Promise<{ responses: number; donations: number }> {
  if (donorIds.length === 0) return { responses: 0, donations: 0 };
  const today = todayIn(timeZone);
  const now = Date.now();
  const donors = await db.selectFrom('accounts').select(['id', 'blood_group', 'last_donation_date']).where('id', 'in', donorIds).orderBy('id').execute();
  const requests = await db.selectFrom('blood_requests').select(['id', 'account_id', 'blood_group', 'created_at']).where('account_id', 'in', donorIds).orderBy('id').execute();

  const answers = [];
  // The last request gets no answer: the figures then show one waiting.
  for (const r of requests.slice(0, -1)) {
    const can = donors.filter(
      (d) =>
        d.id !== r.account_id &&
        isBloodGroup(d.blood_group) &&
        isBloodGroup(r.blood_group) &&
        canGive(d.blood_group, r.blood_group) &&
        isEligible(d.last_donation_date, today),
    );
    for (const [k, d] of can.slice(0, ANSWER_MINUTES.length).entries()) {
      const at = Math.min(Date.parse(r.created_at) + (ANSWER_MINUTES[k] as number) * 60_000, now - 60_000);
      answers.push({ request_id: r.id, account_id: d.id, responded_at: new Date(at).toISOString() });
    }
  }
  if (answers.length > 0) await db.insertInto('request_responses').values(answers).execute();

  const donations = [];
  for (const [i, d] of donors.entries()) {
    if (!d.last_donation_date) continue;
    let day = d.last_donation_date.slice(0, 10);
    // One to four donations each: the last donation date and some before it.
    for (let k = 0; k <= i % 4; k++) {
      donations.push({ account_id: d.id, day, request_id: null, place: k === 0 ? null : (PLACES[(i + k) % PLACES.length] as string), source: 'update', created_at: new Date(now).toISOString() });
      day = addDays(day, -(GAPS[k % GAPS.length] as number));
    }
  }
  if (donations.length > 0) await db.insertInto('donations').values(donations).execute();
  return { responses: answers.length, donations: donations.length };
}
