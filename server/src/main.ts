import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { StartupError, migrate, openDb, type Db } from './db/index.js';
import { isEmpty, seedDemo } from './cli/seed.js';

/** Stops the start with one plain line naming the problem: no stack trace for what the operator must fix. */
function refuseStart(kind: string, err: Error): never {
  process.stderr.write(`${kind}: ${err.message}\n`);
  process.exit(1);
}

let config: Config;
let db: Db;
try {
  config = loadConfig();
  db = openDb(config);
} catch (err) {
  if (err instanceof ConfigError) refuseStart('Configuration error', err);
  if (err instanceof StartupError) refuseStart('Start-up error', err);
  throw err;
}

const app = await buildApp(config, db);
app.addHook('onClose', async () => {
  await db.kysely.destroy();
});

try {
  await migrate(db);
  if (config.seedDemo && (await isEmpty(db))) {
    const seeded = await seedDemo(db, config.timeZone);
    app.log.info(seeded, 'seeded demo content');
  }
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  await app.close().catch(() => undefined);
  if (err instanceof StartupError) refuseStart('Start-up error', err);
  app.log.fatal({ err }, 'start-up failed');
  process.exit(1);
}

if (config.phoneVerification === 'off') {
  app.log.warn('PHONE_VERIFICATION=off: no phone number is verified by SMS and every account counts as verified; use this for tests only');
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
// One plain line that tools (and the app's test harness) look for.
process.stdout.write(`Velmora Blood Bank service: http://${shownHost}:${port}/\n`);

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
