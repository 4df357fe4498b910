// One read-only connection to the service's SQLite file, in a worker thread:
// the statements readThreads.ts hands over run here, off the event loop.
// Plain JavaScript, so that it loads as it is wherever the service runs
// (tsx, the compiled build, the test runner).
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// Hot pages are memory reads, as on the service's own connection; the mapping is shared with it.
db.pragma(`cache_size = -${workerData.cacheKib}`);
db.pragma('mmap_size = 268435456');

const statements = new Map();
const MAX_STATEMENTS = 128;

function statement(sql) {
  let st = statements.get(sql);
  if (!st) {
    st = db.prepare(sql);
    if (!st.reader) throw new Error('a read thread runs reads only');
    if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value);
    statements.set(sql, st);
  }
  return st;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    parentPort.postMessage({ id, rows: statement(sql).all(...parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err.message, code: err.code } });
  }
});
