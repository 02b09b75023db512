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
}

export interface SessionsTable {
  id: string;
  member_id: string;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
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

export interface RepeatKeysTable {
  member_id: string;
  /** The `Idempotency-Key` the phone sent. */
  key: string;
  endpoint: string;
  created_at: number;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  reset_codes: ResetCodesTable;
  attempts: AttemptsTable;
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
  guest_orders: GuestOrdersTable;
  guest_order_items: GuestOrderItemsTable;
  repeat_keys: RepeatKeysTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
export type ProductRow = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
