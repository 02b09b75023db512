// Money is stored as integer paise and answered as rupee numbers. This is the
// one place that converts, so rounding happens once and in one way.

/** Rupees as typed or priced (e.g. 199.5) to whole paise. */
export function toPaise(rupees: number): number {
  if (!Number.isFinite(rupees)) throw new RangeError(`Not an amount: ${rupees}`);
  // 19.99 * 100 is 1998.9999999999998 in binary floating point: round, don't truncate.
  return Math.round(rupees * 100);
}

/**
 * Paise from the database to rupees. PostgreSQL hands back SUM and bigint
 * values as text, and a driver may give a bigint, so all three are accepted.
 */
export function toRupees(paise: number | string | bigint | null | undefined): number {
  if (paise == null) return 0;
  const n = Number(paise);
  if (!Number.isSafeInteger(n)) throw new RangeError(`Not a whole number of paise: ${String(paise)}`);
  return n / 100;
}

/** "₹1,500.00": an amount of paise as the server's own texts (mails, messages, notices) write it. */
export function moneyText(paise: number): string {
  return '₹' + (paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** "₹500" for whole rupees, "₹500.50" otherwise. */
export function rupeesText(paise: number): string {
  return paise % 100 === 0 ? '₹' + (paise / 100).toLocaleString('en-IN') : moneyText(paise);
}
