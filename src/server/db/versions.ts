// The versions that cached answers are kept under. A write bumps the version of what it changes, in its own
// transaction, so an instance that reads the version after the commit never serves the answer from before it.
// On SQLite the versions are kept in memory instead of read on every request: triggers on the service's own
// connection move them on as it writes, and a write by any other connection to the file moves them all on.
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Db } from './connect.js';
import type { Database } from './schema.js';
import { prepared } from './prepared.js';
import { fileVersionOf, type FileVersion } from './fileVersion.js';

/** The focus catalogue's scope. */
export const FOCUS_SCOPE = 'focus';

/** What a group's timeline shows of its members beyond their posts: names and photos, and posts taken away. */
export const groupScope = (groupId: number) => `group:${groupId}`;

export async function bumpVersion(db: Kysely<Database>, scope: string): Promise<void> {
  await db
    .insertInto('answer_versions')
    .values({ scope, version: 1 })
    .onConflict((oc) => oc.column('scope').doUpdateSet((eb) => ({ version: eb('answer_versions.version', '+', 1) })))
    .execute();
}

const scopeVersion = prepared((db: Kysely<Database>, scope: string) =>
  db.selectFrom('answer_versions').select('version').where('scope', '=', scope),
);

const SQLITE_FUNCTION = 'lumeno_version_moved';
/** What moves a scope on: a post of a group written or taken away, or a scope's counter bumped. */
const SQLITE_TRIGGERS = [
  ['posts', 'insert', ["'group:' || new.group_id"]],
  ['posts', 'update', ["'group:' || old.group_id", "'group:' || new.group_id"]],
  ['posts', 'delete', ["'group:' || old.group_id"]],
  ['answer_versions', 'insert', ['new.scope']],
  ['answer_versions', 'update', ['new.scope']],
] as const;

/** The scopes' versions of one SQLite connection: a count per scope, under a generation that any foreign write ends. */
class KeptVersions {
  readonly #moved = new Map<string, number>();
  readonly #file: FileVersion;
  #fileVersion: number | null = null;
  #generation = 0;

  constructor(sqlite: SQLite.Database) {
    sqlite.function(SQLITE_FUNCTION, { deterministic: false }, (scope: unknown) => {
      if (typeof scope === 'string') this.#moved.set(scope, (this.#moved.get(scope) ?? 0) + 1);
      return null;
    });
    // Temporary triggers live on this connection only, so other programs using the file never meet the function.
    for (const [table, event, scopes] of SQLITE_TRIGGERS)
      sqlite.exec(`create temp trigger if not exists ${SQLITE_FUNCTION}_${table}_${event} after ${event} on main.${table}
        begin ${scopes.map((scope) => `select ${SQLITE_FUNCTION}(${scope});`).join(' ')} end`);
    this.#file = fileVersionOf(sqlite);
  }

  of(scope: string): string {
    const fileVersion = this.#file.read();
    // Another connection wrote to the file (or it cannot be told): whatever it changed, every scope moves on.
    if (fileVersion === null || fileVersion !== this.#fileVersion) {
      this.#fileVersion = fileVersion;
      this.#generation++;
      this.#moved.clear();
    }
    return `${this.#generation}.${this.#moved.get(scope) ?? 0}`;
  }
}

const keptVersions = new WeakMap<SQLite.Database, KeptVersions>();

/**
 * How many of a group's newest post numbers the timeline's version looks at. On PostgreSQL a post can commit after one
 * with a higher number; it is seen as long as fewer than this many newer numbers of its group committed while it was
 * being written.
 */
export const RECENT_POSTS = 128;

// A post's number moves on when it is added and whenever its text is written (a repeated check-in rewrites its day's
// post in place), so new posts and rewrites move the newest number and the sum of the newest numbers on without
// touching a shared row, and check-ins of one group never wait for each other. The sum catches a post that commits
// late among them: it replaces a smaller number in the set, so the sum grows. Posts taken away or hidden move the
// group's counter on.
const groupPosts = prepared((db: Kysely<Database>, groupId: number, scope: string) =>
  db
    .selectFrom((eb) =>
      eb
        .selectFrom('posts')
        .select('edited')
        .where('group_id', '=', groupId)
        .orderBy('edited', 'desc')
        .limit(RECENT_POSTS)
        .as('recent'),
    )
    .select((eb) => [
      eb.fn.max('recent.edited').as('newest'),
      eb.fn.sum<number>('recent.edited').as('recent'),
      eb.selectFrom('answer_versions').select('version').where('scope', '=', scope).as('version'),
    ]),
);

/** The versions the kept answers are checked against on every request. */
export interface AnswerVersions {
  focus(): Promise<string>;
  /** Everything a change to the group's timeline moves on. */
  timeline(groupId: number): Promise<string>;
}

/**
 * The versions of the database's answers. On SQLite its triggers are made here, on the first call for the connection:
 * make it while building the service, before any transaction can be open on the connection.
 */
export function answerVersions(db: Db): AnswerVersions {
  const { sqlite } = db;
  if (sqlite) {
    const versions = keptVersions.get(sqlite) ?? new KeptVersions(sqlite);
    keptVersions.set(sqlite, versions);
    return {
      focus: async () => versions.of(FOCUS_SCOPE),
      timeline: async (groupId) => versions.of(groupScope(groupId)),
    };
  }
  return {
    focus: async () => String((await scopeVersion.executeTakeFirst(db.kysely, FOCUS_SCOPE))?.version ?? 0),
    timeline: async (groupId) => {
      // The group's newest index entries and its counter.
      const row = await groupPosts.executeTakeFirst(db.kysely, groupId, groupScope(groupId));
      return `${String(row?.newest ?? 0)}.${String(row?.recent ?? 0)}.${String(row?.version ?? 0)}`;
    },
  };
}
