// Browser tests: build the web app, start the real server on a fresh database and a
// free port, then run the test files named on the command line (every file under e2e/tests by
// default) with node's test runner.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './harness.mjs';
import { freePort, waitForServer } from '../scripts/local-server.mjs';

// Files named on the command line run alone; without any, every test runs.
const files = process.argv.slice(2);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Said at once, before the build and the server take their minute.
try {
  chromiumPath();
} catch (error) {
  console.error(`Browser tests: ${error.message}`);
  process.exit(1);
}

if (process.env.E2E_SKIP_BUILD !== '1') {
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const work = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const outbox = join(work, 'outbox');

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    SQLITE_FILE: join(work, 'e2e.db'),
    OUTBOX_DIR: outbox,
    PUSH_OUTBOX_DIR: join(work, 'push-outbox'),
    WEB_DIR: join(root, 'dist'),
    DATABASE_URL: '',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let serverLog = '';
server.stdout.on('data', (chunk) => (serverLog += chunk));

let code = 1;
try {
  await waitForServer(base + '/userapi/me', server, Date.now() + 60000);
  // Named one by one: Node 20 searches a folder given to --test, later releases take it for a file.
  const every = readdirSync(join(root, 'e2e', 'tests'))
    .filter((name) => name.endsWith('.test.mjs'))
    .sort()
    .map((name) => join('e2e', 'tests', name));
  const tests = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...(files.length ? files : every)], {
    cwd: root,
    env: { ...process.env, E2E_BASE: base, E2E_OUTBOX: outbox },
    stdio: 'inherit',
  });
  code = tests.status ?? 1;
} catch (error) {
  console.error(String(error));
  console.error(serverLog);
} finally {
  // Wait for the server to be gone before its files go, and never leave it running:
  // it holds this run's output stream open.
  const gone = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  const late = setTimeout(() => server.kill('SIGKILL'), 8000);
  if (server.exitCode === null && server.signalCode === null) await gone;
  clearTimeout(late);
  rmSync(work, { recursive: true, force: true });
}
process.exit(code);
