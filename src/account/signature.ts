// The finger signature as plain data: strokes of rounded points, the report the
// registration sends, and the vector path each stroke is drawn with.

/** The pad's report: the drawing area's size and every stroke as x1, y1, x2, y2, … */
export type Signature = { w: number; h: number; s: number[][] };

/** What the registration form holds of the terms step. */
export type TermsConsent = { read: boolean; agree: boolean; sig: Signature | null };

export const NO_CONSENT: TermsConsent = { read: false, agree: false, sig: null };

/** One decimal, halves up: 12.34 → 12.3, 12.35 → 12.4; keeps the record small. */
export const round1 = (value: number): number => Math.round(value * 10) / 10;

export type Size = { width: number; height: number };

/** A finger came down: a new stroke begins with that point, wherever it is. */
export function beginStroke(strokes: number[][], x: number, y: number): number[][] {
  return [...strokes, [round1(x), round1(y)]];
}

/**
 * The finger moved: the point joins the last stroke when it lies inside the area (its
 * edges count as inside). A stroke dragged out and back in goes on from its last point
 * inside, so the gap is a straight line.
 */
export function extendStroke(strokes: number[][], x: number, y: number, size: Size): number[][] {
  if (!strokes.length) return strokes;
  if (x < 0 || y < 0 || x > size.width || y > size.height) return strokes;
  const last = strokes[strokes.length - 1]!;
  return [...strokes.slice(0, -1), [...last, round1(x), round1(y)]];
}

/** The whole signature as it stands, or null while nothing is drawn. */
export function report(strokes: number[][], size: Size): Signature | null {
  const s = strokes.filter((stroke) => stroke.length >= 2);
  return s.length ? { w: round1(size.width), h: round1(size.height), s } : null;
}

/** SVG path data of one stroke; a single point becomes a line a tenth long, which round caps draw as a dot. */
export function toPath(stroke: readonly number[]): string {
  if (stroke.length < 2) return '';
  let path = `M${stroke[0]} ${stroke[1]}`;
  if (stroke.length < 4) return `${path} L${round1(stroke[0]! + 0.1)} ${stroke[1]}`;
  for (let i = 2; i + 1 < stroke.length; i += 2) path += ` L${stroke[i]} ${stroke[i + 1]}`;
  return path;
}
