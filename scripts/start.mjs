// npm start: refuse at once when the port is taken (rather than after a build),
// rebuild the web app only when its sources changed, then run the server.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { buildIsCurrent, buildWeb } from './build-web.mjs';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '0.0.0.0';

function portIsFree() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

if (!(await portIsFree())) {
  console.error(`Port ${port} is already in use on ${host}: stop what listens there, or start with another PORT.`);
  process.exit(1);
}

if (buildIsCurrent()) {
  console.log('Web build is up to date with the sources: not rebuilt.');
} else {
  const status = await buildWeb();
  if (status !== 0) process.exit(status);
}

const server = spawn('npm', ['run', 'start', '-w', 'server'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
