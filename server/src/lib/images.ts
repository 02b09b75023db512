// Pictures of the demo catalogue are drawn, not stored: a tile of one colour
// with a few letters on it, wholly described by its address. So the seed only
// writes addresses, every server (and every test database) can answer them, and
// an answer can be cached for good because an address never changes its picture.

export const IMAGES_PREFIX = '/images';

const COLOUR = /^[0-9a-f]{6}$/;
/** Letters and digits of any script, at most three: initials, not free text. */
const LETTERS = /^[\p{L}\p{N}]{1,3}$/u;

/** Root-relative address of a tile, e.g. /images/tile/2f7d4f/GT.svg. */
export function tilePath(colour: string, letters: string): string {
  return `${IMAGES_PREFIX}/tile/${colour}/${encodeURIComponent(letters)}.svg`;
}

/** The tile an address names, or undefined when the address is not one the server draws. */
export function tileSvg(colour: string, letters: string): string | undefined {
  if (!COLOUR.test(colour) || !LETTERS.test(letters)) return undefined;
  // Only letters and digits get this far, so the text needs no escaping in the markup.
  const size = letters.length === 1 ? 200 : letters.length === 2 ? 160 : 120;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">',
    `<rect width="400" height="400" fill="#${colour}"/>`,
    '<circle cx="200" cy="200" r="150" fill="#ffffff" fill-opacity="0.16"/>',
    '<circle cx="320" cy="70" r="40" fill="#ffffff" fill-opacity="0.12"/>',
    `<text x="200" y="200" dy="0.35em" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${size}" fill="#ffffff">${letters}</text>`,
    '</svg>',
  ].join('');
}

/**
 * The address the app loads: stored paths are root-relative and answered
 * against the server's public address, because a phone cannot resolve a path
 * on its own; absolute addresses (pictures kept elsewhere) pass as they are.
 */
export function publicAddress(publicUrl: string, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${publicUrl}${stored.startsWith('/') ? '' : '/'}${stored}`;
}

export const BANK_PICTURE_PATH = `${IMAGES_PREFIX}/pay/bank.svg`;

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/**
 * The picture the checkout shows for a bank transfer: the account to pay to, drawn from the
 * settings, so that what the member copies from it is where the money is meant to go.
 */
export function bankSvg(account: { bankName: string; accountName: string; accountNo: string; ifsc: string; branch: string }): string {
  const rows: [string, string, number][] = [
    ['BANK', account.bankName, 30],
    ['ACCOUNT NAME', account.accountName, 30],
    ['ACCOUNT NUMBER', account.accountNo, 44],
    ['IFSC', account.ifsc, 34],
    ['BRANCH', account.branch, 26],
  ];
  let y = 130;
  const lines = rows.flatMap(([label, value, size]) => {
    const drawn = [
      `<text x="48" y="${y}" font-size="18" font-weight="700" fill="#7f768c" letter-spacing="2">${label}</text>`,
      `<text x="48" y="${y + size + 8}" font-size="${size}" font-weight="700" fill="#1d1626">${escapeXml(value)}</text>`,
    ];
    y += size + 58;
    return drawn;
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="${y + 10}" viewBox="0 0 800 ${y + 10}" font-family="Arial, Helvetica, sans-serif">`,
    `<rect width="800" height="${y + 10}" rx="28" fill="#ffffff"/>`,
    '<rect width="800" height="84" rx="28" fill="#4a0e6b"/><rect y="56" width="800" height="28" fill="#4a0e6b"/>',
    '<text x="48" y="56" font-size="30" font-weight="700" fill="#ffffff">Pay by bank transfer (NEFT / IMPS / RTGS)</text>',
    ...lines,
    '</svg>',
  ].join('');
}
