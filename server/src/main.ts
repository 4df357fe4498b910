import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { runPrimary } from './cluster.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { StartupError, migrate, openDb, type Db } from './db/index.js';
import { isEmpty, seedDemo } from './cli/seed.js';

/** Stops the start with one plain line naming the problem: no stack trace for what the operator must fix. */
function refuseStart(kind: string, err: Error): never {
  process.stderr.write(`${kind}: ${err.message}\n`);
  process.exit(1);
}

function startupFailure(err: unknown): never {
  if (err instanceof ConfigError) refuseStart('Configuration error', err);
  if (err instanceof StartupError) refuseStart('Start-up error', err);
  throw err;
}

/** Migrations, then the demo content on an empty database. */
async function prepare(db: Db, config: Config, log: (seeded: object) => void): Promise<void> {
  await migrate(db);
  if (config.seedDemo && (await isEmpty(db))) log(await seedDemo(db, config.timeZone));
}

/** One plain line that tools (and the app's test harness) look for. */
function announce(config: Config, port: number): void {
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`Velmora Blood Bank service: http://${shownHost}:${port}/\n`);
}

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  startupFailure(err);
}

if (cluster.isPrimary && config.workers > 1) {
  // Several processes on one port: the database is prepared here, once, and the workers only serve.
  await runPrimary({
    config,
    prepare: async () => {
      let db: Db | undefined;
      try {
        db = openDb(config);
        await prepare(db, config, (seeded) => process.stdout.write(`${JSON.stringify({ msg: 'seeded demo content', ...seeded })}\n`));
      } catch (err) {
        startupFailure(err);
      } finally {
        await db?.kysely.destroy();
      }
    },
    started: (port) => announce(config, port),
  });
} else {
  await serve(config, cluster.isWorker);
}

async function serve(config: Config, inCluster: boolean): Promise<void> {
  let db: Db;
  try {
    db = openDb(config);
  } catch (err) {
    startupFailure(err);
  }

  const app = await buildApp(config, db);
  app.addHook('onClose', async () => {
    await db.kysely.destroy();
  });

  try {
    if (!inCluster) await prepare(db, config, (seeded) => app.log.info(seeded, 'seeded demo content'));
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await app.close().catch(() => undefined);
    if (err instanceof StartupError) refuseStart('Start-up error', err);
    app.log.fatal({ err }, 'start-up failed');
    process.exit(1);
  }

  // Said once, by the only process or the first worker.
  if (config.phoneVerification === 'off' && (process.env.VBB_WORKER_INDEX ?? '0') === '0') {
    app.log.warn('PHONE_VERIFICATION=off: no phone number is verified by SMS and every account counts as verified; use this for tests only');
  }

  // In a cluster the primary prints the line once every worker listens.
  if (!inCluster) {
    const address = app.server.address();
    announce(config, typeof address === 'object' && address ? address.port : config.port);
  }

  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      // close() stops accepting, lets in-flight requests finish, then runs
      // onClose (the database). A stuck request must not keep us forever.
      const timer = setTimeout(() => process.exit(1), 10_000);
      timer.unref();
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
}
