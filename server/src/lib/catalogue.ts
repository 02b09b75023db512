import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db';
import { publicAddress } from './images';
import { toRupees } from './money';

/** Product rows a page of `products` holds. */
export const PAGE_SIZE = 20;
/** Products of each category that the `shop` answer carries, enough for a rail. */
export const SHOP_SLICE = 10;
/** Thumbnails of each section tile. */
export const SECTION_THUMBS = 3;
/** Product, category and state ids are PostgreSQL integers: a larger number could never match, and would fail there. */
export const MAX_ID = 2_147_483_647;
/** The product type of which a cart holds at most one unit. */
export const SINGLE_UNIT_TYPE = 3;

/** One product on a card, in a rail or in a list row. */
export interface ProductSummary {
  id: number;
  name: string;
  malayalam_name: string;
  image: string;
  price: number;
  strike: number;
  stock: number;
  type: number;
  points: string;
  label: string;
}

/** The columns a summary is made of, with the main picture under `image`. */
export type SummaryRow = {
  id: number;
  name: string;
  malayalam_name: string;
  image: string | null;
  price_paise: number;
  mrp_paise: number;
  stock: number;
  type: number;
  points: string;
  label: string;
};

/** Products as `p` with the main picture joined as `main`; every list of products starts here. */
export function productQuery(db: Db) {
  return db
    .selectFrom('products as p')
    .leftJoin('product_images as main', (join) => join.onRef('main.product_id', '=', 'p.id').on('main.position', '=', 0));
}

export const SUMMARY_COLUMNS = [
  'p.id',
  'p.name',
  'p.malayalam_name',
  'main.url as image',
  'p.price_paise',
  'p.mrp_paise',
  'p.stock',
  'p.type',
  'p.points',
  'p.label',
] as const;

/**
 * The price rule, in one place: a guest pays the MRP and sees no struck price;
 * a member pays the member price and sees the MRP struck through when it is higher.
 */
export function unitPricePaise(row: { price_paise: number; mrp_paise: number }, member: boolean): number {
  return member ? row.price_paise : row.mrp_paise;
}

export function summaryOf(row: SummaryRow, member: boolean, publicUrl: string): ProductSummary {
  const price = unitPricePaise(row, member);
  return {
    id: row.id,
    name: row.name,
    malayalam_name: row.malayalam_name,
    image: publicAddress(publicUrl, row.image),
    price: toRupees(price),
    strike: row.mrp_paise > price ? toRupees(row.mrp_paise) : 0,
    stock: row.stock,
    type: row.type,
    points: row.points,
    label: row.label,
  };
}

/** The most units of a product one cart may hold. */
export function unitLimit(product: { stock: number; type: number }): number {
  return product.type === SINGLE_UNIT_TYPE ? 1 : Math.max(product.stock, 0);
}

/**
 * A search text as a LIKE pattern that matches it literally anywhere: `%`, `_`
 * and the escape character itself lose their meaning. Used with ESCAPE '\'.
 */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Trigrams need three characters: a shorter text cannot use the SQLite search index. */
const INDEXED_LENGTH = 3;

/**
 * True where name, code or Malayalam name of `p` contain the text, in any case.
 * On PostgreSQL the LIKEs themselves use the trigram indexes. On SQLite the
 * full-text index first narrows the rows to those holding the text's trigrams
 * in any column, and the LIKEs then decide exactly as without it.
 */
export function matchesSearch(text: string, sqlite: boolean): Expression<SqlBool> {
  const pattern = containsPattern(text);
  const like = (column: string) => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
  const anyColumn = sql<SqlBool>`(${like('p.name')} or ${like('p.code')} or ${like('p.malayalam_name')})`;
  if (!sqlite || [...text].length < INDEXED_LENGTH) return anyColumn;
  // One quoted phrase: the text is matched as it stands, never read as query syntax.
  const phrase = `"${text.replace(/"/g, '""')}"`;
  return sql<SqlBool>`(p.id in (select rowid from products_search where products_search match ${phrase}) and ${anyColumn})`;
}

/** A label/value line of a product's details, e.g. Net weight: 100 g. */
export interface Attribute {
  label: string;
  value: string;
}

/**
 * The details column holds either plain text or a JSON list of label/value
 * pairs. The app shows one text under "Product details", so the description and
 * the pairs are joined into it; the pairs also go out as a list of their own.
 */
export function productDetails(description: string, details: string): { text: string; attributes: Attribute[] } {
  let attributes: Attribute[] = [];
  let extra = details.trim();
  if (extra.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(extra);
      if (Array.isArray(parsed)) {
        attributes = parsed
          .filter((item): item is Attribute => typeof item?.label === 'string' && typeof item?.value === 'string')
          .map(({ label, value }) => ({ label, value }));
        extra = attributes.map(({ label, value }) => `${label}: ${value}`).join('\n');
      }
    } catch {
      // Not JSON after all: shown as the text it is.
    }
  }
  return { text: [description.trim(), extra].filter(Boolean).join('\n\n'), attributes };
}

type Order = { by: 'price' | 'name' | 'newest'; direction: 'asc' | 'desc' };

/**
 * The orders of the list's sort chips, by the wire value of `sort`. Only these
 * entries ever become SQL; any other value, like none, lists newest first.
 */
export const SORTS: Record<string, Order> = {
  lh: { by: 'price', direction: 'asc' },
  hl: { by: 'price', direction: 'desc' },
  az: { by: 'name', direction: 'asc' },
};
const NEWEST: Order = { by: 'newest', direction: 'desc' };

export function sortOf(key: string | undefined): Order {
  return (key !== undefined && Object.hasOwn(SORTS, key) ? SORTS[key] : undefined) ?? NEWEST;
}

/** ORDER BY terms of `p` for a sort; newest first breaks ties, then the id, so pages never overlap. */
export function orderTerms(order: Order, member: boolean): [Expression<unknown>, 'asc' | 'desc'][] {
  const terms: [Expression<unknown>, 'asc' | 'desc'][] = [];
  if (order.by === 'price') terms.push([sql.ref(member ? 'p.price_paise' : 'p.mrp_paise'), order.direction]);
  if (order.by === 'name') terms.push([sql`lower(${sql.ref('p.name')})`, order.direction]);
  terms.push([sql.ref('p.created_at'), 'desc'], [sql.ref('p.id'), 'desc']);
  return terms;
}
