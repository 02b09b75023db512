import type { Migration } from 'kysely';
import * as m0001 from './0001_members';

// Listed by hand rather than read from the folder, so the same list works under
// tsx, jest and a bundled build. Names sort in the order they must run.
export const MIGRATIONS: Record<string, Migration> = {
  '0001_members': m0001,
};
