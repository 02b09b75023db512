import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Row types of the tables as the migrations leave them. Times are epoch
// milliseconds made by the server; ids are texts made by the server.

export interface MembersTable {
  id: string;
  /** Public User ID, kept in capitals so that a unique index makes it unique in any case. */
  uniqid: string;
  name: string;
  /** Lower case; null when the member gave none, so several members may lack one. */
  email: string | null;
  phone_no: Generated<string>;
  password_hash: string;
  rank_name: Generated<string>;
  photo: Generated<string>;
  address: Generated<string>;
  district: Generated<string>;
  state: Generated<string>;
  pincode: Generated<string>;
  /** members.id of the sponsor; null for the top of the network. */
  sponsor_ref: string | null;
  joined_at: number;
  updated_at: number;
  /** The franchise kind's key once the member got a PIN; null for a member without one. */
  franchise: Generated<string | null>;
  /** When the PIN made the member a franchisee. */
  franchise_at: Generated<number | null>;
  /** The member's own I.V from paid orders, in hundredths. */
  sc100: Generated<number>;
}

/** A member's place in the binary tree and the kept totals of its two sides (see lib/network.ts). */
export interface TreeNodesTable {
  /** The position in the table's own order, blocks of levels together (see blockKey). */
  block_key: string;
  member_id: string;
  /** Sides from the top of the tree: "" the top, "L", "LR" … */
  path: string;
  placed_at: number;
  left_count: Generated<number>;
  right_count: Generated<number>;
  left_franchise: Generated<number>;
  right_franchise: Generated<number>;
  left_fr_today: Generated<number>;
  right_fr_today: Generated<number>;
  /** I.V columns are hundredths. */
  left_iv100: Generated<number>;
  right_iv100: Generated<number>;
  left_sun100: Generated<number>;
  left_moon100: Generated<number>;
  right_sun100: Generated<number>;
  right_moon100: Generated<number>;
  /** The Indian day the today columns count; other days read as 0. */
  day_key: Generated<string>;
}

/**
 * What a node keeps as the top of a straight run of one side (see runTop in
 * lib/network.ts): a row per side of which the node tops a run (both for the
 * top of the tree, else the side other than its own last step), apart from
 * the kept totals so that placements and the pass that folds deltas write
 * different rows. A trigger makes them with every node.
 */
export interface RunTopsTable {
  path: string;
  side: 'L' | 'R';
  /** The node's member, the far end of a side while nothing is placed on it. */
  member_id: string;
  /** members.id at the far end of the side; null while the side is empty. */
  far_end: string | null;
  /** What placements at the run's end added to every node of the run on that side. */
  run_count: Generated<number>;
  run_franchise: Generated<number>;
  run_fr_today: Generated<number>;
  /** The Indian day run_fr_today counts. */
  run_day: Generated<string>;
}

/** A franchisee direct with no node in the binary tree yet (kept by triggers on members and tree_nodes). */
export interface WaitingDirectsTable {
  member_id: string;
  sponsor_ref: string;
  franchise_at: number;
  uniqid: string;
}

/** Per sponsor, its franchisee directs and those of them waiting to be placed (kept by triggers on members and waiting_directs). */
export interface DirectCountsTable {
  sponsor_ref: string;
  franchise: number;
  waiting: number;
}

/**
 * What one placement or paid order adds to the kept totals of every node
 * strictly above `at`, on the side in which `at` lies, until the background
 * pass moves it into them (see lib/network.ts).
 */
export interface TreeDeltasTable {
  id: string;
  at: string;
  count: Generated<number>;
  franchise: Generated<number>;
  fr_today: Generated<number>;
  iv100: Generated<number>;
  sun100: Generated<number>;
  moon100: Generated<number>;
  /** The Indian day of fr_today, sun100 and moon100. */
  day: Generated<string>;
}

export interface FranchiseKindsTable {
  key: string;
  name: string;
  color: string;
  position: number;
}

export interface SessionsTable {
  id: string;
  member_id: string;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  /** When the session was last used (to the renewal step); it ends a lifetime after that. */
  used_at: number;
}

/** The row that attempts on one throttled subject take in turn. */
export interface ThrottleLocksTable {
  subject: string;
  /** The last attempt's time, so rows of subjects long at rest can go. */
  at: number;
}

export interface ResetCodesTable {
  /** One live code per member: a new code replaces the old row. */
  member_id: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
}

export interface AttemptsTable {
  id: string;
  /** What was tried and by whom, e.g. "login:member:<id>" or "forgot:ip:<address>". */
  subject: string;
  at: number;
}

export interface PushTokensTable {
  id: string;
  member_id: string;
  token: string;
  platform: string;
  created_at: number;
  updated_at: number;
}

export interface CategoriesTable {
  id: number;
  name: string;
  /** Root-relative path or absolute address of the tile picture; empty for none. */
  image: Generated<string>;
  /** Display order, smallest first. */
  position: number;
  created_at: number;
}

export interface SectionsTable {
  id: number;
  /** What the app sends back as `section`; it also picks the tile's look. */
  key: string;
  title: string;
  sub: Generated<string>;
  position: number;
}

export interface ProductsTable {
  id: number;
  name: string;
  malayalam_name: Generated<string>;
  code: Generated<string>;
  description: Generated<string>;
  /** Plain text, or a JSON list of `{ label, value }` pairs. */
  details: Generated<string>;
  /** The member price of one unit. */
  price_paise: number;
  mrp_paise: number;
  stock: Generated<number>;
  /** 1 normal; 3 held to one unit per cart. */
  type: Generated<number>;
  /** Shown by the app as it stands, e.g. "12 SC". */
  points: Generated<string>;
  /** A short caption over the price, e.g. "Best seller"; may be empty. */
  label: Generated<string>;
  /** Average rating × 10. */
  rating_tenths: Generated<number>;
  reviews: Generated<number>;
  /** 1 on sale, 0 withdrawn: kept for old carts and orders, never listed. */
  active: Generated<number>;
  category_id: number | null;
  section_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface ProductImagesTable {
  id: string;
  product_id: number;
  /** 0 is the main picture. */
  position: number;
  /** Root-relative path (answered against the public address) or an absolute address. */
  url: string;
}

export interface CartItemsTable {
  id: string;
  member_id: string;
  product_id: number;
  qty: number;
  created_at: number;
  updated_at: number;
}

export interface StatesTable {
  id: number;
  name: string;
}

export interface DistrictsTable {
  id: number;
  state_id: number;
  name: string;
}

export interface AddressesTable {
  id: string;
  member_id: string;
  address: string;
  area: Generated<string>;
  landmark: Generated<string>;
  city: string;
  pincode: string;
  state_id: number;
  district_id: number;
  /** 1 for the address the checkout offers first. */
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface OrdersTable {
  id: string;
  member_id: string;
  order_no: string;
  /** 0 placed, 1 confirmed, 2 cancelled, 3 on the way, 4 delivered. */
  status: number;
  method: string;
  transaction_no: Generated<string>;
  gpay_number: Generated<string>;
  /** File name of the payment proof under the uploads folder; empty for none. */
  proof: Generated<string>;
  /** JSON of the delivery address as it was when the order was placed. */
  address: string;
  pod: Generated<string>;
  /** Random key of the invoice's address; empty for none. */
  invoice_key: Generated<string>;
  /** The UPI reference of an order paid by UPI, in capitals without blanks; unique when set. */
  upi_ref: Generated<string>;
  subtotal_paise: number;
  delivery_paise: number;
  total_paise: number;
  created_at: number;
  updated_at: number;
}

export interface OrderItemsTable {
  id: string;
  order_id: string;
  position: number;
  product_id: number;
  name: string;
  image: Generated<string>;
  price_paise: number;
  mrp_paise: number;
  qty: number;
  amount_paise: number;
}

export interface OrderEventsTable {
  id: string;
  order_id: string;
  status: number;
  note: Generated<string>;
  created_at: number;
}

export interface GatewayPaymentsTable {
  id: string;
  token_hash: string;
  member_id: string;
  address_id: string;
  return_url: string;
  amount_paise: number;
  /** pending, paid, cancelled or failed. */
  state: string;
  order_id: string | null;
  created_at: number;
  updated_at: number;
}

export interface CoinLedgerTable {
  id: string;
  member_id: string;
  /** Signed paise: credits above 0, spending below. */
  amount_paise: number;
  kind: string;
  note: Generated<string>;
  created_at: number;
  /** The other member of a coin transfer; null for orders, pay-ins and bonuses. */
  other_member_id: Generated<string | null>;
}

export interface CoinPayinsTable {
  id: string;
  member_id: string;
  amount_paise: number;
  /** gpay or bank */
  method: string;
  /** The company account paid into, by its id in that method's list. */
  account_id: string;
  /** That account as the coin screen words it. */
  paid_to: string;
  txn: string;
  txn_key: string;
  gpay_number: Generated<string>;
  /** Upload name of the receipt photo; empty for none. */
  photo: Generated<string>;
  /** Pending, Approved or Cancel */
  status: string;
  created_at: number;
  decided_at: number | null;
}

export interface BcmEntriesTable {
  id: string;
  member_id: string;
  nth: number;
  created_at: number;
}

export interface BcmGroupsTable {
  id: string;
  owner_id: string;
  level: number;
  amount_paise: number;
  created_at: number;
}

export interface BcmSlotsTable {
  /** A member above the buyer in the sponsor line. */
  owner_id: string;
  entry_id: string;
  /** How far below the owner the buyer stands: 1 for a direct. */
  level: number;
  created_at: number;
  group_id: string | null;
}

export interface BcmIncomesTable {
  id: string;
  owner_id: string;
  /** direct or group */
  type: string;
  level: number | null;
  group_id: string | null;
  entry_id: string | null;
  amount_paise: number;
  created_at: number;
}

export interface CoinOtpsTable {
  id: string;
  sender_id: string;
  receiver_id: string;
  amount_paise: number;
  /** The code, bound to sender, receiver and amount, hashed; never kept in clear. */
  code_hash: string;
  /** live, used or void */
  state: string;
  tries: Generated<number>;
  created_at: number;
  expires_at: number;
}

// The wallet, withdrawals, income reports, money settings and PINs.

export interface WalletsTable {
  member_id: string;
  /** Never below 0: every debit is a conditional update, and a check constraint backs it. */
  balance_paise: Generated<number>;
  updated_at: number;
}

export interface WalletLedgerTable {
  id: string;
  member_id: string;
  /** Signed paise: credits above 0, debits below. */
  amount_paise: number;
  kind: string;
  note: Generated<string>;
  /** The withdrawal or income row the entry belongs to; empty for none. */
  ref: Generated<string>;
  created_at: number;
}

export interface WithdrawalsTable {
  id: string;
  member_id: string;
  amount_paise: number;
  cut_paise: Generated<number>;
  receive_paise: number;
  account: string;
  /** Pending, Approved or Cancel. */
  status: string;
  /** "YYYY-MM-DD" in Indian time: one request per member and day. */
  day: string;
  paid_from: Generated<string>;
  txn: Generated<string>;
  notes: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface IncomeRowsTable {
  id: string;
  member_id: string;
  type: string;
  day: string;
  session: Generated<string>;
  week: Generated<string>;
  gross_paise: number;
  admin_paise: Generated<number>;
  online_paise: Generated<number>;
  net_paise: number;
  /** JSON of the type's details, money in paise. */
  details: Generated<string>;
  created_at: number;
}

export interface CompanySettingsTable {
  key: string;
  value: string;
  updated_at: number;
}

export interface PinLotsTable {
  id: string;
  owner_id: string;
  count: number;
  amount_paise: number;
  created_at: number;
}

export interface PinsTable {
  id: string;
  code: string;
  /** privilege or franchise. */
  kind: string;
  /** The franchise kind the receiver becomes. */
  franchise: string;
  owner_id: string;
  lot_id: string | null;
  used_by: string | null;
  used_at: number | null;
  order_id: string | null;
  created_at: number;
}

export interface PinProductsTable {
  pin_id: string;
  product_id: number;
}

// Notifications, news and the services.

export interface NotificationsTable {
  id: string;
  member_id: string;
  /** What the phone's seen store and the home bell know the row by. */
  key: string;
  kind: string;
  icon: Generated<string>;
  title: string;
  text: Generated<string>;
  /** An app path such as /wallet, or empty. */
  link: Generated<string>;
  image: Generated<string>;
  /** queued until the push notice has gone out, then sent. */
  push_state: Generated<string>;
  created_at: number;
}

export interface NewsTable {
  id: number;
  title: string;
  text: Generated<string>;
  image: Generated<string>;
  created_at: number;
}

export interface InsuranceRequestsTable {
  id: string;
  member_id: string;
  /** health or vehicle. */
  kind: string;
  /** Pending, Approved, Cancel (refused by the office) or Cancelled (by the member). */
  status: string;
  name: string;
  phone: string;
  dob: Generated<string>;
  /** JSON: the family for health, the vehicle's fields for vehicle. */
  details: Generated<string>;
  rc_book_pic: Generated<string>;
  previous_insurance_copy: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface EducationCoursesTable {
  id: number;
  name: string;
  name_ml: Generated<string>;
  image: Generated<string>;
  details: Generated<string>;
  position: number;
  active: Generated<number>;
}

export interface EducationPricesTable {
  id: string;
  course_id: number;
  medium: string;
  class: string;
  price_paise: number;
  position: number;
}

export interface EducationOrdersTable {
  id: string;
  member_id: string;
  course_id: number;
  course: string;
  medium: string;
  class: string;
  price_paise: number;
  student: string;
  phone: string;
  school: Generated<string>;
  place: Generated<string>;
  status: string;
  created_at: number;
  updated_at: number;
}

// Account: versioned terms, registration signatures, claimed mobiles, the
// profile beside the member row, and bank details.

export interface TermsTable {
  version: number;
  title: string;
  text: string;
  created_at: number;
}

export interface SignaturesTable {
  member_id: string;
  terms_version: number;
  /** JSON of the pad's report: {w, h, s}. */
  strokes: string;
  created_at: number;
}

export interface MobileClaimsTable {
  phone_no: string;
  member_id: string;
}

export interface MemberProfilesTable {
  member_id: string;
  state_id: number | null;
  district_id: number | null;
  /** "Male", "Female" or empty. */
  gender: Generated<string>;
  nominee_name: Generated<string>;
  nominee_relation: Generated<string>;
  nominee_address: Generated<string>;
  /** members.id of the account whose bank details this one uses (set by the office). */
  bank_locked_ref: string | null;
  /** members.id of the account whose bank details this one asked to use. */
  bank_link_ref: string | null;
  updated_at: number;
}

export interface BankDetailsTable {
  id: string;
  member_id: string;
  /** "pending" waits for the office; "approved" is in use. */
  status: 'pending' | 'approved';
  bank_name: string;
  branch_name: string;
  account_no: string;
  ifsc_code: string;
  pan_card_no1: string;
  googlepay: Generated<string>;
  aadhaar_no: string;
  /** Upload names chosen by the server; empty for none. */
  bank_passbook_pic: Generated<string>;
  pancard_pic: Generated<string>;
  adharcard_pic: Generated<string>;
  created_at: number;
  updated_at: number;
}

// Guest orders and repeatable requests.

export interface GuestOrdersTable {
  id: string;
  order_no: string;
  /** The statuses of members' orders. */
  status: number;
  name: string;
  phone: string;
  email: string;
  /** JSON of the delivery address as the guest gave it. */
  address: string;
  pay_to: string;
  pay_label: Generated<string>;
  transaction_no: string;
  proof: string;
  /** SHA-256 of the status page's token. */
  status_hash: string;
  /** The client address the order came from, as the throttles read it; empty for orders made before it was kept. */
  client_address: Generated<string>;
  subtotal_paise: number;
  delivery_paise: number;
  total_paise: number;
  created_at: number;
  updated_at: number;
}

export interface GuestOrderItemsTable {
  id: string;
  order_id: string;
  position: number;
  product_id: number;
  name: string;
  image: Generated<string>;
  price_paise: number;
  qty: number;
  amount_paise: number;
}

/** The first answer of each `Idempotency-Key`, kept for a day; see lib/idempotency.ts. */
export interface IdempotencyKeysTable {
  /** SHA-256 of the scope, endpoint and key. */
  id: string;
  /** SHA-256 of the member, session or guest scope the key was sent under. */
  scope: string;
  body_check: string;
  /** 0 while the first request is at work; then the status of its answer. */
  status: Generated<number>;
  /** The answer's body, sealed under a key derived from the Idempotency-Key. */
  answer: Generated<string>;
  created_at: number;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  reset_codes: ResetCodesTable;
  attempts: AttemptsTable;
  throttle_locks: ThrottleLocksTable;
  push_tokens: PushTokensTable;
  categories: CategoriesTable;
  sections: SectionsTable;
  products: ProductsTable;
  product_images: ProductImagesTable;
  cart_items: CartItemsTable;
  states: StatesTable;
  districts: DistrictsTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_events: OrderEventsTable;
  gateway_payments: GatewayPaymentsTable;
  coin_ledger: CoinLedgerTable;
  coin_payins: CoinPayinsTable;
  coin_otps: CoinOtpsTable;
  bcm_entries: BcmEntriesTable;
  bcm_groups: BcmGroupsTable;
  bcm_slots: BcmSlotsTable;
  bcm_incomes: BcmIncomesTable;
  wallets: WalletsTable;
  wallet_ledger: WalletLedgerTable;
  withdrawals: WithdrawalsTable;
  income_rows: IncomeRowsTable;
  company_settings: CompanySettingsTable;
  pin_lots: PinLotsTable;
  pins: PinsTable;
  pin_products: PinProductsTable;
  franchise_kinds: FranchiseKindsTable;
  tree_nodes: TreeNodesTable;
  run_tops: RunTopsTable;
  tree_deltas: TreeDeltasTable;
  waiting_directs: WaitingDirectsTable;
  direct_counts: DirectCountsTable;
  notifications: NotificationsTable;
  news: NewsTable;
  insurance_requests: InsuranceRequestsTable;
  education_courses: EducationCoursesTable;
  education_prices: EducationPricesTable;
  education_orders: EducationOrdersTable;
  terms: TermsTable;
  signatures: SignaturesTable;
  mobile_claims: MobileClaimsTable;
  member_profiles: MemberProfilesTable;
  bank_details: BankDetailsTable;
  catalogue_version: CatalogueVersionTable;
  member_versions: MemberVersionsTable;
  shared_versions: SharedVersionsTable;
  guest_orders: GuestOrdersTable;
  guest_order_items: GuestOrderItemsTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
export type ProductRow = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;

/**
 * A number per member that moves with every write to the member's own rows; on
 * PostgreSQL one row per member and connection, read as their sum.
 */
export interface MemberVersionsTable {
  member_id: string;
  /** PostgreSQL only: the connection that wrote it. */
  backend?: number;
  version: number;
}

/** What members' answers read of others and of the company: its number is the sum of the rows. */
export interface SharedVersionsTable {
  id: number;
  version: number;
}

/** One row (id 1) whose number moves with every write to the catalogue's tables. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}
