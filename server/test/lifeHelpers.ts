import { addDays, todayIn } from '../src/time.js';
import type { App } from '../src/app.js';

// Shared by the tests of requests' life, the bell, reports and sharing.

const tz = 'Asia/Dhaka';
/** Midnight of today + offset days, as the form sends it. */
export const day = (offset: number) => `${addDays(todayIn(tz), offset)}T00:00:00.000`;

export function requestBody(overrides: Record<string, unknown> = {}) {
  return {
    bloodGroup: 'A+',
    location: 'ঢাকা মেডিকেল কলেজ হাসপাতাল',
    urgency: 'High',
    neededBy: day(3),
    bagsRequired: 2,
    condition: 'Acute Bleeding',
    phone: '01812345678',
    ...overrides,
  };
}

export async function postRequest(app: App, auth: Record<string, string>, overrides: Record<string, unknown> = {}) {
  const res = await app.inject({ method: 'POST', url: '/api/v1/requests/request', headers: auth, payload: requestBody(overrides) });
  return res;
}

/** Posts a request that must be stored; gives its id. */
export async function posted(app: App, auth: Record<string, string>, overrides: Record<string, unknown> = {}): Promise<number> {
  const res = await postRequest(app, auth, overrides);
  if (res.statusCode !== 201) throw new Error(`post failed: ${res.statusCode} ${res.body}`);
  return res.json<{ id: number }>().id;
}

export async function setStatus(app: App, auth: Record<string, string>, id: number, status: string) {
  return app.inject({ method: 'PUT', url: `/api/v1/requests/${id}/status`, headers: auth, payload: { status } });
}

export async function listedIds(app: App, auth: Record<string, string>): Promise<number[]> {
  const res = await app.inject({ url: '/api/v1/requests/requestsfortest', headers: auth });
  if (res.statusCode !== 200) throw new Error(`list failed: ${res.statusCode}`);
  return res.json<{ id: number }[]>().map((r) => r.id);
}
