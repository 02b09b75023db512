// The app-wide cart: on the server for a member, on the phone for a guest.
import { router } from 'expo-router';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { kvStore } from '../platform/kvStore';
import { GuestAsk, type GuestChoice } from '../ui/GuestAsk';
import { api, ApiError, cacheGet, sessionEpoch, type Answer, type GuestCartItem } from './api';
import { useAuth } from './session';

export type { GuestCartItem } from './api';

type Entry = { id: string | number; qty: number };
type ProductMap = Record<string, Entry>;

export type CartProduct = { id: string | number; stock?: unknown; [field: string]: unknown };

export type AddResult = Answer & { guest?: true; choice?: Exclude<GuestChoice, 'cancel'> };

export type CartState = {
  count: number;
  setCart(answer: unknown): void;
  refresh(): Promise<void>;
  add(product: CartProduct, qty?: number): Promise<AddResult>;
  guestItems: GuestCartItem[];
  setGuestItems(rows: GuestCartItem[]): void;
  inCart(productId: string | number): number;
  changeQty(productId: string | number, qty: number): Promise<void>;
  /** Counts the merges of guest rows that have ended, so a cart on show can load what they added. */
  merged: number;
};

const FALLBACK: CartState = {
  count: 0,
  setCart: () => {},
  refresh: async () => {},
  add: async () => ({}),
  guestItems: [],
  setGuestItems: () => {},
  inCart: () => 0,
  changeQty: async () => {},
  merged: 0,
};

const CartContext = createContext<CartState>(FALLBACK);

export const useCart = (): CartState => useContext(CartContext);

function parseRows(text: string | null): GuestCartItem[] {
  try {
    const rows = text === null ? null : JSON.parse(text);
    return Array.isArray(rows) ? rows : [];
  } catch {
    return [];
  }
}

/** The member's product map from a cart answer: a product over several rows sums up. */
export function productMap(rows: { id: string | number; product_id: string | number; qty: number }[]) {
  const map: ProductMap = {};
  for (const row of rows) {
    const key = String(row.product_id);
    map[key] = { id: row.id, qty: (map[key]?.qty ?? 0) + Number(row.qty) };
  }
  return map;
}

function guestMap(rows: GuestCartItem[]): ProductMap {
  const map: ProductMap = {};
  for (const row of rows) map[String(row.id)] = { id: row.id, qty: row.qty };
  return map;
}

/** The most a guest may hold of a product: its stock, and never below one. */
export function stockLimit(stock: unknown): number {
  const n = Number(stock);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** The server answered and refused this row; no answer, a lost session or a server fault keep it. */
const refused = (error: unknown) =>
  error instanceof ApiError &&
  !error.offline &&
  error.status !== undefined &&
  error.status !== 401 &&
  error.status < 500;

/** The key-value entry with the repeat key of each guest row being merged, kept across starts. */
export const MERGE_KEYS = 'guestMergeKeys';
type MergeKeys = Record<string, { qty: number; key: string }>;

function parseKeys(text: string | null): MergeKeys {
  try {
    const keys = text === null ? null : JSON.parse(text);
    return keys && typeof keys === 'object' && !Array.isArray(keys) ? keys : {};
  } catch {
    return {};
  }
}

const newRepeatKey = () =>
  Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 12) + Math.random().toString(36).slice(2, 12);

/**
 * The key each row goes with. A row sent before with the same quantity (its answer came too
 * late, so it stayed on the phone) keeps its key, and the server knows the add was made.
 */
function keysFor(rows: GuestCartItem[], known: MergeKeys): MergeKeys {
  const keys: MergeKeys = {};
  for (const row of rows) {
    const had = known[String(row.id)];
    keys[String(row.id)] = had && had.qty === row.qty && typeof had.key === 'string' ? had : { qty: row.qty, key: newRepeatKey() };
  }
  return keys;
}

function cancelled(): ApiError {
  const error = new ApiError('');
  error.cancelled = true;
  return error;
}

export function CartProvider({ children }: { children: ReactNode }) {
  const { member } = useAuth();
  const [memberCount, setMemberCount] = useState(0);
  const [memberMap, setMemberMap] = useState<ProductMap>({});
  const [guestItems, setGuestRows] = useState<GuestCartItem[]>([]);
  const [asking, setAsking] = useState<((choice: GuestChoice) => void) | null>(null);
  const [merged, setMerged] = useState(0);
  // Whether an answer has set the member count since the member was set.
  const counted = useRef(false);

  // The latest guest rows, ahead of the drawing, so quick calls build on each other.
  const guestRef = useRef<GuestCartItem[]>([]);
  const guestChosen = useRef(false);
  const touched = useRef(false);
  const startRead = useRef<Promise<void> | null>(null);
  const currentMember = useRef(member);
  useEffect(() => {
    currentMember.current = member;
  }, [member]);

  const setGuestItems = useCallback((rows: GuestCartItem[]) => {
    touched.current = true;
    guestRef.current = rows;
    setGuestRows(rows);
    kvStore.set('guestCart', JSON.stringify(rows)).catch(() => {});
  }, []);

  // The stored rows are read once at start; a change made before they land builds on them.
  const storedRows = useCallback(() => {
    startRead.current ??= kvStore
      .get('guestCart')
      .catch(() => null)
      .then((text) => {
        if (touched.current) return;
        guestRef.current = parseRows(text);
        setGuestRows(guestRef.current);
      });
    return startRead.current;
  }, []);

  useEffect(() => {
    storedRows();
  }, [storedRows]);

  const setCart = useCallback((answer: unknown) => {
    if (!answer || typeof answer !== 'object') return;
    const { count, rows } = answer as Answer;
    if (typeof count !== 'number') return;
    counted.current = true;
    setMemberCount(count);
    if (Array.isArray(rows)) setMemberMap(productMap(rows));
    else if (count === 0) setMemberMap({});
  }, []);

  // An answer that began under an earlier session belongs to somebody who is gone.
  const refresh = useCallback(async () => {
    const began = sessionEpoch();
    try {
      const answer = await api.cart();
      if (sessionEpoch() === began) setCart(answer);
    } catch {
      // Offline before any answer: the badge counts the stored cart that the cart tab shows.
      // Otherwise it keeps its count until the next answer.
      if (counted.current) return;
      const copy = await cacheGet('cart');
      if (copy && sessionEpoch() === began && !counted.current) setCart(copy);
    }
  }, [setCart]);

  const guestAdd = useCallback(
    async (product: CartProduct, n: number) => {
      await storedRows();
      const limit = stockLimit(product.stock);
      const rows = guestRef.current;
      const row = rows.find((r) => r.id === product.id);
      const qty = Math.min(limit, (row?.qty ?? 0) + n);
      if (row && row.qty >= qty) throw new ApiError(`Only ${limit} left in stock`);
      setGuestItems(
        row
          ? rows.map((r) => (r === row ? { ...r, qty } : r))
          : [...rows, { id: product.id, qty }],
      );
    },
    [setGuestItems, storedRows],
  );

  const ask = useCallback(
    () => new Promise<GuestChoice>((resolve) => setAsking(() => resolve)),
    [],
  );

  const choose = useCallback(
    (choice: GuestChoice) => {
      asking?.(choice);
      setAsking(null);
    },
    [asking],
  );

  const add = useCallback(
    async (product: CartProduct, qty = 1): Promise<AddResult> => {
      if (member) {
        const began = sessionEpoch();
        const answer = await api.cartAdd(product.id, qty);
        if (sessionEpoch() === began) setCart(answer);
        return answer;
      }
      if (guestChosen.current) {
        await guestAdd(product, qty);
        return { guest: true };
      }
      const choice = await ask();
      if (choice === 'cancel') throw cancelled();
      await guestAdd(product, qty);
      if (choice === 'guest') guestChosen.current = true;
      else router.push(choice === 'login' ? '/login' : '/register');
      return { guest: true, choice };
    },
    [member, setCart, guestAdd, ask],
  );

  const activeMap = useMemo(
    () => (member ? memberMap : guestMap(guestItems)),
    [member, memberMap, guestItems],
  );

  const inCart = useCallback(
    (productId: string | number) => activeMap[String(productId)]?.qty ?? 0,
    [activeMap],
  );

  const changeQty = useCallback(
    async (productId: string | number, qty: number) => {
      const entry = activeMap[String(productId)];
      if (!entry) return;
      if (member) {
        const began = sessionEpoch();
        const answer = await api.cartUpdate(entry.id, Math.max(0, qty));
        if (sessionEpoch() === began) setCart(answer);
        return;
      }
      const rows = guestRef.current;
      setGuestItems(
        qty <= 0
          ? rows.filter((r) => String(r.id) !== String(productId))
          : rows.map((r) => (String(r.id) === String(productId) ? { ...r, qty } : r)),
      );
    },
    [activeMap, member, setCart, setGuestItems],
  );

  // Merging the guest cart whenever a member record is set. Runs are chained, and each
  // takes the rows it has handled out of the stored cart as it goes, so a later run
  // never sends a row twice; rows that got no answer stay for the next run.
  const generation = useRef(0);
  const chain = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    const mine = ++generation.current;
    counted.current = false;
    if (!member) return;
    chain.current = chain.current.then(async () => {
      await storedRows();
      const rows = parseRows(await kvStore.get('guestCart').catch(() => null));
      const keys = keysFor(rows, parseKeys(await kvStore.get(MERGE_KEYS).catch(() => null)));
      // Stored before anything is sent: a row whose answer never comes goes again with its key.
      if (rows.length) await kvStore.set(MERGE_KEYS, JSON.stringify(keys)).catch(() => {});
      const kept: GuestCartItem[] = [];
      for (let i = 0; i < rows.length; i++) {
        // Signed out meanwhile: the rest stays on the phone for the next sign-in.
        if (generation.current !== mine && !currentMember.current) {
          kept.push(...rows.slice(i));
          break;
        }
        try {
          await api.cartAdd(rows[i].id, rows[i].qty, keys[String(rows[i].id)]?.key);
        } catch (error) {
          if (!refused(error)) kept.push(rows[i]);
        }
        setGuestItems([...kept, ...rows.slice(i + 1)]);
      }
      if (rows.length && generation.current === mine) setGuestItems(kept);
      if (rows.length) {
        const left = Object.fromEntries(kept.map((row) => [String(row.id), keys[String(row.id)]]));
        await (kept.length ? kvStore.set(MERGE_KEYS, JSON.stringify(left)) : kvStore.remove(MERGE_KEYS)).catch(() => {});
      }
      if (generation.current === mine) {
        await refresh();
        if (rows.length) setMerged((n) => n + 1);
      }
    });
  }, [member, refresh, setGuestItems, storedRows]);

  const guestCount = useMemo(() => guestItems.reduce((sum, r) => sum + Number(r.qty), 0), [guestItems]);

  const value = useMemo<CartState>(
    () => ({
      count: member ? memberCount : guestCount,
      setCart,
      refresh,
      add,
      guestItems,
      setGuestItems,
      inCart,
      changeQty,
      merged,
    }),
    [member, memberCount, guestCount, setCart, refresh, add, guestItems, setGuestItems, inCart, changeQty, merged],
  );

  return (
    <CartContext.Provider value={value}>
      {children}
      <GuestAsk visible={asking !== null} onChoose={choose} />
    </CartContext.Provider>
  );
}
