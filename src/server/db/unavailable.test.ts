/*
 * Pins down which driver failures count as an outage and which stay faults of the request or the
 * code. Most cases are made-up errors carrying only the code or message a driver would give, so no
 * database server is needed. One test then provokes two real driver errors, to show that the
 * invented shapes match what the drivers raise. The last part covers the wrapping built on that
 * decision.
 */
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { asUnavailable, DatabaseUnavailable, outageOf, type Outage } from './unavailable.js';

/** An error as a driver raises it: a message and a code. */
const driverError = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('outageOf', () => {
  // Rows with the default message `failed` are decided by their code alone, since no message
  // pattern matches that text; rows made with a plain `Error` have no code and are decided by
  // their message. Order matters for `SQLITE_READONLY_DBMOVED`: it also fits the `SQLITE_READONLY`
  // pattern, so its own rule has to come first to give `fileReplaced`. The `AggregateError` and
  // the `wrapped` error match no rule themselves, and get `away` from an inner error or the cause.
  // The bare string has no layers to look at and gives null.
  it.each<[string, unknown, Outage | null]>([
    [
      'PostgreSQL ended by an operator (57P01)',
      driverError('57P01', 'terminating connection due to administrator command'),
      'away',
    ],
    ['PostgreSQL starting or stopping (57P03)', driverError('57P03', 'the database system is starting up'), 'away'],
    ['PostgreSQL crashed (57P02)', driverError('57P02'), 'away'],
    ['a connection failure class 08', driverError('08006'), 'away'],
    ['too many connections', driverError('53300'), 'away'],
    ['a refused connection', driverError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), 'away'],
    ['a reset connection', driverError('ECONNRESET'), 'away'],
    ['refused on every address', new AggregateError([driverError('ECONNREFUSED'), driverError('ECONNREFUSED')]), 'away'],
    ['a connection lost under a query', new Error('Connection terminated unexpectedly'), 'away'],
    ['the pool waiting too long', new Error('timeout exceeded when trying to connect'), 'away'],
    ['a client that lost its connection', new Error('Client has encountered a connection error and is not queryable'), 'away'],
    ['an outage given as the cause', new Error('wrapped', { cause: driverError('57P01') }), 'away'],
    ['no answer within the statement limit', new Error('Query read timeout'), 'away'],
    ['a statement cancelled by statement_timeout', driverError('57014', 'canceling statement due to statement timeout'), 'away'],
    ['PostgreSQL disk full', driverError('53100'), 'cannotWrite'],
    ['a read-only PostgreSQL', driverError('25006'), 'cannotWrite'],
    ['a deadlock', driverError('40P01'), 'locked'],
    ['a full SQLite disk', driverError('SQLITE_FULL', 'database or disk is full'), 'cannotWrite'],
    ['an SQLite write error', driverError('SQLITE_IOERR_WRITE'), 'cannotWrite'],
    ['a read-only SQLite file', driverError('SQLITE_READONLY'), 'cannotWrite'],
    ['an SQLite file moved away', driverError('SQLITE_READONLY_DBMOVED'), 'fileReplaced'],
    ['an SQLite lock', driverError('SQLITE_BUSY', 'database is locked'), 'locked'],
    ['an SQLite file that cannot be opened', driverError('SQLITE_CANTOPEN'), 'away'],
    ['already mapped', new DatabaseUnavailable('fileReplaced'), 'fileReplaced'],
    ['a unique violation', driverError('23505', 'duplicate key value'), null],
    ['an SQLite unique violation', driverError('SQLITE_CONSTRAINT_UNIQUE'), null],
    ['an SQL syntax error', driverError('42601', 'syntax error at or near "selec"'), null],
    ['a corrupt SQLite file', driverError('SQLITE_CORRUPT'), null],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), null],
    ['not an error', 'failed', null],
  ])('%s', (_, err, outage) => {
    expect(outageOf(err)).toBe(outage);
  });

  it('names a real refused PostgreSQL connection and a real SQLite constraint error rightly', async () => {
    // Nothing listens on port 1.
    const client = new pg.Client({ connectionString: 'postgres://lumeno@127.0.0.1:1/lumeno' });
    // The rejection is turned into a value to inspect. A connection that succeeded would give
    // null, for which `outageOf` answers null, so the test would fail instead of passing by
    // accident.
    const refused = await client.connect().then(
      () => null,
      (err: unknown) => err,
    );
    expect(outageOf(refused)).toBe('away');

    const sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (id integer primary key)');
    sqlite.exec('insert into t values (1)');
    let duplicate: unknown;
    try {
      // The second row with id 1 breaks the primary key. Its code begins with `SQLITE_CONSTRAINT`,
      // which no rule covers, so the error remains a fault of the request.
      sqlite.exec('insert into t values (1)');
    } catch (err) {
      duplicate = err;
    }
    sqlite.close();
    expect(outageOf(duplicate)).toBeNull();
  });
});

describe('asUnavailable', () => {
  it('wraps an outage and keeps the driver error as its cause, and leaves other errors as they are', () => {
    const lost = driverError('57P01');
    const wrapped = asUnavailable(lost);
    expect(wrapped).toBeInstanceOf(DatabaseUnavailable);
    expect((wrapped as DatabaseUnavailable).outage).toBe('away');
    // `toBe` asks for the same object, so the driver's code and message stay reachable through the
    // cause.
    expect((wrapped as DatabaseUnavailable).cause).toBe(lost);
    const unique = driverError('23505');
    // The very same error must come back, so that a caller can still recognise a unique violation
    // by its code 23505.
    expect(asUnavailable(unique)).toBe(unique);
  });
});
