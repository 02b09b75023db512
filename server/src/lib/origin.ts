import { AsyncLocalStorage } from 'node:async_hooks';
import os from 'node:os';
import type { FastifyRequest } from 'fastify';

// Without a public address set, links in answers (pictures, pages) are made
// from the address the caller reached this server at, so a phone on the same
// Wi-Fi gets addresses it can load. Only this machine's own names count, at
// the port the connection came in on: a Host header naming anything else
// falls back to the default, so nobody can plant a stranger's address in an
// answer, and the answers kept per address stay few.

const LOCAL_NAMES_MS = 60_000;
let localNames: { at: number; names: Set<string> } | undefined;

/** The names this machine answers to: localhost and the addresses of its network interfaces. */
function ownNames(now = Date.now()): Set<string> {
  if (!localNames || now - localNames.at > LOCAL_NAMES_MS) {
    const names = new Set<string>(['localhost']);
    for (const list of Object.values(os.networkInterfaces())) {
      for (const entry of list ?? []) names.add(entry.address.toLowerCase());
    }
    localNames = { at: now, names };
  }
  return localNames.names;
}

/** The origin the request reached this server at, when that names this machine; else undefined. */
export function ownOrigin(request: FastifyRequest): string | undefined {
  let url: URL;
  try {
    url = new URL(`${request.protocol}://${request.host}`);
  } catch {
    return undefined;
  }
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (port !== request.socket?.localPort) return undefined;
  const name = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return ownNames().has(name) ? url.origin : undefined;
}

const origins = new AsyncLocalStorage<string | undefined>();

/** Runs the rest of the request with its own origin known to `requestOrigin`. */
export function withOrigin(request: FastifyRequest, done: () => void): void {
  origins.run(ownOrigin(request), done);
}

/** The origin of the request being served, when it named this machine. */
export const requestOrigin = (): string | undefined => origins.getStore();
