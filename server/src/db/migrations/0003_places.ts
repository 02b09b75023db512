/*
 * Creates the states and districts tables and fills them from one nested list. The list holds no
 * ids: up counts them from the order of the entries, so that order is itself data. States are
 * created and filled before the districts that refer to them, and down drops the two tables the
 * other way round.
 */
import type { Kysely } from 'kysely';

// The states and union territories of India with districts for the address
// forms. The list is part of the schema's history, so it lives here, frozen,
// rather than in the demo seed: every database has it, demo or not. Kerala,
// where most members live, has all its districts; elsewhere the main ones.
// Ids are fixed here so that saved addresses keep pointing at the same place.

const PLACES: [state: string, districts: string[]][] = [
  ['Andaman and Nicobar Islands', ['South Andaman', 'North and Middle Andaman', 'Nicobar']],
  ['Andhra Pradesh', ['Visakhapatnam', 'Krishna', 'Guntur', 'Chittoor']],
  ['Arunachal Pradesh', ['Papum Pare', 'Tawang']],
  ['Assam', ['Kamrup Metropolitan', 'Dibrugarh', 'Jorhat']],
  ['Bihar', ['Patna', 'Gaya', 'Muzaffarpur']],
  ['Chandigarh', ['Chandigarh']],
  ['Chhattisgarh', ['Raipur', 'Bilaspur']],
  ['Dadra and Nagar Haveli and Daman and Diu', ['Dadra and Nagar Haveli', 'Daman', 'Diu']],
  ['Delhi', ['New Delhi', 'South Delhi', 'North Delhi', 'East Delhi']],
  ['Goa', ['North Goa', 'South Goa']],
  ['Gujarat', ['Ahmedabad', 'Surat', 'Vadodara', 'Rajkot']],
  ['Haryana', ['Gurugram', 'Faridabad', 'Ambala']],
  ['Himachal Pradesh', ['Shimla', 'Kangra', 'Kullu']],
  ['Jammu and Kashmir', ['Srinagar', 'Jammu']],
  ['Jharkhand', ['Ranchi', 'Dhanbad']],
  ['Karnataka', ['Bengaluru Urban', 'Dakshina Kannada', 'Kodagu', 'Mysuru', 'Udupi']],
  [
    'Kerala',
    [
      'Alappuzha', 'Ernakulam', 'Idukki', 'Kannur', 'Kasaragod', 'Kollam', 'Kottayam',
      'Kozhikode', 'Malappuram', 'Palakkad', 'Pathanamthitta', 'Thiruvananthapuram', 'Thrissur', 'Wayanad',
    ],
  ],
  ['Ladakh', ['Leh', 'Kargil']],
  ['Lakshadweep', ['Lakshadweep']],
  ['Madhya Pradesh', ['Bhopal', 'Indore', 'Jabalpur']],
  ['Maharashtra', ['Mumbai', 'Pune', 'Nagpur', 'Thane']],
  ['Manipur', ['Imphal West', 'Imphal East']],
  ['Meghalaya', ['East Khasi Hills', 'West Garo Hills']],
  ['Mizoram', ['Aizawl', 'Lunglei']],
  ['Nagaland', ['Kohima', 'Dimapur']],
  ['Odisha', ['Khordha', 'Cuttack', 'Puri']],
  ['Puducherry', ['Puducherry', 'Karaikal', 'Mahe', 'Yanam']],
  ['Punjab', ['Ludhiana', 'Amritsar', 'Jalandhar']],
  ['Rajasthan', ['Jaipur', 'Jodhpur', 'Udaipur']],
  ['Sikkim', ['Gangtok', 'Namchi']],
  ['Tamil Nadu', ['Chennai', 'Coimbatore', 'Kanyakumari', 'Madurai', 'Nilgiris', 'Tiruchirappalli']],
  ['Telangana', ['Hyderabad', 'Rangareddy', 'Warangal']],
  ['Tripura', ['West Tripura', 'Gomati']],
  ['Uttar Pradesh', ['Lucknow', 'Kanpur Nagar', 'Varanasi', 'Gautam Buddha Nagar']],
  ['Uttarakhand', ['Dehradun', 'Haridwar', 'Nainital']],
  ['West Bengal', ['Kolkata', 'Howrah', 'Darjeeling']],
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('states')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();
  await db.schema
    .createTable('districts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // A district name may recur in another state but not within one. As state_id comes first, the
  // index also serves a search for all districts of a state.
  await db.schema.createIndex('districts_state_name').on('districts').columns(['state_id', 'name']).unique().execute();

  // Ids are places in the list, counted from 1: Kerala is the 17th entry and gets 17. Adding or
  // moving an entry would give those after it different ids in a new database than in one already
  // migrated.
  const states = PLACES.map(([name], i) => ({ id: i + 1, name }));
  let districtId = 0;
  // The counter runs on across states: Andaman and Nicobar Islands takes 1 to 3, Andhra Pradesh 4
  // to 7. state_id repeats the i + 1 used for the states, so the two must change together.
  const districts = PLACES.flatMap(([, names], i) => names.map((name) => ({ id: ++districtId, state_id: i + 1, name })));
  // States go in first, because each district row must find its state already there.
  await db.insertInto('states').values(states).execute();
  await db.insertInto('districts').values(districts).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Districts goes first, since its state_id refers to states.
  await db.schema.dropTable('districts').execute();
  await db.schema.dropTable('states').execute();
}
