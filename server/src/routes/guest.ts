import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { MAX_ID } from '../lib/catalogue';
import { payAccounts } from '../lib/company';
import { HttpError } from '../lib/errors';
import { readForm, type FormRules } from '../lib/forms';
import { placeGuestOrder, TOO_MANY_WAITING_HERE } from '../lib/guestOrders';
import { toRupees } from '../lib/money';
import { guestOrderPlaced } from '../lib/orderFollowUp';
import { giveBack, LIMITS, takeAttempt, waitFor } from '../lib/throttle';
import { imageTypeOf, MAX_UPLOAD_BYTES, removeUpload, storeUpload } from '../lib/uploads';
import { INVALID_INPUT } from '../lib/validation';
import { guestStatusUrl } from '../site/guestOrder';

/** The text parts of a guest order, in the order the phone sends them, and the longest each may be. */
const TEXT_PARTS = {
  name: 100,
  phone: 10,
  email: 200,
  address: 300,
  landmark: 150,
  city: 100,
  district: 100,
  pincode: 6,
  transaction_no: 64,
  pay_to: 20,
  items: 16 * 1024,
} as const;
type TextPart = keyof typeof TEXT_PARTS;

const MAX_ROWS = 200;
const MAX_QTY = 10_000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TOO_MANY_ORDERS = 'Too many orders from this connection. Please try again later.';

/**
 * The guest's form. Its limits are its own (eleven text parts and one photo),
 * whatever the server-wide multipart limits are; a part over its limit or an
 * unreadable form is the guest's error, never the server's.
 */
const GUEST_FORM: FormRules = {
  files: ['challan'],
  limits: {
    fields: Object.keys(TEXT_PARTS).length, files: 1, parts: Object.keys(TEXT_PARTS).length + 1, fieldSize: TEXT_PARTS.items, fileSize: MAX_UPLOAD_BYTES,
  },
  multipartOnly: 'Send the order as a form with the payment screenshot',
  texts: Object.keys(TEXT_PARTS),
  cutText: (field) => `At most ${TEXT_PARTS[field as TextPart]} characters`,
  unknownFile: () => 'Send the screenshot as challan',
  gather: true,
  tooLarge: { field: 'challan', message: 'The screenshot is larger than 5 MB' },
  tooManyFiles: { field: 'challan', message: 'Add one screenshot only' },
  tooManyParts: { message: 'The order form has too many parts' },
  // Anything else the parser meets is a broken form from the phone.
  unreadable: 'The order form could not be read. Please try again.',
};

/**
 * The parts the guest form shows no message under: a refusal of one of them is
 * also told on the form line, by name, which the form shows.
 */
const UNSHOWN: Partial<Record<TextPart, string>> = { landmark: 'Landmark', city: 'City', district: 'District' };

/** The 400 of a guest's mistakes, the form line first, so the form's line names a part it shows no message under. */
function refusal(errors: Record<string, string>): HttpError {
  const { form, ...fields } = errors;
  const unshown = (Object.keys(UNSHOWN) as TextPart[]).find((key) => fields[key]);
  const line = form ?? (unshown ? `${UNSHOWN[unshown]}: ${fields[unshown]!.replace(/^./, (c) => c.toLowerCase())}` : undefined);
  const messages = Object.values(fields);
  const msg = messages.length === 1 ? (line ?? messages[0]!) : messages.length === 0 && line ? line : INVALID_INPUT;
  return new HttpError(400, msg, { errors: line ? { form: line, ...fields } : fields });
}

/** The guest's form, any refusal of its parts by the reader given the form line as the route's own are. */
async function readGuestForm(request: FastifyRequest) {
  try {
    return await readForm(request, GUEST_FORM);
  } catch (error) {
    const errors = error instanceof HttpError && error.statusCode === 400 ? error.fields.errors : undefined;
    throw errors ? refusal(errors) : error;
  }
}

/** The rows of the guest cart as the phone holds them: product ids and quantities, nothing else. */
function cartRows(text: string | undefined, errors: Record<string, string>): { productId: number; qty: number }[] {
  let rows: unknown;
  try {
    rows = JSON.parse(text ?? '');
  } catch {
    rows = undefined;
  }
  if (!Array.isArray(rows) || rows.length === 0 || rows.length > MAX_ROWS) {
    errors.items = 'Your cart is empty';
    return [];
  }
  const items: { productId: number; qty: number }[] = [];
  for (const row of rows) {
    const id = row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined;
    const qty = row && typeof row === 'object' ? (row as { qty?: unknown }).qty : undefined;
    const productId = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,10}$/.test(id) ? Number(id) : NaN;
    if (!Number.isSafeInteger(productId) || productId < 1 || productId > MAX_ID) {
      errors.items = 'Your cart holds a product that is not in the shop';
      return [];
    }
    if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > MAX_QTY) {
      errors.items = 'Each quantity must be at least 1';
      return [];
    }
    items.push({ productId, qty });
  }
  return items;
}

const guest: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/guest_checkout', async () => ({ ok: true, accounts: payAccounts(app.company) }));

  app.post('/guest_order', async (request) => {
    const now = app.now();
    // No sign-in stands in front of this order, so the connection is what is counted: orders
    // accepted and orders refused for their payment, never a form sent back for a typing
    // mistake, so one guest's mistakes lock out no one else behind the same address. A look
    // that writes nothing refuses an address over its limit before its form is read.
    const subject = `guest_order:ip:${request.ip}`;
    const early = await waitFor(db, subject, LIMITS.guestOrderPerAddress, now);
    if (early > 0) throw new HttpError(429, TOO_MANY_ORDERS, { retry_after: early });

    const { fields, files } = await readGuestForm(request);
    const challan = files.challan;
    const texts = Object.fromEntries(
      (Object.keys(TEXT_PARTS) as TextPart[]).map((key) => [key, (fields[key] as string | undefined) ?? '']),
    ) as Record<TextPart, string>;
    const errors: Record<string, string> = {};
    for (const key of Object.keys(TEXT_PARTS) as TextPart[]) {
      if (texts[key].includes('\u0000')) errors[key] = 'Remove the character that cannot be read';
      else if (texts[key].length > TEXT_PARTS[key]) errors[key] = `At most ${TEXT_PARTS[key]} characters`;
    }
    const email = texts.email.trim();
    const account = payAccounts(app.company).find((a) => a.key === texts.pay_to);
    // The checks and messages of the phone's own form, so a refusal here reads the same there.
    if (!texts.name.trim()) errors.name ??= 'Enter your name';
    if (!/^\d{10}$/.test(texts.phone)) errors.phone ??= 'Enter a valid mobile number';
    if (!EMAIL.test(email)) errors.email ??= 'Enter a valid email (order details come by mail)';
    if (!texts.address.trim() || !texts.city.trim()) errors.address ??= 'Enter the delivery address and city';
    if (!/^\d{6}$/.test(texts.pincode)) errors.pincode ??= 'Enter the 6-digit pincode';
    if (!account) errors.pay_to ??= 'Choose the account you paid to';
    if (!texts.transaction_no.trim()) errors.transaction_no ??= 'Enter the payment transaction / UTR number';
    const ext = challan ? imageTypeOf(challan) : undefined;
    if (!challan || challan.length === 0) errors.challan = 'Add the payment screenshot';
    else if (!ext) errors.challan = 'Add the screenshot as a JPEG, PNG or WebP picture';
    const items = errors.items ? [] : cartRows(texts.items, errors);
    if (Object.keys(errors).length) throw refusal(errors);

    // Counted for real only now, in the one step that holds when orders race each other.
    const taken = await takeAttempt(db, now, [[subject, LIMITS.guestOrderPerAddress]]);
    if (taken.wait > 0) throw new HttpError(429, TOO_MANY_ORDERS, { retry_after: taken.wait });
    const proof = storeUpload(app.uploadsDir, challan!, ext!);
    let placed;
    try {
      placed = await placeGuestOrder(
        db,
        items,
        {
          name: texts.name.trim(),
          phone: texts.phone,
          email,
          address: {
            address: texts.address.trim(), landmark: texts.landmark.trim(), city: texts.city.trim(),
            district: texts.district.trim(), pincode: texts.pincode,
          },
          payTo: account!.key,
          payLabel: account!.label,
          transactionNo: texts.transaction_no.trim(),
          proof,
        },
        request.ip,
        now,
      );
    } catch (error) {
      // A refused order keeps no screenshot of its own, and counts only when refused for its payment.
      removeUpload(app.uploadsDir, proof);
      if (!(error instanceof HttpError && error.message === TOO_MANY_WAITING_HERE)) await giveBack(db, taken.ids);
      throw error;
    }
    const statusLink = guestStatusUrl(app.publicUrl, placed.statusToken);
    await guestOrderPlaced(app, placed.id, statusLink);
    return {
      ok: true,
      msg: `Order ${placed.orderNo} received. We will check your payment and confirm the order by email.`,
      order_no: placed.orderNo,
      total: toRupees(placed.totalPaise),
      email,
      status_link: statusLink,
    };
  });
};

export default guest;
