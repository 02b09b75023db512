// The company works on Indian time, and the app reads server dates as local
// texts ("YYYY-MM-DD HH:MM:SS"). India has one zone and no daylight saving, so
// a fixed offset is exact.
const IST_OFFSET_MS = (5 * 60 + 30) * 60_000;

/** "YYYY-MM-DD HH:MM:SS" in Indian time. */
export function serverDateTime(ms: number): string {
  return new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD" in Indian time. */
export function serverDate(ms: number): string {
  return serverDateTime(ms).slice(0, 10);
}

/** Epoch ms of a server date text ("YYYY-MM-DD", optionally with " HH:MM:SS") read as Indian time. */
export function fromServerDate(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text);
  if (!match) throw new RangeError(`Not a server date: ${text}`);
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0)) as [
    number, number, number, number, number, number,
  ];
  return Date.UTC(y, mo - 1, d, h, mi, s) - IST_OFFSET_MS;
}
