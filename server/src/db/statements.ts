import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

// Kysely prepares every SQLite query afresh, which costs more than running
// the small queries every request makes (the token's account, the list
// versions). Queries are built from a fixed set of shapes with bound
// parameters, so keeping the prepared statements by SQL text is a small,
// bounded map. Reusing one is safe: Kysely holds its single connection
// behind a mutex, so a statement never runs twice at once.
export function withStatementCache(database: SQLite.Database, max = 256, onClose?: () => void): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => {
      onClose?.();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (!statement) {
        statement = database.prepare(sql);
        if (statements.size >= max) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
