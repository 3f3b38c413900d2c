// Brings the schema up to date with the migrations in ./migrations, in name order.
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './connect.js';
import * as initial from './migrations/2026-12-23-01-initial.js';
import * as checkinKeys from './migrations/2026-12-23-04-checkin-keys.js';

const MIGRATIONS: Record<string, Migration> = {
  '2026-12-23-01-initial': initial,
  '2026-12-23-04-checkin-keys': checkinKeys,
};

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return MIGRATIONS;
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db: db.kysely, provider: new StaticProvider() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
