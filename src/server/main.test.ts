import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDatabaseUrl, readConfig, type Config } from './config.js';
import { openDb } from './db/connect.js';
import { freshDatabaseUrl } from '../test-support/service.js';
import { HashPool, verifyPassword } from './auth/passwords.js';
import { staffCommand, staffCommandHint, type Io } from './main.js';

let config: Config;
let drop: () => Promise<void>;
beforeAll(async () => {
  const fresh = await freshDatabaseUrl();
  drop = fresh.drop;
  config = readConfig({ DATABASE_URL: fresh.url, SCRYPT_LOG_N: '12' });
});
/**
 * Serves only to check stored hashes; `addStaff` starts and closes a pool of its own.
 */
const pool = new HashPool({ threads: 1, queue: 1 });
afterAll(async () => {
  await pool.close();
  await drop();
});

/** Runs `staff …` with the given standard input; answers the exit code and what was written. */
async function run(args: string[], input = '') {
  const out = new PassThrough();
  const err = new PassThrough();
  const chunks = { out: '', err: '' };
  out.on('data', (c) => (chunks.out += c));
  err.on('data', (c) => (chunks.err += c));
  // This stdin has no `isTTY`, so `readPassword` takes its pipe branch: no prompt and no second
  // entry.
  const io: Io = { stdin: Readable.from([input]), stdout: out, stderr: err };
  const code = await staffCommand(args, config, io, 1_700_000_000_000);
  return { code, ...chunks };
}

async function staffRows() {
  const db = openDb(config.databaseUrl);
  try {
    return await db.kysely.selectFrom('users').selectAll().orderBy('email').execute();
  } finally {
    await db.close();
  }
}

describe('staff accounts from the command line', () => {
  it('add reads the password from a pipe and makes a staff account without group or names', async () => {
    // Mixed case going in and lower case stored shows that the address is normalised. The hash
    // check further down shows that the password is the first line alone, without its line break.
    const res = await run(['add', 'Lead.Coach@Example.org'], 'a long secret\nignored second line\n');
    expect(res).toMatchObject({ code: 0, err: '' });
    expect(res.out).toContain('lead.coach@example.org');
    expect(res.out).not.toContain('a long secret');
    const [row] = await staffRows();
    expect(row).toMatchObject({ email: 'lead.coach@example.org', is_staff: 1, group_id: null, first_name: '', last_name: '' });
    expect(await verifyPassword(pool, 'a long secret', row.password_hash)).toBe(true);
  });

  it.each([
    ['a password under 8 characters', ['add', 'short@example.org'], 'seven77\n', /at least 8/],
    ['no password at all', ['add', 'empty@example.org'], '', /No password/],
    ['an invalid email', ['add', 'not-an-email'], 'long enough\n', /not a valid email/],
    ['an email already taken', ['add', 'LEAD.coach@example.org'], 'long enough\n', /already exists/],
    ['removing an unknown account', ['remove', 'ghost@example.org'], '', /no staff account/],
  ])('refuses %s with exit code 1 and changes nothing', async (_name, args, input, message) => {
    const before = await staffRows();
    const res = await run(args, input);
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
    expect(await staffRows()).toEqual(before);
  });

  // Each argument list is wrapped once more because `it.each` spreads a row into parameters. In
  // the last row the extra word keeps `add` from matching, so a password given as an argument is
  // not accepted.
  it.each([
    [[]],
    [['add']],
    [['list', 'extra']],
    [['promote', 'a@example.org']],
    [['add', 'a@example.org', 'password-on-the-command-line']],
  ])('shows the usage for %j with exit code 2', async (args) => {
    const res = await run(args);
    expect(res.code).toBe(2);
    expect(res.err).toMatch(/Usage/);
  });

  it('list shows staff only, and remove deletes a staff account but never a member', async () => {
    await run(['add', 'second@example.org'], 'another secret\n');
    const db = openDb(config.databaseUrl);
    try {
      // Written straight to the table, since the command line creates staff accounts only.
      await db.kysely
        .insertInto('users')
        .values({
          group_id: null,
          first_name: 'M',
          last_name: 'M',
          email: 'member@example.org',
          password_hash: '!',
          is_staff: 0,
          total_score: 0,
          last_checkin_day: 0,
          profile_photo: '',
          powers: '',
          saboteurs: '',
          created_at: 0,
        })
        .execute();
    } finally {
      await db.close();
    }
    expect((await run(['list'])).out).toBe('lead.coach@example.org\nsecond@example.org\n');
    // For `remove`, a member's address counts as unknown, hence exit code 1; the last check shows
    // that the row is still there.
    expect((await run(['remove', 'member@example.org'])).code).toBe(1);
    expect((await run(['remove', 'Second@example.org'])).code).toBe(0);
    expect((await run(['list'])).out).toBe('lead.coach@example.org\n');
    expect((await staffRows()).map((r) => r.email)).toEqual(['lead.coach@example.org', 'member@example.org']);
  });
});

describe('the staff command printed at start-up', () => {
  const add = 'npm run staff -- add EMAIL';
  const note = '    (put the database password in place of ****)';
  it.each([
    ['the default SQLite file', defaultDatabaseUrl(), [`  Create a staff account: ${add}`]],
    ['another SQLite file', '/srv/lumeno/main.db', [`  Create a staff account: DATABASE_URL=/srv/lumeno/main.db ${add}`]],
    [
      'a PostgreSQL address without a password',
      'postgres://lumeno@db.internal:5432/lumeno',
      [`  Create a staff account: DATABASE_URL=postgres://lumeno@db.internal:5432/lumeno ${add}`],
    ],
    [
      'a password before the host',
      'postgresql://lumeno:s3cr%40t@db.internal/lumeno?sslmode=require&application_name=x',
      [
        `  Create a staff account: DATABASE_URL='postgresql://lumeno:****@db.internal/lumeno?sslmode=require&application_name=x' ${add}`,
        note,
      ],
    ],
    [
      'a password as a parameter',
      'postgres://lumeno@db/lumeno?password=it%27s&sslmode=require',
      [`  Create a staff account: DATABASE_URL='postgres://lumeno@db/lumeno?password=****&sslmode=require' ${add}`, note],
    ],
    ['a quote in a file name', "/srv/it's.db", [`  Create a staff account: DATABASE_URL='/srv/it'\\''s.db' ${add}`]],
  ])('%s', (_, url, lines) => {
    expect(staffCommandHint(url)).toEqual(lines);
  });

  it('never shows the password, however it is written', () => {
    for (const url of [
      'postgres://u:hunter2@h/d',
      'postgres://u@h/d?PASSWORD=hunter2',
      'postgres://u:hunter2@h/d?password=hunter2',
    ])
      expect(staffCommandHint(url).join('\n')).not.toContain('hunter2');
  });
});
