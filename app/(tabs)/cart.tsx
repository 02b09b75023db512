/*
 * Shows the cart and lets the buyer change it, for members and guests by two different paths. A
 * member's cart lives on the server: changes go through the memberChanges object, and each
 * accepted answer updates the screen, the cart context and the stored copy. A guest's rows live in
 * the cart context, and the server is asked to price them whenever they change. Both paths end in
 * one snapshot, from which cartFigures derives the rows and totals on every render. Answers can
 * arrive late, so member answers are checked against the session epoch and guest answers against a
 * call counter.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api, cacheGet, cacheSet, sessionEpoch } from '@/src/core/api';
import { useCart } from '@/src/core/cart';
import { useAuth } from '@/src/core/session';
import { memberChanges } from '@/src/shop/cartChanges';
import {
  ZERO_CART,
  cartFigures,
  items,
  statusOf,
  type CartSnapshot,
  type ShownRow,
} from '@/src/shop/cartFigures';
import { TabHead } from '@/src/ui/Header';
import { Button, Empty, GuestBanner, Loading, Notice } from '@/src/ui/kit';
import { C, discount, money, shadow } from '@/src/ui/theme';

/**
 * How long a removed row can be brought back, in milliseconds: 4500 keeps the undo bar for four
 * and a half seconds.
 */
export const UNDO_MS = 4500;

export default function Cart() {
  const { member } = useAuth();
  // A sign-in or a sign-out closes this screen and opens a fresh one for the new state.
  return <CartScreen key={member ? 'member' : 'guest'} guest={!member} />;
}

/**
 * Cart keys this component by the kind of buyer, so guest does not change while one instance is
 * mounted there. Snapshot, refs and timers therefore never pass from a guest to a member. The
 * hooks run for both kinds, and those meant for one return early for the other.
 */
export function CartScreen({ guest }: { guest: boolean }) {
  const { setCart, guestItems, setGuestItems, merged } = useCart();
  // Null means that no cart has been shown yet, which draws the loading rows. An empty cart is a
  // snapshot without rows and draws the empty page instead.
  const [snapshot, setSnapshot] = useState<CartSnapshot | null>(null);
  // Failures to load or price the cart go here and appear with a retry. Refused or failed quantity
  // changes go to message, so a successful load does not wipe them.
  const [loadError, setLoadError] = useState('');
  const [message, setMessage] = useState('');
  const [undoRow, setUndoRow] = useState<ShownRow | null>(null);
  // The pending changes live in a plain object that React does not watch. Raising this counter
  // forces a render, in which cartFigures reads that object again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scroll = useRef<ScrollView>(null);
  // Says the same as "snapshot is not null", but as a ref. The focus callback can read its current
  // value without listing snapshot as a dependency, which would make it load again after every
  // answer.
  const hasSnapshot = useRef(false);

  const show = useCallback((answer: CartSnapshot) => {
    hasSnapshot.current = true;
    setSnapshot(answer);
  }, []);

  // Every member answer feeds the badge and the stored copy as well, unless it began under an
  // earlier session: then it is somebody else's cart, neither shown nor stored.
  const take = useCallback(
    (answer: unknown, began: number) => {
      // If a request began in epoch 4 and the session is now in epoch 5, its answer is dropped
      // here. The false result tells loadMember not to clear the error either.
      if (sessionEpoch() !== began) return false;
      show(answer as CartSnapshot);
      setCart(answer);
      cacheSet('cart', answer);
      return true;
    },
    [show, setCart],
  );

  // Handles its own failures, so callers may start it without awaiting or catching it. The epoch
  // is read before the request goes out, as the check needs the session the request belonged to.
  const loadMember = useCallback(async () => {
    const began = sessionEpoch();
    try {
      if (take(await api.cart(), began)) setLoadError('');
    } catch (e) {
      // A failure from an earlier session is swallowed, since its text would describe a cart that
      // is no longer this buyer's.
      if (sessionEpoch() === began) setLoadError((e as Error).message);
    }
  }, [take]);

  // Mirrors undoRow for the callbacks connected below, which would otherwise see the value from
  // the render that created them. Both must be set and cleared together.
  const undoRef = useRef<ShownRow | null>(null);
  // Created once per screen, because it holds the quantities that are not yet settled with the
  // server. A new object on each render would lose them.
  const [changes] = useState(() => memberChanges());
  useEffect(() => {
    // Pairs an answer with the epoch in force when its call began. Reading the epoch after the
    // answer arrived would always match the current session and make the check in take useless.
    const stamped = (call: () => Promise<unknown>) => {
      const began = sessionEpoch();
      return call().then((answer) => ({ answer, began }));
    };
    // Gives the changes object its way to the server and back to the screen. If take or loadMember
    // gets a new identity, the effect connects the new callbacks to the same object, so waiting
    // changes are kept. Update works by cart row id, while add works by product id.
    changes.connect({
      update: (id, qty) => stamped(() => api.cartUpdate(id, qty)),
      add: (productId, qty) => stamped(() => api.cartAdd(productId, qty)),
      // The object hands back what stamped produced, so the pair is opened here and goes through
      // the same epoch check as a normal load.
      answer: (sent) => {
        const { answer, began } = sent as { answer: unknown; began: number };
        take(answer, began);
      },
      failed: (error, change) => {
        setMessage(error.message);
        // The row is back: a removal that did not happen has nothing to undo.
        if (change?.qty === 0 && undoRef.current && String(undoRef.current.id) === change.id) {
          // The running timer may be left alone: it would only clear what is already empty, and
          // the next removal cancels it before starting its own.
          undoRef.current = null;
          setUndoRow(null);
        }
        // After any failed change the cart is read again, so the screen returns to what the server
        // holds and not to a guess.
        loadMember();
      },
      changed: redraw,
    });
  }, [changes, take, loadMember]);

  // A merge of guest rows added to the server cart: show the cart as it now stands.
  const seenMerge = useRef(merged);
  // seenMerge starts at the value found on mount, so the first run does nothing and only a later
  // merge triggers a load. The load on mount comes from the focus effect.
  useEffect(() => {
    if (guest || merged === seenMerge.current) return;
    seenMerge.current = merged;
    loadMember();
  }, [guest, merged, loadMember]);

  // Member: the stored copy when nothing is on show yet, and the server each time in view.
  useFocusEffect(
    useCallback(() => {
      if (guest) return;
      // Turned off when the tab loses focus, so a slow read of the stored copy cannot fill the
      // screen after the buyer has left it.
      let inView = true;
      const began = sessionEpoch();
      // The stored copy and the server load are started side by side. The copy is used only if it
      // arrives before any snapshot; once the server has answered, an older cart must not replace
      // the newer one. It goes through show and not take, as there is no reason to store it again.
      cacheGet<CartSnapshot>('cart').then((copy) => {
        if (copy && inView && !hasSnapshot.current && sessionEpoch() === began) show(copy);
      });
      loadMember();
      return () => {
        inView = false;
      };
    }, [guest, show, loadMember]),
  );

  // Guest: priced by the server after every change of the rows; only the latest call counts.
  const latestRows = useRef(guestItems);
  // Counts pricing calls. Each call keeps its own number and compares it after the wait.
  const pricing = useRef(0);
  // Keeps the current rows readable from async code and handlers. It is declared above the pricing
  // effect, so within one commit the ref is refreshed before pricing is scheduled.
  useEffect(() => {
    latestRows.current = guestItems;
  }, [guestItems]);

  // Prices the guest's rows and puts the result on show. An empty cart uses ZERO_CART and needs no
  // request. The function reads its rows from the ref, so its identity does not change with each
  // edit and a retry uses the rows of that moment.
  const price = useCallback(async () => {
    const mine = ++pricing.current;
    const rows = latestRows.current;
    try {
      const answer = rows.length ? ((await api.guestCart(rows)) as unknown as CartSnapshot) : ZERO_CART;
      // With calls 3 and 4 both under way, the counter stands at 4, so the answer to call 3 is
      // dropped whichever arrives first.
      if (mine !== pricing.current) return;
      show(answer);
      setLoadError('');
      // Products the server no longer knows leave the guest cart.
      const priced = answer.rows ?? [];
      // Read again after the wait, because the rows may have been edited while the server was
      // pricing.
      const current = latestRows.current;
      if (priced.length !== current.length) {
        const kept = current.filter((r) => priced.some((p) => p.id === r.id));
        // Written only when a row really drops out. With three rows of which the server prices
        // two, two are kept and stored, which starts one more pricing; that one finds two against
        // two and the cycle ends. Writing without this test could repeat for ever.
        if (kept.length < current.length) setGuestItems(kept);
      }
    } catch (e) {
      setLoadError((e as Error).message);
    }
  }, [show, setGuestItems]);

  useEffect(() => {
    if (!guest) return;
    // The zero delay puts pricing after the current work, and the cleanup cancels a call that has
    // not started when the rows change again or the screen closes.
    const timer = setTimeout(price, 0);
    return () => clearTimeout(timer);
  }, [guest, guestItems, price]);

  const undoTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      // Changes still waiting when the screen closes are sent, not dropped.
      changes.flush();
      // Without this the timer would still fire after the screen is gone and try to set its state.
      clearTimeout(undoTimer.current);
    },
    [changes],
  );

  // Offers the row for undo with the quantity it had on screen before removal. There is room for
  // one row: a second removal replaces the first and restarts the time. Remove one row at 0 ms and
  // another at 3000 ms, and the bar for the second stays until 7500 ms.
  const removed = (row: ShownRow) => {
    undoRef.current = row;
    setUndoRow(row);
    clearTimeout(undoTimer.current);
    undoTimer.current = setTimeout(() => {
      undoRef.current = null;
      setUndoRow(null);
    }, UNDO_MS);
  };

  // Worked out anew on every render from the last snapshot and the changes still pending, so a
  // member sees a new quantity before the server has confirmed it.
  const figures = cartFigures(snapshot, changes.pending, guest);
  // Keeps the checkout button busy for a member while changes are unsettled. Guest edits do not
  // pass through the changes object.
  const busy = !guest && changes.busy();

  // The single entry for quantity changes from a row: plus, minus, remove and "Set to" all come
  // here. A quantity of zero or less means removal for either kind of buyer.
  const setQty = (row: ShownRow, q: number) => {
    setMessage('');
    // Only a rise above the limit is refused. With a maximum of 5 and 8 already in the cart, going
    // to 7 is let through, so the buyer can step down, while 9 gets the message.
    if (q > row.qty && q > row.max) {
      setMessage(`Only ${row.max} of this item can be ordered`);
      return;
    }
    if (guest) {
      const rows = latestRows.current;
      setGuestItems(
        q <= 0 ? rows.filter((r) => r.id !== row.id) : rows.map((r) => (r.id === row.id ? { ...r, qty: q } : r)),
      );
    } else {
      // Nothing is awaited here; the answer or the failure comes back later through the callbacks
      // connected above.
      changes.setQty(row.id, q);
    }
    // Runs after the change itself and receives the row as it was drawn, so row.qty is still the
    // old quantity that undo needs.
    if (q <= 0) removed(row);
  };

  // The bar and its timer are cleared before the row is restored, so a second tap finds no row to
  // restore twice.
  const doUndo = () => {
    const row = undoRow;
    if (!row) return;
    undoRef.current = null;
    setUndoRow(null);
    clearTimeout(undoTimer.current);
    if (guest) {
      // Any row with the same id is filtered out first, so a product added again in the meantime
      // is not listed twice; its quantity is replaced by the old one. The restored row goes to the
      // end of the list, not to its former place.
      setGuestItems([...latestRows.current.filter((r) => r.id !== row.id), { id: row.id, qty: row.qty }]);
    } else {
      // Both ids are handed over because the two server calls differ: the row id is what an update
      // takes, the product id what an add takes.
      changes.undo(row.product_id, row.qty, row.id);
    }
  };

  // Shared by the pull to refresh and the retry in the notice, so both follow the path of the
  // current buyer.
  const reload = () => (guest ? price() : loadMember());
  const { rows, units, subtotal, delivery, total, mrpTotal, saved, freeAt, blocked } = figures;

  // The bottom bar and the undo bar float over the list, so the spacing depends on whether there
  // are rows: 190 of padding with the bar, 110 without, and the undo bar moves from 170 down to
  // 100. The price card starts from the MRP total when something is saved, then takes the saving
  // off: with an mrpTotal of 500 and 80 saved it lists 500 and then 80 as the discount. Without a
  // saving it starts from the subtotal.
  return (
    <View style={styles.page}>
      <ScrollView
        ref={scroll}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        contentContainerStyle={{ paddingBottom: rows.length ? 190 : 110 }}>
        <TabHead
          title="My Cart"
          sub={rows.length ? `${items(units)} · ${money(total)}` : 'Your shopping bag'}
        />
        <View style={styles.body}>
          <GuestBanner />
          {!guest && guestItems.length ? (
            <View style={styles.waiting} testID="cart-merge-waiting">
              <Ionicons name="time-outline" size={18} color={C.purple} />
              <Text style={styles.waitingText}>
                {items(guestItems.reduce((n, r) => n + Number(r.qty), 0)) +
                  ' added before you logged in will join your cart once the server is reached.'}
              </Text>
            </View>
          ) : null}
          {loadError ? <Notice error={loadError} cached={snapshot !== null} onRetry={reload} /> : null}
          {message ? (
            <View style={styles.message} testID="cart-message">
              <Ionicons name="information-circle" size={18} color={C.red} />
              <Text style={styles.messageText}>{message}</Text>
            </View>
          ) : null}
          {!snapshot ? (
            <Loading rows={3} />
          ) : !rows.length ? (
            <View>
              <Empty
                icon="cart-outline"
                title="Your cart is empty"
                text="Add Galanga tea, Golden milk and more from the shop."
              />
              <Button title="Start shopping" icon="storefront-outline" onPress={() => router.push('/shop')} />
            </View>
          ) : (
            <>
              <FreeDelivery freeAt={freeAt} subtotal={subtotal} delivery={delivery} />
              {rows.map((row) => (
                <Item key={String(row.id)} row={row} setQty={setQty} />
              ))}
              <Pressable style={styles.more} onPress={() => router.push('/shop')} testID="cart-add-more">
                <Ionicons name="add-circle-outline" size={20} color={C.purple} />
                <Text style={styles.moreText}>Add more items</Text>
                <Ionicons name="chevron-forward" size={18} color={C.purple} />
              </Pressable>
              <View style={styles.card} testID="cart-price-details">
                <Text style={styles.detailsTitle}>Price details</Text>
                <Line label={`Price (${items(units)})`} value={money(saved > 0 ? mrpTotal : subtotal)} />
                {saved > 0 ? <Line label="Member discount" value={'− ' + money(saved)} color={C.green} /> : null}
                <Line
                  label="Delivery"
                  value={delivery === 0 ? 'FREE' : money(delivery)}
                  color={delivery === 0 ? C.green : undefined}
                />
                <View style={styles.dashed} />
                <Line label="Total amount" value={money(total)} bold />
                {saved > 0 ? (
                  <View style={styles.save}>
                    <Text style={styles.saveText}>You save {money(saved)} on this order</Text>
                  </View>
                ) : null}
                {guest ? <Text style={styles.guestLine}>Guest price (MRP) · login for the member price</Text> : null}
              </View>
              <View style={styles.trust}>
                {TRUST.map((t) => (
                  <View key={t.text} style={styles.trustTile}>
                    <Ionicons name={t.icon} size={20} color={C.violet} />
                    <Text style={styles.trustText}>{t.text}</Text>
                  </View>
                ))}
              </View>
            </>
          )}
        </View>
      </ScrollView>
      {undoRow ? (
        <View style={[styles.snack, { bottom: rows.length ? 170 : 100 }]} testID="cart-undo-snack">
          <Text style={styles.snackText} numberOfLines={1}>
            Removed {undoRow.name}
          </Text>
          <Pressable onPress={doUndo} testID="cart-undo">
            <Text style={styles.undo}>UNDO</Text>
          </Pressable>
        </View>
      ) : null}
      {rows.length ? (
        <View style={styles.bottom}>
          <Pressable style={styles.bottomLeft} onPress={() => scroll.current?.scrollToEnd()}>
            <Text style={styles.bottomTotal} testID="cart-total">
              {money(total)}
            </Text>
            <Text style={styles.bottomSub}>{saved > 0 ? `You save ${money(saved)}` : 'View price details'}</Text>
          </Pressable>
          <Button
            title={guest ? 'Buy now' : 'Checkout'}
            icon="arrow-forward-circle-outline"
            busy={busy}
            disabled={blocked}
            onPress={() => router.push(guest ? '/guest-checkout' : '/checkout')}
            style={{ flex: 1 }}
            testID="cart-checkout"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * "as const" keeps the icon names as literal types, which the name property of Ionicons needs. The
 * text doubles as the React key, so two entries must not share it.
 */
const TRUST = [
  { icon: 'shield-checkmark-outline', text: 'Safe payment' },
  { icon: 'leaf-outline', text: 'Genuine Orvane products' },
  { icon: 'cube-outline', text: 'Track your order' },
] as const;

/**
 * Gives one of three results: a progress card below the free delivery amount, a confirmation when
 * delivery costs nothing, or no card at all.
 */
function FreeDelivery({ freeAt, subtotal, delivery }: { freeAt: number; subtotal: number; delivery: number }) {
  if (freeAt > subtotal) {
    // The share of the way to free delivery, in percent. With freeAt 500 and a subtotal of 350 the
    // bar is 70% full and the text asks for 150 more. A freeAt of 0 does not get here with a
    // subtotal of 0 or more, so there is no division by zero.
    const filled = Math.min(100, (subtotal * 100) / freeAt);
    return (
      <View style={styles.card} testID="cart-free-delivery">
        <View style={styles.freeRow}>
          <Ionicons name="bicycle-outline" size={20} color={C.violet} />
          <Text style={styles.freeText}>Add {money(freeAt - subtotal)} more for FREE delivery</Text>
        </View>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${filled}%` }]} testID="cart-free-fill" />
        </View>
      </View>
    );
  }
  // Looks at the actual charge, not at the threshold, so free delivery is promised only when the
  // price card shows it too.
  if (delivery === 0) {
    return (
      <View style={[styles.card, styles.freeRow]} testID="cart-free-delivery">
        <Ionicons name="checkmark-circle" size={20} color={C.green} />
        <Text style={styles.freeText}>
          Your order gets <Text style={{ fontWeight: '800' }}>FREE delivery</Text>
        </Text>
      </View>
    );
  }
  // Reached when delivery is charged although no higher amount is left to aim for; neither text
  // would be true then.
  return null;
}

/**
 * Draws one row and reports each change through setQty with the whole row, which the parent needs
 * for the limit check and for undo. The stepper is left out when the row is not available, so such
 * a row can be removed but not raised.
 */
function Item({ row, setQty }: { row: ShownRow; setQty: (row: ShownRow, q: number) => void }) {
  const off = discount(row.price, row.mrp);
  const status = statusOf(row);
  // Puts the red border on rows that need action. Four pieces against a stock of three count as
  // trouble; three against three do not.
  const trouble = !row.available || row.qty > row.stock;
  return (
    <View style={[styles.card, styles.item, trouble && styles.trouble]} testID={`cart-row-${row.product_id}`}>
      <Pressable onPress={() => router.push(`/product/${row.product_id}`)}>
        <Image
          source={row.image ? { uri: row.image } : null}
          accessibilityLabel=""
          cachePolicy="memory-disk"
          style={[styles.picture, !row.available && { opacity: 0.4 }]}
        />
        {off > 0 ? (
          <View style={styles.off}>
            <Text style={styles.offText}>{off}% OFF</Text>
          </View>
        ) : null}
      </Pressable>
      <View style={styles.itemBody}>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={2}>
            {row.name}
          </Text>
          <Pressable
            onPress={() => setQty(row, 0)}
            accessibilityRole="button"
            accessibilityLabel="Remove"
            hitSlop={8}
            testID={`cart-remove-${row.product_id}`}>
            <Ionicons name="close" size={18} color={C.muted} />
          </Pressable>
        </View>
        <View style={styles.prices}>
          <Text style={styles.price}>{money(row.price)}</Text>
          {row.mrp > row.price ? <Text style={styles.mrp}>{money(row.mrp)}</Text> : null}
        </View>
        {status?.kind === 'over' ? (
          <Pressable onPress={() => setQty(row, status.stock)} testID={`cart-set-stock-${row.product_id}`}>
            <Text style={styles.warn}>
              Only {status.stock} left · <Text style={styles.action}>Set to {status.stock}</Text>
            </Text>
          </Pressable>
        ) : status?.kind === 'out' || status?.kind === 'gone' ? (
          <Pressable onPress={() => setQty(row, 0)}>
            <Text style={styles.warn}>
              {status.kind === 'out' ? 'Out of stock · ' : 'Not available now · '}
              <Text style={styles.action}>Remove</Text>
            </Text>
          </Pressable>
        ) : status?.kind === 'hurry' ? (
          <Text style={styles.hurry}>Hurry, only {status.stock} left</Text>
        ) : null}
        <View style={styles.itemFoot}>
          <Text style={styles.amount}>{money(row.price * row.qty)}</Text>
          {row.available ? (
            <Stepper
              id={String(row.product_id)}
              qty={row.qty}
              max={row.max}
              less={() => setQty(row, row.qty - 1)}
              more={() => setQty(row, row.qty + 1)}
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Holds no quantity of its own: it shows qty and calls back, and the new number comes down again
 * from the parent.
 */
function Stepper({ id, qty, max, less, more }: { id: string; qty: number; max: number; less: () => void; more: () => void }) {
  // At one piece the minus button becomes a bin, because the next step down is 0 and setQty treats
  // that as a removal, with undo on offer.
  const last = qty <= 1;
  // Uses "at least" and not "equal", since the quantity can already lie above the limit. With 8
  // pieces and a maximum of 5, plus is disabled while minus still works.
  const full = qty >= max;
  return (
    <View style={styles.stepper}>
      <Pressable
        onPress={less}
        accessibilityRole="button"
        accessibilityLabel={last ? 'Remove' : 'Less'}
        style={styles.stepButton}
        testID={`cart-minus-${id}`}>
        <Ionicons name={last ? 'trash-outline' : 'remove'} size={16} color={last ? C.red : C.purple} />
      </Pressable>
      <Text style={styles.qty} testID={`cart-qty-${id}`}>
        {qty}
      </Text>
      <Pressable
        onPress={more}
        disabled={full}
        accessibilityRole="button"
        accessibilityLabel="More"
        style={[styles.stepButton, full && { opacity: 0.35 }]}
        testID={`cart-plus-${id}`}>
        <Ionicons name="add" size={16} color={C.purple} />
      </Pressable>
    </View>
  );
}

/**
 * The colour comes last in the style list, so it wins over the one set by bold when both are
 * given.
 */
function Line({ label, value, color, bold }: { label: string; value: string; color?: string; bold?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={[styles.lineLabel, bold && styles.bold]}>{label}</Text>
      <Text style={[styles.lineValue, bold && styles.bold, color ? { color } : null]}>{value}</Text>
    </View>
  );
}

/**
 * The floating parts rely on fixed distances: the bottom bar sits 96 above the edge, and the undo
 * bar and list padding in CartScreen are chosen around it, so a change of its height or place
 * touches those numbers too. The track hides its overflow so that the square-ended fill takes on
 * its rounded corners.
 */
const styles = StyleSheet.create({
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: C.soft, borderRadius: 12, padding: 12 },
  waitingText: { flex: 1, color: C.purple, fontSize: 13, fontWeight: '600' },
  page: { flex: 1, backgroundColor: C.bg },
  body: { padding: 14, gap: 12 },
  message: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  messageText: { color: C.red, flex: 1, fontWeight: '600' },
  card: { backgroundColor: '#fff', borderRadius: 18, padding: 14, ...shadow(4, 0.08) },
  item: { flexDirection: 'row', gap: 12 },
  trouble: { borderWidth: 1.5, borderColor: C.red },
  picture: { width: 86, height: 86, borderRadius: 14, backgroundColor: C.soft },
  off: { position: 'absolute', top: 4, left: 4, backgroundColor: C.green, borderRadius: 8, paddingHorizontal: 5, paddingVertical: 2 },
  offText: { color: '#fff', fontSize: 10, fontWeight: '800' },
  itemBody: { flex: 1 },
  nameRow: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  name: { flex: 1, color: C.text, fontWeight: '700' },
  prices: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  price: { color: C.text, fontWeight: '800' },
  mrp: { color: C.muted, textDecorationLine: 'line-through', fontSize: 12 },
  warn: { color: C.red, fontSize: 12, marginTop: 4 },
  action: { textDecorationLine: 'underline', fontWeight: '800' },
  hurry: { color: C.orange, fontSize: 12, marginTop: 4, fontWeight: '700' },
  itemFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  amount: { color: C.purple, fontWeight: '800' },
  stepper: { flexDirection: 'row', alignItems: 'center', backgroundColor: C.soft, borderRadius: 12 },
  stepButton: { padding: 8 },
  qty: { minWidth: 24, textAlign: 'center', fontWeight: '800', color: C.text },
  more: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: '#fff', borderRadius: 14, padding: 14 },
  moreText: { flex: 1, color: C.purple, fontWeight: '700' },
  detailsTitle: { fontWeight: '800', color: C.text, fontSize: 16, marginBottom: 8 },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 5 },
  lineLabel: { color: C.muted },
  lineValue: { color: C.text, fontWeight: '600' },
  bold: { fontWeight: '800', color: C.text },
  dashed: { borderTopWidth: 1, borderStyle: 'dashed', borderColor: C.border, marginVertical: 6 },
  save: { backgroundColor: '#e7f7ee', borderRadius: 10, padding: 8, marginTop: 8 },
  saveText: { color: C.greenDark, fontWeight: '700', textAlign: 'center' },
  guestLine: { color: C.muted, fontSize: 12, marginTop: 8, textAlign: 'center' },
  trust: { flexDirection: 'row', gap: 8 },
  trustTile: { flex: 1, backgroundColor: '#fff', borderRadius: 14, padding: 10, alignItems: 'center', gap: 4 },
  trustText: { color: C.muted, fontSize: 11, textAlign: 'center' },
  freeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  freeText: { color: C.text, flex: 1 },
  track: { height: 6, borderRadius: 3, backgroundColor: C.soft, marginTop: 10, overflow: 'hidden' },
  fill: { height: 6, backgroundColor: C.green },
  snack: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.text,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  snackText: { color: '#fff', flex: 1 },
  undo: { color: C.gold, fontWeight: '800', marginLeft: 12 },
  bottom: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 96,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#fff',
    borderRadius: 18,
    padding: 10,
    ...shadow(8, 0.14),
  },
  bottomLeft: { flex: 1 },
  bottomTotal: { fontSize: 18, fontWeight: '800', color: C.text },
  bottomSub: { color: C.violet, fontSize: 12, fontWeight: '600' },
});
