// The newest company news item the phone has shown, kept across sign-outs, and the NEW rule.
import type { Answer } from '../core/api';
import { kvStore } from '../platform/kvStore';
import { readLocalDate } from './notifications';

export type NewsItem = { id: number; title?: string; text?: string; image?: string; date?: string };
export type NewsAnswer = Answer & { rows?: NewsItem[] };

const KEY = 'newsSeen';
const NEW_WITHOUT_HISTORY_MS = 2592000000; // 30 days
/** Texts longer than this open out with "Read more". */
export const NEWS_CUT = 180;

// A read waits for the writes asked for before it, so a visit that marks and reads
// again never reads an older value than the one it stored.
let writes: Promise<void> = Promise.resolve();

export async function readNewsSeen(): Promise<number> {
  await writes;
  try {
    const value = Number(await kvStore.get(KEY));
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/** Stores a truthy id; not awaited by callers, and a failed write is forgotten. */
export function markNewsSeen(id: unknown): void {
  if (!id) return;
  writes = writes.then(() => kvStore.set(KEY, String(id)).catch(() => {}));
}

export const newestId = (rows: readonly NewsItem[] | undefined): number => Number(rows?.[0]?.id) || 0;

/**
 * NEW against the visit's last-seen id (null until read). A phone that has never
 * stored one marks only items of the last 30 days, a date ahead counting as recent.
 */
export function isNewsNew(item: NewsItem, lastSeen: number | null, now = Date.now()): boolean {
  if (lastSeen === null || !(Number(item.id) > lastSeen)) return false;
  if (lastSeen > 0) return true;
  const at = readLocalDate(item.date);
  return at !== null && now - at < NEW_WITHOUT_HISTORY_MS;
}
