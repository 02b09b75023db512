/*
 * Answers the shop's three read requests: the front page with its sections and categories, a
 * filtered and sorted product list, and one product in full. Each handler also finds out whether a
 * member or a guest asks, because summaryOf takes that as an input. The front page and the list go
 * through one shared AnswerCache, under keys that name that choice and the filters, while the
 * single product is read from the database on each request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { AnswerCache } from '../lib/answerCache';
import {
  MAX_ID,
  matchesSearch,
  orderTerms,
  PAGE_SIZE,
  productDetails,
  productQuery,
  SECTION_THUMBS,
  SHOP_SLICE,
  sortOf,
  summaryOf,
  SUMMARY_COLUMNS,
} from '../lib/catalogue';
import { publicAddress } from '../lib/images';
import { sqliteHandle } from '../db';
import { findMember, signedIn } from '../lib/session';
import { objectBody } from '../lib/validation';

const PRODUCT_NOT_FOUND = 'Product not found';

const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

interface ProductsQuery {
  cat?: number;
  section?: string;
  q?: string;
  sort?: string;
  page: number;
}

const shop: FastifyPluginAsync = async (app) => {
  const { db } = app;

  const answers = new AnswerCache(db);
  const sqlite = sqliteHandle(db) !== undefined;

  /** The whole `shop` answer, priced for a member or a guest. */
  async function shopAnswer(member: boolean) {
    // One light pass over the live catalogue, newest first, picks each
    // category's first products and each section's thumbnails and counts both;
    // then one query fetches just the picked products. No query per category.
    const [categories, sections, live] = await Promise.all([
      db.selectFrom('categories').select(['id', 'name', 'image']).orderBy('position').orderBy('id').execute(),
      db.selectFrom('sections').select(['id', 'key', 'title', 'sub']).orderBy('position').orderBy('id').execute(),
      db
        .selectFrom('products')
        .select(['id', 'category_id', 'section_id'])
        .where('active', '=', 1)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    ]);

    const inCategory = new Map<number, { count: number; ids: number[] }>();
    const inSection = new Map<number, { count: number; ids: number[] }>();
    // Counts each product but keeps just the first few ids. The comparison uses the count before
    // it grows: with keep at 2, three products compare 0, 1 and 2, so two ids are kept and the
    // count ends at 3. A product with a null key belongs to no group and is skipped.
    const tally = (groups: Map<number, { count: number; ids: number[] }>, key: number | null, id: number, keep: number) => {
      if (key === null) return;
      const group = groups.get(key) ?? { count: 0, ids: [] };
      if (group.count++ < keep) group.ids.push(id);
      groups.set(key, group);
    };
    for (const row of live) {
      tally(inCategory, row.category_id, row.id, SHOP_SLICE);
      tally(inSection, row.section_id, row.id, SECTION_THUMBS);
    }

    const picked = [...new Set([...inCategory.values(), ...inSection.values()].flatMap((group) => group.ids))];
    // With nothing picked the query is skipped, as an empty IN list is not valid in standard SQL.
    const rows = picked.length ? await productQuery(db).select(SUMMARY_COLUMNS).where('p.id', 'in', picked).execute() : [];
    const byId = new Map(rows.map((row) => [row.id, row]));
    // The IN query promises no order, so the order comes from the id list. An id whose row is gone
    // by the second query is left out instead of breaking the answer.
    const summaries = (ids: number[]) => ids.flatMap((id) => (byId.has(id) ? [summaryOf(byId.get(id)!, member, app.publicUrl)] : []));

    // The counts cover the whole group, not the slice sent. A section can show fewer thumbnails
    // than were picked, since products without an image drop out here.
    return {
      ok: true,
      sections: sections.map((section) => ({
        key: section.key,
        title: section.title,
        sub: section.sub,
        thumbs: summaries(inSection.get(section.id)?.ids ?? []).flatMap((p) => (p.image ? [p.image] : [])),
        count: inSection.get(section.id)?.count ?? 0,
      })),
      categories: categories.map((category) => ({
        id: category.id,
        name: category.name,
        image: publicAddress(app.publicUrl, category.image),
        count: inCategory.get(category.id)?.count ?? 0,
        products: summaries(inCategory.get(category.id)?.ids ?? []),
      })),
    };
  }

  app.get('/shop', async (request, reply) => {
    const member = await signedIn(request);
    return answers.send(request, reply, member ? 'shop:member' : 'shop:guest', () => shopAnswer(member));
  });

  app.get<{ Querystring: ProductsQuery }>(
    '/products',
    {
      schema: {
        querystring: objectBody(
          {
            cat: id,
            section: { type: 'string', maxLength: 60 },
            q: { type: 'string', maxLength: 100 },
            // Any text: only the keys of the sort table mean something, the rest is ignored.
            sort: { type: 'string', maxLength: 60 },
            page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
          },
          ['cat', 'section', 'q', 'sort', 'page'],
        ),
      },
    },
    async (request, reply) => {
      const { cat, section, sort, page } = request.query;
      // Trimmed before the key is made, so " soap " and "soap" share a key, and a search of blanks
      // alone counts as no search.
      const q = request.query.q?.trim();
      const member = await signedIn(request);
      // JSON keeps the borders between the parts: section "a" with search "bc" cannot share a key
      // with section "ab" and search "c". Any new filter must be added here too.
      const key = JSON.stringify(['products', member, cat ?? null, section ?? '', q ?? '', sort ?? '', page]);
      return answers.send(request, reply, key, () => productsAnswer({ cat, section, q, sort, page }, member));
    },
  );

  /** One page of a product list, as the app asks for it. */
  async function productsAnswer({ cat, section, q, sort, page }: ProductsQuery, member: boolean) {
    // Kysely builders are immutable, so the page query and the count below start from the same
    // filters, and the limit, offset and order touch the page query alone.
    let matching = productQuery(db).where('p.active', '=', 1);
    if (cat !== undefined) matching = matching.where('p.category_id', '=', cat);
    // The address carries the section's key, not its id. An unknown key makes the subquery null,
    // which equals nothing, so the list is empty with total 0.
    if (section) {
      matching = matching.where('p.section_id', '=', (eb) =>
        eb.selectFrom('sections').select('sections.id').where('sections.key', '=', section),
      );
    }
    if (q) matching = matching.where(matchesSearch(q, sqlite));

    let rows = matching
      .select(SUMMARY_COLUMNS)
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE);
    for (const [term, direction] of orderTerms(sortOf(sort), member)) rows = rows.orderBy(term, direction);

    // A page past the end gives no rows but still the full total. The count goes through Number()
    // below because some database drivers return it as text.
    const [pageRows, counted] = await Promise.all([
      rows.execute(),
      matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ]);
    return {
      ok: true,
      rows: pageRows.map((row) => summaryOf(row, member, app.publicUrl)),
      total: Number(counted.total),
      page,
      page_size: PAGE_SIZE,
    };
  }

  app.get<{ Querystring: { id: number } }>(
    '/product',
    { schema: { querystring: objectBody({ id }) } },
    async (request) => {
      const productId = request.query.id;
      // The reads do not depend on each other, so they run together. The left join keeps a product
      // without a category, which goes out as an empty name and id 0.
      const [member, row, images] = await Promise.all([
        findMember(request),
        productQuery(db)
          .leftJoin('categories as c', 'c.id', 'p.category_id')
          .select(SUMMARY_COLUMNS)
          .select(['p.code', 'p.description', 'p.details', 'p.rating_tenths', 'p.reviews', 'p.category_id', 'c.name as category'])
          .where('p.id', '=', productId)
          .where('p.active', '=', 1)
          .executeTakeFirst(),
        db.selectFrom('product_images').select('url').where('product_id', '=', productId).orderBy('position').execute(),
      ]);
      // A success without `product`: the page then shows "Product not found" and drops the copy it kept
      // of a withdrawn product, which a refusal would have left on show with its Add to cart.
      if (!row) return { ok: true, msg: PRODUCT_NOT_FOUND };

      const summary = summaryOf(row, Boolean(member), app.publicUrl);
      const { text, attributes } = productDetails(row.description, row.details);
      return {
        ok: true,
        product: {
          ...summary,
          images: images.map((image) => publicAddress(app.publicUrl, image.url)),
          strike_label: summary.strike ? 'MRP' : '',
          category: row.category ?? '',
          category_id: row.category_id ?? 0,
          rating: row.rating_tenths / 10,
          reviews: row.reviews,
          details: text,
          description: row.description,
          attributes,
          code: row.code,
          // The web build's page of this product; on a phone the app opens it by its own route.
          share_url: `${app.publicUrl}/product/${row.id}`,
        },
      };
    },
  );
};

export default shop;
