/*
 * Takes insurance requests and education orders from signed-in members, lists them, cancels them
 * and serves the vehicle documents sent with them. New rows start as Pending, and cancelPending
 * moves a row to Cancelled only from there. The submitting routes gather faults in a FormChecks
 * and call check() before anything is stored. Vehicle photos go into the private folder, and
 * /services hands out signed addresses that /insurance_photo verifies when the picture is loaded.
 */
import type { FastifyPluginAsync } from 'fastify';
import { insuranceDocOf, photoSignatureOk, privateDir, privateName, privateStored, SIGNED_QUERY, signedPhotoAddress } from '../lib/account';
import { serverDateTime } from '../lib/dates';
import { HttpError } from '../lib/errors';
import { FormChecks } from '../lib/formChecks';
import { readForm, type FormRules } from '../lib/forms';
import { publicAddress } from '../lib/images';
import { toRupees } from '../lib/money';
import { findMember, requireMember } from '../lib/session';
import { newId } from '../lib/tokens';
import { imageTypeOf, MAX_UPLOAD_BYTES, removeUpload, sendStoredImage, storeUpload, UPLOAD_NAME, type ImageExt } from '../lib/uploads';
import { objectBody } from '../lib/validation';

/**
 * The limit the member is told about. The health schema lets up to 100 entries through, so 11 to
 * 100 reach the handler and get this limit's own message.
 */
export const MAX_FAMILY = 10;
export const REQUEST_NOT_FOUND = 'Request not found';
export const ORDER_NOT_FOUND = 'Order not found';
const NOT_PENDING = 'This can no longer be cancelled: the office has already taken it up.';
/**
 * Keyed by table name, so cancelPending can pick the wording with the same value it queries.
 */
const ALREADY_CANCELLED = { insurance_requests: 'This request is already cancelled.', education_orders: 'This order is already cancelled.' } as const;
/**
 * Stored in the rows as this text and compared exactly by cancelPending and can_cancel. Rows
 * already saved would stop being cancellable if the word changed.
 */
const PENDING = 'Pending';
const CANCELLED = 'Cancelled';

/** The covers a vehicle request may ask for, by the code the app sends. */
export const VEHICLE_COVERS: Record<string, string> = { fc: 'Full Cover', tp: 'Third Party' };
/**
 * Only the length of this list is used here, to size the form limits. The handler names each field
 * itself, so a new field has to be read there as well.
 */
const VEHICLE_FIELDS = [
  'type', 'name', 'contact_number', 'model', 'engine_number', 'chassis_number',
  'date_registration', 'previous_insurrence_idv', 'previous_ncb',
] as const;
/**
 * These names serve as form fields, as keys of `files` and `stored`, and as columns of
 * insurance_requests, so a rename touches all three.
 */
const VEHICLE_PHOTOS = ['rc_book_pic', 'previous_insurance_copy'] as const;
// Room for a few fields more than the form has, so an app a version ahead still gets through.
const VEHICLE_ROOM = VEHICLE_FIELDS.length + 6;
/**
 * The limits follow from the two lists: 9 fields plus 6 spare give 15, and with 2 photos a form
 * may have 17 parts.
 */
const VEHICLE_FORM: FormRules = {
  files: VEHICLE_PHOTOS,
  limits: { fields: VEHICLE_ROOM, files: VEHICLE_PHOTOS.length, parts: VEHICLE_ROOM + VEHICLE_PHOTOS.length, fieldSize: 4096, fileSize: MAX_UPLOAD_BYTES },
  notObject: 'Send the form as an object',
  unknownFile: () => `Send the photos as ${VEHICLE_PHOTOS.join(' and ')}`,
  twoFiles: 'Add one photo here',
  tooLarge: { message: 'The photo is larger than 5 MB' },
  tooManyFiles: { message: `Add at most ${VEHICLE_PHOTOS.length} photos` },
  // A form cut short or not a form at all: the sender's fault, never the server's.
  unreadable: 'The form could not be read. Please send it again.',
};

/**
 * Caps the length only. An empty string passes, so required fields are enforced by FormChecks,
 * which has a message for each field.
 */
const plain = (max: number) => ({ type: 'string', maxLength: max }) as const;
/** Ids the phone may hold as a number or as text. */
const idField = { type: ['string', 'integer'], maxLength: 64, minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * Shared by both cancel routes, whose handlers turn the id into text before the look-up.
 */
const cancelSchema = { body: objectBody({ id: idField }) };

interface HealthBody {
  name: string;
  dob: string;
  contact_number: string;
  members?: { name?: string; dob?: string; phone?: string }[];
}

interface EducationBody {
  name: string;
  contact_number: string;
  school_name?: string;
  place?: string;
  onlineeducation_id: string | number;
  medium: string;
  class: string;
}

/**
 * The fallback covers text that does not parse. Text that does parse is returned as it is, with no
 * check against T, so callers still supply defaults for single keys.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

const services: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post<{ Body: HealthBody }>(
    '/insurance_health',
    {
      schema: {
        body: objectBody(
          {
            name: plain(200),
            dob: plain(40),
            contact_number: plain(40),
            // Far above the family limit, only so a huge list is refused by its type check
            // before anything walks it; the limit itself has its own message below.
            members: { type: 'array', maxItems: 100, items: { type: 'object', properties: { name: plain(200), dob: plain(40), phone: plain(40) } } },
          },
          ['members'],
        ),
      },
    },
    async (request) => {
      const member = await requireMember(request);
      const now = app.now();
      const body = request.body;
      // Each call returns the value and notes a fault instead of stopping, so one answer can name
      // all bad fields. The values count as usable only after checks.check().
      const checks = new FormChecks();
      const name = checks.text('name', body.name, { required: 'Enter the full name' });
      const dob = checks.date('dob', body.dob, now, 'Choose the date of birth');
      const phone = checks.mobile('contact_number', body.contact_number, 'Enter the 10 digit mobile number');
      const family = body.members ?? [];
      if (family.length > MAX_FAMILY) checks.fail('members', `At most ${MAX_FAMILY} family members`);
      // Entries past the tenth are not examined. Nothing is lost by the cut, because a longer list
      // has already been marked as a fault and is not saved.
      const members = family.slice(0, MAX_FAMILY).map((m, i) => {
        // The app shows one line under the family, so each message names the entry.
        const one = new FormChecks();
        const entry = {
          name: one.text('name', m.name, { required: 'enter the name' }),
          dob: one.date('dob', m.dob, now, 'choose the date of birth'),
          phone: one.mobile('phone', m.phone),
        };
        // Reports the entry's first fault only, with its first letter lowered to read on after the
        // colon. A second entry without a name gives "Member 2: enter the name".
        const [first] = Object.values(one.errors);
        if (first) checks.fail('members', `Member ${i + 1}: ${first.charAt(0).toLowerCase()}${first.slice(1)}`);
        return entry;
      });
      checks.check();

      const id = newId();
      await db
        .insertInto('insurance_requests')
        .values({
          id, member_id: member.id, kind: 'health', status: PENDING, name, phone, dob,
          details: JSON.stringify({ members }), created_at: now, updated_at: now,
        })
        .execute();
      return { ok: true, id, msg: 'We have your request. Our insurance team will call you soon with the best plans.' };
    },
  );

  app.post('/insurance_vehicle', async (request) => {
    const member = await requireMember(request);
    const now = app.now();
    const { fields, files } = await readForm(request, VEHICLE_FORM);
    const checks = new FormChecks();
    const cover = checks.text('type', fields.type);
    // hasOwn looks at the table's own keys only. With a plain `in` test, a word such as 'toString'
    // would pass as a cover through the prototype.
    if (!Object.hasOwn(VEHICLE_COVERS, cover)) checks.fail('type', 'Choose Full Cover or Third Party');
    const name = checks.text('name', fields.name, { required: "Enter the owner's name" });
    const phone = checks.mobile('contact_number', fields.contact_number, 'Enter the 10 digit mobile number');
    const model = checks.text('model', fields.model, { required: 'Enter the vehicle model' });
    // Both numbers are optional, so the pattern is tested only on text that is there. Upper case
    // comes first: 'ab12' is kept as 'AB12', while 'AB-12' is refused for its hyphen.
    const serial = (field: 'engine_number' | 'chassis_number') => {
      const text = checks.text(field, fields[field], { max: 25 }).toUpperCase();
      if (text && !/^[A-Z0-9]+$/.test(text)) checks.fail(field, 'Only letters and digits');
      return text;
    };
    const engine = serial('engine_number');
    const chassis = serial('chassis_number');
    const registered = checks.date('date_registration', fields.date_registration, now);
    const idv = checks.text('previous_insurrence_idv', fields.previous_insurrence_idv, { max: 20 });
    const ncb = checks.text('previous_ncb', fields.previous_ncb, { max: 20 });
    // Remembers the type found during the checks, so the storing loop needs no second look at the
    // bytes.
    const types: Partial<Record<string, ImageExt>> = {};
    for (const photo of VEHICLE_PHOTOS) {
      const bytes = files[photo];
      // Either photo may be left out, and its column is then saved as an empty string.
      if (!bytes) continue;
      types[photo] = imageTypeOf(bytes);
      if (!types[photo]) checks.fail(photo, 'Add the photo as a JPEG, PNG or WebP picture');
    }
    checks.check();

    // RC books and policies are identity documents: kept with the private photos, never served by name alone.
    const stored: Record<string, string> = {};
    // The files are written before the row that names them. `stored` fills up one photo at a time,
    // so if the second photo or the insert fails, the catch knows just which files to remove.
    try {
      for (const photo of VEHICLE_PHOTOS) {
        // privateStored turns the file's name into the form kept in the row, and privateName turns
        // it back. That form is how docAddress later tells a private document from one in the
        // public folder. The `!` rests on the check above having refused a photo without a type.
        if (files[photo]) stored[photo] = privateStored(storeUpload(privateDir(app.uploadsDir), files[photo], types[photo]!));
      }
      const id = newId();
      await db
        .insertInto('insurance_requests')
        .values({
          id, member_id: member.id, kind: 'vehicle', status: PENDING, name, phone,
          details: JSON.stringify({ cover, model, engine_number: engine, chassis_number: chassis, registered, idv, ncb }),
          rc_book_pic: stored.rc_book_pic ?? '',
          previous_insurance_copy: stored.previous_insurance_copy ?? '',
          created_at: now, updated_at: now,
        })
        .execute();
      return { ok: true, id, msg: 'We have your request. Our insurance team will call you soon with the quote.' };
    } catch (error) {
      // A request that is not kept keeps no photos either.
      for (const value of Object.values(stored)) removeUpload(privateDir(app.uploadsDir), privateName(value)!);
      throw error;
    }
  });

  app.post<{ Body: { id: string | number } }>('/insurance_cancel', { schema: cancelSchema }, async (request) => {
    const member = await requireMember(request);
    await cancelPending('insurance_requests', member.id, String(request.body.id), REQUEST_NOT_FOUND);
    return { ok: true, msg: 'Your request is cancelled.' };
  });

  app.get('/education', async (request) => {
    await requireMember(request);
    // Prices are read in one go, those of inactive courses too, and matched to their course below.
    // A price whose course is not in the list is simply not picked, and the filter keeps the
    // position order.
    const [courses, prices] = await Promise.all([
      db.selectFrom('education_courses').selectAll().where('active', '=', 1).orderBy('position').orderBy('id').execute(),
      db.selectFrom('education_prices').selectAll().orderBy('course_id').orderBy('position').execute(),
    ]);
    return {
      ok: true,
      rows: courses.map((c) => ({
        id: c.id,
        name: c.name,
        name_ml: c.name_ml,
        image: publicAddress(app.publicUrl, c.image),
        details: c.details,
        prices: prices
          .filter((p) => p.course_id === c.id)
          .map((p) => ({ medium: p.medium, class: p.class, price: toRupees(p.price_paise) })),
      })),
    };
  });

  app.post<{ Body: EducationBody }>(
    '/education_order',
    {
      schema: {
        body: objectBody(
          {
            name: plain(200),
            contact_number: plain(40),
            school_name: plain(200),
            place: plain(200),
            onlineeducation_id: idField,
            medium: plain(100),
            class: plain(100),
          },
          ['school_name', 'place'],
        ),
      },
    },
    async (request) => {
      const member = await requireMember(request);
      const now = app.now();
      const body = request.body;
      const checks = new FormChecks();
      const student = checks.text('name', body.name, { required: "Enter the student's name" });
      const phone = checks.mobile('contact_number', body.contact_number, 'Enter the 10 digit mobile number');
      const school = checks.text('school_name', body.school_name, { max: 200 });
      const place = checks.text('place', body.place, { max: 200 });
      const medium = checks.text('medium', body.medium);
      const klass = checks.text('class', body.class);
      checks.check();

      // The id may come as 7 or as '7', and both become 7. Text such as 'abc' becomes NaN, which
      // skips the query and ends in the same 404 as an unknown or inactive course.
      const courseId = Number(body.onlineeducation_id);
      const course = Number.isSafeInteger(courseId)
        ? await db.selectFrom('education_courses').select(['id', 'name']).where('id', '=', courseId).where('active', '=', 1).executeTakeFirst()
        : undefined;
      if (!course) throw new HttpError(404, 'This course is not offered now');
      // The price is the one on file for this medium and class: whatever the phone
      // believes the price to be never reaches the order.
      const price = await db
        .selectFrom('education_prices')
        .select('price_paise')
        .where('course_id', '=', course.id)
        .where('medium', '=', medium)
        .where('class', '=', klass)
        .executeTakeFirst();
      // The medium and class are matched as a pair, so each may exist for the course and still be
      // refused together. The fault is shown at the class field.
      if (!price) {
        const message = 'This class is not offered in that medium';
        throw new HttpError(400, message, { errors: { class: message } });
      }
      const id = newId();
      // The course name and price are copied into the order. /services lists from this row alone,
      // so later changes to the course or its prices leave placed orders as they were.
      await db
        .insertInto('education_orders')
        .values({
          id, member_id: member.id, course_id: course.id, course: course.name, medium, class: klass,
          price_paise: price.price_paise, student, phone, school, place, status: PENDING, created_at: now, updated_at: now,
        })
        .execute();
      return { ok: true, id, msg: 'Order placed. Our team will call you to arrange the delivery and payment.' };
    },
  );

  app.post<{ Body: { id: string | number } }>('/education_cancel', { schema: cancelSchema }, async (request) => {
    const member = await requireMember(request);
    await cancelPending('education_orders', member.id, String(request.body.id), ORDER_NOT_FOUND);
    return { ok: true, msg: 'Your order is cancelled.' };
  });

  /**
   * A vehicle document as the member's list shows it: an address signed for that member and
   * for a while. Documents kept in the public folder before they were kept privately are
   * signed alike, and that folder no longer serves them by name.
   */
  const docAddress = (memberId: string, stored: string, now: number) => {
    // Tries the private form first, then a bare upload name from the public folder. A value that
    // is neither, such as the empty string of a photo not sent, gives an empty address.
    const name = privateName(stored) ?? (UPLOAD_NAME.test(stored) ? stored : undefined);
    return name ? signedPhotoAddress(app.publicUrl, { route: 'insurance_photo', memberId }, name, now) : '';
  };

  // An image address, loaded without the bearer token: the signature is the permission. It
  // holds only for the member whose request holds the document, and a phone signed in as
  // someone else is refused even with it.
  app.get<{ Params: { name: string }; Querystring: { exp: number; sig: string } }>(
    '/insurance_photo/:name',
    { schema: { querystring: SIGNED_QUERY } },
    async (request, reply) => {
      const { name } = request.params;
      const { exp, sig } = request.query;
      // The name must fit the upload pattern before it reaches the database or a folder path. The
      // document row then tells whose signature to expect, so the address need not carry the
      // member's id.
      const doc = UPLOAD_NAME.test(name) ? await insuranceDocOf(db, name) : undefined;
      const signed = doc !== undefined && photoSignatureOk({ route: 'insurance_photo', memberId: doc.memberId }, name, exp, sig, app.now());
      // The viewer is looked up only when the signature holds and a token was sent. If no member
      // is found, the signature alone decides.
      const viewer = signed && request.headers.authorization ? await findMember(request) : undefined;
      const allowed = signed && (!viewer || viewer.id === doc?.memberId);
      // A refusal is passed on as an undefined name, whether the document is unknown, the
      // signature fails or the viewer is someone else. The `no-store` header keeps caches from
      // holding the picture beyond the life of its address.
      return sendStoredImage(reply, doc?.private ? privateDir(app.uploadsDir) : app.uploadsDir, allowed ? name : undefined, 'private, no-store');
    },
  );

  app.get('/services', async (request) => {
    const member = await requireMember(request);
    const now = app.now();
    // The vehicle documents' addresses are signed: the answer is kept for a small part of their hour.
    app.memberAnswers.keepSigned(request, now);
    // The newest 100 of each kind, with the id settling rows of equal time.
    const [insurance, education] = await Promise.all([
      db.selectFrom('insurance_requests').selectAll().where('member_id', '=', member.id).orderBy('created_at', 'desc').orderBy('id').limit(100).execute(),
      db.selectFrom('education_orders').selectAll().where('member_id', '=', member.id).orderBy('created_at', 'desc').orderBy('id').limit(100).execute(),
    ]);
    return {
      ok: true,
      insurance: insurance.map((r) => {
        // Lets the app show or hide its cancel button. cancelPending tests the status again,
        // because it may change after this list was sent.
        const common = { id: r.id, kind: r.kind, status: r.status, name: r.name, phone: r.phone, date: serverDateTime(Number(r.created_at)), can_cancel: r.status === PENDING };
        if (r.kind === 'health') {
          // Details that cannot be read, or have no members, give an empty family instead of
          // failing the whole list.
          const { members = [] } = parseJson<{ members?: { name: string; dob: string; phone: string }[] }>(r.details, {});
          return { ...common, dob: r.dob, members };
        }
        const v = parseJson<Record<string, string>>(r.details, {});
        return {
          ...common,
          vehicle: { type: VEHICLE_COVERS[v.cover ?? ''] ?? '', model: v.model ?? '', registered: v.registered ?? '' },
          photos: {
            rc_book_pic: docAddress(member.id, r.rc_book_pic, now),
            previous_insurance_copy: docAddress(member.id, r.previous_insurance_copy, now),
          },
        };
      }),
      education: education.map((o) => ({
        id: o.id, course: o.course, status: o.status, medium: o.medium, class: o.class, price: toRupees(o.price_paise),
        student: o.student, phone: o.phone, school: o.school, place: o.place,
        date: serverDateTime(Number(o.created_at)), can_cancel: o.status === PENDING,
      })),
    };
  });

  /**
   * Cancels the member's own row while it is Pending. The status test is part of the
   * update, so a cancel racing the office's approval cannot undo it.
   */
  async function cancelPending(table: 'insurance_requests' | 'education_orders', memberId: string, id: string, missing: string) {
    // The member's id and the Pending status both sit in the where clause, so one statement
    // decides and writes.
    const result = await db
      .updateTable(table)
      .set({ status: CANCELLED, updated_at: app.now() })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('status', '=', PENDING)
      .executeTakeFirst();
    // The count may come back as a bigint, and 1n === 1 is false in JavaScript, hence the
    // conversion.
    if (Number(result.numUpdatedRows) === 1) return;
    // Another member's row answers exactly as a missing one.
    const own = await db.selectFrom(table).select('status').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
    if (!own) throw new HttpError(404, missing);
    throw new HttpError(409, own.status === CANCELLED ? ALREADY_CANCELLED[table] : NOT_PENDING);
  }
};

export default services;
