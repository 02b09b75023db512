import type { Migration } from 'kysely';
import * as m0001 from './0001_members';
import * as m0002 from './0002_shop';
import * as m0003 from './0003_places';
import * as m0004 from './0004_orders';
import * as m0010 from './0010_guest_orders';

// Listed by hand rather than read from the folder, so the same list works under
// tsx, jest and a bundled build. Names sort in the order they must run.
export const MIGRATIONS: Record<string, Migration> = {
  '0001_members': m0001,
  '0002_shop': m0002,
  '0003_places': m0003,
  '0004_orders': m0004,
  '0010_guest_orders': m0010,
};
