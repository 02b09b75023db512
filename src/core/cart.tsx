// The app-wide cart: on the server for a member, on the phone for a guest.
import { router } from 'expo-router';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { kvStore } from '../platform/kvStore';
import { GuestAsk, type GuestChoice } from '../ui/GuestAsk';
import { api, ApiError, type Answer, type GuestCartItem } from './api';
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
    setMemberCount(count);
    if (Array.isArray(rows)) setMemberMap(productMap(rows));
    else if (count === 0) setMemberMap({});
  }, []);

  const refresh = useCallback(async () => {
    try {
      setCart(await api.cart());
    } catch {
      // The badge keeps its count until the next answer.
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
        const answer = await api.cartAdd(product.id, qty);
        setCart(answer);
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
        setCart(await api.cartUpdate(entry.id, Math.max(0, qty)));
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
    if (!member) return;
    chain.current = chain.current.then(async () => {
      await storedRows();
      const rows = parseRows(await kvStore.get('guestCart').catch(() => null));
      const kept: GuestCartItem[] = [];
      for (let i = 0; i < rows.length; i++) {
        // Signed out meanwhile: the rest stays on the phone for the next sign-in.
        if (generation.current !== mine && !currentMember.current) {
          kept.push(...rows.slice(i));
          break;
        }
        try {
          await api.cartAdd(rows[i].id, rows[i].qty);
        } catch (error) {
          if (!refused(error)) kept.push(rows[i]);
        }
        setGuestItems([...kept, ...rows.slice(i + 1)]);
      }
      if (rows.length && generation.current === mine) setGuestItems(kept);
      if (generation.current === mine) await refresh();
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
    }),
    [member, memberCount, guestCount, setCart, refresh, add, guestItems, setGuestItems, inCart, changeQty],
  );

  return (
    <CartContext.Provider value={value}>
      {children}
      <GuestAsk visible={asking !== null} onChoose={choose} />
    </CartContext.Provider>
  );
}
