import fs from 'node:fs';

export interface LogFlusher {
  /** Settles once all that was written to the log before the call is on the disk. */
  flush(): Promise<void>;
  /** Waits for the flushes under way, then lets the file go. */
  close(): Promise<void>;
}

/**
 * Flushes SQLite's write-ahead log to the disk on Node's thread pool, for
 * commits made without a flush of their own: the server's thread goes on with
 * the next requests meanwhile instead of waiting for the disk. A flush covers
 * only what was written before it began, so one asked for while another runs
 * waits for the next, which then serves everyone who asked meanwhile.
 */
export function logFlusher(logFile: string): LogFlusher {
  let fd: number | undefined;
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const start = (): Promise<void> => {
    const flushed: Promise<void> = new Promise<void>((resolve, reject) => {
      // The log exists once a commit has written to it, and stays while the server's connection is open.
      fd ??= fs.openSync(logFile, 'r');
      fs.fdatasync(fd, (error) => (error ? reject(error) : resolve()));
    }).finally(() => {
      if (running === flushed) running = undefined;
    });
    running = flushed;
    return flushed;
  };
  const settled = (promise: Promise<void> | undefined) => promise?.then(
    () => undefined,
    () => undefined,
  );
  return {
    flush() {
      if (!running) return start();
      next ??= settled(running)!.then(() => {
        next = undefined;
        return start();
      });
      return next;
    },
    async close() {
      await settled(next);
      await settled(running);
      if (fd !== undefined) fs.closeSync(fd);
      fd = undefined;
    },
  };
}
