// The one tile in which the catalogue shows a product outside its page: picture, name,
// price and offers, and the cart control that adds or steps without leaving the list.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { ApiError } from '../core/api';
import { useCart } from '../core/cart';
import { C, GRADIENT, GRADIENT_GREEN, GRADIENT_ORANGE, discount, money0, shadow } from '../ui/theme';
import { hasPoints, isOut, limitOf, railWidth, savingOf, type ProductSummary } from './catalogue';

/** How long the add button shows its tick or cross, and the stepper its red border. */
export const RESET_MS = 1600;

/**
 * Serves twice: as the picture of a product that has none, and as the placeholder while a real one
 * loads.
 */
const ICON = require('../../assets/icon.png');
/**
 * "as const" keeps this a fixed pair of colours; a plain array would widen to string[].
 */
const ERROR_GRADIENT = ['#e0445a', '#f0706a'] as const;

/**
 * A run goes from idle to busy, then to ok or error, and back to idle by timer; a stepper's
 * success skips ok. The add button draws all four states, the stepper only busy and error.
 */
export type CardAction = 'idle' | 'busy' | 'ok' | 'error';

/** The width of a rail card for the live window; follows rotation and resizing. */
export function useRailWidth(): number {
  return railWidth(useWindowDimensions().width);
}

/**
 * One cart action at a time per card. Every new action cancels the reset timer of the
 * one before: otherwise an add's reset, firing while a later step still waits for the
 * server, would let a third tap through and send twice.
 */
function useCardAction() {
  // The state is for drawing, the two refs for control: changing a ref draws nothing and is
  // visible to the next tap at once.
  const [state, setState] = useState<CardAction>('idle');
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Clears the timer of a card that leaves the screen, as list cells often do, so no pending reset
  // outlives it.
  useEffect(() => () => clearTimeout(timer.current), []);

  // The one place where the state changes, apart from the reset itself. It drops the older timer
  // first, and only ok and error start a new one. A failure at 0 ms followed by another at 800 ms
  // therefore resets at 2400 ms, not at 1600.
  const settle = useCallback((next: CardAction) => {
    clearTimeout(timer.current);
    setState(next);
    if (next === 'ok' || next === 'error') timer.current = setTimeout(() => setState('idle'), RESET_MS);
  }, []);

  // The returned promise does not reject when the work fails: the failure becomes the error state,
  // so press handlers need not catch anything. A tap during a running action is dropped, not
  // queued.
  const run = useCallback(
    async (work: () => Promise<unknown>, done: 'ok' | 'idle') => {
      // The ref, not the drawn state: two taps in one frame both see the old drawing.
      if (busy.current) return;
      // Set before the first await, so the guard already holds when a second tap arrives in the
      // same frame.
      busy.current = true;
      settle('busy');
      try {
        await work();
        settle(done);
      } catch (error) {
        // The guest closed the buy-without-login question: nothing went wrong.
        settle((error as ApiError)?.cancelled ? 'idle' : 'error');
      } finally {
        // Released whether the work succeeded or failed. The tick, cross or red border may still
        // be showing then, and a new tap is accepted at once.
        busy.current = false;
      }
    },
    [settle],
  );

  return { state, run };
}

export type ProductCardProps = {
  p: ProductSummary;
  /** "rail" for the rail's width, a number of points, or the layout's width when absent. */
  width?: 'rail' | number;
  /** The row layout, with the picture on that side; the upright card when absent. */
  row?: 'left' | 'right';
};

/**
 * The cart quantity picks the control: above 0 the stepper, otherwise the add button, or nothing
 * when the product is out of stock. The quantity comes from the cart and is not kept here, so a
 * failed step leaves the old number standing without any rollback.
 */
function Card({ p, width, row }: ProductCardProps) {
  const { add, inCart, changeQty } = useCart();
  const rail = width === 'rail';
  // Read even when the card is no rail card, because hooks must run in the same order on every
  // render.
  const railSize = useRailWidth();
  // One action state serves both controls. It outlives the switch from add button to stepper, so
  // the guard and the timer carry over from one to the other.
  const { state, run } = useCardAction();

  // The text form is for the route, the test ids and the image's recycling key; cart calls get
  // p.id as it came.
  const id = String(p.id);
  const qty = inCart(p.id);
  const limit = limitOf(p);
  // The ribbon and the saving are worked out separately and can disagree: 1000 against 1004 gives
  // no percentage but still a saving of 4.
  const off = discount(p.price, p.strike);
  const saving = savingOf(p);
  const out = isOut(p);
  const points = hasPoints(p.points);
  // A missing, empty or non-numeric struck price becomes 0, which hides the struck amount.
  const strike = Number(p.strike) || 0;

  const addOne = () => run(() => add(p, 1), 'ok');
  // Going up adds one more, by the same call as the add button, so a guest gets the same question.
  // Going down sends the new quantity itself: from 2 the minus calls changeQty(p.id, 1), and from
  // 1 it passes 0, which takes the product out. It ends in idle since the new number is
  // confirmation enough.
  const step = (n: number) => run(() => (n > qty ? add(p, 1) : changeQty(p.id, n)), 'idle');

  // Left undefined when no width is given, so the style sets none and the surrounding layout
  // decides.
  const cardWidth = rail ? railSize : typeof width === 'number' ? width : undefined;

  // The row shape wins over the rail shape when both are asked for. The ribbon, the "In cart" mark
  // and the stock band are independent layers over the image and may show together.
  const picture = (
    <LinearGradient
      colors={['#fbf9fe', '#efe7f8']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.picture, row ? styles.pictureRow : rail ? styles.pictureRail : styles.pictureUp]}>
      <Image
        source={p.image ? { uri: p.image } : ICON}
        accessibilityLabel=""
        placeholder={ICON}
        placeholderContentFit="contain"
        contentFit="contain"
        transition={200}
        cachePolicy="memory-disk"
        // A reused list cell must never show the previous product's picture.
        recyclingKey={id}
        style={styles.image}
        accessibilityIgnoresInvertColors
      />
      {off > 0 ? (
        <LinearGradient colors={GRADIENT_ORANGE} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.ribbon}>
          <Text style={styles.ribbonText}>{off}% OFF</Text>
        </LinearGradient>
      ) : null}
      {qty > 0 ? (
        <View style={styles.inCart} testID={`card-incart-${id}`}>
          <Ionicons name="checkmark" size={11} color="#fff" />
          <Text style={styles.inCartText}>In cart</Text>
        </View>
      ) : null}
      {out ? (
        <View style={styles.outBand}>
          <Text style={styles.outText}>Out of stock</Text>
        </View>
      ) : null}
    </LinearGradient>
  );

  // Stays null for a sold-out product that is not in the cart. The quantity is tested before the
  // stock, so a product that sold out after it was added can still be reduced or removed.
  let control = null;
  if (qty > 0) {
    const last = qty <= 1;
    // ">=" and not "===", because the limit can fall below what is already in the cart: with 2 in
    // the cart and stock gone to 0 the plus is off while the minus still works.
    const full = qty >= limit;
    // While busy, the spinner takes the number's place but the buttons are not disabled for it;
    // run() swallows those taps.
    control = (
      <View style={[styles.stepper, state === 'error' && styles.stepperError]} testID={`card-stepper-${id}`}>
        <Pressable
          onPress={() => step(qty - 1)}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel={last ? 'Remove from cart' : 'One less'}
          style={styles.stepButton}
          testID={`card-minus-${id}`}>
          <Ionicons name={last ? 'trash-outline' : 'remove'} size={15} color={last ? C.red : C.green} />
        </Pressable>
        <View style={styles.stepQty}>
          {state === 'busy' ? (
            <ActivityIndicator size="small" color={C.green} testID={`card-busy-${id}`} />
          ) : (
            <Text style={styles.qtyText} testID={`card-qty-${id}`}>
              {qty}
            </Text>
          )}
        </View>
        <Pressable
          onPress={() => step(qty + 1)}
          disabled={full}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel="One more"
          accessibilityState={{ disabled: full }}
          style={[styles.stepButton, full && styles.dim]}
          testID={`card-plus-${id}`}>
          <Ionicons name="add" size={15} color={C.green} />
        </Pressable>
      </View>
    );
  } else if (!out) {
    // Busy keeps the normal gradient, so only an outcome changes the colour.
    const colors = state === 'ok' ? GRADIENT_GREEN : state === 'error' ? ERROR_GRADIENT : GRADIENT;
    // This button lies inside the card's own pressable. The innermost one takes the touch, so
    // adding does not also open the product page.
    control = (
      <Pressable
        onPress={addOne}
        accessibilityRole="button"
        accessibilityLabel={`Add ${p.name} to cart`}
        accessibilityState={{ busy: state === 'busy' }}
        testID={`card-add-${id}`}>
        <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.add}>
          {state === 'busy' ? (
            <ActivityIndicator size="small" color="#fff" testID={`card-busy-${id}`} />
          ) : (
            <Ionicons
              name={state === 'ok' ? 'checkmark' : state === 'error' ? 'close' : 'add'}
              size={20}
              color="#fff"
              testID={`card-add-${state}-${id}`}
            />
          )}
        </LinearGradient>
      </Pressable>
    );
  }

  // Optional parts end in null instead of using a bare "&&": a number 0 left by "&&" would be
  // rendered as text, which React Native does not allow outside a Text. The "1a" added to a chip's
  // colour is its alpha, 26 of 255 or about 10 %, and needs a six-digit hex colour in front.
  const body = (
    <View style={[styles.body, row && styles.bodyRow]}>
      <Text style={[styles.name, rail && styles.nameRail]} numberOfLines={row ? 3 : 2}>
        {p.name}
      </Text>
      {points || saving > 0 ? (
        <View style={styles.chips}>
          {points ? (
            <View style={[styles.chip, { backgroundColor: C.blue + '1a' }]}>
              <Ionicons name="sparkles" size={11} color={C.blue} />
              <Text style={[styles.chipText, { color: C.blue }]} numberOfLines={1}>
                {String(p.points)}
              </Text>
            </View>
          ) : null}
          {saving > 0 ? (
            <View style={[styles.chip, { backgroundColor: C.green + '1a' }]}>
              <Text style={[styles.chipText, { color: C.greenDark }]} numberOfLines={1}>
                Save {money0(saving)}
              </Text>
            </View>
          ) : null}
        </View>
      ) : null}
      <View style={styles.foot}>
        <View style={styles.prices}>
          {p.label ? (
            <Text style={styles.label} numberOfLines={1}>
              {p.label}
            </Text>
          ) : null}
          <View style={styles.priceLine}>
            <Text style={styles.price}>{money0(p.price)}</Text>
            {strike ? <Text style={styles.strike}>{money0(strike)}</Text> : null}
          </View>
        </View>
        {control}
      </View>
    </View>
  );

  // Later styles override earlier ones, so an explicit width wins over one from the layout styles.
  return (
    <Pressable
      onPress={() => router.push(`/product/${id}`)}
      accessibilityRole="button"
      accessibilityLabel={p.name}
      testID={`product-card-${id}`}
      style={({ pressed }) => [
        styles.card,
        row && (row === 'left' ? styles.row : styles.rowReverse),
        cardWidth !== undefined && { width: cardWidth },
        pressed && styles.pressed,
      ]}>
      {picture}
      {body}
    </Pressable>
  );
}

/** Cards stand in long lists: a card is drawn again only for new inputs or a cart change. */
export const ProductCard = memo(Card);
/**
 * Both exports are the memoized card. Props are compared by identity, so a list that builds a new
 * p object on each render loses the benefit, even if its contents are equal.
 */
export default ProductCard;

/**
 * The card hides its overflow so that the square picture and ribbon follow its rounded corners.
 * The body grows and the foot has an automatic top margin, which keeps price and control at the
 * bottom when cards of unequal text share a height. In a row the picture takes 42 % and the body's
 * flex the rest.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: C.card, borderRadius: 18, overflow: 'hidden', ...shadow(4, 0.08) },
  row: { flexDirection: 'row' },
  rowReverse: { flexDirection: 'row-reverse' },
  pressed: { transform: [{ scale: 0.97 }] },
  picture: { overflow: 'hidden' },
  pictureUp: { width: '100%', aspectRatio: 1.15 },
  pictureRail: { width: '100%', aspectRatio: 1 },
  pictureRow: { width: '42%', aspectRatio: 1, alignSelf: 'center' },
  image: { position: 'absolute', top: 8, left: 8, right: 8, bottom: 8 },
  ribbon: {
    position: 'absolute',
    top: 0,
    left: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderBottomRightRadius: 12,
  },
  ribbonText: { color: '#fff', fontSize: 11, fontWeight: '800' },
  inCart: {
    position: 'absolute',
    top: 6,
    right: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: C.green,
    borderRadius: 999,
    paddingHorizontal: 7,
    paddingVertical: 3,
  },
  inCartText: { color: '#fff', fontSize: 10, fontWeight: '800' },
  outBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(29,22,38,0.78)',
    paddingVertical: 5,
    alignItems: 'center',
  },
  outText: { color: '#fff', fontSize: 12, fontWeight: '800' },
  body: { padding: 10, gap: 6, flexGrow: 1 },
  bodyRow: { flex: 1, justifyContent: 'space-between', paddingVertical: 12 },
  name: { color: C.text, fontSize: 13, fontWeight: '700', lineHeight: 18 },
  nameRail: { fontSize: 15, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 5 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderRadius: 999,
    paddingHorizontal: 7,
    paddingVertical: 2,
    maxWidth: '100%',
  },
  chipText: { fontSize: 11, fontWeight: '700' },
  foot: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: 6, marginTop: 'auto' },
  prices: { flexShrink: 1 },
  label: { color: C.muted, fontSize: 10, fontWeight: '700' },
  priceLine: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 5 },
  price: { color: C.purple, fontSize: 16, fontWeight: '800' },
  strike: { color: C.faint, fontSize: 12, textDecorationLine: 'line-through' },
  add: { width: 36, height: 36, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: C.green,
    borderRadius: 11,
    height: 34,
  },
  stepperError: { borderColor: C.red },
  stepButton: { width: 28, height: '100%', alignItems: 'center', justifyContent: 'center' },
  stepQty: { minWidth: 22, alignItems: 'center' },
  qtyText: { color: C.text, fontWeight: '800', fontSize: 14 },
  dim: { opacity: 0.35 },
});
