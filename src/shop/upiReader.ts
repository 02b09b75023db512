// Turning the text that the reader page recognised on a payment screenshot into the UPI
// transaction reference, and telling whether the order's amount stands on it.
import { digitsOnly } from '../ui/digits';

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

// OCR often reads a zero as the letter O beside other digits; pairs never overlap, so
// "O1O" changes only its first letter.
function zerosForOs(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const d = text[i + 1];
    if (isDigit(c) && (d === 'O' || d === 'o')) {
      out += c + '0';
      i += 2;
    } else if ((c === 'O' || c === 'o') && isDigit(d)) {
      out += '0' + d;
      i += 2;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

// A one between digits comes out as I, l or |; the small i and the capital L never do.
function onesForIs(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const middle = text[i + 1];
    if (isDigit(text[i]) && (middle === 'I' || middle === 'l' || middle === '|') && isDigit(text[i + 2])) {
      out += text[i] + '1' + text[i + 2];
      i += 3;
    } else {
      out += text[i];
      i += 1;
    }
  }
  return out;
}

const B = '[ \\t\\r\\n]*';
const LABELS = [
  `UPI${B}transaction${B}ID`,
  `UPI${B}(?:Reference|Ref)${B}\\.?${B}(?:Number|No|ID)?`,
  `UTR${B}(?:Number|No)?`,
  `Bank${B}(?:Reference|Ref)${B}\\.?${B}No`,
  `(?:Reference|Ref)${B}\\.?${B}(?:Number|No)`,
];
// Up to six marks (":", "#", blanks) between the label and the number; each of the twelve
// digits may be followed by one blank or hyphen, as apps print references in groups.
const LABELLED = new RegExp(`(?:${LABELS.join('|')})[^A-Za-z0-9_]{0,6}((?:\\d[ \\t\\r\\n-]?){11}\\d)`, 'i');
const PLAIN = /(?:^|\D)(\d{12})(?=\D|$)/g;
const GROUPED = /(?:^|\D)(\d{4})[ \t\r\n](\d{4})[ \t\r\n](\d{4})(?!\d)/;
const REPEATED = /^(\d)\1{11}$/;

/** The 12-digit UPI transaction reference in a screenshot's text, or "" when there is none. */
export function findUpiId(text: string | null | undefined): string {
  const fixed = onesForIs(zerosForOs(text ?? ''));
  const labelled = LABELLED.exec(fixed);
  if (labelled) return digitsOnly(labelled[1]);
  // A run of one repeated digit is a placeholder or a masked number, never a reference.
  for (const match of fixed.matchAll(PLAIN)) {
    if (!REPEATED.test(match[1])) return match[1];
  }
  const grouped = GROUPED.exec(fixed);
  return grouped ? grouped[1] + grouped[2] + grouped[3] : '';
}

/** Whether the amount stands in the text, with Indian or international grouping or none. */
export function amountSeen(text: string | null | undefined, amount: unknown): boolean {
  const value = Number(amount);
  const n = Number.isFinite(value) ? value : 0;
  const plain = (text ?? '').replace(/,/g, '');
  if (plain.includes(n.toFixed(2))) return true;
  if (!Number.isInteger(n)) return false;
  // The rupee sign reads as "$", "3" or nothing, so only a digit beside the number rules it out.
  return new RegExp(`(?:^|\\D)${String(n)}(?!\\d)`).test(plain);
}
