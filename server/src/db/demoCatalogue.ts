/*
 * Works out a demo shop from tables in memory, then writes it to a database that has no categories
 * yet. demoProducts expands category, base and pack size into one product each and adds the
 * joining kits after them; a single running counter gives the ids and, through remainders, varies
 * section, discount, stock and ratings without randomness. seedCatalogue then inserts categories,
 * sections, products and pictures in that order, in one transaction. The two halves agree only
 * through list positions: a category's or section's id is its place in its table plus one.
 */
import type { Db } from '.';
import { tilePath } from '../lib/images';
import { toPaise } from '../lib/money';
import { newId } from '../lib/tokens';
import type { NewProduct } from './schema';

// The demo catalogue, built from tables: categories with their base products,
// each sold in a few pack sizes. Everything below is worked out from the
// tables by fixed rules, so every demo database holds the same catalogue.

type PackKind = keyof typeof PACKS;

/** Pack sizes and how the smallest pack's price scales to them. */
const PACKS = {
  g: [['100 g', 1], ['250 g', 2.3], ['500 g', 4.4], ['1 kg', 8.4]],
  ml: [['100 ml', 1], ['200 ml', 1.9], ['500 ml', 4.5], ['1 L', 8.6]],
  litre: [['500 ml', 1], ['1 L', 1.9], ['2 L', 3.6], ['5 L', 8.5]],
  kg: [['1 kg', 1], ['5 kg', 4.6], ['10 kg', 8.8], ['25 kg', 20]],
  tabs: [['30 tablets', 1], ['60 tablets', 1.9], ['90 tablets', 2.7], ['120 tablets', 3.5]],
  soap: [['75 g', 1], ['125 g', 1.6], ['Pack of 3', 2.8], ['Pack of 6', 5.4]],
  pack: [['Pack of 20', 1], ['Pack of 40', 1.9], ['Pack of 80', 3.6], ['Pack of 3 × 80', 10]],
} satisfies Record<string, [label: string, factor: number][]>;

/**
 * One line of goods before it is split by size: it becomes one product for each entry of its pack
 * list.
 */
interface Base {
  name: string;
  /**
   * Left out where there is none; the product then stores an empty string.
   */
  malayalam?: string;
  /** MRP of the smallest pack, in rupees. */
  from: number;
  /**
   * Picks the size list in PACKS, and also the shelf life: kg goods show 24 months, the others 12.
   */
  packs: PackKind;
}

interface DemoCategory {
  name: string;
  /**
   * Six hex digits without a leading #, since shade cuts it into pairs from the first character.
   */
  colour: string;
  /**
   * Prefix of the product codes: the third pack of the second Health care base is HC0203.
   */
  code: string;
  /**
   * Appended to the description of each product in the category, so it has to read well after a
   * sentence about the pack.
   */
  about: string;
  bases: Base[];
}

/**
 * The Malayalam name comes last so that a base without one can leave it out.
 */
const b = (name: string, from: number, packs: PackKind, malayalam?: string): Base => ({ name, from, packs, malayalam });

/**
 * Order matters here: a category's place gives its id and display position, and a base's place
 * goes into product codes, ids and dates. The 8 categories of 10 bases in 4 sizes make 320
 * products.
 */
export const DEMO_CATEGORIES: DemoCategory[] = [
  {
    name: 'Health care', colour: '2f7d4f', code: 'HC',
    about: 'Daily wellness from plants grown and processed in Kerala, with no added colour or preservative.',
    bases: [
      b('Noni Juice', 180, 'ml', 'നോനി ജ്യൂസ്'), b('Amla Juice', 120, 'ml', 'നെല്ലിക്ക ജ്യൂസ്'),
      b('Aloe Vera Juice', 110, 'ml', 'കറ്റാർവാഴ ജ്യൂസ്'), b('Spirulina Capsules', 240, 'tabs', 'സ്പിരുലിന'),
      b('Moringa Capsules', 190, 'tabs', 'മുരിങ്ങ'), b('Calcium Plus Tablets', 210, 'tabs'),
      b('Omega Flax Capsules', 260, 'tabs'), b('Protein Powder Chocolate', 320, 'g'),
      b('Diabetic Care Powder', 280, 'g'), b('Wheatgrass Powder', 230, 'g', 'ഗോതമ്പ് പുല്ല്'),
    ],
  },
  {
    name: 'Beverages', colour: '8a5a2b', code: 'BV',
    about: 'Teas, coffees and health drinks blended from whole spices and herbs of the Western Ghats.',
    bases: [
      b('Galanga Tea', 90, 'g', 'ചിറ്ററത്ത ചായ'), b('Golden Milk', 140, 'g', 'ഗോൾഡൻ മിൽക്ക്'),
      b('Green Tea', 110, 'g', 'ഗ്രീൻ ടീ'), b('Ginger Coffee', 95, 'g', 'ചുക്ക് കാപ്പി'),
      b('Filter Coffee', 120, 'g', 'ഫിൽറ്റർ കാപ്പി'), b('Masala Tea', 85, 'g', 'മസാല ചായ'),
      b('Tulsi Tea', 100, 'g', 'തുളസി ചായ'), b('Lemongrass Tea', 95, 'g', 'ഇഞ്ചിപ്പുല്ല് ചായ'),
      b('Moringa Tea', 105, 'g'), b('Health Mix', 130, 'g', 'ഹെൽത്ത് മിക്സ്'),
    ],
  },
  {
    name: 'Personal care', colour: '7b2aa8', code: 'PC',
    about: 'Gentle care for skin and hair, made with coconut oil, herbs and flowers from our own farms.',
    bases: [
      b('Herbal Bath Soap', 45, 'soap', 'ഹെർബൽ സോപ്പ്'), b('Neem Tulsi Soap', 48, 'soap', 'ആര്യവേപ്പ് തുളസി സോപ്പ്'),
      b('Sandal Soap', 55, 'soap', 'ചന്ദന സോപ്പ്'), b('Herbal Shampoo', 130, 'ml', 'ഹെർബൽ ഷാംപൂ'),
      b('Hibiscus Hair Oil', 150, 'ml', 'ചെമ്പരത്തി എണ്ണ'), b('Aloe Face Wash', 140, 'ml'),
      b('Herbal Tooth Paste', 75, 'g', 'ഹെർബൽ ടൂത്ത് പേസ്റ്റ്'), b('Kumkumadi Face Cream', 260, 'g'),
      b('Coconut Body Lotion', 170, 'ml'), b('Charcoal Face Pack', 160, 'g'),
    ],
  },
  {
    name: 'Home care', colour: '2f5fd0', code: 'HM',
    about: 'Cleaners for every corner of the home that are tough on dirt and kind to hands and drains.',
    bases: [
      b('Floor Cleaner Lemon', 95, 'litre'), b('Dish Wash Gel', 85, 'litre'), b('Liquid Detergent', 160, 'litre'),
      b('Toilet Cleaner', 90, 'litre'), b('Glass Cleaner', 70, 'ml'), b('Herbal Hand Wash', 80, 'ml'),
      b('Detergent Powder', 120, 'kg'), b('Room Freshener Jasmine', 110, 'ml', 'മുല്ലപ്പൂ'),
      b('Fabric Softener', 150, 'litre'), b('Kitchen Degreaser', 130, 'litre'),
    ],
  },
  {
    name: 'Agri', colour: '5d7f1e', code: 'AG',
    about: 'Organic inputs for kitchen gardens and farms: richer soil, healthier plants, no chemical residue.',
    bases: [
      b('Organic Manure', 60, 'kg', 'ജൈവവളം'), b('Vermi Compost', 55, 'kg', 'മണ്ണിര കമ്പോസ്റ്റ്'),
      b('Neem Cake', 70, 'kg', 'വേപ്പിൻ പിണ്ണാക്ക്'), b('Bio Pesticide', 180, 'ml'),
      b('Plant Growth Promoter', 210, 'ml'), b('Coir Pith Compost', 45, 'kg', 'ചകിരിച്ചോർ'),
      b('Bone Meal', 80, 'kg'), b('Pseudomonas', 120, 'kg'), b('Trichoderma', 130, 'kg'),
      b('Seaweed Extract', 240, 'ml'),
    ],
  },
  {
    name: 'Food', colour: 'c8571b', code: 'FD',
    about: 'Kerala kitchen staples, cleaned, sun dried and packed at source so the aroma stays in the pack.',
    bases: [
      b('Virgin Coconut Oil', 160, 'ml', 'വെർജിൻ വെളിച്ചെണ്ണ'), b('Wild Forest Honey', 180, 'g', 'കാട്ടുതേൻ'),
      b('Turmeric Powder', 60, 'g', 'മഞ്ഞൾപ്പൊടി'), b('Black Pepper', 140, 'g', 'കുരുമുളക്'),
      b('Green Cardamom', 290, 'g', 'ഏലക്ക'), b('Cow Ghee', 190, 'ml', 'പശുവിൻ നെയ്യ്'),
      b('Ragi Flour', 55, 'g', 'റാഗി പൊടി'), b('Jaggery Powder', 50, 'g', 'ശർക്കര പൊടി'),
      b('Banana Chips', 70, 'g', 'ഏത്തക്ക ഉപ്പേരി'), b('Chilli Powder', 65, 'g', 'മുളകുപൊടി'),
    ],
  },
  {
    name: 'Ayurveda', colour: 'a33b2c', code: 'AY',
    about: 'Classical preparations made to the old texts under the eye of our physicians. Read the label and ask your physician before use during pregnancy or with other medicines; keep away from children and store in a cool, dry place away from sunlight.',
    bases: [
      b('Chyavanaprasham', 250, 'g', 'ച്യവനപ്രാശം'), b('Triphala Churnam', 90, 'g', 'ത്രിഫല ചൂർണം'),
      b('Ashwagandha Tablets', 220, 'tabs', 'അശ്വഗന്ധ'), b('Dhanwantharam Thailam', 170, 'ml', 'ധന്വന്തരം തൈലം'),
      b('Kottamchukkadi Thailam', 160, 'ml', 'കൊട്ടംചുക്കാദി തൈലം'), b('Pain Relief Balm', 85, 'g'),
      b('Brahmi Ghritham', 280, 'g', 'ബ്രഹ്മി ഘൃതം'), b('Dasamoolarishtam', 190, 'ml', 'ദശമൂലാരിഷ്ടം'),
      b('Nalpamaradi Oil', 180, 'ml', 'നാൽപ്പാമരാദി എണ്ണ'), b('Shatavari Granules', 230, 'g', 'ശതാവരി'),
    ],
  },
  {
    name: 'Baby care', colour: 'd0457b', code: 'BC',
    about: 'Mild, tested care for little ones, free of parabens and strong perfume.',
    bases: [
      b('Baby Massage Oil', 140, 'ml'), b('Baby Soap', 50, 'soap'), b('Baby Powder', 90, 'g'),
      b('Baby Shampoo', 130, 'ml'), b('Baby Lotion', 150, 'ml'), b('Baby Bath Powder', 110, 'g', 'നാൽപ്പാമര സ്നാനപ്പൊടി'),
      b('Rash Cream', 120, 'g'), b('Baby Wipes', 90, 'pack'), b('Baby Ragi Cereal', 160, 'g', 'മുത്താറി കുറുക്ക്'),
      b('Baby Hair Oil', 120, 'ml'),
    ],
  },
];

/** Sections, in display order. "online" opens the categories; the rest list their own products. */
export const DEMO_SECTIONS = [
  { key: 'factory', title: 'Factory products', sub: 'Straight from our Maravel unit' },
  { key: 'initial', title: 'Joining kits', sub: 'Start your business with a kit' },
  { key: 'monthly', title: 'Monthly essentials', sub: 'Your repurchase every month' },
  { key: 'bestsellers', title: 'Best sellers', sub: 'Most loved by members' },
  { key: 'offers', title: 'Offers', sub: 'Extra savings this week' },
  { key: 'online', title: 'Online products', sub: 'Every category, delivered' },
];

/** Joining kits: one per member and order, no category of their own. */
const KITS = [
  { name: 'Starter Kit', mrp: 1_000, points: '100 SI' },
  { name: 'Wellness Kit', mrp: 2_500, points: '250 SI' },
  { name: 'Business Kit', mrp: 5_000, points: '500 SI' },
  { name: 'Family Kit', mrp: 10_000, points: '1000 SI' },
];

/** Member discounts, taken in turn; 0 means the member pays the MRP too. */
const DISCOUNTS = [0.1, 0.15, 0.2, 0, 0.12, 0.08, 0.18, 0.1];
const HOUR = 60 * 60_000;

/** The first letters of the first two words: "Galanga Tea" → "GT". */
const initials = (name: string) =>
  name
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word[0]!.toUpperCase())
    .join('');

/** A lighter or darker shade of a colour, for the further pictures of a gallery. */
function shade(colour: string, amount: number): string {
  // Works on red, green and blue in turn. An amount from 0 to 1 moves a channel that share of the
  // way to 255, one from -1 to 0 the same way towards 0. With 0.3, 2f7d4f becomes 6da484.
  return [0, 2, 4]
    .map((i) => {
      const c = parseInt(colour.slice(i, i + 2), 16);
      const v = amount >= 0 ? c + (255 - c) * amount : c * (1 + amount);
      // A channel below 16 has a single hex digit; without the padding the colour would come out
      // shorter than six digits.
      return Math.round(v).toString(16).padStart(2, '0');
    })
    .join('');
}

/**
 * The plain colour stands first, so a product with one picture shows the category's own colour;
 * the second picture is lighter and the third darker.
 */
const SHADES = [0, 0.3, -0.3];

/** MRP in whole rupees ending in 9, the way packs are priced: 149, 349 … */
const packMrp = (from: number, factor: number) => Math.max(19, Math.round((from * factor) / 10) * 10 - 1);

/**
 * A product row with two working fields that are not columns of it: seedCatalogue moves images to
 * their own table and swaps sectionKey for the section's id.
 */
type DemoProduct = NewProduct & { images: string[]; sectionKey: string };

/**
 * Touches no database, and the same `now` gives the same list. Packs take ids 1 to 320, the kits
 * 321 to 324.
 */
export function demoProducts(now: number): DemoProduct[] {
  const products: DemoProduct[] = [];
  // Counts products from 0 across both loops. Nearly everything varied below hangs on it, so a
  // base added in the middle of the tables shifts the ids, sections, discounts and stock of the
  // products after it.
  let i = 0;
  DEMO_CATEGORIES.forEach((category, c) => {
    category.bases.forEach((base, n) => {
      // The age below counts four sizes to a base, which keeps the ages distinct, from 0 to 319
      // hours. A fifth size in a list would share its age with the first size of the next base.
      for (const [k, [pack, factor]] of PACKS[base.packs].entries()) {
        // Galanga Tea in 250 g: 90 × 2.3 = 207, rounded to 210, less 1 gives 209.
        const mrp = packMrp(base.from, factor);
        // Newest first is the default order: the categories interleave in time.
        const age = (n * 4 + k) * DEMO_CATEGORIES.length + c;
        // The first match wins: product 35 has remainder 3 by 8 and 5 by 10, and lands in monthly,
        // not bestsellers. The initial section is never chosen here; the kits fill it.
        const section = i % 8 === 0 ? 'factory' : i % 8 === 3 ? 'monthly' : i % 10 === 5 ? 'bestsellers' : i % 10 === 7 ? 'offers' : 'online';
        // DISCOUNTS has eight entries and the section rule also counts by 8, so the two run in
        // step: factory packs get 0.1, and monthly packs get 0 and sell at the MRP.
        const discount = section === 'offers' ? 0.3 : DISCOUNTS[i % DISCOUNTS.length]!;
        const price = Math.round(mrp * (1 - discount));
        // Mostly well stocked; a few sold out and a few running low, as in a real shop.
        const spread = (i * 37 + 11) % 100;
        // As 37 shares no factor with 100, a hundred products in a row take each spread once: 5
        // are sold out, 10 hold 2 to 11 units, and 85 hold 65 to 317.
        const stock = spread < 5 ? 0 : spread < 15 ? spread - 3 : 20 + spread * 3;
        // Stored as JSON, except that every fifth product gets a plain sentence instead, so the
        // demo holds both forms of the details column.
        const detailsList = [
          { label: 'Pack', value: pack },
          { label: 'Shelf life', value: base.packs === 'kg' ? '24 months' : '12 months' },
          { label: 'Made in', value: 'Maravel, Kerala' },
        ];
        // The first product, with i = 0, is Noni Juice 100 ml, code HC0101: MRP 179, price 161
        // after 10 % off, in the factory section, 8 in stock, 2 SC, labelled New, with one
        // picture.
        products.push({
          id: i + 1,
          name: `${base.name} ${pack}`,
          malayalam_name: base.malayalam ?? '',
          code: `${category.code}${String(n + 1).padStart(2, '0')}${String(k + 1).padStart(2, '0')}`,
          description: `${base.name} in a ${pack.toLowerCase()} pack. ${category.about}`,
          details: i % 5 === 4 ? 'Store in a cool, dry place. Close the pack after use.' : JSON.stringify(detailsList),
          price_paise: toPaise(price),
          mrp_paise: toPaise(mrp),
          stock,
          type: 1,
          points: i % 4 === 3 ? '' : `${Math.max(1, Math.round(price / 100))} SC`,
          label: age < 24 ? 'New' : section === 'bestsellers' ? 'Best seller' : section === 'offers' ? 'Offer' : '',
          rating_tenths: i % 10 === 9 ? 0 : 35 + ((i * 7) % 15),
          reviews: i % 10 === 9 ? 0 : 1 + ((i * 53) % 240),
          // A couple withdrawn from sale: kept for old carts, never listed.
          active: i % 97 === 50 ? 0 : 1,
          category_id: c + 1,
          sectionKey: section,
          created_at: now - age * HOUR,
          updated_at: now,
          images: SHADES.slice(0, 1 + (i % 3)).map((amount) => tilePath(shade(category.colour, amount), initials(base.name))),
        });
        // Moves on once per pack, after the last use of the counter for this product.
        i++;
      }
    });
  });
  // The counter goes on from the packs, so ids stay unique. Kits sell at their full MRP, have no
  // category, and are dated half an hour apart, from 30 minutes to two hours before `now`.
  for (const [k, kit] of KITS.entries()) {
    products.push({
      id: i + 1,
      name: kit.name,
      malayalam_name: '',
      code: `KIT${String(k + 1).padStart(2, '0')}`,
      description: `The ${kit.name} opens your Orvane Tradella business: a set of our best products with your joining PIN. One kit per order.`,
      details: JSON.stringify([{ label: 'Contents', value: 'Assorted products and joining PIN' }]),
      price_paise: toPaise(kit.mrp),
      mrp_paise: toPaise(kit.mrp),
      stock: 500,
      type: 3,
      points: kit.points,
      label: 'Joining kit',
      rating_tenths: 48,
      reviews: 40 + k * 15,
      active: 1,
      category_id: null,
      sectionKey: 'initial',
      created_at: now - (k + 1) * 30 * 60_000,
      updated_at: now,
      images: [tilePath('e07b1f', `K${k + 1}`)],
    });
    i++;
  }
  return products;
}

/**
 * The last chunk holds what is left over, and an empty list gives no chunks: 324 products in
 * hundreds make 100, 100, 100 and 24.
 */
const chunks = <T>(list: T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));

/** Fills an empty catalogue with the demo one; does nothing when it holds categories already. */
export async function seedCatalogue(db: Db, now: number): Promise<boolean> {
  const existing = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const products = demoProducts(now);
  // All or nothing: categories left behind by a failed run would make the check above skip the
  // seeding from then on.
  await db.transaction().execute(async (trx) => {
    // Ids are set by hand, not left to the database, because the products already carry
    // category_id as the place in this same list plus one.
    await trx
      .insertInto('categories')
      .values(
        DEMO_CATEGORIES.map((c, i) => ({
          id: i + 1,
          name: c.name,
          image: tilePath(c.colour, c.name[0]!),
          position: i + 1,
          created_at: now,
        })),
      )
      .execute();
    await trx
      .insertInto('sections')
      .values(DEMO_SECTIONS.map((s, i) => ({ id: i + 1, ...s, position: i + 1 })))
      .execute();
    // Must number the sections as the insert above does: factory is 1, online is 6. A sectionKey
    // missing from DEMO_SECTIONS would give undefined here.
    const sectionId = new Map(DEMO_SECTIONS.map((s, i) => [s.key, i + 1]));
    // In chunks, well under the bound-parameter limits of both databases. Every
    // row names every column: SQLite has no DEFAULT in a multi-row insert.
    for (const chunk of chunks(products, 100)) {
      // The two working fields are taken out before the spread, as the table has no place for
      // them, and section_id goes in instead.
      await trx
        .insertInto('products')
        .values(chunk.map(({ images: _images, sectionKey, ...p }) => ({ ...p, section_id: sectionId.get(sectionKey)! })))
        .execute();
    }
    // Comes after the products, so the row that a picture's product_id names is already there. The
    // position follows the gallery order, with 0 for the plain colour.
    const images = products.flatMap((p) => p.images.map((url, position) => ({ id: newId(), product_id: p.id, position, url })));
    for (const chunk of chunks(images, 200)) await trx.insertInto('product_images').values(chunk).execute();
  });
  return true;
}
