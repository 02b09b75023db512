/*
 * Serves the signed-in member's buying steps: the checkout figures, placing an order, the paged
 * order list and one order in full. Each route calls requireMember first, and the list and detail
 * queries are narrowed to that member's id. A placement reads the form, gathers the field faults,
 * looks up the UPI reference, stores the photo and only then calls placeFromCart, so a refusal in
 * the earlier steps leaves no file behind. Money is held in paise in the order rows and leaves as
 * rupees through toRupees.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { memberAddresses, type DeliveryAddress } from '../lib/addresses';
import { memberCart } from '../lib/cart';
import { serverDateTime } from '../lib/dates';
import { fieldError, HttpError } from '../lib/errors';
import { readForm, type FormRules } from '../lib/forms';
import { BANK_PICTURE_PATH, publicAddress } from '../lib/images';
import { toRupees } from '../lib/money';
import {
  coinBalance, coinsCover, METHODS, ORDER_FILTERS, paymentLabel, placeFromCart, statusText, type Method,
} from '../lib/orders';
import { isUpiRefClash, UPI_IMAGE, UPI_REF_USED, upiLink, upiRefOf } from '../lib/payments';
import { orderPlaced } from '../lib/orderFollowUp';
import { requireMember } from '../lib/session';
import { invoiceUrl } from '../site/invoice';
import { imageTypeOf, removeUpload, storeUpload, uploadPath } from '../lib/uploads';
import { formFieldFaults, INVALID_INPUT } from '../lib/validation';
import { textOf } from '../lib/formChecks';

/**
 * Goes out as per_page as well as into limit and offset, so the app counts pages with the same
 * size the query uses.
 */
export const ORDERS_PAGE_SIZE = 10;
export const ORDER_NOT_FOUND = 'Order not found';
const NO_ADDRESS = 'Choose a delivery address';
const BAD_IMAGE = 'Add the photo as a JPEG, PNG or WebP picture';
/**
 * Field names a payment photo may arrive under. The name is kept with the bytes so that a fault in
 * the photo is shown at the field it came from.
 */
const PROOF_FIELDS = ['challan', 'shot'] as const;
// The order-placed page has its own title: the message says what comes next.
const PLACED_MSG: Record<Method, (orderNo: string) => string> = {
  razorpay: (no) => `Order ${no} is paid and confirmed. The details are on their way to your email.`,
  gpay: (no) => `Order ${no} is in. We check your UPI payment and mail you once it is confirmed.`,
  bank: (no) => `Order ${no} is in. We check your bank transfer and mail you once it is confirmed.`,
  orvanecoin: (no) => `Order ${no} is paid with Orvane Coin and confirmed. We mail you when it is on its way.`,
};


/** The member's own address by the id a form sent, or a field refusal naming `address_id`. */
export async function ownAddress(request: FastifyRequest, memberId: string, value: unknown): Promise<DeliveryAddress> {
  // An empty id or '0' skips the query and leaves the array empty, so it ends in the same refusal
  // as an id memberAddresses finds nothing for. The member's id goes into the look-up, so the
  // form's id alone is never enough to pick an address.
  const id = textOf(value);
  const [address] = id && id !== '0' ? await memberAddresses(request.server.db, memberId, id) : [];
  if (!address) throw fieldError('address_id', NO_ADDRESS);
  return address;
}

interface PlaceForm {
  fields: Record<string, unknown>;
  file?: { field: string; bytes: Buffer };
}

// The server-wide limits hold: one photo, and text parts enough for the largest form the app sends.
const PLACE_FORM: FormRules = {
  files: PROOF_FIELDS,
  // Spells out the names in PROOF_FIELDS, so a change there needs this text changed too.
  unknownFile: () => 'Send the photo as challan or shot',
  tooLarge: { message: 'The photo is larger than 5 MB' },
  tooManyFiles: { message: 'Add one photo only' },
};

/** The fields and the one photo of a placement, sent as JSON or as a multipart form. */
async function readPlaceForm(request: FastifyRequest): Promise<PlaceForm> {
  const { fields, files } = await readForm(request, PLACE_FORM);
  // Text parts pass no schema: the rules every field keeps are checked here.
  const faults = formFieldFaults(fields);
  // Throws before any field is read by name, with the faults keyed by field in the same `errors`
  // shape that /place_order uses for its own checks.
  if (Object.keys(faults).length) throw new HttpError(400, INVALID_INPUT, { errors: faults });
  // Takes the first entry, as the form allows one photo. Without a photo the destructuring gives
  // undefined, and the `&&` below passes that on as a missing file.
  const [file] = Object.entries(files);
  return { fields, file: file && { field: file[0], bytes: file[1] } };
}

/**
 * The columns picked by the /orders select, and no others: a field added to the list's answer must
 * be added to that select and here.
 */
interface OrderRow {
  id: string;
  order_no: string;
  status: number;
  method: string;
  total_paise: number;
  created_at: number;
}

const orders: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/checkout', async (request) => {
    const member = await requireMember(request);
    const [cart, balance] = await Promise.all([memberCart(app, db, member.id), coinBalance(db, member.id)]);
    // The cart total is in rupees and the coin balance in paise, so the total is converted before
    // the two are compared. Rounding is needed because the product can fall just short: 19.99 *
    // 100 gives 1998.9999999999998, which becomes 1999. Coins count as enough only for a total
    // above zero, so an empty cart does not offer them.
    const totalPaise = Math.round(cart.total * 100);
    return {
      ok: true,
      ...cart,
      pay: {
        razorpay: { enabled: app.testGateway, test: true },
        // Without a payee in the settings the app shows the static QR picture instead.
        upi: app.upiPayee
          ? { link: upiLink(app.upiPayee, cart.total, 'Orvane Tradella order'), name: app.upiPayee.name, id: app.upiPayee.id }
          : false,
        gpay: { image: publicAddress(app.publicUrl, UPI_IMAGE) },
        bank: {
          image: publicAddress(app.publicUrl, BANK_PICTURE_PATH),
          name: app.company.accountName,
          bank: app.company.bankName,
          account: app.company.accountNo,
          ifsc: app.company.ifsc,
          branch: app.company.branch,
        },
        orvanecoin: { enough: coinsCover(balance, totalPaise) && totalPaise > 0, balance: toRupees(balance) },
      },
    };
  });

  app.post('/place_order', async (request) => {
    const member = await requireMember(request);
    const { fields, file } = await readPlaceForm(request);
    const method = textOf(fields.method);
    const transactionNo = textOf(fields.transaction_no);
    const gpayNumber = textOf(fields.gpay_number);

    // Faults are gathered by field and thrown together further down, so the member can mend the
    // whole form in one go. A later check on the same field replaces the earlier message.
    const errors: Record<string, string> = {};
    // The cast widens the list to plain strings, so a text not yet known to be a Method can be
    // looked up in it. After this check the later casts to Method hold.
    if (!(METHODS as readonly string[]).includes(method)) errors.method = 'Choose how you will pay';
    else if (method === 'razorpay') errors.method = 'Online payments are made on the payment page';
    // UPI needs the transaction ID even when a photo is sent, because the reference is derived
    // from it. A bank transfer may show either the number or the receipt photo.
    if (method === 'gpay' && !transactionNo) errors.transaction_no = 'Enter the UPI transaction ID';
    if (method === 'bank' && !transactionNo && !file) errors.transaction_no = 'Enter the transaction number or add the receipt photo';
    if (transactionNo.length > 64) errors.transaction_no = 'At most 64 characters';
    // Optional for every method, but a number that is given must be exactly ten digits: '98765
    // 43210' is refused for its space.
    if (gpayNumber && !/^\d{10}$/.test(gpayNumber)) errors.gpay_number = 'Enter the 10 digit mobile number';
    if (method === 'orvanecoin' && file) errors[file.field] = 'No photo is needed for an Orvane Coin payment';
    // The type is read from the bytes, not from a file name or a declared type. An unknown type
    // leaves `ext` undefined, and the fault lands on the field the photo was sent in. For a coin
    // payment with an unreadable photo, this message replaces the one about no photo being needed.
    const ext = file ? imageTypeOf(file.bytes) : undefined;
    if (file && !ext) errors[file.field] = BAD_IMAGE;
    let address: DeliveryAddress | undefined;
    try {
      address = await ownAddress(request, member.id, fields.address_id);
    } catch (error) {
      // Only a refusal becomes a field message. A database failure or other error goes on up, so
      // it is not shown to the member as a bad address.
      if (!(error instanceof HttpError)) throw error;
      errors.address_id = error.message;
    }
    if (Object.keys(errors).length) {
      // A single fault is also the main message, so the app can show it as it stands. With two or
      // more, the general message is used and the details stay in `errors`.
      const [first] = Object.values(errors);
      throw new HttpError(400, Object.keys(errors).length === 1 ? first! : INVALID_INPUT, { errors });
    }

    // One UPI payment pays one order. The look-up answers the plain case; the unique index
    // answers two placements racing with the same reference.
    const upiRef = method === 'gpay' ? upiRefOf(transactionNo) : '';
    // An empty reference is not looked up, so other methods skip this step. The search covers
    // orders of all members, since the same payment may not be used again from another account.
    if (upiRef && (await db.selectFrom('orders').select('id').where('upi_ref', '=', upiRef).executeTakeFirst())) {
      throw new HttpError(409, UPI_REF_USED, { errors: { transaction_no: UPI_REF_USED } });
    }

    // Stored before the order because placeFromCart takes the stored name. An empty string means
    // no photo, and it also tells the catch below that there is nothing to remove.
    const proof = file && ext ? storeUpload(app.uploadsDir, file.bytes, ext) : '';
    try {
      // The `!` on the address holds because a failed look-up put address_id into `errors`, and
      // that already ended the request.
      const placed = await placeFromCart(db, {
        memberId: member.id, address: address!, method: method as Method, transactionNo, gpayNumber, proof, upiRef, now: app.now(),
      });
      await orderPlaced(app, placed.id);
      return {
        ok: true,
        orderno: placed.orderNo,
        orderid: placed.id,
        msg: PLACED_MSG[method as Method](placed.orderNo),
        total: toRupees(placed.totalPaise),
        method,
        status: placed.status,
        status_text: statusText(placed.status),
      };
    } catch (error) {
      // A refused order keeps no photo of its own.
      if (proof) removeUpload(app.uploadsDir, proof);
      // The index's refusal is turned into the same 409 and field message as the look-up above, so
      // the app handles both alike.
      if (isUpiRefClash(error)) throw new HttpError(409, UPI_REF_USED, { errors: { transaction_no: UPI_REF_USED } });
      throw error;
    }
  });

  app.get<{ Querystring: { page: number; status?: string } }>(
    '/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
            status: { type: 'string', enum: ['', 'all', ...Object.keys(ORDER_FILTERS)] },
          },
        },
      },
    },
    async (request) => {
      const member = await requireMember(request);
      const { page } = request.query;
      // A missing status is read as ''. When the filter table has no entry for the value,
      // `statuses` is undefined and the list covers every status.
      const statuses = ORDER_FILTERS[request.query.status ?? ''];
      let base = db.selectFrom('orders').where('member_id', '=', member.id);
      if (statuses) base = base.where('status', 'in', statuses);
      // Both queries grow from the same `base`, so the total counts exactly the filter the page
      // shows. Builder calls return new queries, so the count and the page do not disturb each
      // other. Page 3 skips (3 - 1) * 10 = 20 rows. The id settles orders with equal times,
      // without which a row could repeat or vanish between pages.
      const [count, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
        base
          .select(['id', 'order_no', 'status', 'method', 'total_paise', 'created_at'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(ORDERS_PAGE_SIZE)
          .offset((page - 1) * ORDERS_PAGE_SIZE)
          .execute(),
      ]);
      const ids = rows.map((r) => r.id);
      // Items for the whole page come in one query instead of one per order. An empty page skips
      // it, since many SQL databases reject an empty IN list.
      const items = ids.length
        ? await db
            .selectFrom('order_items')
            .select(['order_id', 'position', 'name', 'image', 'qty'])
            .where('order_id', 'in', ids)
            .orderBy('order_id')
            .orderBy('position')
            .execute()
        : [];
      const byOrder = new Map<string, typeof items>();
      // Appending keeps the query's order, so the first entry of each list has the lowest position
      // and supplies the row's name and picture.
      for (const item of items) byOrder.set(item.order_id, [...(byOrder.get(item.order_id) ?? []), item]);
      return {
        ok: true,
        rows: rows.map((row: OrderRow) => {
          const lines = byOrder.get(row.id) ?? [];
          return {
            orderid: row.id,
            orderno: row.order_no,
            date: serverDateTime(row.created_at),
            status: row.status,
            status_text: statusText(row.status),
            image: publicAddress(app.publicUrl, lines[0]?.image),
            name: lines[0]?.name ?? '',
            lines: lines.length,
            items: lines.reduce((n, line) => n + line.qty, 0),
            payment: paymentLabel(row.method),
            method: row.method,
            total: toRupees(row.total_paise),
          };
        }),
        total: Number(count.n),
        page,
        per_page: ORDERS_PAGE_SIZE,
      };
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/order',
    { schema: { querystring: { type: 'object', properties: { id: { type: 'string', minLength: 1, maxLength: 64 } }, required: ['id'] } } },
    async (request) => {
      const member = await requireMember(request);
      // Another member's order is as unknown as a made-up id.
      const order = await db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', request.query.id)
        .where('member_id', '=', member.id)
        .executeTakeFirst();
      // As for a product: a success without `order`, so a kept copy gives way to "Order not found".
      if (!order) return { ok: true, msg: ORDER_NOT_FOUND };
      // Runs only after the order is known to be the member's own, because these two queries
      // filter by order id alone. Events with the same time are put in status order, which keeps
      // the tracker's steps steady.
      const [items, events] = await Promise.all([
        db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).orderBy('position').execute(),
        db.selectFrom('order_events').selectAll().where('order_id', '=', order.id).orderBy('created_at').orderBy('status').execute(),
      ]);
      // Amounts and address come from the order's own rows, not from the present cart or address
      // book.
      return {
        ok: true,
        order: {
          orderid: order.id,
          orderno: order.order_no,
          date: serverDateTime(order.created_at),
          total: toRupees(order.total_paise),
          status: order.status,
          status_text: statusText(order.status),
          pod: order.pod,
          items: items.map((item) => ({
            product_id: item.product_id,
            image: publicAddress(app.publicUrl, item.image),
            name: item.name,
            qty: item.qty,
            price: toRupees(item.price_paise),
            mrp: toRupees(item.mrp_paise),
            amount: toRupees(item.amount_paise),
          })),
          subtotal: toRupees(order.subtotal_paise),
          delivery: toRupees(order.delivery_paise),
          payment: paymentLabel(order.method),
          method: order.method,
          transaction_no: order.transaction_no,
          gpay_number: order.gpay_number,
          proof: uploadPath(app.publicUrl, order.proof),
          invoice: invoiceUrl(app.publicUrl, order),
          address: JSON.parse(order.address) as Record<string, string>,
          tracker: events.map((event) => ({
            status: event.status,
            status_text: statusText(event.status),
            note: event.note,
            date: serverDateTime(event.created_at),
          })),
        },
      };
    },
  );
};

export default orders;
