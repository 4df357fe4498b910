// The app's list preparation (sorting newest first and decoding every photo,
// as a donor list does with its answer) against JSON.parse of the same
// answer, measured alternately in one process. The app's own rules are
// imported from app/src/lib, so this measures what ships.
//
//   BENCH_ONLY=prep npm run bench
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { toWallClock } from '../../server/src/shared/time.js';
import { donorPhone, photoPool, registrationBody } from '../../server/testkit/generate.js';
import { fmt } from '../../server/bench/lib.js';

interface DonorLib {
  prepareDonorList: (body: unknown) => { photos: unknown[] };
}
interface Base64Lib {
  decodeBase64Binary: (text: string) => string;
}

/** A donor list answer as the service sends it: newest first, thumbnails as data URLs. */
export function listAnswer(count: number, thumbs: string[]): string {
  const now = Date.now();
  const records = Array.from({ length: count }, (_, i) => {
    const b = registrationBody(i);
    return {
      name: b.name,
      bloodGroup: b.bloodGroup,
      gender: b.gender,
      address: b.address,
      lastDonationDate: i % 3 === 0 ? null : `2024-0${1 + (i % 9)}-1${i % 10}T00:00:00.000`,
      phone: donorPhone(i),
      profilePicture: `data:image/jpeg;base64,${thumbs[i % thumbs.length]}`,
      createdAt: toWallClock(new Date(now - i * 3_600_000), 'Asia/Dhaka'),
    };
  });
  return JSON.stringify(records);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

// A collection before each timed step, so garbage of one step is not
// charged to the next: both sides allocate megabytes.
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function time(fn: () => unknown): number {
  collect();
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export async function runPrep(count: number, thumbs?: string[]): Promise<Record<string, unknown>> {
  console.log(`App list preparation, ${count} donors with photos  [BENCH_ONLY=prep npm run bench]`);
  // The app's modules read this global; a release build has it false.
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  // Computed specifiers: the service's type check, which reaches this file
  // through bench/run.ts, must not follow them into the app's sources.
  const donorsFile = new URL('../src/lib/donors.ts', import.meta.url).href;
  const base64File = new URL('../src/lib/base64.ts', import.meta.url).href;
  let donors: DonorLib;
  let base64: Base64Lib;
  try {
    donors = (await import(donorsFile)) as DonorLib;
    base64 = (await import(base64File)) as Base64Lib;
  } catch (err) {
    console.log(`  skipped: the app's list rules cannot be loaded (${err instanceof Error ? err.message : String(err)})\n`);
    return { section: 'prep', skipped: true };
  }
  const text = listAnswer(count, thumbs ?? (await photoPool(48)).map((p) => p.thumb));
  const photos = (JSON.parse(text) as { profilePicture: string }[]).map((d) => d.profilePicture.slice(d.profilePicture.indexOf(',') + 1));

  const parse: number[] = [];
  const prep: number[] = [];
  const decodeOnly: number[] = [];
  for (let round = 0; round < 40; round++) {
    const body: unknown = JSON.parse(text);
    const p = time(() => JSON.parse(text));
    const q = time(() => donors.prepareDonorList(body));
    const d = time(() => photos.forEach((s) => base64.decodeBase64Binary(s)));
    if (round >= 10) {
      // the first rounds warm the JIT up
      parse.push(p);
      prep.push(q);
      decodeOnly.push(d);
    }
  }
  const check = donors.prepareDonorList(JSON.parse(text));
  const decoded = check.photos.filter(Boolean).length;
  if (decoded !== count) throw new Error(`only ${decoded} of ${count} photos decoded`);
  const ratio = median(prep) / median(parse);
  console.log(`  answer ${fmt(text.length / 1024)} KB; JSON.parse ${fmt(median(parse), 2)} ms; prepareDonorList ${fmt(median(prep), 2)} ms; ratio ${fmt(ratio, 2)} (limit 1.5)`);
  console.log(`  of which Base64 decoding of the ${count} photos: ${fmt(median(decodeOnly), 2)} ms (${fmt(median(decodeOnly) / median(parse), 2)}x JSON.parse)`);
  console.log(`  (Node ${process.version}, V8 with JIT; the phone runs Hermes)\n`);
  return { section: 'prep', parseMs: median(parse), prepMs: median(prep), decodeMs: median(decodeOnly), ratio };
}
