import type { Kysely } from 'kysely';

// Frozen like every migration: the catalogue and the member cart as they stand
// on the day this was written. Prices are integer paise; product, category and
// section ids are whole numbers, because the app sends them back as numbers
// and builds its routes from them; cart rows get text ids like every other row.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sections')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sub', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('malayalam_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // Plain text, or a JSON list of {label, value} pairs (weight, shelf life …).
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_paise', 'integer', (c) => c.notNull())
    .addColumn('mrp_paise', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 a normal product; 3 one held to a single unit per cart (joining kits).
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('points', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    // Average rating times ten (45 is 4.5 stars), so it stays a whole number on both databases.
    .addColumn('rating_tenths', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reviews', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('section_id', 'integer', (c) => c.references('sections.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The shop's first slices and the lists are read newest first within a category or section.
  await db.schema.createIndex('products_category_created').on('products').columns(['category_id', 'created_at']).execute();
  await db.schema.createIndex('products_section_created').on('products').columns(['section_id', 'created_at']).execute();
  await db.schema.createIndex('products_created').on('products').column('created_at').execute();

  await db.schema
    .createTable('product_images')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    // 0 is the main picture; the gallery follows this order.
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('product_images_product_position')
    .on('product_images')
    .columns(['product_id', 'position'])
    .unique()
    .execute();

  await db.schema
    .createTable('cart_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // One row per product and member: adding again raises that row.
  await db.schema
    .createIndex('cart_items_member_product')
    .on('cart_items')
    .columns(['member_id', 'product_id'])
    .unique()
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['cart_items', 'product_images', 'products', 'sections', 'categories']) {
    await db.schema.dropTable(table).execute();
  }
}
