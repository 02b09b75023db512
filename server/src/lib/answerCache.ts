import { sqliteHandle, type Db } from '../db';

/**
 * Answers kept as their JSON bytes for as long as the database is unchanged.
 *
 * The check is SQLite's own change counters, read before every use:
 * total_changes() counts every row this connection has inserted, updated or
 * deleted (also inside a transaction not yet ended, and never down again on a
 * rollback), and data_version moves when another process commits. The server
 * holds one connection, so while both stand still no row differs and the kept
 * answer is exactly what building it again would give. Any write at all (a cart
 * row, a sign-in) drops every kept answer: the cache pays while the catalogue
 * is read and not written, which is when the shop is busiest.
 *
 * The stamp is read before the answer is built, so a write that lands while it
 * is being built leaves it tagged with the older stamp, and it is built again
 * at the next request. The counters are read straight from the connection:
 * that is safe beside Kysely's queries, because a stamp read in the middle of
 * someone's transaction either already counts its writes (so differs) or
 * predates them (and the answer then built waits for the transaction to end).
 *
 * PostgreSQL has no counter as cheap and exact, so there answers are built
 * every time.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { stamp: string; body: Buffer }>();
  private readonly stamp: (() => string) | undefined;

  constructor(db: Db) {
    const statement = sqliteHandle(db)
      ?.prepare('select total_changes() as changes, data_version as version from pragma_data_version')
      .raw();
    this.stamp = statement && (() => (statement.get() as number[]).join(':'));
  }

  /** The JSON bytes of the answer under `key`, built by `build` when the database has changed since. */
  async json(key: string, build: () => Promise<object>): Promise<Buffer> {
    const stamp = this.stamp?.();
    const kept = this.entries.get(key);
    if (stamp !== undefined && kept?.stamp === stamp) return kept.body;
    const body = Buffer.from(JSON.stringify(await build()));
    if (stamp !== undefined) this.entries.set(key, { stamp, body });
    return body;
  }
}
