// Command line of the service: `start` runs it; `staff add|list|remove` manages staff accounts.
import fs from 'node:fs';
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { buildApp } from './app.js';
import { defaultDatabaseUrl, readConfig, type Config } from './config.js';
import { openDb, type Db } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { seedIfEmpty } from './db/seed.js';
import { HashPool, hashPassword } from './auth/passwords.js';
import { isValidEmail, normalEmail } from './domain/emails.js';
import { createStaff, deleteStaff, staffEmails } from './domain/staff.js';
import { bannerGroup } from './domain/groups.js';
import { PASSWORD_MAX, PASSWORD_MIN } from '../protocol/limits.js';
import { inviteLink, PAGES } from '../protocol/paths.js';

/** Where a command reads and writes; the real process streams, or test doubles. */
export interface Io {
  /**
   * `isTTY` decides how `readPassword` reads: missing or false means one line from a pipe, true
   * means a prompt without echo.
   */
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
}

const USAGE = `Usage:
  main.js start                 run the service
  main.js staff add EMAIL       create a staff account; the password is read from standard input
  main.js staff list            list the staff accounts
  main.js staff remove EMAIL    remove a staff account`;

/** A refusal the command line reports as one line, without a stack. */
export class CliError extends Error {}

/**
 * Checks that need no database run before the hash pool is started, so a refused input costs no
 * hashing. The refusal quotes the address as typed; the account gets the normalised one.
 */
export async function addStaff(db: Db, config: Config, rawEmail: string, password: string, now: number): Promise<void> {
  const email = normalEmail(rawEmail);
  if (!isValidEmail(email)) throw new CliError(`"${rawEmail}" is not a valid email address.`);
  if (password.length < PASSWORD_MIN) throw new CliError(`The password needs at least ${PASSWORD_MIN} characters.`);
  if (password.length > PASSWORD_MAX) throw new CliError(`The password can have at most ${PASSWORD_MAX} characters.`);
  const pool = new HashPool({ threads: 1, queue: 0 });
  try {
    // The hash is passed as a function, which leaves it to `createStaff` whether and when to
    // compute it.
    const outcome = await createStaff(db, email, () => hashPassword(pool, password, config.scryptLogN), now);
    if (outcome === 'email-taken') throw new CliError(`An account with the email ${email} already exists.`);
  } finally {
    await pool.close();
  }
}

/** Removes a staff account and, with it, its sessions. Member accounts are never touched. */
export async function removeStaff(db: Db, rawEmail: string): Promise<void> {
  const email = normalEmail(rawEmail);
  // A member's address ends here too, with the same message as one that does not exist.
  if (!(await deleteStaff(db, email))) throw new CliError(`There is no staff account with the email ${email}.`);
}

/** One line from a pipe, or a typed password that is not echoed. */
export async function readPassword(io: Io, prompt: string): Promise<string> {
  if (!io.stdin.isTTY) {
    const rl = readline.createInterface({ input: io.stdin, terminal: false });
    try {
      // Returns on the first line, so later ones are ignored. An empty first line comes back as ''
      // and fails the length check in `addStaff`; input without any line leaves the loop and
      // reaches the error below.
      for await (const line of rl) return line;
    } finally {
      rl.close();
    }
    throw new CliError('No password was given on standard input.');
  }
  let muted = false;
  // In terminal mode readline echoes typed keys to its output. This stream drops them while
  // `muted` is set, but still calls `done`, without which later writes would wait forever.
  const output = new Writable({
    write(chunk, encoding, done) {
      if (!muted) io.stdout.write(chunk, encoding);
      done();
    },
  });
  const rl = readline.createInterface({ input: io.stdin, output, terminal: true });
  try {
    const answer = new Promise<string>((resolve, reject) => {
      rl.question(prompt, resolve);
      // If input ends before an answer, the question's callback never runs, and without this the
      // promise would stay pending. After an answer, the `close` in the `finally` block triggers
      // the rejection too, which has no effect on a settled promise.
      rl.once('close', () => reject(new CliError('No password was given.')));
    });
    // Has to follow `question`, which writes the prompt at once; muted any earlier, the prompt
    // would vanish as well.
    muted = true;
    return await answer;
  } finally {
    muted = false;
    // The Enter key's line break was swallowed with the rest of the echo, so it is written to the
    // real output here.
    io.stdout.write('\n');
    rl.close();
  }
}

/**
 * Migrates before the work runs, so a staff command also works on a database where the service has
 * never been started. The connection is closed even when the migration fails.
 */
async function withDb<T>(config: Config, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDb(config.databaseUrl);
  try {
    await migrateToLatest(db);
    return await work(db);
  } finally {
    await db.close();
  }
}

/** Runs `staff …`; answers the exit code. */
export async function staffCommand(args: string[], config: Config, io: Io, now = Date.now()): Promise<number> {
  // Wrong argument counts match no branch and fall through to the usage with code 2. A `CliError`
  // becomes one line and code 1; other errors are thrown on to the caller.
  const [action, email, ...rest] = args;
  const say = (line: string) => io.stdout.write(`${line}\n`);
  try {
    if (action === 'list' && email === undefined) {
      const emails = await withDb(config, staffEmails);
      say(emails.length ? emails.join('\n') : 'There are no staff accounts yet.');
      return 0;
    }
    if (action === 'add' && email !== undefined && rest.length === 0) {
      // Read before the database is opened, so no connection stays open while someone types.
      const password = await readPassword(io, `Password for ${email}: `);
      // A typing mistake cannot be seen without echo, so a typed password is asked for twice; a
      // pipe is read once.
      if (io.stdin.isTTY) {
        const again = await readPassword(io, 'The same password again: ');
        if (again !== password) throw new CliError('The two passwords differ.');
      }
      await withDb(config, (db) => addStaff(db, config, email, password, now));
      say(`Staff account ${normalEmail(email)} created.`);
      return 0;
    }
    if (action === 'remove' && email !== undefined && rest.length === 0) {
      await withDb(config, (db) => removeStaff(db, email));
      say(`Staff account ${normalEmail(email)} removed.`);
      return 0;
    }
    io.stderr.write(`${USAGE}\n`);
    return 2;
  } catch (err) {
    if (!(err instanceof CliError)) throw err;
    io.stderr.write(`${err.message}\n`);
    return 1;
  }
}

/** The address people type: a wildcard listening address is reached through the loopback. */
function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  // An IPv6 address needs brackets in front of a port: "::1" becomes "[::1]".
  return host.includes(':') ? `[${host}]` : host;
}

const HIDDEN = '****';

/** A value as one shell word. */
const shellWord = (value: string) => (/^[\w@%+=:,./-]+$/.test(value) ? value : `'${value.replaceAll("'", `'\\''`)}'`);

/**
 * How to create a staff account in the database this service uses: the command names the `DATABASE_URL` it was
 * started with, since without it the command works on the default SQLite file. A password in the address (before
 * the host, or a `password` parameter) is shown as ****, as this text often ends up in a log; a note says so.
 */
export function staffCommandHint(databaseUrl: string): string[] {
  const command = 'npm run staff -- add EMAIL';
  if (databaseUrl === defaultDatabaseUrl()) return [`  Create a staff account: ${command}`];
  const shown = databaseUrl
    .replace(/^([a-z][a-z\d+.-]*:\/\/[^:/?#@]*:)[^@/?#]*@/i, `$1${HIDDEN}@`)
    .replace(/([?&]password=)[^&#]*/gi, `$1${HIDDEN}`);
  return [
    `  Create a staff account: DATABASE_URL=${shellWord(shown)} ${command}`,
    ...(shown === databaseUrl ? [] : [`    (put the database password in place of ${HIDDEN})`]),
  ];
}

async function start(config: Config): Promise<void> {
  const db = openDb(config.databaseUrl, {
    listenUrl: config.databaseListenUrl,
    namedStatements: config.databasePreparedStatements,
    log: (msg, err) => console.error(msg, err),
  });
  await migrateToLatest(db);
  const now = Date.now();
  const seeded = config.seedDemo ? await seedIfEmpty(db, now) : { demoGroupId: null };
  const invited = await bannerGroup(db, seeded.demoGroupId);
  const app = await buildApp({ config, db });
  await app.listen({ host: config.host, port: config.port });

  const base = `http://${displayHost(config.host)}:${config.port}`;
  const lines = [
    `Lumeno is running.`,
    `  Member app:      ${base}/`,
    invited ? `  Invitation link: ${inviteLink(base, invited.id, invited.invite)}` : null,
    `  Admin console:   ${base}${PAGES.admin}`,
    `  Coach console:   ${base}${PAGES.coach}`,
    ...staffCommandHint(config.databaseUrl),
  ];
  console.log(lines.filter((l) => l !== null).join('\n'));

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, shutting down`);
    try {
      await app.close();
      await db.close();
      process.exit(0);
    } catch (err) {
      console.error('shutdown failed', err);
      process.exit(1);
    }
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));
}

export async function main(argv: string[], io: Io): Promise<number> {
  const [command, ...args] = argv;
  // Read before the command is looked at, so a setting that `readConfig` rejects stops every
  // command, even one that would just print the usage.
  const config = readConfig();
  if (command === 'start' && args.length === 0) {
    await start(config);
    return 0;
  }
  if (command === 'staff') return staffCommand(args, config, io);
  io.stderr.write(`${USAGE}\n`);
  return 2;
}

function invokedDirectly(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    // Node gives the entry module the URL of its real path, so a script started through a symlink
    // matches only after `realpathSync`. When another module imports this one, the result is false
    // and nothing runs.
    return import.meta.url === pathToFileURL(fs.realpathSync(script)).href;
  } catch {
    return false;
  }
}

if (invokedDirectly()) {
  main(process.argv.slice(2), process).then(
    (code) => {
      // Code 0 must not force an exit: `start` also returns 0, and exiting would end the service
      // it has just brought up. A staff command ends by itself once its connections are closed.
      if (code !== 0) process.exit(code);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
