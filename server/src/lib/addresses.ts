import type { Db } from '../db';

/** One delivery address as the app reads it, with the place names beside their ids. */
export interface DeliveryAddress {
  id: string;
  address: string;
  area: string;
  landmark: string;
  city: string;
  pincode: string;
  state_id: number;
  state: string;
  district_id: number;
  district: string;
  is_default: boolean;
}

/** A member's addresses, the default first, then oldest first; or only the one `id`. */
export async function memberAddresses(db: Db, memberId: string, id?: string): Promise<DeliveryAddress[]> {
  let query = db
    .selectFrom('addresses as a')
    .innerJoin('states as s', 's.id', 'a.state_id')
    .innerJoin('districts as d', 'd.id', 'a.district_id')
    .select([
      'a.id', 'a.address', 'a.area', 'a.landmark', 'a.city', 'a.pincode', 'a.state_id', 's.name as state',
      'a.district_id', 'd.name as district', 'a.is_default',
    ])
    .where('a.member_id', '=', memberId);
  if (id !== undefined) query = query.where('a.id', '=', id);
  const rows = await query.orderBy('a.is_default', 'desc').orderBy('a.created_at').orderBy('a.id').execute();
  return rows.map((row) => ({ ...row, is_default: row.is_default === 1 }));
}

/** What an order keeps of its address: the texts only, so later edits never change it. */
export interface AddressSnapshot {
  address: string;
  area: string;
  landmark: string;
  city: string;
  district: string;
  state: string;
  pincode: string;
}

export function snapshotOf(a: DeliveryAddress): AddressSnapshot {
  return {
    address: a.address, area: a.area, landmark: a.landmark, city: a.city,
    district: a.district, state: a.state, pincode: a.pincode,
  };
}
