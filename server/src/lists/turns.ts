// Work that many requests ask for at once (the same small read) is done once
// per turn of the event loop, after every request that turn handles has
// arrived, so it can never miss a write committed before one of them came.

/** Resolves after the loop has handled all the input it polled this turn. */
export const afterThisTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const noop = (): void => undefined;

/**
 * Wraps a version read so that concurrent callers share reads, without any
 * caller getting one that started before it asked (that read may predate a
 * write the caller must see). A read starts once the event loop's turn has
 * handled every request that arrived with the first caller; all who asked
 * until then share it. Under load this turns one database read per request
 * into one per batch: on SQLite each read costs its own locking system
 * calls, on PostgreSQL a round trip. At most `maxInFlight` reads run at
 * once, so a slow database is not flooded with them.
 */
export function coalesceReads<T>(read: () => T | Promise<T>, maxInFlight = 2): () => Promise<T> {
  const inFlight: Promise<unknown>[] = [];
  let queued: Promise<T> | undefined;
  const start = (): Promise<T> => {
    queued = undefined;
    const got = new Promise<T>((resolve) => resolve(read()));
    inFlight.push(got);
    const clear = () => {
      inFlight.splice(inFlight.indexOf(got), 1);
    };
    got.then(clear, clear);
    return got;
  };
  const room = (): Promise<unknown> => (inFlight.length < maxInFlight ? Promise.resolve() : Promise.race(inFlight).then(noop, noop).then(room));
  return () => {
    queued ??= afterThisTurn().then(room).then(start);
    return queued;
  };
}

/**
 * Batches lookups by key: every key asked for in one turn goes into one
 * `load`, which starts once the turn is over. At most `maxKeys` go in one
 * batch; more start another.
 */
export function batchPerTurn<K, V>(load: (keys: K[]) => Map<K, V> | Promise<Map<K, V>>, maxKeys = 500): (key: K) => Promise<V | undefined> {
  interface Batch {
    keys: Set<K>;
    result: Promise<Map<K, V>>;
  }
  let open: Batch | undefined;
  const startBatch = (): Batch => {
    const keys = new Set<K>();
    const batch: Batch = {
      keys,
      result: afterThisTurn().then(() => {
        if (open === batch) open = undefined;
        return load([...keys]);
      }),
    };
    return batch;
  };
  return (key) => {
    if (!open || open.keys.size >= maxKeys) open = startBatch();
    open.keys.add(key);
    return open.result.then((found) => found.get(key));
  };
}
