// The catalogue's records as the server sends them, and the rules every card, list and
// product page works out from them.
import type { Answer } from '../core/api';
import type { Glyph, Gradient } from '../ui/kit';
import { GRADIENT_GREEN, GRADIENT_ORANGE, money } from '../ui/theme';

/** One product on a card, in a rail or in a list row. */
export type ProductSummary = {
  id: number;
  name: string;
  image?: string;
  price: number;
  strike?: number;
  stock: number;
  type?: number;
  points?: number | string;
  label?: string;
  [field: string]: unknown;
};

/** The product page's record: every summary field and the page's own. */
export type ProductDetail = ProductSummary & {
  images?: string[];
  strike_label?: string;
  category?: string;
  category_id?: number | string | null;
  malayalam_name?: string;
  rating?: number;
  reviews?: number;
  details?: string;
  code?: string;
  share_url?: string;
};

export type ShopSection = { key: string; title: string; sub?: string; thumbs?: string[]; count?: number };

export type ShopCategory = {
  id: number;
  name: string;
  image?: string;
  count?: number | null;
  products?: ProductSummary[];
};

export type ShopAnswer = Answer & { sections?: ShopSection[]; categories?: ShopCategory[] };

/** One page of a product list. */
export type ProductsAnswer = Answer & { rows?: ProductSummary[]; total?: number };

/** The answer of `product`: missing or null when the product is gone. */
export type ProductAnswer = Answer & { product?: ProductDetail | null };

/** The product type of which a cart holds a single unit. */
export const SINGLE_UNIT_TYPE = 3;

/** The most units of the product one cart may hold. */
export const limitOf = (p: Pick<ProductSummary, 'type' | 'stock'>): number =>
  Number(p.type) === SINGLE_UNIT_TYPE ? 1 : Number(p.stock) || 0;

export const isOut = (p: Pick<ProductSummary, 'stock'>): boolean => !(Number(p.stock) > 0);

/** Rupees saved against the struck price; 0 when there is none above the price. */
export function savingOf(p: Pick<ProductSummary, 'price' | 'strike'>): number {
  const strike = Number(p.strike) || 0;
  const price = Number(p.price) || 0;
  return strike > price ? strike - price : 0;
}

/** Points are shown exactly as sent; 0 and the empty text mean none. */
export const hasPoints = (points: unknown): boolean =>
  points !== undefined && points !== null && points !== '' && points !== 0 && points !== '0';

/** Gap between the cards of a rail, and its margin before the first and after the last. */
export const RAIL_GAP = 12;
export const RAIL_EDGE = 16;

/** A rail card's width for a window: 60 % of it, never above 280 points. */
export const railWidth = (windowWidth: number): number => Math.round(Math.min(windowWidth * 0.6, 280));

/** "1 product", "2 products": `count` followed by the word, plural unless it is 1. */
export const countText = (n: number, word = 'product'): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "1 category", "3 categories". */
export const categoriesText = (n: number): string => `${n} categor${n === 1 ? 'y' : 'ies'}`;

type Look = { colors: Gradient; icon: Glyph };

const ONLINE_LOOK: Look = { colors: ['#2f5fd0', '#5b8cff'], icon: 'globe-outline' };

export const SECTION_LOOKS: Readonly<Record<string, Look>> = {
  factory: { colors: GRADIENT_GREEN, icon: 'business' },
  initial: { colors: GRADIENT_ORANGE, icon: 'rocket' },
  monthly: { colors: ['#7b2aa8', '#b45fe0'], icon: 'repeat' },
  online: ONLINE_LOOK,
};

/** A key the app does not know yet still gets a tile: the online one's look. */
export const sectionLook = (key: string): Look =>
  Object.hasOwn(SECTION_LOOKS, key) ? SECTION_LOOKS[key] : ONLINE_LOOK;

/**
 * The categories worth a tile: those that count products, and those the server sent
 * without a count but with products. A count of 0 hides a category whatever it carries.
 */
export function shownCategories(categories: ShopCategory[] | undefined): ShopCategory[] {
  return (categories ?? []).filter((c) =>
    c.count === undefined || c.count === null ? (c.products?.length ?? 0) > 0 : Number(c.count) > 0,
  );
}

/** The sort chips of the product list, in chip order; `sort` is the wire value. */
export const SORTS: readonly { sort: string; label: string; icon: Glyph }[] = [
  { sort: '', label: 'Newest', icon: 'sparkles-outline' },
  { sort: 'lh', label: 'Low price', icon: 'trending-up-outline' },
  { sort: 'hl', label: 'High price', icon: 'trending-down-outline' },
  { sort: 'az', label: 'A - Z', icon: 'text-outline' },
];

export type ListParams = { cat?: string; section?: string; q?: string };

/**
 * Names one product list and its stored first page. A list opened with both a section
 * and a category is the section's list.
 */
export function productsKey({ cat, section, q }: ListParams, sort: string, signedIn: boolean): string {
  const key = `products:${section || cat || ''}:${q || ''}:${sort}`;
  return signedIn ? key : 'guest:' + key;
}

/** Where a search goes: nothing for blanks, else the list of results for the trimmed text. */
export function searchTarget(typed: string): { q: string; title: string } | null {
  const q = typed.trim();
  return q ? { q, title: `Results for "${q}"` } : null;
}

export const RELATED_MAX = 10;

/** The "You may also like" rows: never the product on show, at most ten. */
export function relatedRows(rows: ProductSummary[] | undefined, shownId: unknown): ProductSummary[] {
  return (rows ?? []).filter((r) => Number(r.id) !== Number(shownId)).slice(0, RELATED_MAX);
}

/** The message a share carries: name and price, and the product's address when there is one. */
export function shareMessage(p: Pick<ProductDetail, 'name' | 'price' | 'share_url'>): string {
  const text = `${p.name} - ${money(p.price)}`;
  return p.share_url ? `${text}\n${p.share_url}` : text;
}

export type StarKind = 'star' | 'star-half' | 'star-outline';

/** Five stars for a rating: full up to the value, a half where half a star is reached. */
export function starsOf(value: number): StarKind[] {
  const v = Number(value) || 0;
  return [1, 2, 3, 4, 5].map((i) => (v >= i ? 'star' : v >= i - 0.5 ? 'star-half' : 'star-outline'));
}

/** Descriptions up to this length always fit the clamp; longer ones get "Read more". */
export const DETAILS_CLAMP = 260;

/** A route parameter as one text: expo-router hands repeated keys over as a list. */
export const param = (value: string | string[] | undefined): string =>
  (Array.isArray(value) ? value[0] : value) ?? '';
