import { STAFF_ROLE } from '../lib/admin';
import { isRecord } from '../lib/json';
import { api, type Token } from './api';
import { getToken } from './store';

/**
 * Who the stored sign-in is, as far as the console cares. The role is asked of the service each
 * time rather than kept with the sign-in: a staff account demoted or blocked in the meantime
 * must not keep seeing the console.
 */
export type StaffCheck =
  | { kind: 'staff'; token: string }
  | { kind: 'signedOut' }
  | { kind: 'notStaff' }
  | { kind: 'failed' };

export async function checkStaff(stored?: Token): Promise<StaffCheck> {
  const token = stored === undefined ? await getToken() : stored;
  if (token === null) return { kind: 'signedOut' };
  const answer = await api.profile(token);
  if (answer.status === 401) return { kind: 'signedOut' };
  if (!answer.ok) return { kind: 'failed' };
  try {
    const body: unknown = JSON.parse(answer.text);
    return isRecord(body) && body.role === STAFF_ROLE ? { kind: 'staff', token } : { kind: 'notStaff' };
  } catch {
    return { kind: 'failed' };
  }
}

/** Whether the side menu offers the console: only a confirmed staff sign-in; any doubt says no. */
export async function isStaffSignIn(): Promise<boolean> {
  try {
    return (await checkStaff()).kind === 'staff';
  } catch {
    return false;
  }
}
