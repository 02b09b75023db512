import type { Migration } from 'kysely';
import * as m0001 from './0001_members';
import * as m0002 from './0002_shop';
import * as m0003 from './0003_places';
import * as m0004 from './0004_orders';
import * as m0005 from './0005_session_use';
import * as m0005b from './0005b_throttle_locks';
import * as m0006 from './0006_network';
import * as m0007 from './0007_money';
import * as m0008 from './0008_account';
import * as m0009 from './0009_news';
import * as m0010 from './0010_guest_orders';
import * as m0011 from './0011_upi_refs';
import * as m0012 from './0012_coin';
import * as m0012b from './0012b_bcm';
import * as m0015 from './0015_catalogue_version';
import * as m0016 from './0016_run_top_ends';
import * as m0017 from './0017_tree_blocks';
import * as m0018 from './0018_run_tallies';
import * as m0019 from './0019_idempotency_keys';
import * as m0021 from './0021_account_docs';
import * as m0022 from './0022_order_checks';
import * as m0024 from './0024_placement_deltas';
import * as m0025 from './0025_member_versions';
import * as m0026 from './0026_waiting_directs';
import * as m0027 from './0027_run_tops';
import * as m0028 from './0028_direct_pages';
import * as m0029 from './0029_clustered_directs';

// Listed by hand rather than read from the folder, so the same list works under
// tsx, jest and a bundled build. Names sort in the order they must run.
export const MIGRATIONS: Record<string, Migration> = {
  '0001_members': m0001,
  '0002_shop': m0002,
  '0003_places': m0003,
  '0004_orders': m0004,
  '0005_session_use': m0005,
  '0005b_throttle_locks': m0005b,
  '0006_network': m0006,
  '0007_money': m0007,
  '0008_account': m0008,
  '0009_news': m0009,
  '0010_guest_orders': m0010,
  '0011_upi_refs': m0011,
  '0012_coin': m0012,
  '0012b_bcm': m0012b,
  '0015_catalogue_version': m0015,
  '0016_run_top_ends': m0016,
  '0017_tree_blocks': m0017,
  '0018_run_tallies': m0018,
  '0019_idempotency_keys': m0019,
  '0021_account_docs': m0021,
  '0022_order_checks': m0022,
  '0024_placement_deltas': m0024,
  '0025_member_versions': m0025,
  '0026_waiting_directs': m0026,
  '0027_run_tops': m0027,
  '0028_direct_pages': m0028,
  '0029_clustered_directs': m0029,
};
