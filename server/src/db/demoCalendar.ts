import { fromServerDate } from '../lib/dates';

const DAY_MS = 86_400_000;

/**
 * The day the demo's dated rows (orders, BCM purchases, the first coin pay-in) were
 * written for. Seeded on a later day, every such date moves on by the same whole
 * number of days, so the demo always looks lived in up to the day it is made (its
 * notices fall within the last days, as a member's own would) and keeps its times of day.
 */
const WRITTEN_FOR = fromServerDate('2025-01-15 10:00:00');

/** The demo's date `text` as it falls when the demo is made at `now`. */
export function demoDate(text: string, now: number): number {
  const days = Math.max(0, Math.floor((now - WRITTEN_FOR) / DAY_MS));
  return fromServerDate(text) + days * DAY_MS;
}
