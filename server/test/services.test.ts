/*
 * Sends requests to the members' insurance and education endpoints and checks the answers, the
 * rows and the photo files they leave. One app, with its database, uploads folder and clock,
 * serves the whole run, and three sign-in tokens are made once at the start. Requests pile up as
 * the tests go, so a test looks up its row by the id in the answer or compares with a state read
 * just before. The expiry tests move the clock on and don't set it back, so a test that expects a
 * fixed time has to run ahead of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeApp, type TestApp } from './helpers';

/**
 * A fixed head and 64 filler bytes, not a whole picture: enough to be accepted as a PNG, so an
 * upload is judged by how it begins.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

let t: TestApp;
/** Joseph has no seeded requests; Fathima is the other member. */
let joseph: string;
let fathima: string;
let demo: string;

beforeAll(async () => {
  t = await makeApp();
  joseph = await t.login('K200000005');
  fathima = await t.login('K200000006');
  demo = await t.login();
});
afterAll(() => t.close());

/**
 * A complete valid request; over replaces whole top-level fields. With health({ name: 42 }) all
 * the other fields stay valid, so a refusal can come only from the field under test. A list given
 * for members takes the place of both relatives.
 */
const health = (over: Record<string, unknown> = {}) => ({
  name: 'Joseph Mathew', dob: '1980-05-01', contact_number: '9496056789',
  members: [{ name: 'Mary Joseph', dob: '1983-07-12', phone: '' }, { name: 'Alan Joseph', dob: '2012-01-30', phone: '9496000000' }],
  ...over,
});
/**
 * The values are all text because the same object goes out as JSON and as multipart fields, and a
 * form field carries nothing but text. The engine number is in small letters so that the change to
 * capitals can be seen.
 */
const vehicle = (over: Record<string, string> = {}) => ({
  type: 'tp', name: 'Joseph Mathew', contact_number: '9496056789', model: 'Maruti Swift', engine_number: 'k12mn1234567',
  chassis_number: 'MA3FJEB1S00123456', date_registration: '2019-08-20', previous_insurrence_idv: '450000', previous_ncb: '25',
  ...over,
});

/**
 * Builds the form by hand, which lets tests send wrong field names, repeated files and cut-off
 * bodies. Every part is a boundary line, headers, an empty line, the content and a line break. The
 * parts are buffers joined at the end, since photo bytes would not survive being turned into a
 * string.
 */
function multipart(fields: Record<string, string>, files: { field: string; bytes: Buffer }[] = []) {
  const boundary = '----orvane-services-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    // The file name and type claim a JPEG whatever the bytes are. The PNG sent this way is later
    // expected under a .png name, which proves that the content decides.
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${file.field}"; filename="${file.field}.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`));
    // This line break belongs to the boundary that follows and not to the file, so the stored
    // photo can equal the sent bytes exactly.
    chunks.push(file.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The headers from multipart() must go along, because they name the boundary that splits the body.
 * The default token is read at each call, so it sees the value that beforeAll sets. json() throws
 * on an answer that isn't JSON, which makes refusals prove their format too.
 */
async function sendVehicle(fields: Record<string, string>, files: { field: string; bytes: Buffer }[], token = joseph) {
  const { payload, headers } = multipart(fields, files);
  const res = await t.app.inject({ method: 'POST', url: '/userapi/insurance_vehicle', payload, headers: { ...headers, authorization: `Bearer ${token}` } });
  return { status: res.statusCode, body: res.json() };
}

const servicesOf = async (token = joseph) => (await t.get('services', token)).body;

/** Every file under the uploads folder, the private one included. */
const uploadedFiles = (): string[] =>
  fs.existsSync(t.uploadsDir) ? (fs.readdirSync(t.uploadsDir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(t.uploadsDir, f)).isFile()) : [];

describe('health insurance request', () => {
  it('keeps the request with its family and lists it as cancellable', async () => {
    const res = await t.post('insurance_health', health(), joseph);
    expect(res).toMatchObject({ status: 200, body: { ok: true, msg: expect.any(String), id: expect.any(String) } });
    const row = (await servicesOf()).insurance.find((r: { id: string }) => r.id === res.body.id);
    // The date comes from the test clock, so this has to run before the expiry tests move it on.
    // toMatchObject lets further fields through, but the list of members must have exactly these
    // two, in this order.
    expect(row).toMatchObject({
      kind: 'health', status: 'Pending', name: 'Joseph Mathew', phone: '9496056789', dob: '1980-05-01', can_cancel: true,
      date: '2025-01-15 10:00:00',
      members: [{ name: 'Mary Joseph', dob: '1983-07-12' }, { name: 'Alan Joseph', phone: '9496000000' }],
    });
  });

  const eleven = Array.from({ length: 11 }, (_, i) => ({ name: `Member ${i}`, dob: '2000-01-01', phone: '' }));
  // The clock stands at 15 January 2025, so 2025-01-16 is the nearest date that lies in the
  // future. Errors about relatives come under members, with the relative's place counted from 1: a
  // short mobile in the second entry starts with 'Member 2: '.
  it.each([
    { name: 'an eleventh family member', body: health({ members: eleven }), errors: { members: 'At most 10 family members' } },
    { name: 'a date that does not exist', body: health({ dob: '2001-02-30' }), errors: { dob: expect.any(String) } },
    { name: 'a date of birth in the future', body: health({ dob: '2025-01-16' }), errors: { dob: expect.any(String) } },
    { name: 'a date with a time after it', body: health({ dob: '1980-05-01 10:00:00' }), errors: { dob: expect.any(String) } },
    { name: 'a nine-digit mobile', body: health({ contact_number: '949605678' }), errors: { contact_number: expect.any(String) } },
    { name: 'an empty name', body: health({ name: '  ' }), errors: { name: 'Enter the full name' } },
    { name: 'a NUL inside the name', body: health({ name: 'Jo\u0000seph' }), errors: { name: expect.any(String) } },
    { name: 'a family member with a wrong date', body: health({ members: [{ name: 'Mary', dob: '1983-13-01', phone: '' }] }), errors: { members: expect.stringMatching(/^Member 1: /) } },
    { name: 'a family member with a short mobile', body: health({ members: [{ name: 'Mary', dob: '1983-01-01' }, { name: 'Alan', dob: '2012-01-30', phone: '12' }] }), errors: { members: expect.stringMatching(/^Member 2: /) } },
    { name: 'a number for the name', body: health({ name: 42 }), errors: { name: 'Must be text' } },
    { name: 'an object for the family', body: health({ members: { name: 'x' } }), errors: { members: 'Must be a list' } },
    { name: 'no fields at all', body: {}, errors: { name: 'Required', dob: 'Required', contact_number: 'Required' } },
  ])('refuses $name with 400 under the field, keeping nothing', async ({ body, errors }) => {
    const before = (await servicesOf()).insurance.length;
    const res = await t.post('insurance_health', body, joseph);
    expect(res).toMatchObject({ status: 400, body: { ok: false, msg: expect.any(String), errors } });
    expect((await servicesOf()).insurance).toHaveLength(before);
  });
});

describe('vehicle insurance request', () => {
  it('takes JSON without photos, keeping the serial numbers in capitals', async () => {
    const res = await t.post('insurance_vehicle', vehicle(), joseph);
    expect(res.status).toBe(200);
    const row = (await servicesOf()).insurance.find((r: { id: string }) => r.id === res.body.id);
    // The code tp comes back as its label, and a photo that wasn't sent is an empty string, not a
    // missing field.
    expect(row).toMatchObject({ kind: 'vehicle', status: 'Pending', vehicle: { type: 'Third Party', model: 'Maruti Swift', registered: '2019-08-20' }, photos: { rc_book_pic: '', previous_insurance_copy: '' } });
    const kept = await t.db.selectFrom('insurance_requests').select('details').where('id', '=', res.body.id).executeTakeFirstOrThrow();
    expect(JSON.parse(kept.details)).toMatchObject({ engine_number: 'K12MN1234567' });
  });

  it('takes the nine fields and both photos as one multipart form, keeping the photos privately by content', async () => {
    const res = await sendVehicle(vehicle({ type: 'fc' }), [{ field: 'rc_book_pic', bytes: PNG }, { field: 'previous_insurance_copy', bytes: JPEG }]);
    expect(res).toMatchObject({ status: 200, body: { ok: true } });
    const row = (await servicesOf()).insurance.find((r: { id: string }) => r.id === res.body.id);
    expect(row.vehicle.type).toBe('Full Cover');
    // The list gives a signed address, not a bare file name: 32 hex digits and the type found from
    // the content, then the expiry and a 64-digit signature.
    expect(row.photos.rc_book_pic).toMatch(/^https:\/\/orvane\.test\/userapi\/insurance_photo\/[0-9a-f]{32}\.png\?exp=\d+&sig=[0-9a-f]{64}$/);
    expect(row.photos.previous_insurance_copy).toMatch(/\.jpg\?exp=/);
    const name = new URL(row.photos.rc_book_pic).pathname.split('/').pop()!;
    expect(fs.readFileSync(path.join(t.uploadsDir, 'private', name)).equals(PNG)).toBe(true);
    expect(fs.existsSync(path.join(t.uploadsDir, name))).toBe(false);
  });

  // An error about a known field or photo comes under its own name; a photo the form doesn't know,
  // or one too many, comes under form. 2019-02-29 is refused since 2019 wasn't a leap year.
  it.each([
    { name: 'a cover outside the list', fields: vehicle({ type: 'comprehensive' }), files: [], errors: { type: 'Choose Full Cover or Third Party' } },
    { name: 'a chassis number with a hyphen', fields: vehicle({ chassis_number: 'MA3-FJEB' }), files: [], errors: { chassis_number: 'Only letters and digits' } },
    { name: 'a 26-character engine number', fields: vehicle({ engine_number: 'A'.repeat(26) }), files: [], errors: { engine_number: expect.any(String) } },
    { name: 'a registration date that does not exist', fields: vehicle({ date_registration: '2019-02-29' }), files: [], errors: { date_registration: expect.any(String) } },
    { name: 'a text file as the RC book', fields: vehicle(), files: [{ field: 'rc_book_pic', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }], errors: { rc_book_pic: expect.any(String) } },
    { name: 'a photo under another name', fields: vehicle(), files: [{ field: 'avatar', bytes: PNG }], errors: { form: expect.any(String) } },
    { name: 'a third photo', fields: vehicle(), files: [{ field: 'rc_book_pic', bytes: PNG }, { field: 'previous_insurance_copy', bytes: PNG }, { field: 'rc_book_pic', bytes: PNG }], errors: { form: expect.any(String) } },
  ])('refuses $name with 400 and keeps no photo', async ({ fields, files, errors }) => {
    // The list includes the private folder. In the case with three photos the first two are good,
    // so they must not be left behind either once the third is refused.
    const before = uploadedFiles();
    const res = await sendVehicle(fields, files);
    expect(res).toMatchObject({ status: 400, body: { ok: false, errors } });
    expect(uploadedFiles()).toEqual(before);
  });

  it('answers a multipart form cut off in the middle with 400', async () => {
    const { payload, headers } = multipart(vehicle(), [{ field: 'rc_book_pic', bytes: PNG }]);
    // The closing boundary line takes 34 bytes and the line break before it 2, so cutting 60 also
    // removes the last 24 of the photo's 72 bytes. The form then ends inside a file, and the
    // answer must be a 400 and not a wait for more.
    const res = await t.app.inject({
      method: 'POST', url: '/userapi/insurance_vehicle', payload: payload.subarray(0, payload.length - 60),
      headers: { ...headers, authorization: `Bearer ${joseph}` },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, errors: { form: expect.any(String) } });
  });
});

describe('vehicle documents', () => {
  const HOUR = 60 * 60_000;
  // inject is given a path, so the origin is cut off the address; a bare path goes through
  // unchanged. Without a token no authorization header is sent at all, which is how a plain link
  // is opened.
  const open = (address: string, token?: string) =>
    t.app.inject({ method: 'GET', url: address.replace('https://orvane.test', ''), headers: token ? { authorization: `Bearer ${token}` } : {} });
  /** Sends a request with an RC book and gives back the signed address its member's list shows. */
  const sentDoc = async (token: string) => {
    const { body } = await sendVehicle(vehicle(), [{ field: 'rc_book_pic', bytes: PNG }], token);
    return (await servicesOf(token)).insurance.find((r: { id: string }) => r.id === body.id).photos.rc_book_pic as string;
  };

  it('serves a document at its signed address to its member only, never by name alone or to another member', async () => {
    const mine = new URL(await sentDoc(joseph));
    const theirs = new URL(await sentDoc(fathima));
    const name = mine.pathname.split('/').pop()!;
    const sig = mine.searchParams.get('sig')!;
    const exp = mine.searchParams.get('exp')!;
    // Changes the first digit to one that surely differs, a to b and anything else to a. The
    // signature keeps its length and stays hex, so it can fail only on its value.
    const flipped = (sig[0] === 'a' ? 'b' : 'a') + sig.slice(1);

    // No token here: the signature is enough by itself. When a token is sent as well, it must be
    // the owner's, as the request with joseph's token and the first case of the loop show.
    const served = await open(mine.href);
    expect([served.statusCode, served.headers['content-type'], served.headers['cache-control']]).toEqual([200, 'image/png', 'private, no-store']);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect((await open(mine.href, joseph)).statusCode).toBe(200);
    // The signature covers the expiry too, since a later exp with the old sig is refused. A wrong
    // signature or member gets 404, while an address without exp and sig gets 400. Each case
    // carries its description into the comparison, so that a failure names it.
    for (const [what, url, token, status] of [
      ['signed, opened by another member', mine.href, fathima, 404],
      ["another member's signature on it", `${mine.pathname}${theirs.search}`, undefined, 404],
      ['its own signature for a later time', `${mine.pathname}?exp=${Number(exp) + 1000}&sig=${sig}`, undefined, 404],
      ['a changed signature', `${mine.pathname}?exp=${exp}&sig=${flipped}`, undefined, 404],
      ['unsigned', mine.pathname, undefined, 400],
      ['by name in the public folder', `/uploads/${name}`, undefined, 404],
    ] as const) {
      expect([what, (await open(url, token)).statusCode]).toEqual([what, status]);
    }
  });

  // The end is exclusive: 3,599,000 ms after it was made the address still opens, at 3,600,000 it
  // doesn't.
  it.each([
    { name: 'a second before its hour is up', after: HOUR - 1000, status: 200 },
    { name: 'when its hour is up', after: HOUR, status: 404 },
  ])('serves a signed address $name: $status', async ({ after, status }) => {
    const address = await sentDoc(joseph);
    // The clock stays moved for the tests after this one. The address was made just before, so its
    // hour counts from the present time and not from the start of the run.
    t.clock.advance(after);
    expect((await open(address)).statusCode).toBe(status);
  });

  it('keeps serving a document sent before they were kept privately, signed, and no longer by name', async () => {
    // 32 hex digits, the same form as the names the server makes, but the file goes straight into
    // the uploads folder and not into private.
    const name = `${'ab'.repeat(16)}.png`;
    fs.mkdirSync(t.uploadsDir, { recursive: true });
    fs.writeFileSync(path.join(t.uploadsDir, name), PNG);
    const member = await t.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000005').executeTakeFirstOrThrow();
    const now = t.clock.now();
    // The row is written past the endpoint, which would put the photo in private. Its details are
    // an empty object, so the list has to cope without any vehicle fields.
    await t.db
      .insertInto('insurance_requests')
      .values({ id: 'old-vehicle-1', member_id: member.id, kind: 'vehicle', status: 'Pending', name: 'Joseph Mathew', phone: '9496056789', details: '{}', rc_book_pic: name, created_at: now, updated_at: now })
      .execute();
    const address = (await servicesOf()).insurance.find((r: { id: string }) => r.id === 'old-vehicle-1').photos.rc_book_pic;
    expect(address).toMatch(new RegExp(`^https://orvane\\.test/userapi/insurance_photo/${name}\\?exp=\\d+&sig=[0-9a-f]{64}$`));
    const served = await open(address);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect((await open(address, fathima)).statusCode).toBe(404);
    // The file does lie in the uploads folder, so this 404 shows that the public path refuses it
    // although it is there.
    expect((await open(`/uploads/${name}`)).statusCode).toBe(404);
  });
});

describe('cancelling', () => {
  it('cancels a health id as a health request only, then refuses it as no longer Pending', async () => {
    const h = (await t.post('insurance_health', health(), joseph)).body.id;
    const v = (await t.post('insurance_vehicle', vehicle(), joseph)).body.id;
    expect(await t.post('insurance_cancel', { id: h }, joseph)).toMatchObject({ status: 200, body: { ok: true, msg: expect.any(String) } });
    const rows = (await servicesOf()).insurance;
    expect(rows.find((r: { id: string }) => r.id === h)).toMatchObject({ status: 'Cancelled', can_cancel: false });
    expect(rows.find((r: { id: string }) => r.id === v)).toMatchObject({ status: 'Pending', can_cancel: true });
    expect(await t.post('insurance_cancel', { id: h }, joseph)).toMatchObject({ status: 409, body: { ok: false, msg: 'This request is already cancelled.' } });
  });

  it('says an education order cancelled before is already cancelled', async () => {
    const o = (await t.post('education_order', { name: 'Alan', contact_number: '9496056789', onlineeducation_id: 1, medium: 'English', class: '1' }, joseph)).body.id;
    expect((await t.post('education_cancel', { id: o }, joseph)).status).toBe(200);
    expect(await t.post('education_cancel', { id: o }, joseph)).toEqual({ status: 409, body: { ok: false, msg: 'This order is already cancelled.' } });
  });

  it('answers another member\'s request or order as missing and leaves it alone', async () => {
    const h = (await t.post('insurance_health', health(), joseph)).body.id;
    const o = (await t.post('education_order', { name: 'Alan', contact_number: '9496056789', onlineeducation_id: 1, medium: 'English', class: '1' }, joseph)).body.id;
    // Another member's id gets 404 with a not-found text, so the answer doesn't tell that the id
    // exists.
    expect(await t.post('insurance_cancel', { id: h }, fathima)).toMatchObject({ status: 404, body: { ok: false, msg: 'Request not found' } });
    expect(await t.post('education_cancel', { id: o }, fathima)).toMatchObject({ status: 404, body: { ok: false, msg: 'Order not found' } });
    // An education order's id is not an insurance request's, and the other way round.
    expect((await t.post('insurance_cancel', { id: o }, joseph)).status).toBe(404);
    expect((await t.post('education_cancel', { id: h }, joseph)).status).toBe(404);
    const mine = await servicesOf();
    expect(mine.insurance.find((r: { id: string }) => r.id === h).status).toBe('Pending');
    expect(mine.education.find((r: { id: string }) => r.id === o).status).toBe('Pending');
  });

  it('refuses an approved request with 409', async () => {
    // Depends on the demo data holding an approved request; without one, approved is undefined and
    // the next line fails. The refusal is a 409 like that of a request cancelled before, but with
    // a different text.
    const approved = (await servicesOf(demo)).insurance.find((r: { status: string }) => r.status === 'Approved');
    expect(approved.can_cancel).toBe(false);
    expect(await t.post('insurance_cancel', { id: approved.id }, demo)).toEqual({
      status: 409,
      body: { ok: false, msg: 'This can no longer be cancelled: the office has already taken it up.' },
    });
  });
});

describe('education', () => {
  it('lists the courses with their prices in rupees, a course without prices too', async () => {
    const { rows } = (await t.get('education', joseph)).body;
    expect(rows[0]).toMatchObject({ id: 1, name: 'Study magazine', name_ml: expect.any(String), image: expect.stringMatching(/^https:\/\/orvane\.test\/images\//) });
    expect(rows[0].prices[0]).toEqual({ medium: 'English', class: '1', price: 450 });
    // Such a course must stay in the list although it can't be ordered; an order for course 3 is
    // refused below for this reason.
    expect(rows.some((r: { prices: unknown[] }) => r.prices.length === 0)).toBe(true);
  });

  it('prices the order from the database whatever the phone sends', async () => {
    // The sent price of 1 is ignored, and the order shows 690 for English, class 10. The course id
    // goes as text here and as a number in other tests; both are accepted.
    const res = await t.post('education_order', {
      name: 'Alan Joseph', contact_number: '9496056789', school_name: 'St. Joseph HSS', place: 'Kottayam',
      onlineeducation_id: '1', medium: 'English', class: '10', price: 1,
    }, joseph);
    expect(res).toMatchObject({ status: 200, body: { ok: true, msg: expect.any(String) } });
    const order = (await servicesOf()).education.find((o: { id: string }) => o.id === res.body.id);
    expect(order).toMatchObject({ course: 'Study magazine', medium: 'English', class: '10', price: 690, student: 'Alan Joseph', school: 'St. Joseph HSS', can_cancel: true });
  });

  const order = { name: 'Alan', contact_number: '9496056789', onlineeducation_id: 1, medium: 'English', class: '1' };
  // An unknown medium and a course without prices are both reported under class, just as a class
  // the medium lacks is.
  it.each([
    { name: 'a class the medium does not offer', body: { ...order, medium: 'Malayalam', class: '+2' }, status: 400, errors: { class: 'This class is not offered in that medium' } },
    { name: 'a medium that does not exist', body: { ...order, medium: 'Hindi' }, status: 400, errors: { class: expect.any(String) } },
    { name: 'a course without prices', body: { ...order, onlineeducation_id: 3 }, status: 400, errors: { class: expect.any(String) } },
    { name: 'a course that does not exist', body: { ...order, onlineeducation_id: 999 }, status: 404 },
    { name: 'a fractional course id', body: { ...order, onlineeducation_id: 1.5 }, status: 400, errors: { onlineeducation_id: expect.any(String) } },
    { name: 'a short mobile', body: { ...order, contact_number: '12345' }, status: 400, errors: { contact_number: expect.any(String) } },
    { name: 'a list for the class', body: { ...order, class: ['1'] }, status: 400, errors: { class: 'Must be text' } },
  ])('refuses $name', async ({ body, status, errors }) => {
    const res = await t.post('education_order', body, joseph);
    expect(res).toMatchObject({ status, body: { ok: false, msg: expect.any(String), ...(errors ? { errors } : {}) } });
  });
});

describe('demo data', () => {
  it('gives the demo member a cancellable insurance request and education order', async () => {
    // No test above cancels anything for the demo member, so what is found here comes from the
    // seed.
    const answer = await servicesOf(demo);
    expect(answer.insurance.some((r: { kind: string; can_cancel: boolean }) => r.kind === 'health' && r.can_cancel)).toBe(true);
    expect(answer.education.some((o: { can_cancel: boolean }) => o.can_cancel)).toBe(true);
  });
});

describe('bad input on every endpoint', () => {
  const json = { 'content-type': 'application/json' };
  // Three sorts of bad input: text that isn't JSON, JSON whose top level isn't an object, and
  // fields that are missing or have an unusable value. 1e400 is valid JSON but parses to Infinity,
  // and an id of -1 is refused as input with 400, not as an unknown id with 404.
  it.each([
    { endpoint: 'insurance_health', payload: '{"name": "Jo' },
    { endpoint: 'insurance_vehicle', payload: '{"name": "Jo' },
    { endpoint: 'insurance_vehicle', payload: '[1, 2]' },
    { endpoint: 'insurance_vehicle', payload: '"text"' },
    { endpoint: 'insurance_cancel', payload: '{' },
    { endpoint: 'insurance_cancel', payload: '{"id": {"a": 1}}' },
    { endpoint: 'insurance_cancel', payload: '{"id": 1e400}' },
    { endpoint: 'insurance_cancel', payload: '{}' },
    { endpoint: 'education_order', payload: 'null' },
    { endpoint: 'education_order', payload: '{"name": 5}' },
    { endpoint: 'education_cancel', payload: '{"id": null}' },
    { endpoint: 'education_cancel', payload: '{"id": -1}' },
  ])('$endpoint answers $payload with 400 in the envelope', async ({ endpoint, payload }) => {
    const res = await t.app.inject({ method: 'POST', url: `/userapi/${endpoint}`, payload, headers: { ...json, authorization: `Bearer ${joseph}` } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, msg: expect.any(String), errors: expect.any(Object) });
  });

  it.each(['services', 'education', 'notifications', 'news'])('%s asks for a sign-in', async (endpoint) => {
    expect((await t.get(endpoint)).status).toBe(401);
  });
});
