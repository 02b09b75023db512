import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

// SQLite appends every commit to its write-ahead log, and the log has to be
// copied back into the database file now and then, each copy ending with a
// flush to the disk. Left to itself SQLite copies inside the commit that
// crosses 1000 pages, so one request in many waits for the disk, and every
// request queued on the one connection waits behind it. Here a thread of its
// own, with a connection of its own, copies in the background instead, which
// never holds up a writer.
//
// The log only starts again from its beginning when a writer finds it copied
// to the end, which a copy running beside a busy writer seldom leaves it, and
// reaching the end takes one short copy that writers must wait for. So the
// server's own connection makes that copy itself once the log has grown past
// idleFrames and it has run no statement for idleMs, and under load that
// never pauses, only when the log has grown past limitFrames.

export interface CheckpointTimes {
  /** Between two copies of the thread once it has caught up. */
  everyMs: number;
  /** Between two looks of the server's connection at the log. */
  lookMs: number;
  /** How long the server's connection must have run nothing to count as idle. */
  idleMs: number;
  idleFrames: number;
  limitFrames: number;
}

const TIMES: CheckpointTimes = { everyMs: 100, lookMs: 25, idleMs: 20, idleFrames: 1024, limitFrames: 65_536 };

// The thread's code; plain JavaScript, so that it runs the same under tsx, jest and node.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
const log = new Int32Array(workerData.log);
let timer;
let told = 0;
const copy = () => {
  let again = false;
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    Atomics.store(log, 0, result.log);
    // While behind, at once again.
    again = result.checkpointed > 0 && result.checkpointed < result.log;
    // Told once for each log copied to its end, not again on every round while idle.
    if (result.log > 0 && result.checkpointed === result.log && result.log !== told) {
      told = result.log;
      parentPort.postMessage(result);
    }
  } catch {
    // Busy or closing: the next round tries again.
  }
  timer = setTimeout(copy, again ? 0 : workerData.everyMs);
};
timer = setTimeout(copy, workerData.everyMs);
parentPort.once('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** The copying thread; it reports each copy that reached the end of the log, as SQLite's checkpoint answer. */
  worker: Worker;
  /** Tells that the server's connection is at work: a statement is about to run. */
  used(): void;
  /** Ends the thread and closes its connection. */
  stop(): void;
  /** Settles once the thread has ended, its connection closed. */
  exited: Promise<void>;
}

/**
 * Takes the copying of the log off `sqlite`'s commits for as long as the thread
 * runs; if it ever stops, the connection copies in its commits again.
 */
export function startCheckpointer(sqlite: SQLite.Database, file: string, times = TIMES): Checkpointer {
  const log = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file, log: log.buffer, everyMs: times.everyMs },
  });
  worker.unref();
  sqlite.pragma('wal_autocheckpoint = 0');
  let lastUse = 0;
  const look = setInterval(() => {
    const frames = Atomics.load(log, 0);
    const idle = performance.now() - lastUse >= times.idleMs;
    if (sqlite.inTransaction || frames <= times.idleFrames || (!idle && frames <= times.limitFrames)) return;
    Atomics.store(log, 0, 0);
    try {
      sqlite.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy: the thread reports the log again on its next round.
    }
  }, times.lookMs);
  look.unref();
  let stopped = false;
  worker.once('error', () => undefined);
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      clearInterval(look);
      if (!stopped && sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
      resolve();
    }),
  );
  return {
    worker,
    used: () => {
      lastUse = performance.now();
    },
    stop: () => {
      if (stopped) return;
      stopped = true;
      clearInterval(look);
      // Held by the thread from here on: one waiting for its end must not see
      // the process end first, with nothing else left to do.
      worker.ref();
      worker.postMessage('stop');
    },
    exited,
  };
}
