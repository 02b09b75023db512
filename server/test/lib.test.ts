/*
 * Checks the server's helper libraries one at a time: password rules and hashes, e-mail masking,
 * money and date conversion, invoice text and form errors, plus migrating and seeding a database.
 * Many cases are rows of an it.each table, so a new case is a new row. The helpers are called
 * directly with fixed inputs. Each database test takes its own database from freshDb and drops it
 * in a finally block, so a failed expectation leaves none behind. Where one seeds, migrateToLatest
 * has to run first, since seedDemo fills the tables it creates.
 */
import { amountInWords, fontRuns } from '../src/lib/invoicePdf';
import { sql } from 'kysely';
import { migrateToLatest } from '../src/db';
import { seedDemo } from '../src/db/seed';
import { fromServerDate, serverDate, serverDateTime } from '../src/lib/dates';
import { HttpError } from '../src/lib/errors';
import { FormChecks } from '../src/lib/formChecks';
import { maskEmail } from '../src/lib/mail';
import { toPaise, toRupees } from '../src/lib/money';
import { hashPassword, unmetPasswordRules, verifyPassword } from '../src/lib/passwords';
import { freshDb } from './helpers';

describe('password rules', () => {
  // The unmet rules are compared as an ordered list, so their order matters too. Length is counted
  // in UTF-16 units: 'Ab1@😀' is 4 + 2 = 6 and just passes. Only ASCII letters and digits satisfy
  // the letter and number rules, so 'é', 'É' and '٣' do not count.
  it.each([
    { password: 'abcdef', unmet: ['Capital letter', 'Number', 'Special (@ # $ !)'] },
    { password: 'abcdeF1#', unmet: [] },
    { password: 'Abcde1§', unmet: [] },
    { password: 'Abcde1~', unmet: [] },
    { password: 'Abc1@', unmet: ['6+ characters'] },
    // A non-BMP character is two UTF-16 units.
    { password: 'Ab1@😀', unmet: [] },
    { password: 'Abcde1?', unmet: ['Special (@ # $ !)'] },
    { password: 'Abcde1 []/\\"\'`|', unmet: ['Special (@ # $ !)'] },
    { password: 'ÀBCDÉ1@é', unmet: ['Small letter'] },
    { password: 'àbcdé1@É', unmet: ['Capital letter'] },
    { password: 'Abcdef@٣', unmet: ['Number'] },
    { password: '', unmet: ['6+ characters', 'Small letter', 'Capital letter', 'Number', 'Special (@ # $ !)'] },
  ])('"$password" leaves $unmet unmet', ({ password, unmet }) => {
    expect(unmetPasswordRules(password)).toEqual(unmet);
  });

  it('counts exactly the 24 special characters', () => {
    const specials = [...'!@#$%^&*()-_=+{};:,<.>§~'];
    for (const c of specials) expect(unmetPasswordRules(`Abcde1${c}`)).toEqual([]);
    // Walks printable ASCII from the space to '~'. '§' lies outside this range, so only the loop
    // above covers it. 'Abcde1' already meets the other four rules, which leaves the special
    // character as the one thing that can be unmet.
    for (let code = 0x20; code < 0x7f; code++) {
      const c = String.fromCharCode(code);
      if (/[A-Za-z0-9]/.test(c) || specials.includes(c)) continue;
      expect(unmetPasswordRules(`Abcde1${c}`)).toEqual(['Special (@ # $ !)']);
    }
  });
});

describe('password hashes', () => {
  it('verify the password they were made from and nothing else, with a salt of their own', async () => {
    const [a, b] = await Promise.all([hashPassword('Demo@1234'), hashPassword('Demo@1234')]);
    // Equal passwords give different hashes, so a password can only be checked through
    // verifyPassword, not by hashing it again and comparing.
    expect(a).not.toBe(b);
    expect(a).not.toContain('Demo@1234');
    expect(await verifyPassword('Demo@1234', a)).toBe(true);
    expect(await verifyPassword('Demo@1234 ', a)).toBe(false);
    expect(await verifyPassword('demo@1234', b)).toBe(false);
    // A missing or malformed hash must give false instead of throwing, so callers need no separate
    // branch for it.
    expect(await verifyPassword('Demo@1234', undefined)).toBe(false);
    expect(await verifyPassword('Demo@1234', 'garbage')).toBe(false);
  });
});

describe('maskEmail', () => {
  // At most two leading characters stay visible, and one when the local part has only two: 'ab'
  // becomes 'a****'. The four stars are fixed and do not tell the length. The split is at the last
  // '@', as the quoted address shows, and text without one is hidden whole.
  it.each([
    ['rahul.k@gmail.com', 'ra****@gmail.com'],
    ['ab@x.in', 'a****@x.in'],
    ['a@x.in', 'a****@x.in'],
    ['odd"local@part"@x.in', 'od****@x.in'],
    ['not-an-address', '****'],
  ])('%s → %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});

describe('money', () => {
  // Floating point makes rounding necessary: 19.99 * 100 is 1998.9999999999998, which truncation
  // would turn into 1998.
  it.each([
    { rupees: 19.99, paise: 1999 },
    { rupees: 0.1 + 0.2, paise: 30 },
    { rupees: 1234567.5, paise: 123456750 },
    { rupees: -5, paise: -500 },
  ])('₹$rupees is $paise paise', ({ rupees, paise }) => {
    expect(toPaise(rupees)).toBe(paise);
  });

  it.each([
    { name: 'a number', value: 1999, rupees: 19.99 },
    { name: 'PostgreSQL text', value: '123456750', rupees: 1234567.5 },
    { name: 'a bigint', value: 500n, rupees: 5 },
    { name: 'nothing (an empty SUM)', value: null, rupees: 0 },
  ])('reads paise given as $name', ({ value, rupees }) => {
    expect(toRupees(value)).toBe(rupees);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; converting it would
  // silently give ...992.
  it.each(['12.5', 'abc', '9007199254740993'])('refuses %s paise rather than guess', (value) => {
    expect(() => toRupees(value)).toThrow(RangeError);
  });
});

describe('server dates', () => {
  it('are Indian time, also across midnight UTC', () => {
    // Months count from 0, so this is 31 December 18:45:09 UTC. Adding 5:30 gives 00:15:09 on 1
    // January, which changes day, month and year at once.
    const ms = Date.UTC(2024, 11, 31, 18, 45, 9);
    expect(serverDateTime(ms)).toBe('2025-01-01 00:15:09');
    expect(serverDate(ms)).toBe('2025-01-01');
    expect(fromServerDate('2025-01-01 00:15:09')).toBe(ms);
    // A date without a time means midnight in India, which is 18:30 UTC on the day before.
    expect(fromServerDate('2025-01-01')).toBe(Date.UTC(2024, 11, 31, 18, 30));
  });
});

describe('database', () => {
  // The demo's dates are laid out before the day it is made, some at fixed dates of 2024.
  const SEEDED_AT = Date.UTC(2026, 11, 27, 6);

  it('migrating fails loudly when a migration cannot run', async () => {
    const { db, drop } = await freshDb();
    try {
      // Occupies the table name beforehand so that the first migration collides with it; the error
      // has to name that migration.
      await sql`CREATE TABLE members (id text)`.execute(db);
      await expect(migrateToLatest(db)).rejects.toThrow(/0001_members/);
    } finally {
      await drop();
    }
  });

  it('migrates again without change and seeds only an empty members table', async () => {
    const { db, drop } = await freshDb();
    try {
      await migrateToLatest(db);
      expect(await seedDemo(db, 'Demo@1234', SEEDED_AT)).toBe(true);
      // The type argument of countAll does not convert anything at run time, and PostgreSQL
      // drivers may return a count as text, hence the Number() below.
      const members = () => db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
      const seeded = await members();
      expect(Number(seeded.count)).toBeGreaterThan(7);
      await migrateToLatest(db);
      expect(await seedDemo(db, 'Demo@1234', SEEDED_AT)).toBe(false);
      expect(await members()).toEqual(seeded);
    } finally {
      await drop();
    }
  });

  // Prepared statements are kept on SQLite only (PostgreSQL reads row by row through a cursor that is not set up here).
  const onSqlite = process.env.TEST_DATABASE_URL ? it.skip : it;
  onSqlite('runs a statement again after a row-by-row read of it stopped early', async () => {
    const { db, drop } = await freshDb();
    try {
      await migrateToLatest(db);
      await seedDemo(db, 'Demo@1234', SEEDED_AT);
      // A function, so both reads build the same SQL and the second can meet the statement kept
      // from the first.
      const query = () => db.selectFrom('members').select('uniqid').orderBy('uniqid').limit(3);
      for await (const row of query().stream()) {
        expect(row.uniqid).toBeTruthy();
        // Leaving the loop closes the stream after one of three rows, so the statement is stopped
        // partway.
        break;
      }
      expect(await query().execute()).toHaveLength(3);
    } finally {
      await drop();
    }
  });
});

describe('amounts in words on the invoice', () => {
  // The separators follow Indian grouping with the paise as the last two digits: 1_25_000_07 is
  // 1,25,000 rupees and 7 paise. The paise part is left out when it is zero.
  it.each([
    { paise: 0, words: 'Rupees Zero Only' },
    { paise: 105_00, words: 'Rupees One Hundred Five Only' },
    { paise: 1080_00, words: 'Rupees One Thousand Eighty Only' },
    { paise: 1999_50, words: 'Rupees One Thousand Nine Hundred Ninety Nine and Paise Fifty Only' },
    { paise: 1_25_000_07, words: 'Rupees One Lakh Twenty Five Thousand and Paise Seven Only' },
    { paise: 3_00_00_011_00, words: 'Rupees Three Crore Eleven Only' },
  ])('$paise paise: $words', ({ paise, words }) => {
    expect(amountInWords(paise)).toBe(words);
  });

  // The flag picks a font part, not a script: '₹' is drawn from the Malayalam one. A space stays
  // in the run before it, and the runs joined together give back the text.
  it.each([
    { text: 'Tea', runs: [{ malayalam: false, text: 'Tea' }] },
    { text: '₹80.00', runs: [{ malayalam: true, text: '₹' }, { malayalam: false, text: '80.00' }] },
    { text: 'Oil വെളിച്ചെണ്ണ 1L', runs: [{ malayalam: false, text: 'Oil ' }, { malayalam: true, text: 'വെളിച്ചെണ്ണ ' }, { malayalam: false, text: '1L' }] },
  ])('draws $text in the font parts that hold its letters', ({ text, runs }) => {
    expect(fontRuns(text)).toEqual(runs);
  });
});

describe('FormChecks', () => {
  // Turns the outcome of check() into a value to compare: undefined when it passes, the flattened
  // answer for an HttpError, and any other error unchanged so that the comparison fails visibly.
  const refusal = (checks: FormChecks, headline?: string) => {
    try {
      checks.check(headline);
    } catch (error) {
      return error instanceof HttpError ? { status: error.statusCode, msg: error.message, ...error.fields } : error;
    }
    return undefined;
  };

  it.each([
    { name: 'one field: its own message heads the answer', fails: [['pincode', 'Enter a valid 6 digit pincode']], headline: undefined, msg: 'Enter a valid 6 digit pincode' },
    { name: 'two fields: the general message', fails: [['pincode', 'Bad pincode'], ['address', 'Enter your address']], headline: undefined, msg: 'Please check the highlighted fields' },
    { name: 'one field with a headline: the headline', fails: [['pincode', 'Bad pincode']], headline: 'Please check the highlighted fields', msg: 'Please check the highlighted fields' },
  ])('$name', ({ fails, headline, msg }) => {
    const checks = new FormChecks();
    for (const [field, message] of fails) checks.fail(field!, message!);
    expect(refusal(checks, headline)).toEqual({ status: 400, msg, errors: Object.fromEntries(fails) });
  });

  it('keeps the first message of a field and passes a form with none', () => {
    const checks = new FormChecks();
    // With no failure recorded, check() passes even when a headline is given.
    expect(refusal(checks, 'never')).toBeUndefined();
    checks.fail('state', 'Remove the unusual characters');
    checks.fail('state', 'Choose your state');
    expect(checks.errors).toEqual({ state: 'Remove the unusual characters' });
  });
});
