import fs from 'node:fs';
import { once } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { startCheckpointer, type Checkpointer } from '../src/db/checkpointer';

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
