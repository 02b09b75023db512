import { sql } from 'kysely';
import type { Db } from '../db';
import type { MoneySettings } from './companySettings';
import { serverDateTime } from './dates';
import { toRupees } from './money';
import { newId } from './tokens';
import { credit } from './wallet';

// The income ledger: one row per member, report type, day and session. The
// kinds of income (privilege, purchase, binary, bcm, family, royalty) record
// what was earned; a payout row gathers them and is what reaches the wallet.

export const INCOME_TYPES = ['payout', 'privilege', 'purchase', 'binary', 'bcm', 'family', 'royalty'] as const;
export type IncomeType = (typeof INCOME_TYPES)[number];

export const isIncomeType = (text: string): text is IncomeType => (INCOME_TYPES as readonly string[]).includes(text);

/** A report type's net income in paise: all of it, and from the first of the month on. */
export interface IncomeSum {
  total: number;
  month: number;
}

/**
 * The member's net income by report type, all of it and since `monthStart` (a
 * server date), in one statement over the member's rows; `type` for one type only.
 * The reports sum the same rows, so the figures agree with them.
 */
export async function incomeSums(db: Db, memberId: string, monthStart: string, type?: IncomeType): Promise<Map<string, IncomeSum>> {
  let query = db
    .selectFrom('income_rows')
    .select((eb) => [
      'type',
      eb.fn.sum<number | string>('net_paise').as('total'),
      sql<number | string>`sum(case when ${eb.ref('day')} >= ${monthStart} then ${eb.ref('net_paise')} else 0 end)`.as('month'),
    ])
    .where('member_id', '=', memberId)
    .groupBy('type');
  if (type) query = query.where('type', '=', type);
  const rows = await query.execute();
  return new Map(rows.map((r) => [r.type, { total: Number(r.total ?? 0), month: Number(r.month ?? 0) }]));
}

/**
 * The member's latest income row of `type` (the latest day, and its latest row),
 * for the caller to select from: the day is found on the index first, so only
 * that day's rows are ordered, not all of the member's.
 */
export function latestIncome(db: Db, memberId: string, type: IncomeType) {
  return db
    .selectFrom('income_rows')
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .where('day', '=', (eb) =>
      eb.selectFrom('income_rows').select((e) => e.fn.max('day').as('day')).where('member_id', '=', memberId).where('type', '=', type),
    )
    .orderBy('created_at', 'desc')
    .limit(1);
}

export const PAYOUT_PARTS = ['privilege', 'purchase', 'royalty', 'binary', 'bcm'] as const;
export type PayoutPart = (typeof PAYOUT_PARTS)[number];

export interface Leg {
  /** The I.V of the leg, shown as sent. */
  iv: number;
  franchise?: number;
  mini?: number;
  micro?: number;
}

/** What a row's type shows when it is opened; money in paise. */
export interface IncomeDetails {
  /** privilege, purchase: income per level, level 1 first. */
  levels?: number[];
  /** binary */
  pairs?: number;
  left?: Leg;
  right?: Leg;
  allocated?: number;
  /** bcm */
  level?: number;
  members?: { uniqid: string; name: string }[];
  /** payout: its parts by kind of income. */
  parts?: Partial<Record<PayoutPart, number>>;
}

export interface NewIncome {
  memberId: string;
  type: IncomeType;
  /** "YYYY-MM-DD" */
  day: string;
  session?: string;
  week?: string;
  grossPaise: number;
  adminPaise?: number;
  onlinePaise?: number;
  details?: IncomeDetails;
  now: number;
}

/** The admin (TDS) and online charges of a gross amount, in whole paise. */
export function charges(grossPaise: number, settings: Pick<MoneySettings, 'tdsPercent' | 'onlinePercent'>) {
  return {
    adminPaise: Math.round((grossPaise * settings.tdsPercent) / 100),
    onlinePaise: Math.round((grossPaise * settings.onlinePercent) / 100),
  };
}

/**
 * Records one income row and gives back its id. A payout row also credits its
 * net amount to the member's wallet in the same transaction, so a report and
 * the wallet can never disagree; other types are paid through a payout.
 */
export async function addIncome(trx: Db, income: NewIncome): Promise<string> {
  const admin = income.adminPaise ?? 0;
  const online = income.onlinePaise ?? 0;
  const net = income.grossPaise - admin - online;
  for (const n of [income.grossPaise, admin, online]) {
    if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Not a whole number of paise: ${n}`);
  }
  if (net < 0) throw new RangeError('The charges are larger than the income');
  const id = newId();
  await trx
    .insertInto('income_rows')
    .values({
      id, member_id: income.memberId, type: income.type, day: income.day,
      session: income.session ?? '', week: income.week ?? '',
      gross_paise: income.grossPaise, admin_paise: admin, online_paise: online, net_paise: net,
      details: JSON.stringify(income.details ?? {}), created_at: income.now,
    })
    .execute();
  if (income.type === 'payout' && net > 0) {
    await credit(trx, income.memberId, net, { kind: 'payout', note: `Payout of ${income.day}`, ref: id, now: income.now });
  }
  return id;
}

const leg = (l: Leg | undefined) => ({ iv: l?.iv ?? 0, franchise: l?.franchise ?? 0, mini: l?.mini ?? 0, micro: l?.micro ?? 0 });

/** The stored details of a row; {} for a row whose details cannot be read. */
export function readDetails(text: string): IncomeDetails {
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as IncomeDetails) : {};
  } catch {
    return {};
  }
}

/** The fields a row of `type` shows in the app, money in rupees. */
function rowDetails(type: IncomeType, d: IncomeDetails, admin: number, online: number): Record<string, unknown> {
  switch (type) {
    case 'privilege':
    case 'purchase':
      return { levels: (d.levels ?? []).map(toRupees) };
    case 'binary':
      return { pairs: d.pairs ?? 0, left: leg(d.left), right: leg(d.right), allocated: toRupees(d.allocated ?? 0) };
    case 'bcm':
      return { ...(d.level ? { level: d.level } : {}), members: d.members ?? [] };
    case 'payout': {
      const parts: Record<string, number> = {};
      for (const part of PAYOUT_PARTS) parts[part] = toRupees(d.parts?.[part] ?? 0);
      return { ...parts, admin: toRupees(admin), online: toRupees(online) };
    }
    default:
      return {};
  }
}

/** The `income` answer of one member and report type. */
export async function incomeReport(db: Db, memberId: string, type: IncomeType, settings: MoneySettings) {
  const rows = await db
    .selectFrom('income_rows')
    .select(['day', 'session', 'week', 'gross_paise', 'admin_paise', 'online_paise', 'net_paise', 'details', 'created_at'])
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .orderBy('day', 'desc')
    .orderBy('created_at', 'desc')
    .execute();

  const sum = { gross: 0, admin: 0, online: 0, net: 0 };
  const parts: Record<PayoutPart, number> = { privilege: 0, purchase: 0, royalty: 0, binary: 0, bcm: 0 };
  let latest = 0;
  const answerRows = rows.map((row) => {
    const gross = Number(row.gross_paise);
    const admin = Number(row.admin_paise);
    const online = Number(row.online_paise);
    const net = Number(row.net_paise);
    sum.gross += gross;
    sum.admin += admin;
    sum.online += online;
    sum.net += net;
    latest = Math.max(latest, Number(row.created_at));
    const details = readDetails(row.details);
    if (type === 'payout') for (const part of PAYOUT_PARTS) parts[part] += details.parts?.[part] ?? 0;
    return {
      date: row.day,
      ...(row.session ? { session: row.session } : {}),
      ...(row.week ? { week: row.week } : {}),
      net: toRupees(net),
      gross: toRupees(gross),
      ...rowDetails(type, details, admin, online),
    };
  });

  const total: Record<string, number> = {
    net: toRupees(sum.net), gross: toRupees(sum.gross), admin: toRupees(sum.admin), online: toRupees(sum.online),
  };
  if (type === 'payout') for (const part of PAYOUT_PARTS) total[part] = toRupees(parts[part]);
  return {
    ok: true,
    total,
    tds: settings.tdsPercent,
    ...(type === 'binary' ? { daily_cap: toRupees(settings.dailyCapPaise) } : {}),
    ...(latest ? { updated_at: serverDateTime(latest) } : {}),
    rows: answerRows,
  };
}
