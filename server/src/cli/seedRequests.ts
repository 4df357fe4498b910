import { queueRequests } from '../requests/repository.js';
import type { Executor } from '../db/transactions.js';
import { addDays, todayIn } from '../shared/time.js';

// Demo requests for an empty database, posted by the demo donors, so a first
// visitor sees the list, the bell and a share page at work. Their alerts are
// queued like any post's; the service writes them once it runs.

const REQUESTS = [
  { by: 0, group: 'O-', location: 'ঢাকা মেডিকেল কলেজ হাসপাতাল, ওয়ার্ড ১০', district: 'dhaka', urgency: 'High', inDays: 0, bags: 2, condition: 'Acute Bleeding' },
  { by: 1, group: 'B+', location: 'চট্টগ্রাম মেডিকেল কলেজ হাসপাতাল', district: 'chattogram', urgency: 'High', inDays: 1, bags: 1, condition: 'Thalassemia' },
  { by: 2, group: 'A+', location: 'সিলেট এম এ জি ওসমানী মেডিকেল কলেজ হাসপাতাল', district: 'sylhet', urgency: 'Medium', inDays: 3, bags: 2, condition: 'Pregnancy' },
  { by: 4, group: 'AB+', location: 'রাজশাহী মেডিকেল কলেজ হাসপাতাল', district: 'rajshahi', urgency: 'Medium', inDays: 5, bags: 3, condition: 'Cancer' },
  { by: 5, group: 'O+', location: 'খুলনা মেডিকেল কলেজ হাসপাতাল', district: 'khulna', urgency: 'Low', inDays: 9, bags: 1, condition: 'Anemia' },
] as const;

/** Posts the demo requests in the names of `posters` (the demo donors, in order); gives how many. */
export async function seedRequests(db: Executor, posters: { id: number; phone: string }[], timeZone: string): Promise<number> {
  if (posters.length === 0) return 0;
  const today = todayIn(timeZone);
  const now = Date.now();
  const rows = REQUESTS.map((r, n) => {
    const poster = posters[r.by % posters.length] as { id: number; phone: string };
    return {
      account_id: poster.id,
      blood_group: r.group,
      location: r.location,
      district: r.district,
      urgency: r.urgency,
      needed_by: `${addDays(today, r.inDays)}T00:00:00.000`,
      bags_required: r.bags,
      medical_condition: r.condition,
      phone: poster.phone,
      // Posted a few hours apart, the last an hour ago.
      created_at: new Date(now - (REQUESTS.length - n) * 3_600_000).toISOString(),
    };
  });
  return (await queueRequests(db, rows)).length;
}
