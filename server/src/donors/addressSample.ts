import type { Db } from '../db/index.js';
import { indexableTrigram } from '../shared/searchKey.js';

// How common a search text and its trigrams are, estimated from the
// addresses of the newest donors. A trigram index is fast for a text whose
// rarest trigrams are rare, and slow for one made of common trigrams ("road
// 17" visits most of the table), so a long search asks the index for its
// two rarest trigrams only and lets the address decide; a text common
// enough to fill a page soon is better met walking newest first. Neither
// choice changes what a page holds, only what it costs.

/** Addresses looked at: enough to tell 1 in 1,000 from common, small enough to keep and to make. */
export const SAMPLE_SIZE = 10_000;
/** Addresses taken in per turn of the event loop while a sample is made, so no request waits long behind it. */
const PER_TURN = 500;
/** Share of the addresses above which a trigram is never the second one asked of the index. */
const COMMON_TRIGRAM = 0.1;
/** Age after which the next search starts a fresh sample (and uses the old one until it is in). */
const REFRESH_MS = 10 * 60_000;

export class AddressSample {
  readonly #addresses: string[];
  /** Roughly how many donors there are (the largest account id when the sample was made). */
  donors = 0;
  /** For each trigram, the sampled addresses that hold it (indexes, ascending). */
  readonly #holders = new Map<string, number[]>();
  readonly madeAt = Date.now();

  private constructor(addresses: string[]) {
    this.#addresses = addresses;
  }

  /** A sample of these address keys (shared/searchKey.ts), made a few hundred at a time between other work. */
  static async of(addresses: string[]): Promise<AddressSample> {
    const sample = new AddressSample(addresses);
    const holders = sample.#holders;
    for (let start = 0; start < sample.#addresses.length; start += PER_TURN) {
      if (start > 0) await new Promise((resolve) => setImmediate(resolve));
      for (let i = start; i < Math.min(sample.#addresses.length, start + PER_TURN); i++) {
        for (const t of new Set(trigramsOf(sample.#addresses[i] as string))) {
          const list = holders.get(t);
          if (list) list.push(i);
          else holders.set(t, [i]);
        }
      }
    }
    return sample;
  }

  get size(): number {
    return this.#addresses.length;
  }

  /** Share of the sampled addresses that contain `text` (a search key). */
  share(text: string): number {
    if (this.#addresses.length === 0) return 0;
    let n = 0;
    for (const a of this.#addresses) if (a.includes(text)) n++;
    return n / this.#addresses.length;
  }

  /**
   * Up to `most` trigrams of `text` that together are in the fewest sampled
   * addresses: the rarest first, then each one that narrows the set most.
   * Trigrams of one word go together (every "gul" has its "lsh"), so the
   * second is often from another word. Only trigrams of letters and digits
   * count (indexableTrigram); a text with none gives none.
   */
  rarest(text: string, most: number): string[] {
    return this.rarestWithShare(text, most).trigrams;
  }

  /** rarest(), with the share of the sampled addresses that hold all of them (0 for none). */
  rarestWithShare(text: string, most: number): { trigrams: string[]; share: number } {
    const candidates = [...new Set(trigramsOf(text))].filter(indexableTrigram);
    const holders = (t: string) => this.#holders.get(t) ?? [];
    candidates.sort((a, b) => holders(a).length - holders(b).length);
    const first = candidates[0];
    if (first === undefined) return { trigrams: [], share: 0 };
    const chosen = [first];
    let set = holders(first);
    while (chosen.length < most && set.length > 0) {
      let best: { t: string; set: number[] } | undefined;
      for (const t of candidates) {
        // A trigram in a large share of the addresses narrows in the sample but costs its whole, long list in the index.
        if (chosen.includes(t) || holders(t).length > this.#addresses.length * COMMON_TRIGRAM) continue;
        const narrowed = intersect(set, holders(t));
        if (!best || narrowed.length < best.set.length) best = { t, set: narrowed };
      }
      if (!best || best.set.length >= set.length * 0.8) break;
      chosen.push(best.t);
      set = best.set;
    }
    return { trigrams: chosen, share: this.#addresses.length === 0 ? 0 : set.length / this.#addresses.length };
  }
}

function intersect(a: number[], b: number[]): number[] {
  const out: number[] = [];
  let j = 0;
  for (const x of a) {
    while (j < b.length && (b[j] as number) < x) j++;
    if (j < b.length && b[j] === x) out.push(x);
  }
  return out;
}

/** Every run of three characters (code points) in the text. */
export function trigramsOf(text: string): string[] {
  const out: string[] = [];
  // Bengali and Latin are one code unit per character; only text with a surrogate pair needs splitting by code points.
  if (!/[\uD800-\uDFFF]/.test(text)) {
    for (let i = 0; i + 3 <= text.length; i++) out.push(text.slice(i, i + 3));
    return out;
  }
  const chars = [...text];
  for (let i = 0; i + 3 <= chars.length; i++) out.push(chars.slice(i, i + 3).join(''));
  return out;
}

const samples = new WeakMap<Db, { sample?: AddressSample; making?: Promise<AddressSample> }>();

async function makeSample(db: Db): Promise<AddressSample> {
  // The covering index (role, created_at, id, address, ...) alone.
  const rows = await db.reads
    .selectFrom('accounts')
    .select('address_key')
    .where('role', '=', 'Donor')
    .where('blocked', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SAMPLE_SIZE)
    .execute();
  const sample = await AddressSample.of(rows.map((r) => r.address_key ?? ''));
  // The primary key's end: no count of a million rows.
  const last = await db.reads.selectFrom('accounts').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  sample.donors = Number(last?.id ?? 0);
  return sample;
}

/** The current sample of this database's addresses; the first call waits for it, later ones never do. */
export async function addressSample(db: Db): Promise<AddressSample> {
  let held = samples.get(db);
  if (!held) samples.set(db, (held = {}));
  const entry = held;
  const refresh = () => {
    entry.making ??= makeSample(db).then(
      (made) => {
        entry.sample = made;
        entry.making = undefined;
        return made;
      },
      (err: unknown) => {
        entry.making = undefined;
        throw err;
      },
    );
    return entry.making;
  };
  if (!entry.sample) return refresh();
  if (Date.now() - entry.sample.madeAt > REFRESH_MS) void refresh().catch(() => undefined);
  return entry.sample;
}
