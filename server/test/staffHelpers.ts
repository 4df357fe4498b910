/*
 * Registers accounts through the test app and adds each one's database id, looked up by phone, to
 * the registration result.
 */
import type { Db } from '../src/db/index.js';
import { register, type TestApp } from './helpers.js';

// Shared by the staff console's tests.

export type Auth = Record<string, string>;

/**
 * Throws when no account has the phone, so a failed registration stops the test here.
 */
export async function accountIdOf(db: Db, phone: unknown): Promise<number> {
  const row = await db.kysely.selectFrom('accounts').select('id').where('phone', '=', String(phone)).executeTakeFirstOrThrow();
  return row.id;
}

/** A registered account made Admin by hand (as create-admin would); its token, id and phone. */
export async function staffMember(t: TestApp, name = 'পরিচালক') {
  const made = await register(t.app, { name });
  // Changes only the row: `made` still holds the registration response from before the promotion.
  await t.db.kysely.updateTable('accounts').set({ role: 'Admin' }).where('phone', '=', String(made.body.phone)).execute();
  return { ...made, id: await accountIdOf(t.db, made.body.phone) };
}

export async function donor(t: TestApp, overrides: Record<string, unknown> = {}) {
  const made = await register(t.app, overrides);
  return { ...made, id: await accountIdOf(t.db, made.body.phone) };
}

/**
 * Returns the raw response, so tests can also check refused logins.
 */
export const login = (t: TestApp, phone: unknown, password = 'secret-pass') =>
  t.app.inject({ method: 'POST', url: '/api/v1/users/login', payload: { phone, password } });
