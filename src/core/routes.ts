// The route table of the root stack and the tab table of the tab group.
export type Group = 'open' | 'guest' | 'member';

/**
 * One screen of the root stack. The two flags are typed as true alone, so a row either sets one or
 * leaves it out.
 */
export type RouteRow = {
  /**
   * The expo-router file path, not a filled-in address: product/[id] stands for every product, and
   * a folder's own screen keeps its /index. Any string compiles, so a misspelt name is not caught
   * here.
   */
  name: string;
  /**
   * Left out in exactly the rows that set noHeader.
   */
  title?: string;
  /**
   * Has no default, so a new row does not compile until its group is chosen.
   */
  group: Group;
  /** Screens without a header draw their own top. */
  noHeader?: true;
  animation?: 'slide_from_bottom' | 'fade';
  /**
   * Set on guest-done and order-done, which both also fade in and have no header.
   */
  noBackGesture?: true;
};

/**
 * Keep the names unique: titleOf stops at the first match, so the title of a second row with the
 * same name would never be found.
 */
export const ROUTES: RouteRow[] = [
  { name: 'products', title: 'Products', group: 'open' },
  { name: 'online', title: 'Online Products', group: 'open' },
  { name: 'product/[id]', title: 'Product details', group: 'open' },
  { name: 'login', group: 'guest', noHeader: true, animation: 'slide_from_bottom' },
  { name: 'register', group: 'guest', noHeader: true },
  { name: 'forgot', group: 'guest', noHeader: true },
  { name: 'guest-checkout', title: 'Buy without login', group: 'guest' },
  { name: 'guest-done', group: 'guest', noHeader: true, animation: 'fade', noBackGesture: true },
  { name: 'checkout', title: 'Checkout', group: 'member' },
  { name: 'address', title: 'Delivery address', group: 'member' },
  { name: 'order-done', group: 'member', noHeader: true, animation: 'fade', noBackGesture: true },
  { name: 'orders', title: 'My orders', group: 'member' },
  { name: 'my-card', title: 'My digital card', group: 'member' },
  { name: 'order/[id]', title: 'Order', group: 'member' },
  { name: 'income/index', title: 'Income reports', group: 'member' },
  { name: 'income/[type]', title: 'Report', group: 'member' },
  { name: 'tree', title: 'Binary tree', group: 'member' },
  { name: 'place', title: 'Place a member', group: 'member' },
  { name: 'genealogy', title: 'My direct team', group: 'member' },
  { name: 'members', title: 'My members', group: 'member' },
  { name: 'binary-members', title: 'Left / Right members', group: 'member' },
  { name: 'wallet/index', title: 'Wallet', group: 'member' },
  { name: 'withdraw', title: 'Withdraw', group: 'member' },
  { name: 'coin/index', title: 'Orvane Coin', group: 'member' },
  { name: 'coin/add', title: 'Add Orvane Coin', group: 'member' },
  { name: 'coin/send', title: 'Send Orvane Coin', group: 'member' },
  { name: 'pins', title: 'My PINs', group: 'member' },
  { name: 'bcm', title: 'BCM Club', group: 'member' },
  { name: 'settings/index', title: 'Profile & bank', group: 'member' },
  { name: 'settings/contact', title: 'Contact details', group: 'member' },
  { name: 'settings/nominee', title: 'Nominee', group: 'member' },
  { name: 'settings/bank', title: 'Bank details', group: 'member' },
  { name: 'settings/password', title: 'Change password', group: 'member' },
  { name: 'services/index', title: 'Services', group: 'member' },
  { name: 'services/health', title: 'Health insurance', group: 'member' },
  { name: 'services/vehicle', title: 'Vehicle insurance', group: 'member' },
  { name: 'services/education', title: 'Education', group: 'member' },
  { name: 'news', title: 'Orvane News', group: 'member' },
  { name: 'notifications', title: 'Notifications', group: 'member' },
];

/**
 * Name and icon are closed unions, so a new tab has to be added to them before its row compiles.
 */
export type TabRow = {
  name: 'index' | 'shop' | 'team' | 'cart' | 'account';
  title: string;
  icon: 'home' | 'storefront' | 'people' | 'cart' | 'person';
  /** Home and Team belong to members. */
  memberOnly: boolean;
};

/**
 * Without the memberOnly rows three tabs remain: shop, cart and account.
 */
export const TABS: TabRow[] = [
  { name: 'index', title: 'Home', icon: 'home', memberOnly: true },
  { name: 'shop', title: 'Shop', icon: 'storefront', memberOnly: false },
  { name: 'team', title: 'Team', icon: 'people', memberOnly: true },
  { name: 'cart', title: 'Cart', icon: 'cart', memberOnly: false },
  { name: 'account', title: 'Account', icon: 'person', memberOnly: false },
];

/**
 * Compares the whole name, and only with ROUTES. 'product/[id]' gives "Product details", while
 * 'product/77' gives undefined, and so does 'wallet', whose row is 'wallet/index'. A row without a
 * title, such as login, also gives undefined, so that result does not prove the route is unknown.
 * Tab names such as 'shop' are not looked up here.
 */
export const titleOf = (name: string): string | undefined =>
  ROUTES.find((row) => row.name === name)?.title;
