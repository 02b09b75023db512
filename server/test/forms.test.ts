/*
 * Posts seven malformed bodies to six photo routes and compares each 400 answer with the message
 * and error keys listed for that route. FORMS builds the bodies, given the name of the route's
 * photo field, and ROUTES holds that name and the expected answers; the two are matched by the
 * name of the form. All cases share one app and one login token, and the attempts table is emptied
 * after each case. The last test builds its own body and checks how guest_order answers several
 * refusals at once.
 */
import { makeApp, multipartForm, type TestApp } from './helpers';

/**
 * Every photo form is read by one reader, but each keeps the limits and the words of its
 * own screen: a form of one route must never answer with another route's refusal.
 */

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
/**
 * The general message of an answer that lists refusals by field. The test also uses it as a
 * switch: an expected answer with this message may have further errors beside it, while one with
 * another message must match exactly.
 */
const CHECK = 'Please check the highlighted fields';
/**
 * Must equal the boundary multipartForm writes, because the last test works out its cut from this
 * length. The closing line is two dashes, the boundary, two dashes and CRLF, so 24 + 6 = 30 bytes.
 */
const BOUNDARY = '----orvane-form-boundary';

let t: TestApp;
/**
 * Sent by post on all six routes, guest_order included, so one helper serves the whole table.
 */
let token: string;
beforeAll(async () => {
  t = await makeApp();
  token = await t.login();
});
afterAll(() => t.close());
// The guest form counts orders by connection; every case starts with a clean count.
afterEach(() => t.db.deleteFrom('attempts').execute());

/**
 * The payload and headers travel together because the content type carries the boundary that the
 * payload was written with.
 */
type Body = { payload: Buffer | string; headers: Record<string, string> };
/**
 * The names differ by index because an object keeps one value per key: manyFields(21) gives the
 * parts f0 to f20.
 */
const manyFields = (n: number) => multipartForm(Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, 'x'])));
/**
 * Bodies are built when a case runs. Where the photo itself is at fault, it goes under the route's
 * own field, so the name cannot be the reason for the refusal. The oversized one is 68 bytes of
 * JPEG plus 5 MiB, which is over both the 2 MB limit of coin_add and the 5 MB limit of the others.
 */
const FORMS: Record<string, (file: string) => Body> = {
  'a form cut off in a part': () => ({
    payload: `--${BOUNDARY}\r\ncontent-disposition: form-data; name="method"\r\n\r\nban`,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  }),
  'more text parts than the form has room for': () => manyFields(21),
  'a photo over the size limit': (file) => multipartForm({}, [{ field: file, bytes: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }]),
  'a photo under a name the form does not take': () => multipartForm({}, [{ field: 'avatar', bytes: JPEG }]),
  'an empty photo': (file) => multipartForm({}, [{ field: file, bytes: Buffer.alloc(0) }]),
  'two photos under one name': (file) => multipartForm({}, [{ field: file, bytes: JPEG }, { field: file, bytes: JPEG }]),
  'a JSON list for a body': () => ({ payload: '[1,2]', headers: { 'content-type': 'application/json' } }),
};
/**
 * Answers are looked up by this name at run time, so a form added to FORMS needs an entry under
 * the same name in each route below.
 */
type Case = keyof typeof FORMS;
/**
 * Holds just what differs between routes; the status 400 and ok: false are the same for all cases
 * and stand in the test.
 */
interface Answer {
  msg: string;
  errors: Record<string, string>;
}
/** The one refusal of the answer. */
const only = (field: string, message: string): Answer => ({ msg: message, errors: { [field]: message } });
/** One refusal among those the route's own checks add. */
const among = (field: string, message: string): Answer => ({ msg: CHECK, errors: { [field]: message } });

/**
 * The same form may be refused under different keys: two photos under one name are reported at
 * rc_book_pic by insurance_vehicle, but at form by coin_add.
 */
const ROUTES: { url: string; file: string; answers: Record<Case, Answer> }[] = [
  {
    url: 'coin_add',
    file: 'photo',
    answers: {
      'a form cut off in a part': only('form', 'The form could not be read'),
      'more text parts than the form has room for': only('form', 'The form has too many parts'),
      'a photo over the size limit': only('photo', 'The receipt photo is larger than 2 MB'),
      'a photo under a name the form does not take': only('form', 'Unexpected photo avatar'),
      'an empty photo': among('photo', 'Add the receipt as a JPEG, PNG or WebP picture'),
      'two photos under one name': only('form', 'The form has too many parts'),
      // Read as an empty form: the route names what is missing.
      'a JSON list for a body': among('amount', 'Enter the amount you paid'),
    },
  },
  {
    url: 'insurance_vehicle',
    file: 'rc_book_pic',
    answers: {
      'a form cut off in a part': only('form', 'The form could not be read. Please send it again.'),
      'more text parts than the form has room for': only('form', 'The form could not be read. Please send it again.'),
      'a photo over the size limit': only('rc_book_pic', 'The photo is larger than 5 MB'),
      'a photo under a name the form does not take': only('form', 'Send the photos as rc_book_pic and previous_insurance_copy'),
      'an empty photo': among('rc_book_pic', 'Add the photo as a JPEG, PNG or WebP picture'),
      'two photos under one name': only('rc_book_pic', 'Add one photo here'),
      'a JSON list for a body': only('form', 'Send the form as an object'),
    },
  },
  {
    url: 'profile_photo_save',
    file: 'photo',
    answers: {
      'a form cut off in a part': only('form', 'The form could not be read. Please try again.'),
      'more text parts than the form has room for': only('form', 'The form could not be read. Please try again.'),
      'a photo over the size limit': only('photo', 'The photo is larger than 5 MB'),
      'a photo under a name the form does not take': only('form', 'Send photos only as photo'),
      'an empty photo': only('photo', 'Add the photo as a JPEG, PNG or WebP picture'),
      'two photos under one name': only('form', 'Too many photos'),
      'a JSON list for a body': only('form', 'Send the form as an object'),
    },
  },
  {
    url: 'bank_save',
    file: 'pancard_pic',
    answers: {
      'a form cut off in a part': only('form', 'The form could not be read. Please try again.'),
      'more text parts than the form has room for': only('form', 'The form could not be read. Please try again.'),
      'a photo over the size limit': only('pancard_pic', 'The photo is larger than 5 MB'),
      'a photo under a name the form does not take': only('form', 'Send photos only as bank_passbook_pic, pancard_pic, adharcard_pic'),
      'an empty photo': among('pancard_pic', 'Add the photo as a JPEG, PNG or WebP picture'),
      'two photos under one name': only('pancard_pic', 'Add one photo here'),
      'a JSON list for a body': only('form', 'Send the form as an object'),
    },
  },
  {
    url: 'place_order',
    file: 'shot',
    answers: {
      // Left to the error handler, which answers for every route the parser cannot read.
      'a form cut off in a part': only('form', 'The request could not be read. Please check what you sent.'),
      // The server-wide limit of text parts is the order form's: 21 is within it.
      'more text parts than the form has room for': among('method', 'Choose how you will pay'),
      'a photo over the size limit': only('shot', 'The photo is larger than 5 MB'),
      'a photo under a name the form does not take': only('form', 'Send the photo as challan or shot'),
      'an empty photo': among('shot', 'Add the photo as a JPEG, PNG or WebP picture'),
      'two photos under one name': only('form', 'Add one photo only'),
      'a JSON list for a body': among('method', 'Choose how you will pay'),
    },
  },
  {
    url: 'guest_order',
    file: 'challan',
    answers: {
      'a form cut off in a part': only('form', 'The order form could not be read. Please try again.'),
      'more text parts than the form has room for': only('form', 'The order form has too many parts'),
      'a photo over the size limit': only('challan', 'The screenshot is larger than 5 MB'),
      'a photo under a name the form does not take': only('form', 'Send the screenshot as challan'),
      'an empty photo': among('challan', 'Add the payment screenshot'),
      'two photos under one name': only('challan', 'Add one screenshot only'),
      'a JSON list for a body': only('form', 'Send the order as a form with the payment screenshot'),
    },
  },
];

/**
 * The form's headers are kept, so its boundary reaches the parser. An answer that is not JSON
 * makes res.json() throw, which fails the case.
 */
const post = async (url: string, { payload, headers }: Body) => {
  const res = await t.app.inject({ method: 'POST', url: `/userapi/${url}`, payload, headers: { ...headers, authorization: `Bearer ${token}` } });
  return { status: res.statusCode, body: res.json() };
};

// Crosses the two tables: 6 routes with 7 forms give 42 tests.
describe.each(ROUTES)('$url', ({ url, file, answers }) => {
  it.each(Object.keys(FORMS) as Case[])('answers %s with its own refusal', async (name) => {
    const res = await post(url, FORMS[name]!(file));
    const { msg, errors } = answers[name]!;
    // A partial match, so other refusals may stand beside the one expected from among.
    expect(res).toMatchObject({ status: 400, body: { ok: false, msg, errors } });
    // A single refusal stands alone: no refusal of another form comes with it.
    if (msg !== CHECK) expect(res.body.errors).toEqual(errors);
  });
});

it('gathers the refusals of the guest form and drops its unknown text parts unread', async () => {
  // Comes first in the joined body; its closing boundary is cut off there so that the parser reads
  // on into the text parts.
  const photo = multipartForm({}, [{ field: 'avatar', bytes: JPEG }]);
  // The name is far over its 100 characters and the phone over its 10, and both must still be
  // reported. The nickname is as long as the phone but must leave no error.
  const texts = multipartForm({ name: 'y'.repeat(17_000), phone: 'z'.repeat(70_000), nickname: 'n'.repeat(70_000) });
  // One body: the photo part, then the text parts, under the one boundary.
  const payload = Buffer.concat([photo.payload.subarray(0, photo.payload.length - (BOUNDARY.length + 6)), texts.payload]);
  const res = await post('guest_order', { payload, headers: photo.headers });
  // An exact match: address and the other fields left out of this body must not be reported
  // either.
  expect(res).toEqual({
    status: 400,
    body: {
      ok: false,
      msg: CHECK,
      errors: { form: 'Send the screenshot as challan', name: 'At most 100 characters', phone: 'At most 10 characters' },
    },
  });
});
