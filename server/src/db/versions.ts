import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { Db } from './index.js';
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

/** The resource's version; on SQLite read at once when no transaction holds the connection. */
export function readVersion(db: Db, resource: Resource): number | Promise<number> {
  let byResource = compiled.get(db.kysely);
  if (!byResource) compiled.set(db.kysely, (byResource = new Map()));
  let query = byResource.get(resource);
  if (!query) {
    query = db.kysely.selectFrom('data_versions').select('version').where('resource', '=', resource).compile();
    byResource.set(resource, query);
  }
  const rows = db.readNow?.(query);
  if (rows) return versionOf(rows, resource);
  if (db.readPrepared) return db.readPrepared(`version_${resource}`, query).then((found) => versionOf(found, resource));
  return db.kysely.executeQuery(query).then((result) => versionOf(result.rows, resource));
}

function versionOf(rows: { version: number }[], resource: Resource): number {
  const row = rows[0];
  if (!row) throw new Error(`data_versions has no row for ${resource}`);
  return Number(row.version);
}
