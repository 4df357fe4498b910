import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { hashPassword } from './auth/passwords.js';
import { BackupError, backupSqlite, restoreSqlite, type RowCounts } from './backup.js';
import { ConfigError, loadConfig } from './config.js';
import { migrate, openDb, type Db } from './db/index.js';
import { insertAccount, takenBy } from './db/accounts.js';
import { addNews, deleteNews, listNews } from './db/news.js';
import { NEWS_CATEGORIES } from './routes/schemas.js';
import { isEmail, isNewsImage, isPhone } from './rules.js';
import { isEmpty, seedDemo } from './seed.js';
import { nowUtc, toWallClock } from './time.js';

// Operator commands. They work on the same database as the service
// (DATA_DIR / DATABASE_URL) and are the only way to make an Admin account.

const USAGE = `Usage: npm run admin -w server -- <command> [options]

  create-admin --name <name> --phone <phone> --email <email>
      Makes an Admin account. The password is read from the ADMIN_PASSWORD
      environment variable or else from the first line of standard input,
      never from the command line (it would stay in the shell history).
  news-add --title <title> --category <category> --content <text> [--image <path or URL>]
      Categories: ${NEWS_CATEGORIES.join(', ')}.
      A picture we serve ourselves is given as /media/news/<name>.jpg.
  news-list
  news-remove <id>
  seed-demo
      Adds the demo donors and news, only to an empty database.
  backup <file>
      Copies the SQLite database to <file> (a new file) while the service
      runs: the copy holds everything written before the backup began.
  restore <file>
      Puts a backup in place of the SQLite database. Stop the service first;
      a database in use is refused. The replaced one is kept beside it.
      With DATABASE_URL (PostgreSQL) use pg_dump and pg_restore instead.
`;

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  readLine: () => Promise<string>;
  env: NodeJS.ProcessEnv;
}

class UsageError extends Error {}

function need(values: Record<string, string | boolean | undefined>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v.trim();
}

async function createAdmin(db: Db, args: string[], io: CliIo): Promise<void> {
  const { values } = parseArgs({ args, options: { name: { type: 'string' }, phone: { type: 'string' }, email: { type: 'string' } } });
  const name = need(values, 'name');
  const phone = need(values, 'phone');
  const email = need(values, 'email');
  if (!isPhone(phone)) throw new UsageError('--phone is not a phone number');
  if (!isEmail(email)) throw new UsageError('--email is not an e-mail address');
  const password = (io.env.ADMIN_PASSWORD ?? (await io.readLine())).trim();
  if (password.length < 12) throw new UsageError('the admin password must have at least 12 characters');
  const emailKey = email.toLowerCase();
  const account = {
    name,
    phone,
    email,
    email_key: emailKey,
    password_hash: await hashPassword(password),
    role: 'Admin',
    blood_group: null,
    gender: null,
    address: null,
    last_donation_date: null,
    photo: null,
    thumb: null,
    is_demo: 0,
    created_at: nowUtc(),
  };
  if ((await takenBy(db.kysely, phone, emailKey)) || 'taken' in (await insertAccount(db.kysely, account))) {
    throw new UsageError('an account with this phone or e-mail exists already');
  }
  io.out(`Admin account created for ${phone}`);
}

function describeCounts(c: RowCounts): string {
  return `${c.accounts} accounts, ${c.blood_requests} requests, ${c.chat_messages} chat messages, ${c.news} news`;
}

export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    io.out(USAGE);
    return command ? 0 : 1;
  }
  let db: Db | undefined;
  try {
    const config = loadConfig(io.env);
    if (command === 'backup' || command === 'restore') {
      // These work on the file itself: no connection of ours, no migration.
      if (config.databaseUrl) {
        throw new UsageError(`${command} is for the SQLite database; for PostgreSQL use pg_dump and pg_restore (see the README)`);
      }
      const file = args[0];
      if (!file || args.length > 1) throw new UsageError(`${command} needs one file name`);
      if (command === 'backup') {
        const done = backupSqlite(config.dataDir, file);
        io.out(`Backup written to ${done.file} (${done.bytes} bytes; ${describeCounts(done.counts)})`);
      } else {
        const done = restoreSqlite(config.dataDir, file);
        io.out(`Restored ${done.replacedBy} (${describeCounts(done.counts)})${done.keptAs ? `; the replaced database is kept as ${done.keptAs}` : ''}`);
      }
      return 0;
    }
    db = openDb(config);
    await migrate(db);
    switch (command) {
      case 'create-admin':
        await createAdmin(db, args, io);
        break;
      case 'news-add': {
        const { values } = parseArgs({
          args,
          options: { title: { type: 'string' }, category: { type: 'string' }, content: { type: 'string' }, image: { type: 'string' } },
        });
        const category = need(values, 'category');
        if (!(NEWS_CATEGORIES as readonly string[]).includes(category)) {
          throw new UsageError(`--category must be one of ${NEWS_CATEGORIES.join(', ')}`);
        }
        const image = values.image?.trim() || null;
        if (image && !isNewsImage(image)) {
          throw new UsageError('--image must be /media/... or an http(s) address');
        }
        const row = await addNews(db.kysely, { title: need(values, 'title'), category, content: need(values, 'content'), image });
        io.out(`News ${row.id} added`);
        break;
      }
      case 'news-list':
        for (const n of await listNews(db.kysely)) {
          io.out(`${n.id}\t${toWallClock(n.created_at, config.timeZone)}\t${n.category}\t${n.title}`);
        }
        break;
      case 'news-remove': {
        const id = args[0];
        if (!id || !/^\d+$/.test(id)) throw new UsageError('news-remove needs the id shown by news-list');
        if (!(await deleteNews(db.kysely, Number(id)))) throw new UsageError(`no news with id ${id}`);
        io.out(`News ${id} removed`);
        break;
      }
      case 'seed-demo':
        if (!(await isEmpty(db))) throw new UsageError('the database is not empty; demo content is only added to an empty one');
        io.out(JSON.stringify(await seedDemo(db, config.timeZone)));
        break;
      default:
        throw new UsageError(`unknown command "${command}"\n\n${USAGE}`);
    }
    return 0;
  } catch (err) {
    if (err instanceof UsageError || err instanceof ConfigError || err instanceof BackupError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`Error: ${(err as Error).message}`);
      return 2;
    }
    io.err(`Error: ${(err as Error).message}`);
    return 1;
  } finally {
    await db?.kysely.destroy();
  }
}

function readFirstLine(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const rl = createInterface({ input: process.stdin });
  return new Promise((resolve) => {
    let done = false;
    rl.once('line', (line) => {
      done = true;
      rl.close();
      resolve(line);
    });
    rl.once('close', () => {
      if (!done) resolve('');
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await runCli(process.argv.slice(2), {
    out: (l) => process.stdout.write(`${l}\n`),
    err: (l) => process.stderr.write(`${l}\n`),
    readLine: readFirstLine,
    env: process.env,
  });
  process.exitCode = code;
}
