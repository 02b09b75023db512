import PDFDocument from 'pdfkit';
import type { Company } from './company';
import { moneyText } from './money';

// The tax invoice as a PDF. Product names carry Malayalam and amounts the
// rupee sign, which no standard PDF font has: the invoice embeds Noto Sans
// Malayalam, shipped as an npm package, in two parts (its Latin subset, and its
// Malayalam subset, which also holds "₹"), and each run of text takes the part
// that has its characters. Nothing is fetched at run time.

const fontFile = (subset: 'latin' | 'malayalam', weight: 400 | 700) =>
  require.resolve(`@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-${subset}-${weight}-normal.woff`);

const FONTS = {
  latin: fontFile('latin', 400),
  latinBold: fontFile('latin', 700),
  malayalam: fontFile('malayalam', 400),
  malayalamBold: fontFile('malayalam', 700),
} as const;

export interface InvoiceLine {
  name: string;
  qty: number;
  price_paise: number;
  amount_paise: number;
}

export interface InvoiceData {
  company: Company;
  invoiceNo: string;
  orderNo: string;
  /** "YYYY-MM-DD HH:MM:SS", Indian time. */
  orderDate: string;
  invoiceDate: string;
  billTo: string[];
  shipTo: string[];
  lines: InvoiceLine[];
  subtotalPaise: number;
  deliveryPaise: number;
  totalPaise: number;
  payment: string;
}

/** Malayalam letters and signs, the rupee sign and the joiners that Malayalam spelling uses. */
const MALAYALAM = /[\u0D00-\u0D7F\u20B9\u200C\u200D]/;

/** The text cut into runs of one font part each; blanks stay with the run they stand in. */
export function fontRuns(text: string): { malayalam: boolean; text: string }[] {
  const runs: { malayalam: boolean; text: string }[] = [];
  for (const char of text) {
    const last = runs[runs.length - 1];
    const malayalam = char === ' ' && last ? last.malayalam : MALAYALAM.test(char);
    if (last && last.malayalam === malayalam) last.text += char;
    else runs.push({ malayalam, text: char });
  }
  return runs;
}

const ONES = [
  '', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten', 'Eleven', 'Twelve',
  'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function belowHundred(n: number): string {
  if (n < 20) return ONES[n]!;
  return [TENS[Math.floor(n / 10)], ONES[n % 10]].filter(Boolean).join(' ');
}

function belowThousand(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  return [hundreds ? `${ONES[hundreds]} Hundred` : '', rest ? belowHundred(rest) : ''].filter(Boolean).join(' ');
}

/** A whole number in words by the Indian grouping: crore, lakh, thousand. */
export function numberInWords(n: number): string {
  if (n === 0) return 'Zero';
  const parts: string[] = [];
  const crore = Math.floor(n / 10_000_000);
  const lakh = Math.floor((n % 10_000_000) / 100_000);
  const thousand = Math.floor((n % 100_000) / 1000);
  const rest = n % 1000;
  if (crore) parts.push(`${numberInWords(crore)} Crore`);
  if (lakh) parts.push(`${belowHundred(lakh)} Lakh`);
  if (thousand) parts.push(`${belowHundred(thousand)} Thousand`);
  if (rest) parts.push(belowThousand(rest));
  return parts.join(' ');
}

/** "Rupees One Thousand Two Hundred and Paise Fifty Only". */
export function amountInWords(paise: number): string {
  const rupees = Math.floor(paise / 100);
  const rest = paise % 100;
  return `Rupees ${numberInWords(rupees)}${rest ? ` and Paise ${belowHundred(rest)}` : ''} Only`;
}



/**
 * Ways to lay out a Malayalam run, tried in turn. The subset font lacks some mark anchors, and
 * the layout engine then fails on a visible virama (as in "ക്") while placing above- and
 * below-base marks; without that placement the marks keep their own default position. The
 * last way draws without any mark placement at all.
 */
const MALAYALAM_FEATURES = [{}, { abvm: false, blwm: false }, { abvm: false, blwm: false, mark: false, mkmk: false, dist: false }];

const PAGE = { margin: 40, width: 595.28 };
const INK = '#1d1626';
const MUTED = '#6b6478';
const PURPLE = '#4a0e6b';

export function invoicePdf(data: InvoiceData): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: PAGE.margin, info: { Title: `Tax invoice ${data.invoiceNo}`, Author: data.company.name } });
  doc.registerFont('latin', FONTS.latin);
  doc.registerFont('latinBold', FONTS.latinBold);
  doc.registerFont('malayalam', FONTS.malayalam);
  doc.registerFont('malayalamBold', FONTS.malayalamBold);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const asOption = (features: object) => ({ ...features }) as unknown as PDFKit.Mixins.OpenTypeFeatures[];

  /** The first of the layouts that the current (Malayalam) font manages for the run, or -1 when none does. */
  const layoutFor = (text: string): number =>
    MALAYALAM_FEATURES.findIndex((features) => {
      try {
        doc.widthOfString(text, { features: asOption(features) });
        return true;
      } catch {
        return false;
      }
    });

  /** Writes text at (x, y) in a box of `width`, each run in the font part that has its letters. */
  const write = (text: string, x: number, y: number, options: { width: number; size?: number; bold?: boolean; align?: 'left' | 'right'; color?: string }) => {
    const runs = fontRuns(text || ' ');
    const fontOf = (malayalam: boolean) =>
      malayalam ? (options.bold ? 'malayalamBold' : 'malayalam') : options.bold ? 'latinBold' : 'latin';
    doc.fontSize(options.size ?? 10).fillColor(options.color ?? INK);
    // One layout for the whole text: continued runs share the line breaking of the first.
    let level = 0;
    for (const run of runs) {
      if (!run.malayalam) continue;
      doc.font(fontOf(true));
      const found = layoutFor(run.text);
      // No way lays this run out: its letters go one by one, unjoined, rather than failing the invoice.
      if (found < 0) run.text = [...run.text].join('\u200C');
      level = Math.max(level, found < 0 ? MALAYALAM_FEATURES.length - 1 : found);
    }
    runs.forEach((run, i) => {
      doc.font(fontOf(run.malayalam));
      const more = {
        continued: i < runs.length - 1,
        align: options.align ?? 'left',
        lineBreak: true,
        ...(level ? { features: asOption(MALAYALAM_FEATURES[level]!) } : {}),
      };
      if (i === 0) doc.text(run.text, x, y, { ...more, width: options.width });
      else doc.text(run.text, more);
    });
    return doc.y;
  };

  const left = PAGE.margin;
  const full = PAGE.width - 2 * PAGE.margin;
  const half = full / 2 - 10;

  // The company block and the title.
  write(data.company.name, left, 40, { width: half + 60, size: 16, bold: true, color: PURPLE });
  let y = write(data.company.address, left, doc.y + 2, { width: half + 60, size: 9, color: MUTED });
  y = write(`GSTIN: ${data.company.gstin}`, left, y + 1, { width: half, size: 9, color: MUTED });
  write('TAX INVOICE', left, 40, { width: full, size: 18, bold: true, align: 'right' });
  write(`Invoice no. ${data.invoiceNo}`, left, 66, { width: full, size: 9, align: 'right' });
  write(`Invoice date ${data.invoiceDate}`, left, 78, { width: full, size: 9, align: 'right' });
  write(`Order no. ${data.orderNo}`, left, 90, { width: full, size: 9, align: 'right' });
  write(`Order date ${data.orderDate}`, left, 102, { width: full, size: 9, align: 'right' });
  y = Math.max(y, 118) + 14;
  doc.moveTo(left, y).lineTo(left + full, y).strokeColor('#e5e0ec').stroke();
  y += 10;

  // Bill to and ship to, side by side.
  write('BILL TO', left, y, { width: half, size: 8, bold: true, color: MUTED });
  write('SHIP TO', left + half + 20, y, { width: half, size: 8, bold: true, color: MUTED });
  let billY = y + 12;
  for (const line of data.billTo) billY = write(line, left, billY, { width: half, size: 10 });
  let shipY = y + 12;
  for (const line of data.shipTo) shipY = write(line, left + half + 20, shipY, { width: half, size: 10 });
  y = Math.max(billY, shipY) + 16;

  // The lines.
  const cols = { no: left, item: left + 24, qty: left + full - 210, rate: left + full - 150, amount: left + full - 80 };
  const head = (text: string, x: number, width: number, align: 'left' | 'right' = 'left') =>
    write(text, x, y + 5, { width, size: 8, bold: true, color: '#ffffff', align });
  doc.rect(left, y, full, 20).fill(PURPLE);
  head('#', cols.no + 4, 18);
  head('ITEM', cols.item, cols.qty - cols.item - 10);
  head('QTY', cols.qty, 40, 'right');
  head('RATE', cols.rate, 60, 'right');
  head('AMOUNT', cols.amount, 76, 'right');
  y += 26;
  data.lines.forEach((line, i) => {
    const nameEnd = write(line.name, cols.item, y, { width: cols.qty - cols.item - 10, size: 10 });
    write(String(i + 1), cols.no + 4, y, { width: 18, size: 10 });
    write(String(line.qty), cols.qty, y, { width: 40, size: 10, align: 'right' });
    write(moneyText(line.price_paise), cols.rate, y, { width: 60, size: 10, align: 'right' });
    write(moneyText(line.amount_paise), cols.amount, y, { width: 76, size: 10, align: 'right' });
    y = Math.max(nameEnd, y + 14) + 6;
    doc.moveTo(left, y - 3).lineTo(left + full, y - 3).strokeColor('#eeeaf3').stroke();
  });

  // The totals, in figures and in words.
  const figure = (label: string, value: string, bold = false) => {
    write(label, cols.rate - 90, y, { width: 140, size: bold ? 11 : 10, bold, align: 'right' });
    write(value, cols.amount, y, { width: 76, size: bold ? 11 : 10, bold, align: 'right' });
    y += bold ? 18 : 15;
  };
  y += 6;
  figure('Subtotal', moneyText(data.subtotalPaise));
  figure('Delivery', data.deliveryPaise ? moneyText(data.deliveryPaise) : 'FREE');
  figure('Total', moneyText(data.totalPaise), true);
  y += 6;
  y = write(`Amount in words: ${amountInWords(data.totalPaise)}`, left, y, { width: full, size: 10, bold: true });
  y = write(`Payment: ${data.payment}`, left, y + 6, { width: full, size: 10 });
  write('Prices include GST. This is a computer-made invoice and needs no signature.', left, y + 24, { width: full, size: 8, color: MUTED });

  doc.end();
  return done;
}
