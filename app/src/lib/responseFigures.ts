import { isRecord } from './json';
import { bengaliDigits } from './dates';

// The answers figures of the staff console: requests of each week, their
// answers, and the median time from a post to its first answer.

export type ResponseCounts = { requests: number; responses: number; answered: number; medianFirstResponseSeconds: number | null };
export type ResponseWeek = ResponseCounts & { week: string };
export type ResponseFigures = { responsesPerWeek: ResponseWeek[]; responsesOverall: ResponseCounts };

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0);
const seconds = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : null);

function counts(row: Record<string, unknown>): ResponseCounts {
  const requests = count(row.requests);
  return {
    requests,
    responses: count(row.responses),
    answered: Math.min(count(row.answered), requests),
    medianFirstResponseSeconds: seconds(row.medianFirstResponseSeconds),
  };
}

/** The answers figures of a figures answer; empty ones when the service sent none. */
export function readResponseFigures(body: unknown): ResponseFigures {
  const b = isRecord(body) ? body : {};
  const weeks = Array.isArray(b.responsesPerWeek) ? b.responsesPerWeek : [];
  return {
    responsesPerWeek: weeks.flatMap((row) => (isRecord(row) && typeof row.week === 'string' ? [{ week: row.week, ...counts(row) }] : [])),
    responsesOverall: counts(isRecord(b.responsesOverall) ? b.responsesOverall : {}),
  };
}

/** Answers per request, one decimal, in Bengali digits ("১.৫"); "—" without requests. */
export function perRequestText(c: Pick<ResponseCounts, 'requests' | 'responses'>): string {
  return c.requests === 0 ? '—' : bengaliDigits((c.responses / c.requests).toFixed(1));
}

/** A span of time as staff read it: "৪৫ সেকেন্ড", "২০ মিনিট", "৩ ঘণ্টা ১০ মিনিট", "২ দিন ৪ ঘণ্টা"; "—" for none. */
export function durationText(totalSeconds: number | null): string {
  if (totalSeconds === null) return '—';
  if (totalSeconds < 60) return `${bengaliDigits(String(totalSeconds))} সেকেন্ড`;
  const minutes = Math.round(totalSeconds / 60);
  if (minutes < 60) return `${bengaliDigits(String(minutes))} মিনিট`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${bengaliDigits(String(hours))} ঘণ্টা${minutes % 60 ? ` ${bengaliDigits(String(minutes % 60))} মিনিট` : ''}`;
  const days = Math.floor(hours / 24);
  return `${bengaliDigits(String(days))} দিন${hours % 24 ? ` ${bengaliDigits(String(hours % 24))} ঘণ্টা` : ''}`;
}
