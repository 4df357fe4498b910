import type { CompiledQuery, Kysely } from 'kysely';
import type { Db } from './index.js';
import type { Database } from './schema.js';

// Ready-made list answers are keyed by these versions. Every write that
// changes what a list shows bumps its resource in the same transaction, as
// the last statement, so the row lock is held only until the commit. The
// repositories in db/ do it; nothing else should need to.

export type Resource = 'donors' | 'chat' | 'news';

/** Takes db.kysely or a transaction; repositories call it inside theirs. */
export async function bumpVersion(db: Kysely<Database>, resource: Resource): Promise<void> {
  await db
    .updateTable('data_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('resource', '=', resource)
    .execute();
}

interface VersionRead {
  name: string;
  query: CompiledQuery<{ version: number }>;
}

// Read on every list request, so compiled (and named) once per database and resource.
const compiled = new WeakMap<Db, Map<Resource, VersionRead>>();

/** The resource's version, through the database's door for small reads. */
export function readVersion(db: Db, resource: Resource): number | Promise<number> {
  let byResource = compiled.get(db);
  if (!byResource) compiled.set(db, (byResource = new Map()));
  let read = byResource.get(resource);
  if (!read) {
    read = { name: `version_${resource}`, query: db.kysely.selectFrom('data_versions').select('version').where('resource', '=', resource).compile() };
    byResource.set(resource, read);
  }
  const rows = db.readSmall(read.name, read.query);
  return Array.isArray(rows) ? versionOf(rows, resource) : rows.then((found) => versionOf(found, resource));
}

function versionOf(rows: { version: number }[], resource: Resource): number {
  const row = rows[0];
  if (!row) throw new Error(`data_versions has no row for ${resource}`);
  return Number(row.version);
}
