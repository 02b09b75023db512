// The palette and gradients every screen names; screens name the entry, never the value.
export const C = {
  purple: '#4a0e6b',
  purple2: '#6d23a0',
  violet: '#9b4dca',
  pink: '#e0457b',
  green: '#1fa463',
  greenDark: '#137a48',
  leaf: '#8cc63f',
  orange: '#ff7a3d',
  gold: '#f5b301',
  blue: '#3d6fe0',
  bg: '#f6f3fa',
  card: '#ffffff',
  text: '#1d1626',
  muted: '#7f768c',
  faint: '#b4abc0',
  border: '#ebe5f2',
  soft: '#f3eef9',
  red: '#e0445a',
} as const;

export const GRADIENT = ['#2a0540', '#4a0e6b', '#7b2aa8'] as const;
export const GRADIENT_GREEN = ['#16a05d', '#3cc47c'] as const;
export const GRADIENT_ORANGE = ['#ff6a3d', '#ff9a52'] as const;
export const GRADIENT_SOFT = ['#7b2aa8', '#a24ad0'] as const;

/** The one shadow of the app: the brand's darkest purple, softly spread below the view. */
export function shadow(elevation = 6, opacity = 0.12) {
  return {
    shadowColor: '#2a0540',
    shadowOpacity: opacity,
    shadowRadius: 2 * elevation,
    shadowOffset: { width: 0, height: elevation / 2 },
    elevation,
  };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A server amount as a number: numbers as they are, decimal texts read, anything else 0. */
function toAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  // "1,234" is not read as 1234: a comma in an amount means the value was never a number.
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

// Products of a double and a power of ten land just beside the half (1.005 × 100 is
// 100.49999…); reading the product back at 15 digits rounds the decimal the user sees.
function scaled(n: number, digits: number): number {
  return Number((n * 10 ** digits).toPrecision(15));
}

/** Rounds half away from zero: 0.125 gives 0.13, -0.125 gives -0.13. */
function roundAway(n: number, digits: number): number {
  return (Math.sign(n) * Math.round(scaled(Math.abs(n), digits))) / 10 ** digits;
}

/** Rounds a half up, towards plus infinity: 2.5 gives 3, -2.5 gives -2. */
function roundUp(n: number, digits: number): number {
  return Math.round(scaled(n, digits)) / 10 ** digits;
}

/**
 * Indian grouping by hand: Hermes on Android may ship without en-IN, and the amounts must read
 * the same on every phone. The last three digits stay together, the ones before go in pairs.
 */
function grouped(n: number, digits: number, keepZeros: boolean): string {
  // -0 would print a lone minus sign.
  const value = n === 0 ? 0 : n;
  const [whole, fraction = ''] = Math.abs(value).toFixed(digits).split('.');
  const head = whole.slice(0, -3);
  const tail = whole.slice(-3);
  const pairs = head ? head.replace(/\B(?=(\d{2})+$)/g, ',') + ',' : '';
  const decimals = keepZeros ? fraction : fraction.replace(/0+$/, '');
  return (value < 0 ? '-' : '') + pairs + tail + (decimals ? '.' + decimals : '');
}

/** "₹1,23,456.79": two decimals, for prices on the product page, cart, checkout and orders. */
export function money(value: unknown): string {
  return '₹' + grouped(roundAway(toAmount(value), 2), 2, true);
}

/** "₹1,23,457": whole rupees, for product cards and rails. */
export function money0(value: unknown): string {
  return '₹' + grouped(roundUp(toAmount(value), 0), 0, false);
}

/** "1,23,456.8": one decimal at most, no symbol, for I.V, counts and points. */
export function num(value: unknown): string {
  return grouped(roundUp(toAmount(value), 1), 1, false);
}

/** The whole percentage a price saves against its MRP; 0 when it saves nothing. */
export function discount(price: unknown, mrp: unknown): number {
  const p = toAmount(price);
  const m = toAmount(mrp);
  if (!(m > p && m > 0)) return 0;
  return roundUp(((m - p) * 100) / m, 0);
}

/** "RK" for ravi kumar, "KR" for k. r. nair, "?" when the name has no letters to give. */
export function initials(name: string | null | undefined): string {
  const pieces = String(name ?? '')
    .trim()
    .split(/[\s.]+/)
    .filter(Boolean);
  if (pieces.length === 0) return '?';
  const first = (piece: string) => Array.from(piece)[0] ?? '';
  return (first(pieces[0]) + (pieces.length > 1 ? first(pieces[1]) : '')).toUpperCase();
}

/** By the phone's own clock: morning before 12, afternoon before 17, evening after. */
export function greeting(): string {
  const hour = new Date().getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}
