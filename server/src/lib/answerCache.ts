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
export class AnswerCache {
  private readonly entries = new Map<string, { version: number; body: Buffer }>();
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
    const version = await this.readVersion();
    const kept = this.entries.get(key);
    if (version !== undefined && kept?.version === version) {
      // Least recently used goes first when the limit is reached.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.body;
    }
    const body = Buffer.from(JSON.stringify(await build()));
    if (version !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, { version, body });
      if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
    }
    return body;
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
