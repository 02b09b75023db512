import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { logFlusher } from './logFlusher';
import { MIGRATIONS } from './migrations';
import type { Database } from './schema';

export type { Database } from './schema';
export type Db = Kysely<Database>;

/**
 * When a SQLite commit reaches the disk. `full`: before its answer, so nothing
 * answered as done is lost to a power cut. `normal`: with the next copy of the
 * log, within about a tenth of a second after; faster, but a power cut can lose
 * those last writes (never spoil the file).
 */
export type SqliteSync = 'full' | 'normal';

/** A SQLite file (or ":memory:"), or a PostgreSQL address. */
export type DbSettings = { sqliteFile: string; sqliteSync?: SqliteSync } | { databaseUrl: string };

/** The `SQLITE_SYNC` setting: unset is `full`; anything but the two names is refused at start. */
export function sqliteSyncFrom(value: string | undefined): SqliteSync {
  const name = (value ?? '').trim().toLowerCase();
  if (name === '' || name === 'full') return 'full';
  if (name === 'normal') return 'normal';
  throw new Error(`SQLITE_SYNC must be full or normal, not ${JSON.stringify(value)}`);
}

const PG_INT8 = 20;

// The better-sqlite3 handle behind each SQLite Kysely instance, for the few
// reads that must not pay for a query round (see AnswerCache).
const sqliteHandles = new WeakMap<Db, SQLite.Database>();

/** The SQLite connection of a database opened here; undefined for PostgreSQL. */
export function sqliteHandle(db: Db): SQLite.Database | undefined {
  return sqliteHandles.get(db);
}

/** Statements of the connection, each SQL text prepared once. */
export type Prepare = (text: string) => SQLite.Statement;

export interface WriteOptions {
  /**
   * False: the commit does not wait for the disk. The log goes to the disk as a
   * whole and in order, so such a commit gets there with the next one that
   * waits, before anything written after it can: right for a write that only
   * matters together with what follows it. `after`: the commit does not hold
   * the server's thread while the disk flushes, but the write settles only once
   * a flush begun after it has ended; what is answered after it then survives a
   * power cut as under true, while others may read the write during that flush.
   * True (the default) under `full`.
   */
  flush?: boolean | 'after';
}

type Writer = <T>(work: (prepare: Prepare) => T, options?: WriteOptions) => Promise<T>;

const sqliteRunners = new WeakMap<Db, Writer>();
const sqlitePrepares = new WeakMap<Db, Prepare>();

/**
 * On SQLite, the connection's own statements, each SQL text prepared once, for
 * the few reads that must skip the query builder; undefined for PostgreSQL.
 */
export function sqlitePrepare(db: Db): Prepare | undefined {
  return sqlitePrepares.get(db);
}

/**
 * On SQLite, a runner of one write transaction made of synchronous statements,
 * run while no other query of the server holds the connection; undefined for
 * PostgreSQL. For the busiest writes: such a transaction takes no turns between
 * its statements and skips the query builder, which costs as much again as
 * short statements themselves.
 */
export function sqliteWriter(db: Db): Writer | undefined {
  return sqliteRunners.get(db);
}

// Statements kept prepared, by their SQL text: preparing costs as much as
// running most of the server's short statements. Texts vary with the length of
// IN lists, so the oldest are let go past this many.
const PREPARED_LIMIT = 1000;

/** The connection as Kysely sees it, preparing each SQL text once. */
function preparedOnce(sqlite: SQLite.Database, checkpointer?: Checkpointer): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      checkpointer?.stop();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      checkpointer?.used();
      const kept = prepared.get(text);
      if (kept && !kept.busy) {
        prepared.delete(text);
        prepared.set(text, kept);
        return kept;
      }
      // A statement still being iterated is busy; a use meanwhile gets one of its own.
      const statement = sqlite.prepare(text);
      if (kept) return statement;
      prepared.set(text, statement);
      if (prepared.size > PREPARED_LIMIT) prepared.delete(prepared.keys().next().value!);
      return statement;
    },
  };
}

export function openDb(settings: DbSettings): Db {
  if ('databaseUrl' in settings) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      // PostgreSQL sends bigint (our epoch-ms columns, COUNT and SUM) as text.
      // Every such value here fits a double exactly, so read them as numbers
      // once, here, and the rest of the server sees the same types on both databases.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === PG_INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // An idle connection that the database ends (a restart, an administrator, a
    // dropped test database) is reported here; without a listener that report
    // would end the whole process. The pool opens a new connection when needed.
    pool.on('error', () => {});
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const file = settings.sqliteFile;
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A statement that can fail halfway through a transaction (one with triggers,
  // or of several rows) keeps the pages it changes until it ends, to undo it
  // alone; kept in memory rather than a file of their own, writes cost less.
  sqlite.pragma('temp_store = MEMORY');
  let checkpointer: Checkpointer | undefined;
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    // The driver's build switches a connection to NORMAL once it opens the log
    // unless it was told otherwise, so the choice is always written here. FULL
    // flushes the log at every commit: a payment answered as done survives a
    // power cut. NORMAL leaves that flush to the next copy of the log.
    sqlite.pragma(`synchronous = ${settings.sqliteSync === 'normal' ? 'NORMAL' : 'FULL'}`);
    checkpointer = startCheckpointer(sqlite, file);
  }
  const connection = preparedOnce(sqlite, checkpointer);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  sqliteHandles.set(db, sqlite);
  const prepare: Prepare = (text) => connection.prepare(text) as SQLite.Statement;
  sqlitePrepares.set(db, prepare);
  // BEGIN IMMEDIATE: the transaction is a writer from its first statement on.
  const inTransaction = sqlite.transaction((work: (prepare: Prepare) => unknown) => work(prepare));
  const flushing = file !== ':memory:' && settings.sqliteSync !== 'normal';
  const flusher = flushing ? logFlusher(`${file}-wal`) : undefined;
  sqliteRunners.set(db, async (work, options) => {
    const flush = options?.flush ?? true;
    const result = await db.connection().execute(async () => {
      if (!flushing || flush === true) return inTransaction.immediate(work);
      // Nothing else runs on the connection meanwhile: this is one synchronous step.
      // (A prepared PRAGMA takes effect as it is prepared, not as it runs.)
      sqlite.pragma('synchronous = NORMAL');
      try {
        return inTransaction.immediate(work);
      } finally {
        sqlite.pragma('synchronous = FULL');
      }
    });
    // Asked for once the commit is made, off the connection: the next transaction runs meanwhile.
    if (flush === 'after') await flusher?.flush();
    return result as never;
  });
  // Kysely closes the connection only if a query has opened its driver, and
  // without waiting for anything. The copier thread closes its own connection
  // as it ends, and until it has started it has not opened one at all: a caller
  // that removes the files once destroy() settles must not find them open, or
  // the thread creating them afresh.
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    await flusher?.close();
    if (sqlite.open) connection.close();
    await checkpointer?.exited;
  };
  return db;
}

/** Brings the schema up to date; throws when a migration fails, so a start-up aborts. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? 'unknown error'));
    const name = failed ? ` ${failed.migrationName}` : '';
    throw new Error(`Migration${name} failed: ${cause.message}`, { cause });
  }
}
