// What every office command shares: the server's own database settings, the
// database brought to the latest migration, and a clean end. A command answers
// in words and an exit code: 0 when what the office asked for holds (done now, or
// done before), 1 when it cannot be done. Run through npm with -s
// (`npm run -s <command> -w server -- …`), npm adds no lines of its own when a
// command ends with 1.
import path from 'node:path';
import { migrateToLatest, openDb, type Db } from '../db';

const SERVER_DIR = path.resolve(__dirname, '../..');

export function officeDb(env: NodeJS.ProcessEnv = process.env): Db {
  return openDb(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : { sqliteFile: path.resolve(SERVER_DIR, env.SQLITE_FILE || 'data/orvane.db') });
}

/** Runs one command on the database and ends the process with its exit code. */
export function runOffice(command: (db: Db, args: string[]) => Promise<number>): void {
  const run = async () => {
    const db = officeDb();
    try {
      await migrateToLatest(db);
      return await command(db, process.argv.slice(2));
    } finally {
      await db.destroy();
    }
  };
  run().then((code) => process.exit(code), (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
