/*
 * Fills the news, education, insurance and notification tables from the constant rows below,
 * counting times back from the `now` it is given. `seedNews` stops at once if the news table has a
 * row; otherwise it does its writes in one transaction, so an error part way leaves none of them
 * behind. News and courses need no member and go in first. The notifications, insurance requests
 * and education order follow only when member K200000001 exists.
 */
import type { Db } from '.';
import { tilePath } from '../lib/images';
import { notify } from '../lib/notify';
import { newId } from '../lib/tokens';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

// The demo member's notifications, the company news, the education courses and one
// open request and order of the demo member, written as rows so the bell, the news
// and the services screens show something real from the start.

/**
 * The office's messages to the demo member: how long before the seed, in hours, and what
 * they say. They tell of no payment or order; the notices of those come with the rows
 * they tell of, made where the demo makes them.
 */
const MESSAGES: { hours: number; icon: string; title: string; text: string; link?: string }[] = [
  { hours: 50, icon: 'megaphone', title: 'Leaders meet on Sunday', text: 'Join the district leaders meet at Kochi this Sunday at 10 AM.' },
  { hours: 6 * 24 + 20, icon: 'medkit', title: 'Insurance for your family', text: 'Ask for a health insurance plan from the services screen.', link: '/services' },
];

const LONG_TEXT =
  'Orvane Tradella completes five years of service this month. Thank you to every member who made it possible. ' +
  'To celebrate, every order placed this week gets a free wellness kit, and leaders who help two new members join ' +
  'before the end of the month will be invited to the anniversary meet at Kochi with their families.';

/**
 * Listed oldest first, so the ids that `seedNews` takes from the array order rise with the dates.
 * `days` may be a fraction: 0.2 is 4.8 hours before the seed.
 */
const NEWS: { days: number; title: string; text: string; image?: string }[] = [
  { days: 60, title: 'New office at Kozhikode', text: 'Our Malabar office has moved to a larger building on Mavoor Road.' },
  { days: 25, title: 'Monsoon health drive', text: 'Free health check-up camps in all districts through July.', image: tilePath('2f7d4f', 'MH') },
  { days: 9, title: 'Education magazines for the new school year', text: 'Study magazines for classes 1 to +2 can now be ordered from the services screen.' },
  { days: 2, title: 'Five years of Orvane', text: LONG_TEXT, image: tilePath('7b2aa8', 'O5') },
  { days: 0.2, title: 'Kerala PSC coaching starts', text: 'Video coaching for Kerala PSC exams is open for orders.', image: tilePath('ff6a3d', 'PSC') },
];

/** Courses in display order; prices in rupees by medium and class. */
const COURSES: { name: string; name_ml?: string; details: string; image?: string; prices: [string, string, number][] }[] = [
  {
    name: 'Study magazine',
    name_ml: 'പഠന മാസിക',
    image: tilePath('ff6a3d', 'SM'),
    details:
      'A monthly study magazine that follows the state syllabus, with lessons explained simply, worked examples, ' +
      'practice questions and model exam papers for every term. Delivered to your home each month.',
    prices: [
      ['English', '1', 450], ['English', '5', 520], ['English', '10', 690], ['English', '+2', 790],
      ['Malayalam', '1', 400], ['Malayalam', '5', 480], ['Malayalam', '10', 640],
    ],
  },
  {
    name: 'Kerala PSC video coaching',
    details: 'Recorded classes with weekly mock tests for Kerala PSC exams.',
    image: tilePath('3d6fe0', 'PSC'),
    prices: [['Malayalam', 'LDC', 1999], ['Malayalam', 'LGS', 1499]],
  },
  { name: 'Spoken English course', details: 'A course for adults, starting soon.', prices: [] },
];

/**
 * Resolves to false when news was already there, and to true once the transaction commits, even if
 * the member was not found and only news and courses were written.
 */
export async function seedNews(db: Db, now: number): Promise<boolean> {
  // One news row stands for the whole seed; the other tables are not looked at.
  const existing = await db.selectFrom('news').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const demo = await db.selectFrom('members').select('id').where('uniqid', '=', 'K200000001').executeTakeFirst();
  await db.transaction().execute(async (trx) => {
    for (const [i, n] of NEWS.entries()) {
      // A fraction of a day may not multiply to a whole number, so the time is rounded to full
      // milliseconds.
      await trx
        .insertInto('news')
        .values({ id: i + 1, title: n.title, text: n.text, image: n.image ?? '', created_at: Math.round(now - n.days * DAY_MS) })
        .execute();
    }
    // Ids are fixed by array order, starting at 1, because the education order below refers to
    // course 1; `position` starts at 0.
    for (const [i, c] of COURSES.entries()) {
      const id = i + 1;
      await trx
        .insertInto('education_courses')
        .values({ id, name: c.name, name_ml: c.name_ml ?? '', image: c.image ?? '', details: c.details, position: i })
        .execute();
      // `position` starts again at 0 for each course, and a course with an empty price list gets
      // no price rows. Rupees become paise here: 450 is stored as 45000.
      for (const [position, [medium, klass, rupees]] of c.prices.entries()) {
        await trx
          .insertInto('education_prices')
          .values({ id: newId(), course_id: id, medium, class: klass, price_paise: rupees * 100, position })
          .execute();
      }
    }
    // Returning here ends the callback normally, so the news and courses written so far are still
    // committed.
    if (!demo) return;
    for (const [i, n] of MESSAGES.entries()) {
      // The key comes from the message's place in the list, `demo-msg-1` then `demo-msg-2`, so
      // reordering MESSAGES moves the keys to other texts.
      await notify(trx, demo.id, { key: `demo-msg-${i + 1}`, kind: 'msg', icon: n.icon, title: n.title, text: n.text, link: n.link }, now - n.hours * HOUR_MS);
    }
    // `details` is JSON text whose shape depends on `kind`: a health request holds a list of
    // family members, a vehicle request one flat object of text values.
    await trx
      .insertInto('insurance_requests')
      .values({
        id: newId(), member_id: demo.id, kind: 'health', status: 'Pending', name: 'Arun Kumar Nair', phone: '9847012345',
        dob: '1984-06-15',
        details: JSON.stringify({ members: [{ name: 'Divya Arun', dob: '1988-02-03', phone: '' }, { name: 'Aditya Arun', dob: '2014-09-21', phone: '' }] }),
        created_at: now - 3 * DAY_MS, updated_at: now - 3 * DAY_MS,
      })
      .execute();
    // `updated_at` is two days after `created_at`, so the approval appears later than the request.
    await trx
      .insertInto('insurance_requests')
      .values({
        id: newId(), member_id: demo.id, kind: 'vehicle', status: 'Approved', name: 'Arun Kumar Nair', phone: '9847012345',
        details: JSON.stringify({ cover: 'fc', model: 'Honda Activa 6G', engine_number: 'JF50E1234567', chassis_number: 'ME4JF50A1234567', registered: '2021-03-10', idv: '52000', ncb: '20' }),
        created_at: now - 20 * DAY_MS, updated_at: now - 18 * DAY_MS,
      })
      .execute();
    // The order carries its own copy of the course name and price. 520_00 paise is the 520 rupees
    // listed for English, class 5, in the first course, so a change to that entry or to the course
    // order must be repeated here.
    await trx
      .insertInto('education_orders')
      .values({
        id: newId(), member_id: demo.id, course_id: 1, course: COURSES[0]!.name, medium: 'English', class: '5', price_paise: 520_00,
        student: 'Aditya Arun', phone: '9847012345', school: 'Govt. Model School', place: 'Thiruvananthapuram', status: 'Pending',
        created_at: now - 2 * DAY_MS, updated_at: now - 2 * DAY_MS,
      })
      .execute();
  });
  return true;
}
