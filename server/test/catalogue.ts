import type { Db } from '../src/db';
import type { NewProduct } from '../src/db/schema';
import { toPaise } from '../src/lib/money';
import { newId } from '../src/lib/tokens';

// Far above the demo catalogue's ids, so fixtures never collide with it.
let nextId = 800_000;

export interface Fixture {
  name?: string;
  /** Member price and MRP in rupees. */
  price?: number;
  mrp?: number;
  stock?: number;
  type?: number;
  active?: number;
  category_id?: number | null;
  created_at?: number;
  images?: string[];
  extra?: Partial<NewProduct>;
}

/** A product of the test's own, with its pictures; gives back its id. */
export async function addProduct(db: Db, fixture: Fixture = {}): Promise<number> {
  const id = ++nextId;
  await db
    .insertInto('products')
    .values({
      id,
      name: fixture.name ?? `Fixture ${id}`,
      price_paise: toPaise(fixture.price ?? 80),
      mrp_paise: toPaise(fixture.mrp ?? 100),
      stock: fixture.stock ?? 50,
      type: fixture.type ?? 1,
      active: fixture.active ?? 1,
      category_id: fixture.category_id ?? null,
      section_id: null,
      created_at: fixture.created_at ?? 0,
      updated_at: 0,
      ...fixture.extra,
    })
    .execute();
  const images = fixture.images ?? [];
  if (images.length) {
    await db
      .insertInto('product_images')
      .values(images.map((url, position) => ({ id: newId(), product_id: id, position, url })))
      .execute();
  }
  return id;
}
