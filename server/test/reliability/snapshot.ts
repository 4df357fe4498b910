import { sql } from 'kysely';
import type { Db } from '../../src/db/index.js';

// Left out on purpose: limit_windows, whose job is counting refused tries, and
// the alerts and their jobs, which the alert job writes after an earlier
// accepted post, whenever it gets to them.
const TABLES = ['accounts', 'blood_requests', 'chat_messages', 'news', 'data_versions', 'reports'] as const;

/** Every stored row of every table, as one text: equal texts mean nothing changed. */
export async function tableSnapshot(db: Db): Promise<string> {
  const parts = await Promise.all(
    TABLES.map(async (table) => {
      const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db.kysely);
      return `${table}:${rows.map((r) => JSON.stringify(r)).sort().join('\n')}`;
    }),
  );
  return parts.join('\n\n');
}
