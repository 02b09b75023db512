import type { Db } from '../db';

// The company's money settings. Each is a row of `company_settings` by its key;
// a key without a row takes the default here, so a fresh database works as is
// and the office changes a figure by writing one row.

export interface MoneySettings {
  /** Admin charge (TDS) taken from each payout, percent. */
  tdsPercent: number;
  /** Online charge taken from each payout, percent. */
  onlinePercent: number;
  /** The most binary income a member earns in one day, paise. */
  dailyCapPaise: number;
  /** Every withdrawal is a positive multiple of this many whole rupees. */
  withdrawStep: number;
  /** The balance a wallet must hold before a withdrawal may be asked for, paise. */
  minBalancePaise: number;
  /** Percent of each withdrawal kept for franchise activation; 0 for none. */
  franchiseCutPercent: number;
}

export const MONEY_DEFAULTS: MoneySettings = {
  tdsPercent: 5,
  onlinePercent: 10,
  dailyCapPaise: 25_000_00,
  withdrawStep: 100,
  minBalancePaise: 500_00,
  franchiseCutPercent: 10,
};

/** The row key of each setting; values are decimal texts. */
export const SETTING_KEYS: Record<keyof MoneySettings, string> = {
  tdsPercent: 'tds_percent',
  onlinePercent: 'online_charge_percent',
  dailyCapPaise: 'daily_cap_paise',
  withdrawStep: 'withdraw_step_rupees',
  minBalancePaise: 'min_balance_paise',
  franchiseCutPercent: 'franchise_cut_percent',
};

/** Percents stay within 0..100; counts of money stay whole and not negative. */
function valid(name: keyof MoneySettings, n: number): boolean {
  if (!Number.isFinite(n) || n < 0) return false;
  if (name.endsWith('Percent')) return n <= 100;
  return Number.isSafeInteger(n);
}

export async function moneySettings(db: Db): Promise<MoneySettings> {
  const rows = await db.selectFrom('company_settings').select(['key', 'value']).execute();
  const byKey = new Map(rows.map((r) => [r.key, r.value]));
  const settings = { ...MONEY_DEFAULTS };
  for (const name of Object.keys(SETTING_KEYS) as (keyof MoneySettings)[]) {
    const text = byKey.get(SETTING_KEYS[name]);
    if (text === undefined) continue;
    const n = Number(text.trim());
    // A mistyped row must not stop withdrawals or reports: it falls back to the default.
    if (text.trim() !== '' && valid(name, n)) settings[name] = n;
  }
  return settings;
}

/** Writes one setting; used by the seed and the tests, and by the office's tools later. */
export async function setMoneySetting(db: Db, name: keyof MoneySettings, value: number, now: number): Promise<void> {
  if (!valid(name, value)) throw new RangeError(`Not a valid ${name}: ${value}`);
  await db
    .insertInto('company_settings')
    .values({ key: SETTING_KEYS[name], value: String(value), updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value), updated_at: now }))
    .execute();
}
