// The cost of one search page against the trigram index's candidate bound,
// through the repository alone (no HTTP), on a generated SQLite directory:
//   npx tsx server/bench/hit-bounds.ts $TMPDIR/vbb-directory/sqlite-1000000 [2000,1000,600,400]
// Prints the median of 12 first pages per text and bound, with the page's
// size and whether it has a `next` (+). Separate from run.ts: it explains a
// choice (HIT_BOUND in src/donors/repository.ts) rather than checks a target.
import { openDb } from '../src/db/index.js';
import { addressSample } from '../src/donors/addressSample.js';
import { PAGE_BOUNDS, donorPage } from '../src/donors/repository.js';
import { searchKey } from '../src/shared/searchKey.js';

const [dataDir, bounds = '2000,1000,600,400'] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: hit-bounds.ts <data folder of a generated SQLite directory> [bounds]');
const db = openDb({ databaseUrl: undefined, dataDir });
const texts = ['road', 'i, road', 'road 17, mirpur', 'house 117, road 3,', 'gulshan, dhaka', 'road 3, gulshan', 'house 5, road 3, gulshan', 'qx'];
await addressSample(db);
for (const hits of bounds.split(',').map(Number)) {
  const line: string[] = [];
  for (const t of texts) {
    const times: number[] = [];
    let shown = '';
    for (let i = 0; i < 12; i++) {
      const s = performance.now();
      const page = await donorPage(db, { group: null, q: searchKey(t), donatedBefore: null, after: null, limit: 20 }, { ...PAGE_BOUNDS, hits });
      times.push(performance.now() - s);
      shown = `${page.rows.length}${page.next ? '+' : ''}`;
    }
    times.sort((a, b) => a - b);
    line.push(`"${t}" ${(times[6] as number).toFixed(2)} ms (${shown})`);
  }
  console.log(`bound ${hits}: ${line.join(', ')}`);
}
await db.kysely.destroy();
