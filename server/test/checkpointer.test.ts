import fs from 'node:fs';
import { once } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDb, sqliteHandle, sqliteSyncFrom, sqliteWriter } from '../src/db';
import { startCheckpointer, type Checkpointer } from '../src/db/checkpointer';
import { logFlusher } from '../src/db/logFlusher';

// The log copier on a database file of its own; the server's connection is `main`.
let dir: string;
let file: string;
let main: SQLite.Database;
let copier: Checkpointer | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-checkpoint-'));
  file = path.join(dir, 'db.sqlite');
  main = new SQLite(file);
  main.pragma('journal_mode = WAL');
  main.exec('create table rows (n integer)');
});

afterEach(async () => {
  if (copier) {
    const exited = once(copier.worker, 'exit');
    copier.stop();
    await exited;
    copier = undefined;
  }
  main.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const times = { everyMs: 5, lookMs: 25, idleMs: 20, idleFrames: 1024, limitFrames: 65_536 };
const insert = (count: number) => {
  for (let n = 0; n < count; n++) main.prepare('insert into rows values (?)').run(n);
};
/** The frames in the log and how many of them are copied, as another connection sees them. */
const logOf = () => {
  const other = new SQLite(file);
  try {
    return (other.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[])[0]!;
  } finally {
    other.close();
  }
};

describe('the log copier', () => {
  it('copies the log in its own thread while the connection copies nothing itself', async () => {
    copier = startCheckpointer(main, file, times);
    expect(main.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const caughtUp = once(copier.worker, 'message');
    insert(20);
    const [copied] = await caughtUp;
    expect(copied.log).toBeGreaterThanOrEqual(20);
    expect(copied.checkpointed).toBe(copied.log);
    // Copied to the end with no writer at work, so the next write starts the log afresh.
    insert(1);
    expect(logOf().log).toBeLessThan(copied.log);
  });

  it('leaves the copying to the connection itself again when the thread ends', async () => {
    copier = startCheckpointer(main, file, times);
    const exited = once(copier.worker, 'exit');
    await copier.worker.terminate();
    await exited;
    copier = undefined;
    expect(main.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });
});

describe('closing a database file', () => {
  // The copier thread opens the file as it starts, which can be after the
  // server's connection has closed; the threads of the process show whether it has ended.
  const threads = () => fs.readdirSync('/proc/self/task').length;

  it.each([
    { queried: false },
    { queried: true },
  ])('closes both connections and settles once the copier thread has ended, queried before: $queried', async ({ queried }) => {
    const warm = openDb({ sqliteFile: path.join(dir, 'warm.sqlite') });
    await warm.destroy();
    const before = threads();
    const db = openDb({ sqliteFile: path.join(dir, 'server.sqlite') });
    expect(threads()).toBe(before + 1);
    if (queried) await sql`select 1`.execute(db);
    const sqlite = sqliteHandle(db)!;
    await db.destroy();
    expect(sqlite.open).toBe(false);
    expect(threads()).toBe(before);
  });
});

describe('when a commit reaches the disk', () => {
  // PRAGMA synchronous answers 1 for NORMAL and 2 for FULL. The driver's build turns a
  // connection to NORMAL once it has opened the log, so it is read after writes.
  it.each([
    { setting: undefined, expected: 2 },
    { setting: 'full' as const, expected: 2 },
    { setting: 'normal' as const, expected: 1 },
  ])('SQLITE_SYNC $setting flushes with level $expected after the log is in use', async ({ setting, expected }) => {
    const db = openDb({ sqliteFile: path.join(dir, 'server.sqlite'), sqliteSync: setting });
    try {
      await sql`create table t (n integer)`.execute(db);
      for (let n = 0; n < 3; n++) await sql`insert into t values (${n})`.execute(db);
      expect(sqliteHandle(db)!.pragma('synchronous', { simple: true })).toBe(expected);
    } finally {
      await db.destroy();
    }
  });

  it.each([
    { setting: 'full' as const, expected: 2 },
    { setting: 'normal' as const, expected: 1 },
  ])('a write that waits for no flush commits unflushed and leaves SQLITE_SYNC $setting as it was, though it fails', async ({ setting, expected }) => {
    const db = openDb({ sqliteFile: path.join(dir, 'server.sqlite'), sqliteSync: setting });
    try {
      const write = sqliteWriter(db)!;
      const level = () => sqliteHandle(db)!.pragma('synchronous', { simple: true });
      await write((prepare) => prepare('create table t (n integer)').run());
      let during: unknown;
      await write((prepare) => {
        during = level();
        prepare('insert into t values (1)').run();
      }, { flush: false });
      await expect(write(() => { throw new Error('refused'); }, { flush: false })).rejects.toThrow('refused');
      expect(during).toBe(1);
      expect(level()).toBe(expected);
      expect(await sql<{ n: number }>`select count(*) as n from t`.execute(db).then((r) => r.rows[0]!.n)).toBe(1);
    } finally {
      await db.destroy();
    }
  });

  describe('a write flushed after its commit', () => {
    // The disk's flushes, held until the test lets each end.
    let syncs: { fd: number; end: (error?: Error) => void }[];
    beforeEach(() => {
      syncs = [];
      jest.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, done: (error: Error | null) => void) => {
        syncs.push({ fd, end: (error) => done(error ?? null) });
      }) as typeof fs.fdatasync);
    });
    afterEach(() => jest.restoreAllMocks());
    const turns = () => new Promise((resolve) => setImmediate(resolve));
    const watch = (promise: Promise<void>) => {
      const seen = { settled: false, error: undefined as unknown };
      promise.then(() => (seen.settled = true), (error: unknown) => ((seen.settled = true), (seen.error = error)));
      return seen;
    };

    it('shares one flush among those asked while another runs, begun only after it, and passes a failure of the disk on', async () => {
      fs.writeFileSync(path.join(dir, 'log'), '');
      const flusher = logFlusher(path.join(dir, 'log'));
      const first = watch(flusher.flush());
      expect(syncs).toHaveLength(1);
      const second = watch(flusher.flush());
      const third = watch(flusher.flush());
      await turns();
      expect(syncs).toHaveLength(1);
      syncs[0]!.end();
      await turns();
      expect([first.settled, second.settled, third.settled]).toEqual([true, false, false]);
      expect(syncs).toHaveLength(2);
      syncs[1]!.end(new Error('EIO'));
      await turns();
      expect([second.error, third.error]).toEqual([new Error('EIO'), new Error('EIO')]);
      const fourth = watch(flusher.flush());
      expect(syncs).toHaveLength(3);
      syncs[2]!.end();
      await turns();
      expect(fourth).toEqual({ settled: true, error: undefined });
      await flusher.close();
    });

    it.each([
      { setting: 'full' as const, flushes: 1 },
      { setting: 'normal' as const, flushes: 0 },
    ])('under SQLITE_SYNC $setting commits unflushed, frees the connection and settles once the log is flushed (flushes: $flushes)', async ({ setting, flushes }) => {
      const db = openDb({ sqliteFile: path.join(dir, 'server.sqlite'), sqliteSync: setting });
      try {
        const write = sqliteWriter(db)!;
        const level = () => sqliteHandle(db)!.pragma('synchronous', { simple: true });
        await write((prepare) => prepare('create table t (n integer)').run());
        let seen: unknown;
        const written = watch(write((prepare) => {
          seen = level();
          prepare('insert into t values (1)').run();
        }, { flush: 'after' }));
        // The connection is free for others while the disk flushes.
        await write((prepare) => prepare('insert into t values (2)').run(), { flush: false });
        expect(syncs).toHaveLength(flushes);
        expect(written.settled).toBe(flushes === 0);
        syncs.forEach((s) => s.end());
        await turns();
        expect(written).toEqual({ settled: true, error: undefined });
        expect([seen, level()]).toEqual([1, setting === 'full' ? 2 : 1]);
        const other = new SQLite(path.join(dir, 'server.sqlite'));
        try {
          expect(other.prepare('select count(*) as n from t').get()).toEqual({ n: 2 });
          if (syncs[0]) expect(fs.fstatSync(syncs[0].fd).ino).toBe(fs.statSync(path.join(dir, 'server.sqlite-wal')).ino);
        } finally {
          other.close();
        }
      } finally {
        await db.destroy();
      }
    });
  });

  it.each([
    { value: undefined, expected: 'full' },
    { value: '', expected: 'full' },
    { value: 'FULL', expected: 'full' },
    { value: ' normal ', expected: 'normal' },
  ])('reads SQLITE_SYNC=$value as $expected', ({ value, expected }) => {
    expect(sqliteSyncFrom(value)).toBe(expected);
  });

  it('refuses a SQLITE_SYNC it does not know, so a typo cannot quietly weaken durability', () => {
    expect(() => sqliteSyncFrom('off')).toThrow('SQLITE_SYNC must be full or normal');
  });
});
