// Brings the schema up to date with the migrations in ./migrations, in name order.
import { Migrator, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely';
import type { Db } from './connect.js';
import * as initial from './migrations/2026-12-23-01-initial.js';
import * as healthProbe from './migrations/2026-12-23-02-health-probe.js';
import * as rateCounts from './migrations/2026-12-23-02-rate-counts.js';
import * as account from './migrations/2026-12-23-03-account.js';
import * as checkinKeys from './migrations/2026-12-23-04-checkin-keys.js';
import * as answerVersions from './migrations/2026-12-23-05-answer-versions.js';
import * as changeNotices from './migrations/2026-12-23-05-change-notices.js';
import * as sessionGrace from './migrations/2026-12-23-06-session-grace.js';
import * as postsByGroup from './migrations/2026-12-23-07-posts-by-group.js';
import * as invitations from './migrations/2027-01-03-01-invitations.js';
import * as postsPerCheckinDay from './migrations/2027-01-03-01-posts-per-checkin-day.js';
import * as knownDevices from './migrations/2027-01-03-02-known-devices.js';
import * as moderation from './migrations/2027-01-03-03-moderation.js';
import * as ruleSwitch from './migrations/2027-01-03-03-rule-switch.js';
import * as push from './migrations/2027-01-03-04-push.js';
import * as checkinTotalsUnannounced from './migrations/2027-01-03-05-checkin-totals-unannounced.js';
import * as postEdits from './migrations/2027-01-03-05-post-edits.js';
import * as userChangesByColumn from './migrations/2027-01-06-01-user-changes-by-column.js';

/**
 * Kysely sorts these keys as strings and records each one it has run in the database, so a name
 * that has been applied must stay listed, unchanged, and new names must sort last. The order
 * matters: 2026-12-23-05-change-notices creates the trigger that
 * 2027-01-03-05-checkin-totals-unannounced drops and makes again. A migration module runs only if
 * it is listed here. Using satisfies keeps the literal keys, so migrateUpTo accepts only listed
 * names.
 */
export const MIGRATIONS = {
  '2026-12-23-01-initial': initial,
  '2026-12-23-02-health-probe': healthProbe,
  '2026-12-23-02-rate-counts': rateCounts,
  '2026-12-23-03-account': account,
  '2026-12-23-04-checkin-keys': checkinKeys,
  '2026-12-23-05-answer-versions': answerVersions,
  '2026-12-23-05-change-notices': changeNotices,
  '2026-12-23-06-session-grace': sessionGrace,
  '2026-12-23-07-posts-by-group': postsByGroup,
  '2027-01-03-01-invitations': invitations,
  '2027-01-03-01-posts-per-checkin-day': postsPerCheckinDay,
  '2027-01-03-02-known-devices': knownDevices,
  '2027-01-03-03-moderation': moderation,
  '2027-01-03-03-rule-switch': ruleSwitch,
  '2027-01-03-04-push': push,
  '2027-01-03-05-checkin-totals-unannounced': checkinTotalsUnannounced,
  '2027-01-03-05-post-edits': postEdits,
  '2027-01-06-01-user-changes-by-column': userChangesByColumn,
} satisfies Record<string, Migration>;

/**
 * Serves the statically imported modules, so no folder is read at run time.
 */
class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return MIGRATIONS;
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  await migrateWith(db, (migrator) => migrator.migrateToLatest());
}

/** Brings the schema up to the named migration and no further (a test of a later migration starts there). */
export async function migrateUpTo(db: Db, name: keyof typeof MIGRATIONS): Promise<void> {
  // Kysely's migrateTo works in both directions: on a database already past this name it runs the
  // down of each later migration, newest first.
  await migrateWith(db, (migrator) => migrator.migrateTo(name));
}

async function migrateWith(db: Db, run: (migrator: Migrator) => Promise<MigrationResultSet>): Promise<void> {
  const migrator = new Migrator({ db: db.kysely, provider: new StaticProvider() });
  // Kysely returns a failure in the result set instead of throwing it, so without the checks below
  // a failed migration would pass for success.
  const { error, results } = await run(migrator);
  // When the run fails before any migration starts, results can be undefined; the message then
  // names no migration.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // If moderation finds posts defined differently, this reads "database migration failed at
    // 2027-01-03-03-moderation: Error: posts.user_id is not defined as expected".
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
