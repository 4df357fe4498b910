// A generated donor directory of a given size, made once and kept outside the repository, so the
// browser tests and the benchmarks at 100,000 or 1,000,000 donors do not pay for the generation
// on every run. A clean machine makes it on first use.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', '..', 'server');

export type Directory = {
  /** A data folder for the service (DATA_DIR), SQLite. */
  dataDir: string;
  donors: number;
  /** How long the generation took, when it was made by this call; null when it was there already. */
  generatedSeconds: number | null;
  /** How long it took when it was made, whenever that was. */
  madeInSeconds: number;
};

export type DirectoryOptions = {
  /** The share of donors with a photo (the generator's --with-photo). */
  withPhoto?: number;
};

/** Where generated directories are kept: VBB_DIRECTORY_CACHE, or a folder of the system's temporary folder. */
export function directoryCacheRoot(): string {
  return process.env.VBB_DIRECTORY_CACHE || path.join(tmpdir(), 'vbb-app-directory');
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { cwd: serverDir, env, maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`${error.message}\n${stderr}`));
      else resolve();
    });
  });
}

/**
 * What the data depends on: the generator and the schema it writes. Another version of either
 * makes a directory of its own, so a cached one never lags behind the code.
 */
function generatorVersion(): string {
  const hash = createHash('sha256');
  for (const file of ['testkit/generate.ts', 'src/db/migrations.ts']) hash.update(readFileSync(path.join(serverDir, file)));
  return hash.digest('hex').slice(0, 10);
}

/**
 * The data folder of a directory of `donors` generated donors, made with the project's
 * generator when it is not there yet. Made in a folder of its own and renamed when complete,
 * so a run that stops half-way leaves nothing that looks ready.
 */
export async function generatedDirectory(donors: number, options: DirectoryOptions = {}): Promise<Directory> {
  const withPhoto = options.withPhoto ?? 1;
  const dataDir = path.join(directoryCacheRoot(), `donors-${donors}-photos-${withPhoto}-${generatorVersion()}`);
  const ready = path.join(dataDir, 'ready.json');
  if (existsSync(ready)) {
    const made = JSON.parse(readFileSync(ready, 'utf8')) as { seconds: number };
    return { dataDir, donors, generatedSeconds: null, madeInSeconds: made.seconds };
  }
  const partial = `${dataDir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: partial };
  delete env.DATABASE_URL;
  const started = performance.now();
  await run(['--import', 'tsx', 'testkit/generate.ts', '--donors', String(donors), '--with-photo', String(withPhoto)], env);
  const seconds = (performance.now() - started) / 1000;
  writeFileSync(path.join(partial, 'ready.json'), JSON.stringify({ donors, withPhoto, seconds, madeAt: new Date().toISOString() }));
  if (existsSync(ready)) {
    // Another run finished the same directory meanwhile.
    rmSync(partial, { recursive: true, force: true });
  } else {
    rmSync(dataDir, { recursive: true, force: true });
    renameSync(partial, dataDir);
  }
  return { dataDir, donors, generatedSeconds: seconds, madeInSeconds: seconds };
}

/**
 * A fresh copy of a generated directory's data folder, for a service that writes (sign-ups, the
 * reading count): the cached one stays as generated, and runs at the same time (test files in
 * parallel, other checkouts on this machine) never share a database. The caller removes it.
 */
export function workingCopy(directory: Directory): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vbb-directory-copy-'));
  cpSync(directory.dataDir, dir, { recursive: true });
  return dir;
}

/** Run as a script: makes (or finds) the directories named on the command line. */
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void (async () => {
    for (const n of process.argv.slice(2).map(Number)) {
      const d = await generatedDirectory(n);
      const how = d.generatedSeconds === null ? `there already (made in ${d.madeInSeconds.toFixed(1)} s)` : `generated in ${d.generatedSeconds.toFixed(1)} s`;
      console.log(`${n} donors in ${d.dataDir}: ${how}`);
    }
  })();
}
