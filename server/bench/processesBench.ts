// A benchmark's server as several processes on one port, as SERVER_PROCESSES
// runs the real one: started by `startServers` in processes.ts with the server
// script to run (BENCH_SERVER_SCRIPT) and how many (BENCH_PROCESSES). The first
// worker makes the database (and its demo) while the others wait; then the rest
// start on the same database, and once every one listens the first one's ready
// message goes to the benchmark. Each worker signs in on its own; every token is
// good on all of them, since sessions live in the database.
import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';

const script = path.join(__dirname, process.env.BENCH_SERVER_SCRIPT || 'serve.ts');
const processes = Number(process.env.BENCH_PROCESSES || 1);
if (!(Number.isInteger(processes) && processes >= 1)) throw new Error('BENCH_PROCESSES must be a whole number from 1 up');

cluster.setupPrimary({ exec: script });

const workers: Worker[] = [];
let stopping = false;

/** Starts one worker and waits for the message it sends once it listens. */
function startWorker(): Promise<{ port: number }> {
  const worker = cluster.fork();
  workers.push(worker);
  return new Promise((resolve, reject) => {
    worker.once('message', (ready) => resolve(ready as { port: number }));
    worker.once('exit', (code) => {
      if (!stopping) reject(new Error(`bench server process exited with ${code}`));
    });
  });
}

function stop(): void {
  if (stopping) return;
  stopping = true;
  let left = workers.filter((w) => !w.isDead()).length;
  if (left === 0) process.exit(0);
  for (const worker of workers) {
    worker.once('exit', () => {
      if (--left === 0) process.exit(0);
    });
    worker.process.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  process.once('SIGTERM', stop);
  process.once('disconnect', stop);
  const first = await startWorker();
  const rest = await Promise.all(Array.from({ length: processes - 1 }, startWorker));
  // Workers that listen on port 0 share one port, which the primary picked for all of them.
  const other = rest.find((ready) => ready.port !== first.port);
  if (other) throw new Error(`bench server processes listen on ports ${first.port} and ${other.port}, not one`);
  process.send!({ ...first, processes });
}

main().catch((error: unknown) => {
  console.error('Bench server processes failed:', error);
  stop();
  process.exitCode = 1;
});
