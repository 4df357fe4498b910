// Work that many requests ask for at once (the same small read) is done once
// per turn of the event loop, after every request that turn handles has
// arrived, so it can never miss a write committed before one of them came.

/** Resolves after the loop has handled all the input it polled this turn. */
export const afterThisTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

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
