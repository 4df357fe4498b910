/*
 * Runs one operator command and turns its outcome into an exit code. The first argument picks the
 * command. Backup and restore work from the configured data folder and return early; the others
 * share one connection that is opened, migrated and closed around the switch. Helpers report bad
 * input by throwing, and the one catch in runCli decides between code 2 for a mistake the operator
 * can correct and code 1 for the rest. Text goes in and out through CliIo, whose readLine has the
 * shape of readFirstLine.
 */
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { BackupError, backupSqlite, restoreSqlite, type RowCounts } from './backup.js';
import { ConfigError, loadConfig } from '../config.js';
import { migrate, openDb, type Db } from '../db/index.js';
import { loginAccount } from '../accounts/identity.js';
import { canonicalPhone } from '../shared/phone.js';
import { phoneCollisions } from '../staff/phoneReview.js';
import { listNews } from '../news/repository.js';
import { HttpError } from '../plugins/errors.js';
import { isEmail, isNewsImage } from '../shared/textRules.js';
import { isEmpty, seedDemo } from './seed.js';
import { MIN_ADMIN_PASSWORD, blockAccount, changeRole, createAdmin, unblockAccount } from '../staff/accounts.js';
import { OPERATOR } from '../staff/actor.js';
import { publishNews, removeNews } from '../staff/news.js';
import { toWallClock } from '../shared/time.js';
import { NEWS_CATEGORIES } from '../news/schemas.js';

// Operator commands. They work on the same database as the service
// (DATA_DIR / DATABASE_URL) and are the only way to make the first Admin.
// Staff actions go through the same functions as the console (src/staff),
// recorded in the audit log as done by "operator".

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
  phone-collisions
      Lists the older accounts kept out of the one-form phone numbers: those
      whose numbers collide once written alike, and those whose number is no
      mobile number. Each still signs in with the exact text it registered with.
  block <phone> --reason <text>
  unblock <phone> --reason <text>
  role <phone> Admin|Donor --reason <text>
      As in the staff console: never the last Admin.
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

/**
 * What a command needs from its surroundings, passed in so that runCli can run without a real
 * terminal. env feeds both loadConfig and ADMIN_PASSWORD; readLine is called only when that
 * variable is unset.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  readLine: () => Promise<string>;
  env: NodeJS.ProcessEnv;
}

/**
 * Marks a mistake in what the operator typed. The message is printed as it stands, so it has to
 * make sense without a stack trace.
 */
class UsageError extends Error {}

/**
 * Reads a required text option. Blank counts as missing, so --reason "  " is refused, and the
 * value comes back trimmed.
 */
function need(values: Record<string, string | boolean | undefined>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v.trim();
}

async function createAdminCommand(db: Db, args: string[], io: CliIo): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray word throws an ERR_PARSE_ARGS
  // error, which runCli reports with code 2.
  const { values } = parseArgs({ args, options: { name: { type: 'string' }, phone: { type: 'string' }, email: { type: 'string' } } });
  const name = need(values, 'name');
  const phone = need(values, 'phone');
  const email = need(values, 'email');
  // The canonical form serves as a check here; createAdmin receives the number as typed, apart
  // from the trimming.
  if (canonicalPhone(phone) === null) throw new UsageError('--phone is not a Bangladeshi mobile number (01XXXXXXXXX)');
  if (!isEmail(email)) throw new UsageError('--email is not an e-mail address');
  // Asked for last, so a wrong option fails before anyone types a password. The ?? falls back on
  // undefined alone: an ADMIN_PASSWORD set to nothing is taken as the password and no line is
  // read. Trimming comes before the length check, so outer blanks add no length.
  const password = (io.env.ADMIN_PASSWORD ?? (await io.readLine())).trim();
  if (password.length < MIN_ADMIN_PASSWORD) throw new UsageError(`the admin password must have at least ${MIN_ADMIN_PASSWORD} characters`);
  try {
    await createAdmin(db, OPERATOR, { name, phone, email, password });
  } catch (err) {
    // A conflict is reworded in terms of the options given and becomes code 2; other errors pass
    // through unchanged.
    if (err instanceof HttpError && err.statusCode === 409) throw new UsageError('an account with this phone or e-mail exists already');
    throw err;
  }
  io.out(`Admin account created for ${phone}`);
}

/** block / unblock / role: the account by its phone, the reason required as in the console. */
async function accountCommand(db: Db, command: string, args: string[], io: CliIo): Promise<void> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { reason: { type: 'string' } } });
  const [phone, role, ...rest] = positionals;
  // The last test demands a second word exactly when the command is role. "block <phone> Admin"
  // gives false !== true and is refused, as is "role <phone>" with true !== false; "block <phone>"
  // gives false !== false and passes.
  if (!phone || rest.length > 0 || (command === 'role') !== (role !== undefined)) throw new UsageError(`see: ${command} in the usage`);
  const account = (await loginAccount(db.kysely, phone))?.account;
  if (!account) throw new UsageError(`no account with phone ${phone}`);
  // Checked after the lookup, so an unknown phone is reported before a missing reason.
  const reason = need(values, 'reason');
  // The final branch stands for role, the one other command runCli sends here. The ?? '' only
  // satisfies the type, since the check above has made sure a role was given.
  const done =
    command === 'block'
      ? await blockAccount(db, OPERATOR, account.id, reason)
      : command === 'unblock'
        ? await unblockAccount(db, OPERATOR, account.id, reason)
        : await changeRole(db, OPERATOR, account.id, role ?? '', reason);
  io.out(`Account ${done.id} (${done.phone}): role ${done.role}, ${done.blocked ? 'blocked' : 'not blocked'}`);
}

/**
 * A text people wrote, safe to print: control characters (newlines, terminal
 * escapes) and direction overrides shown as \\u{…}; the joiners Bengali
 * script needs stay.
 */
function printable(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu, (c) => `\\u{${(c.codePointAt(0) ?? 0).toString(16)}}`);
}

async function phoneCollisionsCommand(db: Db, timeZone: string, io: CliIo): Promise<void> {
  const { collisions, notMobile } = await phoneCollisions(db.kysely, timeZone);
  // One account as a tab-separated row. The phone, name and e-mail are people's own text and go
  // through printable.
  const line = (a: { id: number; phone: string; name: string; email: string; role: string; blocked: boolean; createdAt: string }) =>
    `  ${a.id}\t${printable(a.phone)}\t${printable(a.name)}\t${printable(a.email)}\t${a.role}${a.blocked ? ' (blocked)' : ''}\t${a.createdAt}`;
  // With both lists empty the loops below print nothing, so this line tells the operator that the
  // check did run.
  if (collisions.length === 0 && notMobile.length === 0) io.out('No colliding phone numbers.');
  for (const group of collisions) {
    io.out(`${group.phone}: ${group.accounts.length} accounts`);
    for (const a of group.accounts) io.out(line(a));
  }
  if (notMobile.length > 0) io.out(`No mobile number: ${notMobile.length} accounts`);
  for (const a of notMobile) io.out(line(a));
}

/**
 * Shared by backup and restore, so their two lines can be compared figure by figure.
 */
function describeCounts(c: RowCounts): string {
  return `${c.accounts} accounts, ${c.blood_requests} requests, ${c.chat_messages} chat messages, ${c.news} news`;
}

/**
 * Gives the exit code instead of ending the process, which leaves time for the connection to
 * close. Asking for help is a success (0); giving no command prints the same text but counts as a
 * failure (1). Both return before the settings are read, so help works even with a broken
 * configuration.
 */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    io.out(USAGE);
    return command ? 0 : 1;
  }
  // Declared outside the try so that finally can reach it; it stays undefined when the settings
  // are refused or the command is backup or restore.
  let db: Db | undefined;
  try {
    // The service's whole configuration is checked, whatever the command: with
    // NODE_ENV=production, even news-list needs JWT_SECRET and PUBLIC_URL.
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
    // Runs before the switch, so the commands find the tables in their current form.
    await migrate(db);
    switch (command) {
      case 'create-admin':
        await createAdminCommand(db, args, io);
        break;
      case 'block':
      case 'unblock':
      case 'role':
        await accountCommand(db, command, args, io);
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
        // A missing or blank --image becomes null, meaning no picture, and skips the address
        // check.
        const image = values.image?.trim() || null;
        if (image && !isNewsImage(image)) {
          throw new UsageError('--image must be /media/... or an http(s) address');
        }
        // The title and content are checked while the argument is being built, so a missing one
        // throws before publishNews is called.
        const row = await publishNews(db, OPERATOR, { title: need(values, 'title'), category, content: need(values, 'content'), image });
        io.out(`News ${row.id} added`);
        break;
      }
      case 'phone-collisions':
        await phoneCollisionsCommand(db, config.timeZone, io);
        break;
      case 'news-list':
        for (const n of await listNews(db.kysely)) {
          io.out(`${n.id}\t${toWallClock(n.created_at, config.timeZone)}\t${n.category}\t${n.title}`);
        }
        break;
      case 'news-remove': {
        const id = args[0];
        // Digits only, because Number would also accept forms such as "1e3" or "-1".
        if (!id || !/^\d+$/.test(id)) throw new UsageError('news-remove needs the id shown by news-list');
        try {
          await removeNews(db, OPERATOR, Number(id), null);
        } catch (err) {
          if (err instanceof HttpError && err.statusCode === 404) throw new UsageError(`no news with id ${id}`);
          throw err;
        }
        io.out(`News ${id} removed`);
        break;
      }
      case 'seed-demo':
        // Has to come after the migration, since it queries the accounts and news tables.
        if (!(await isEmpty(db))) throw new UsageError('the database is not empty; demo content is only added to an empty one');
        io.out(JSON.stringify(await seedDemo(db, config.timeZone)));
        break;
      default:
        throw new UsageError(`unknown command "${command}"\n\n${USAGE}`);
    }
    return 0;
  } catch (err) {
    // The prefix covers the whole family of parseArgs errors, which share no class to test for.
    if (err instanceof UsageError || err instanceof HttpError || err instanceof ConfigError || err instanceof BackupError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`Error: ${(err as Error).message}`);
      return 2;
    }
    io.err(`Error: ${(err as Error).message}`);
    return 1;
  } finally {
    // Runs after the returns above as well, and is awaited, so the connections are closed before
    // the caller gets the code.
    await db?.kysely.destroy();
  }
}

/** The first line of standard input (a password piped in), or '' when there is none. */
export function readFirstLine(): Promise<string> {
  // The prompt goes to standard error, keeping it out of redirected output, and is left out when
  // the input is piped.
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const rl = createInterface({ input: process.stdin });
  return new Promise((resolve) => {
    let done = false;
    rl.once('line', (line) => {
      // Must be set before rl.close(), which fires the close handler at once. Otherwise that
      // handler would resolve with '' first, and the line would be lost, as a promise keeps its
      // first value.
      done = true;
      rl.close();
      resolve(line);
    });
    rl.once('close', () => {
      if (!done) resolve('');
    });
  });
}
