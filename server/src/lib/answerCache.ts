import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sqliteHandle, type Db } from '../db';

/** Answers kept at most; search texts are the caller's, so the keys are not a closed set. */
const DEFAULT_LIMIT = 1000;

/**
 * Catalogue answers kept as their JSON bytes for as long as the catalogue is
 * unchanged.
 *
 * The check is the catalogue version row, which database triggers move in the
 * same transaction as every write to products, their pictures, categories and
 * sections (whoever makes it). An answer is tagged with the version read before
 * it was built and served only while the version still reads the same; a write
 * that lands while it is being built leaves it tagged with the older number, so
 * it is built again at the next request. Writes elsewhere (carts, orders'
 * own rows, sign-ins) leave the kept answers alone.
 *
 * On SQLite the version is read straight from the connection, which costs no
 * query round. Inside an open transaction of this connection it could show a
 * number that a rollback then takes back, so an answer asked for meanwhile is
 * built and not kept.
 *
 * On PostgreSQL each read is a round trip, so requests that arrive while one
 * is on its way share the next one: it starts after all of them arrived, so
 * each still sees every write committed before it came in.
 */
interface Kept {
  version: number | undefined;
  body: Buffer;
  /** The compressed forms, made the first time a client asks for each. */
  encoded: Partial<Record<Encoding, Buffer>>;
}

type Encoding = 'br' | 'gzip';

/** Smaller answers go out as they are: compressing them saves too little to pay. */
export const COMPRESS_MIN_BYTES = 1024;

// Answers are compressed whole, in one call: a streaming compressor set up per
// answer (with brotli's 4 MB window) costs far more than compressing a few
// kilobytes of JSON. Brotli's quality 5, told the size, takes about 40 µs on a
// 1.6 kB answer and makes it a sixth; quality 4 costs the same for 7 % more
// bytes, and gzip 6 about 30 µs for a fifth.
const ENCODE: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => zlib.gzipSync(body, { level: 6 }),
};

/** An answer's bytes in the encoding named, as every kept answer is compressed. */
export function encodeAnswer(encoding: Encoding, body: Buffer): Buffer {
  return ENCODE[encoding](body);
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
}

/**
 * An onSend hook for the JSON answers made per request: compresses them as the
 * request accepts, in one call, so the answer goes out with its length rather
 * than through a compressing stream. Anything else (streams, pages, answers
 * already encoded, such as the kept catalogue answers and the web build's
 * files) passes unchanged.
 */
export async function compressJsonAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.getHeader('content-encoding') !== undefined) return payload;
  if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < COMPRESS_MIN_BYTES) return payload;
  varyOnEncoding(reply);
  const encoding = request.headers['x-no-compression'] === undefined ? acceptedEncoding(request.headers['accept-encoding']) : undefined;
  if (!encoding) return payload;
  reply.header('content-encoding', encoding);
  return ENCODE[encoding](body);
}

/** The encoding to answer in: brotli, else gzip, when the request accepts it (q above 0). */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  const accepted = new Set(
    (header ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, ...params]) => !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/i.test(p)))
      .map(([name]) => name!.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

export class AnswerCache {
  private readonly entries = new Map<string, Kept>();
  private readonly readVersion: () => Promise<number | undefined> | number | undefined;
  private running: Promise<number> | undefined;
  private queued: Promise<number> | undefined;

  constructor(
    private readonly db: Db,
    private readonly limit = DEFAULT_LIMIT,
  ) {
    const sqlite = sqliteHandle(db);
    if (sqlite) {
      const statement = sqlite.prepare('select version from catalogue_version where id = 1').pluck();
      this.readVersion = () => (sqlite.inTransaction ? undefined : (statement.get() as number));
    } else {
      this.readVersion = () => this.sharedRead();
    }
  }

  /** The JSON bytes of the answer under `key`, built by `build` when the catalogue has changed since. */
  async json(key: string, build: () => Promise<object>): Promise<Buffer> {
    return (await this.entry(key, build)).body;
  }

  /** Sends the answer under `key` as JSON, compressed as the request accepts, made once per version. */
  async send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => Promise<object>): Promise<FastifyReply> {
    // Answers carry picture addresses made for the address the caller reached this server at.
    const kept = await this.entry(`${key}@${request.server.publicUrl}`, build);
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const encoding = kept.body.length >= COMPRESS_MIN_BYTES ? acceptedEncoding(request.headers['accept-encoding']) : undefined;
    if (!encoding) return reply.send(kept.body);
    kept.encoded[encoding] ??= ENCODE[encoding](kept.body);
    return reply.header('content-encoding', encoding).send(kept.encoded[encoding]);
  }

  private async entry(key: string, build: () => Promise<object>): Promise<Kept> {
    const version = await this.readVersion();
    const kept = this.entries.get(key);
    if (version !== undefined && kept?.version === version) {
      // Least recently used goes first when the limit is reached.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const made: Kept = { version, body: Buffer.from(JSON.stringify(await build())), encoded: {} };
    if (version !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, made);
      if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
    }
    return made;
  }

  private sharedRead(): Promise<number> {
    if (!this.running) return this.startRead();
    // The read under way may have started before this request came in, so it
    // could miss a write committed just before; this request waits for the next.
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.startRead();
      });
    return this.queued;
  }

  private startRead(): Promise<number> {
    const read = this.db
      .selectFrom('catalogue_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.version))
      .finally(() => {
        if (this.running === read) this.running = undefined;
      });
    this.running = read;
    return read;
  }
}
