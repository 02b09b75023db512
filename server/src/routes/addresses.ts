/*
 * Lets a signed-in member list, save and delete their own addresses. Each route first gets the
 * member from requireMember, and that member's id limits which rows the request can reach. A save
 * turns the loosely typed form values into text and numeric ids, gathers the errors of all fields,
 * and opens a transaction only once there are none. One address carries the default mark: the
 * first one saved gets it, and deleting the marked one hands it on.
 */
import type { FastifyPluginAsync } from 'fastify';
import { memberAddresses } from '../lib/addresses';
import { MAX_ID } from '../lib/catalogue';
import { HttpError } from '../lib/errors';
import { lockMember } from '../lib/members';
import { requireMember } from '../lib/session';
import { newId } from '../lib/tokens';
import { INVALID_INPUT, objectBody } from '../lib/validation';
import { textOf } from '../lib/formChecks';

export const ADDRESS_NOT_FOUND = 'Address not found';
/** More than a member could mean to keep; the list is shown whole at the checkout. */
const MAX_ADDRESSES = 20;

type Loose = string | number | null | undefined;
const loose = { type: ['string', 'number', 'null'] } as const;


/** An id of a pick list as the form sends it: a number, digits as text, or empty for none. */
function placeIdOf(value: Loose): number | undefined {
  // Text must be one to ten plain digits, so "12" gives 12 while "1e3" and "-5" give NaN. A value
  // that is already a number skips that test, so 2.5 is only turned away by the integer check
  // below.
  const n = typeof value === 'number' ? value : /^\d{1,10}$/.test(textOf(value)) ? Number(textOf(value)) : NaN;
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID ? n : undefined;
}

/** The form's `id`: 0, "0" or empty for a new address, else the saved address's id. */
function addressIdOf(value: Loose): string | undefined {
  // The id stays text and its form is not checked here; one that matches no row ends in the 404 of
  // the update.
  const id = textOf(value);
  return id === '' || id === '0' ? undefined : id;
}

interface SaveBody {
  id?: Loose;
  address?: Loose;
  area?: Loose;
  landmark?: Loose;
  city?: Loose;
  pincode?: Loose;
  state_id?: Loose;
  district_id?: Loose;
}

const addresses: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/addresses', async (request) => {
    const member = await requireMember(request);
    return { ok: true, rows: await memberAddresses(db, member.id) };
  });

  // Every field is taken loosely and checked here, so that one answer names
  // every wrong field in the words the form shows under it.
  app.post<{ Body: SaveBody }>(
    '/address_save',
    {
      schema: {
        body: objectBody(
          Object.fromEntries(['id', 'address', 'area', 'landmark', 'city', 'pincode', 'state_id', 'district_id'].map((k) => [k, loose])),
          ['id', 'address', 'area', 'landmark', 'city', 'pincode', 'state_id', 'district_id'],
        ),
      },
    },
    async (request) => {
      const member = await requireMember(request);
      const body = request.body;
      const id = addressIdOf(body.id);
      // The keys are also column names: the whole object is spread into both the update and the
      // insert, so a key added here is written by both.
      const values = {
        address: textOf(body.address),
        area: textOf(body.area),
        landmark: textOf(body.landmark),
        city: textOf(body.city),
        pincode: textOf(body.pincode),
      };
      const stateId = placeIdOf(body.state_id);
      const districtId = placeIdOf(body.district_id);

      const errors: Record<string, string> = {};
      if (!values.address) errors.address = 'Enter the house name and street';
      else if (values.address.length > 200) errors.address = 'At most 200 characters';
      // The form has no place under Area or Landmark: their refusal also goes under `form`, which it shows.
      if (values.area.length > 100) {
        errors.area = 'At most 100 characters';
        errors.form ??= 'Area: at most 100 characters';
      }
      if (values.landmark.length > 100) {
        errors.landmark = 'At most 100 characters';
        // `??=` keeps an earlier message, so when both fields are too long `form` speaks of Area
        // while `errors.landmark` is still set.
        errors.form ??= 'Landmark: at most 100 characters';
      }
      if (!values.city) errors.city = 'Enter the town or city';
      else if (values.city.length > 100) errors.city = 'At most 100 characters';
      // Six digits with no leading zero: 560001 passes, 056000 and an empty value do not.
      if (!/^[1-9]\d{5}$/.test(values.pincode)) errors.pincode = 'Enter a valid 6 digit pincode';
      // An unusable id skips the query and ends in the same message as an id with no row.
      const state = stateId === undefined ? undefined : await db.selectFrom('states').select('id').where('id', '=', stateId).executeTakeFirst();
      if (!state) errors.state_id = 'Choose the state';
      const district =
        districtId === undefined
          ? undefined
          : await db.selectFrom('districts').select(['id', 'state_id']).where('id', '=', districtId).executeTakeFirst();
      // The match is tested only when the state was found; otherwise the state's own error is
      // enough.
      if (!district) errors.district_id = 'Choose the district';
      else if (state && district.state_id !== state.id) errors.district_id = 'Choose a district of the chosen state';
      // Beyond this point both rows were found, so stateId and districtId are defined. The `!`
      // marks in the writes below rely on that.
      if (Object.keys(errors).length) throw new HttpError(400, INVALID_INPUT, { errors });

      const now = app.now();
      const saved = await db.transaction().execute(async (trx) => {
        if (id !== undefined) {
          // Another member's address is as unknown as a made-up id.
          const result = await trx
            .updateTable('addresses')
            .set({ ...values, state_id: stateId!, district_id: districtId!, updated_at: now })
            .where('id', '=', id)
            .where('member_id', '=', member.id)
            .executeTakeFirst();
          // Kysely gives this count as a bigint, and `1n !== 1` is true, so it is converted before
          // comparing.
          if (Number(result.numUpdatedRows) !== 1) throw new HttpError(404, ADDRESS_NOT_FOUND);
          return id;
        }
        // Two new addresses saved at once must not both pass the cap.
        await lockMember(trx, member.id);
        // Counted after the lock, since a count taken earlier could be out of date by the insert.
        // It also decides the default mark: 0 held makes the new address the default.
        const held = await trx
          .selectFrom('addresses')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('member_id', '=', member.id)
          .executeTakeFirstOrThrow();
        // With 19 held the save goes through and makes 20; with 20 it is refused. Changing a saved
        // address returned above, so a member at the cap can still edit.
        if (Number(held.n) >= MAX_ADDRESSES) throw new HttpError(409, `You can keep at most ${MAX_ADDRESSES} addresses`);
        const newIdValue = newId();
        await trx
          .insertInto('addresses')
          .values({
            id: newIdValue, member_id: member.id, ...values, state_id: stateId!, district_id: districtId!,
            is_default: Number(held.n) === 0 ? 1 : 0, created_at: now, updated_at: now,
          })
          .execute();
        return newIdValue;
      });
      // Read through `db` after the transaction has committed, so the new values are visible to
      // it.
      const [address] = await memberAddresses(db, member.id, saved);
      return { ok: true, msg: 'Address saved', address };
    },
  );

  app.post<{ Body: { id: string | number } }>(
    '/address_delete',
    { schema: { body: objectBody({ id: { type: ['string', 'integer'], minLength: 1, maxLength: 64 } }) } },
    async (request) => {
      const member = await requireMember(request);
      const id = String(request.body.id);
      await db.transaction().execute(async (trx) => {
        // The mark is read before the delete, because afterwards the row can no longer tell
        // whether it was the default.
        const row = await trx
          .selectFrom('addresses')
          .select('is_default')
          .where('id', '=', id)
          .where('member_id', '=', member.id)
          .executeTakeFirst();
        if (!row) throw new HttpError(404, ADDRESS_NOT_FOUND);
        await trx.deleteFrom('addresses').where('id', '=', id).where('member_id', '=', member.id).execute();
        // Returning ends the callback normally, so the delete is still committed.
        if (row.is_default !== 1) return;
        // The oldest address left takes over, so the checkout still offers one first.
        const next = await trx
          .selectFrom('addresses')
          .select('id')
          .where('member_id', '=', member.id)
          .orderBy('created_at')
          .orderBy('id')
          .executeTakeFirst();
        // After the last address is deleted there is no row to mark; the next one saved then
        // counts 0 held and becomes the default.
        if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute();
      });
      return { ok: true, msg: 'Address removed', rows: await memberAddresses(db, member.id) };
    },
  );
};

export default addresses;
