import { bengaliDigits } from './dates';
import { districtName } from './districts';
import { isRecord } from './json';

// "Requests met per district" of the staff figures, as the console draws it.

export type DistrictCount = { district: string | null; name: string; count: number };

/** Shown for the requests that named no district (or one the table does not know). */
export const NO_DISTRICT = 'জেলা দেওয়া নেই';

/** The figures answer's requestsMetByDistrict, most first as sent; rows that are not counts are left out. */
export function readMetByDistrict(body: unknown): DistrictCount[] {
  const rows = isRecord(body) && Array.isArray(body.requestsMetByDistrict) ? body.requestsMetByDistrict : [];
  const out: DistrictCount[] = [];
  for (const row of rows) {
    if (!isRecord(row) || typeof row.count !== 'number' || !Number.isInteger(row.count) || row.count < 0) continue;
    const district = typeof row.district === 'string' ? row.district : null;
    out.push({ district, name: districtName(district) ?? NO_DISTRICT, count: row.count });
  }
  return out;
}

/** A row's spoken name: "ঢাকা: ১২টি অনুরোধ পূরণ হয়েছে". */
export function districtCountLabel(row: DistrictCount): string {
  return `${row.name}: ${bengaliDigits(String(row.count))}টি অনুরোধ পূরণ হয়েছে`;
}
