import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { migrate, openDb } from './db/index.js';
import { isEmpty, seedDemo } from './seed.js';

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  if (err instanceof ConfigError) {
    process.stderr.write(`Configuration error: ${err.message}\n`);
    process.exit(1);
  }
  throw err;
}

const db = openDb(config);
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
  app.log.fatal({ err }, 'start-up failed');
  await app.close().catch(() => undefined);
  process.exit(1);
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
