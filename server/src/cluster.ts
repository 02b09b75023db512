import cluster, { type Worker } from 'node:cluster';

/**
 * The SERVER_PROCESSES setting: how many server processes share the port.
 * Unset is one. More than one needs PostgreSQL: SQLite takes one writer at a
 * time, and each process would keep its own log copier on the same file.
 */
export function serverProcessesFrom(value: string | undefined, onPostgres: boolean): number {
  const text = (value ?? '').trim();
  if (text === '') return 1;
  if (!/^\d+$/.test(text) || Number(text) < 1) {
    throw new Error(`SERVER_PROCESSES must be a whole number from 1 up, not ${JSON.stringify(value)}`);
  }
  const processes = Number(text);
  if (processes > 1 && !onPostgres) {
    throw new Error(
      `SERVER_PROCESSES=${processes} needs PostgreSQL (DATABASE_URL): SQLite takes one writer at a time, so the server runs on it as one process`,
    );
  }
  return processes;
}

export interface PrimaryOptions {
  processes: number;
  /** Runs once before the first worker starts: migrations, the demo, the code key file. */
  prepare: () => Promise<void>;
  /** Once every worker of the first start listens: the start line. */
  announce: () => void;
  /** How long to wait before a worker that died is started again. */
  restartDelayMs?: number;
  /** How long the workers get to close after a stop signal before the primary ends anyway. */
  stopTimeoutMs?: number;
  log?: (line: string) => void;
}

/**
 * The primary of a server in several processes: prepares the database once,
 * forks the workers (each runs the same main, listening on the shared port),
 * starts again a worker that dies, and on SIGTERM or SIGINT passes the signal
 * on and ends once every worker has closed.
 *
 * A worker that dies before the first start is complete ends the whole server
 * with an error: the cause (a port in use, a database out of reach) would end
 * every worker started again just the same.
 */
export async function runPrimary(options: PrimaryOptions): Promise<void> {
  const { processes, restartDelayMs = 1000, stopTimeoutMs = 10_000, log = (line) => console.error(line) } = options;
  await options.prepare();

  let started = false;
  let stopping = false;
  let stopCode = 0;
  const alive = new Map<number, Worker>();
  const listening = new Set<number>();

  const fork = () => {
    const worker = cluster.fork();
    alive.set(worker.id, worker);
  };
  const stop = (signal: NodeJS.Signals, code: number) => {
    stopping = true;
    stopCode = code;
    // Each worker closes as a single server does on the signal: answers under way finish.
    for (const worker of alive.values()) worker.process.kill(signal);
    setTimeout(() => process.exit(code), stopTimeoutMs).unref();
    if (alive.size === 0) process.exit(code);
  };

  cluster.on('listening', (worker: Worker) => {
    listening.add(worker.id);
    if (started) log(`Server process ${worker.process.pid} listens in its place`);
    else if (listening.size === processes) {
      started = true;
      options.announce();
    }
  });
  cluster.on('exit', (worker: Worker, code: number | null, signal: string | null) => {
    alive.delete(worker.id);
    listening.delete(worker.id);
    if (stopping) {
      if (alive.size === 0) process.exit(stopCode);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!started) {
      log(`Server failed to start: a server process ended with ${how} before it listened`);
      stop('SIGTERM', 1);
      return;
    }
    log(`Server process ${worker.process.pid} ended with ${how}; starting another`);
    setTimeout(() => {
      if (!stopping) fork();
    }, restartDelayMs);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (!stopping) stop(signal, 0);
    });
  }

  for (let i = 0; i < processes; i++) fork();
}

