import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

// Ready-made list answers (cache.ts) are keyed by these versions. Every write
// that changes what a list shows bumps its resource in the same transaction,
// as the last statement, so the row lock is held only until the commit.

export type Resource = 'donors' | 'chat' | 'news';

export async function bumpVersion(db: Kysely<Database> | Transaction<Database>, resource: Resource): Promise<void> {
  await db
    .updateTable('data_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('resource', '=', resource)
    .execute();
}

// Read on every list request, so compiled once per database and resource.
const compiled = new WeakMap<Kysely<Database>, Map<Resource, CompiledQuery<{ version: number }>>>();

export async function readVersion(db: Kysely<Database>, resource: Resource): Promise<number> {
  let byResource = compiled.get(db);
  if (!byResource) compiled.set(db, (byResource = new Map()));
  let query = byResource.get(resource);
  if (!query) {
    query = db.selectFrom('data_versions').select('version').where('resource', '=', resource).compile();
    byResource.set(resource, query);
  }
  const row = (await db.executeQuery(query)).rows[0];
  if (!row) throw new Error(`data_versions has no row for ${resource}`);
  return Number(row.version);
}
