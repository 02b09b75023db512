/*
 * Shows one product chosen by the route's id: pictures, price, details and related products above
 * a bottom bar that edits the cart. The page takes p from the answer of useLoad and derives the
 * rest from it, so until a product arrives the body holds only a placeholder and a notice. The bar
 * offers sharing, a cart stepper or an amount to add, depending on stock and the quantity in the
 * cart. Cart changes go through act, which runs one at a time and turns a failure into a note
 * above the buttons. Related loads separately, by category.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  Share,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, type ApiError } from '@/src/core/api';
import { useCart } from '@/src/core/cart';
import { useLoad } from '@/src/core/load';
import { ProductRail } from '@/src/shop/ProductRail';
import {
  DETAILS_CLAMP,
  hasPoints,
  limitOf,
  param,
  relatedRows,
  shareMessage,
  starsOf,
  type ProductAnswer,
  type ProductDetail,
  type ProductsAnswer,
} from '@/src/shop/catalogue';
import { useScrollRest } from '@/src/shop/scrollRest';
import { CartButton, HeaderButton } from '@/src/ui/Header';
import { Badge, Button, GuestBanner, Loading, Notice, SectionHead } from '@/src/ui/kit';
import { C, GRADIENT_GREEN, GRADIENT_ORANGE, discount, money, shadow } from '@/src/ui/theme';

/**
 * Drawn in a gallery slide whose picture address is empty, so a product without pictures still
 * fills one slide.
 */
const ICON = require('../../assets/icon.png');

/**
 * The message above the bar's buttons; null hides it. An 'info' note carries text from the answer
 * to an add, an 'error' note the message of a failed action, and the kind picks icon and colours.
 */
type Note = { kind: 'info' | 'error'; text: string } | null;

/**
 * The colours must be six-digit hex strings, since the page appends '1a' to them as an alpha byte
 * (26 of 255, about 10%). The first line serves as the React key and so must differ between
 * entries; "as const" keeps the icon names literal for the icon's typed name.
 */
const PROMISES = [
  { icon: 'leaf', color: C.green, first: 'Genuine Orvane', second: 'product' },
  { icon: 'bicycle', color: C.blue, first: 'Delivered', second: 'to your door' },
  { icon: 'shield-checkmark', color: C.violet, first: 'Safe', second: 'payment' },
] as const;

/** A share that fails or that the user dismisses is nobody's concern. */
function share(p: ProductDetail) {
  // The empty catch keeps a rejected share from surfacing as an unhandled promise rejection.
  Share.share({ message: shareMessage(p) }).catch(() => {});
}

/**
 * Every hook runs before p is tested, because React needs the same hooks in the same order on each
 * render. That is why the values derived from p have fallbacks instead of an early return.
 */
export default function Product() {
  const id = param(useLocalSearchParams<{ id: string }>().id);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { add, inCart, changeQty } = useCart();
  // Key and request are built from the same id; a key without it would be shared by all products.
  const { data, error, cached, loading, reload } = useLoad<ProductAnswer>(
    'product:' + id,
    () => api.product(id),
  );
  // Null both while the load runs and when the answer holds no product. The loading flag tells the
  // two apart below: the first shows a skeleton, the second "Product not found".
  const p = data?.product ?? null;

  // Zero-based index into pictures, written both by a thumbnail tap and by the gallery coming to
  // rest.
  const [selected, setSelected] = useState(0);
  const [note, setNote] = useState<Note>(null);
  // The amount to add while the cart holds none of this product. It is local to the page and
  // separate from qty, which comes from the cart.
  const [chosen, setChosen] = useState(1);
  // Only for drawing the busy look. It cannot serve as the lock, because a new state value is seen
  // no sooner than the next render.
  const [busy, setBusy] = useState(false);
  const [opened, setOpened] = useState(false);
  // Guards the one cart action of the page before the busy look is drawn.
  const acting = useRef(false);
  // Lets a thumbnail tap scroll the gallery. It is null while no gallery is mounted, hence the
  // optional call in pick.
  const pager = useRef<ScrollView>(null);

  // Above 0 the bar shows the cart stepper; at 0 it shows the amount to add, or sharing when stock
  // is out.
  const qty = p ? inCart(p.id) : 0;
  // Upper bound for both steppers. With a limit of 3 and 3 in the cart, "One more" is dimmed and
  // disabled.
  const limit = p ? limitOf(p) : 0;
  const off = p ? discount(p.price, p.strike) : 0;

  // Memoised so that the navigator does not get new options on each render, for instance at every
  // change of the chosen amount. It must depend on p: the share button closes over the product and
  // is absent until there is one.
  const options = useMemo(
    () => ({
      headerRight: () => (
        <View style={styles.headerRight}>
          {p ? <HeaderButton icon="share-social" label="Share" onPress={() => share(p)} /> : null}
          <CartButton />
        </View>
      ),
    }),
    [p],
  );

  // Runs one cart action at a time. A call made while another is running is dropped, not queued,
  // so two quick taps on plus add one. The old note is cleared first, so a note on screen never
  // belongs to an earlier action than the last one started.
  const act = async (work: () => Promise<void>) => {
    // Reads the ref and not busy: two taps before the next render would both find busy false in
    // their closures, while the ref already holds the first tap's true.
    if (acting.current) return;
    acting.current = true;
    setBusy(true);
    setNote(null);
    try {
      // The await holds the lock until the work settles and lets a rejection reach the catch.
      await work();
    } catch (e) {
      const failure = e as ApiError;
      // The cast checks nothing at run time, so the fields are read with optional access in case
      // something other than an ApiError was thrown. A cancelled failure leaves no note.
      if (!failure?.cancelled) setNote({ kind: 'error', text: failure?.message ?? '' });
    } finally {
      // Done in finally so that success, failure and cancellation all release the lock; otherwise
      // one failed call would leave the cart buttons dead.
      acting.current = false;
      setBusy(false);
    }
  };

  // Adds the whole chosen amount in one call, then puts the counter back to 1. If add rejects, the
  // lines after it are skipped, so the chosen amount stays for another try. The info note is set
  // after act has cleared the old one and therefore survives.
  const addChosen = (product: ProductDetail) =>
    act(async () => {
      const answer = await add(product, chosen);
      setChosen(1);
      const text = typeof answer?.note === 'string' ? answer.note : '';
      if (text) setNote({ kind: 'info', text });
    });

  // The stepper's answer carries a note too, but after a step it is not shown.
  const cartStep = (product: ProductDetail, n: number) =>
    act(async () => {
      // Here n is the wanted total, but add takes an increment and changeQty a total. With 2 in
      // the cart, plus passes 3 and adds 1, while minus passes 1 and sets the quantity to 1. From
      // 1, minus passes 0, which the button labels as removal.
      if (n > qty) await add(product, 1);
      else await changeQty(product.id, n);
    });

  // A loaded product gives at least one entry: its images, else its single image, else an empty
  // string that the slide replaces with ICON. The length test makes an empty images list fall back
  // just as a missing one does.
  const pictures = p ? (p.images?.length ? p.images : [p.image ?? '']) : [];

  // Each slide is as wide as the window, so offset divided by width is the picture's index: at
  // width 400, an offset of 800 gives 2. Rounding absorbs fractional offsets; 799.6 also gives 2,
  // where truncating would give 1.
  const rest = useScrollRest((x) => setSelected(Math.round(x / width)));

  // Marks the thumbnail at once and lets the gallery follow. The offset reverses the calculation
  // above: picture 2 at width 400 scrolls to 800, and resting there yields index 2 again.
  const pick = (i: number) => {
    setSelected(i);
    pager.current?.scrollTo({ x: i * width, animated: true });
  };

  // The extra bottom padding keeps the last content clear of the bar, which floats over the scroll
  // view. Pulling down calls reload, but the refresh spinner is not tied to loading. A load error
  // takes precedence over "Product not found". In the bar, the out-of-stock face needs both no
  // stock and none in the cart: a product that sold out after being added keeps its stepper, so it
  // can still be removed. Related is drawn only for a category id that converts to a non-zero
  // number.
  return (
    <View style={styles.page}>
      <Stack.Screen options={options} />
      <ScrollView
        contentContainerStyle={{ paddingBottom: p ? 170 + insets.bottom : 32 }}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}>
        {p ? (
          <View>
            <ScrollView
              ref={pager}
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              {...rest}
              testID="product-gallery">
              {pictures.map((uri, i) => (
                <View key={i} style={[styles.slide, { width, height: width * 0.95 }]}>
                  <Image
                    source={uri ? { uri } : ICON}
                    accessibilityLabel={pictures.length > 1 ? `${p.name}, picture ${i + 1} of ${pictures.length}` : p.name}
                    contentFit="contain"
                    transition={250}
                    cachePolicy="memory-disk"
                    style={styles.slideImage}
                  />
                </View>
              ))}
            </ScrollView>
            {off > 0 ? (
              <LinearGradient colors={GRADIENT_ORANGE} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.ribbon}>
                <Text style={styles.ribbonText}>{off}% OFF</Text>
              </LinearGradient>
            ) : null}
            {pictures.length > 1 ? (
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.thumbs}>
                {pictures.map((uri, i) => (
                  <Pressable
                    key={i}
                    onPress={() => pick(i)}
                    accessibilityRole="button"
                    accessibilityLabel={`Picture ${i + 1}`}
                    accessibilityState={{ selected: i === selected }}
                    style={[styles.thumb, i === selected && styles.thumbOn]}
                    testID={`product-thumb-${i}`}>
                    <Image source={{ uri }} accessibilityLabel="" contentFit="contain" cachePolicy="memory-disk" style={styles.thumbImage} />
                  </Pressable>
                ))}
              </ScrollView>
            ) : null}
          </View>
        ) : (
          <View style={[styles.slide, { width, height: width * 0.95 }]}>{loading ? <Loading rows={2} /> : null}</View>
        )}

        <View style={styles.notice}>
          <Notice
            error={error || (!p && !loading ? 'Product not found' : '')}
            cached={cached}
            onRetry={reload}
          />
        </View>

        {p ? (
          <View style={styles.body}>
            <View style={styles.badges}>
              {p.category ? <Badge text={p.category} color={C.violet} /> : null}
              {Number(p.stock) > 0 ? <Badge text="In stock" color={C.green} /> : <Badge text="Out of stock" color={C.red} />}
            </View>
            <View>
              <Text style={styles.name} testID="product-name">
                {p.name}
              </Text>
              {p.malayalam_name ? <Text style={styles.malayalam}>{p.malayalam_name}</Text> : null}
            </View>
            {Number(p.reviews) ? (
              <View style={styles.rating} testID="product-rating">
                <Stars value={Number(p.rating) || 0} />
                <Text style={styles.ratingText}>
                  {`${p.rating} · ${p.reviews} review${Number(p.reviews) === 1 ? '' : 's'}`}
                </Text>
              </View>
            ) : null}

            <PriceCard p={p} off={off} />
            <GuestBanner />

            {hasPoints(p.points) ? (
              <View style={styles.points}>
                <Ionicons name="sparkles" size={22} color={C.blue} />
                <View>
                  <Text style={styles.pointsTitle}>Earn {String(p.points)}</Text>
                  <Text style={styles.pointsLine}>Points you get with this product</Text>
                </View>
              </View>
            ) : null}

            <View style={styles.promises}>
              {PROMISES.map((item) => (
                <View key={item.first} style={styles.promise}>
                  <View style={[styles.promiseIcon, { backgroundColor: item.color + '1a' }]}>
                    <Ionicons name={item.icon} size={20} color={item.color} />
                  </View>
                  <Text style={styles.promiseFirst}>{item.first}</Text>
                  <Text style={styles.promiseSecond}>{item.second}</Text>
                </View>
              ))}
            </View>

            {p.details ? (
              <View style={styles.details}>
                <Text style={styles.heading}>Product details</Text>
                <Text style={styles.detailsText} numberOfLines={opened ? undefined : 6} testID="product-details">
                  {p.details}
                </Text>
                {p.details.length > DETAILS_CLAMP ? (
                  <Pressable onPress={() => setOpened((o) => !o)} hitSlop={8} testID="product-details-toggle">
                    <Text style={styles.toggle}>{opened ? 'Show less' : 'Read more'}</Text>
                  </Pressable>
                ) : null}
              </View>
            ) : null}

            {p.code ? <Text style={styles.code}>Product code: {p.code}</Text> : null}
          </View>
        ) : null}

        {p && p.category_id && Number(p.category_id) ? <Related cat={p.category_id} id={p.id} /> : null}
      </ScrollView>

      {p ? (
        <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
          {note ? (
            <View
              style={[styles.note, { backgroundColor: note.kind === 'info' ? C.green + '14' : '#fdecef' }]}
              testID="product-note">
              <Ionicons
                name={note.kind === 'info' ? 'information-circle' : 'alert-circle'}
                size={18}
                color={note.kind === 'info' ? C.green : C.red}
              />
              <Text style={[styles.noteText, { color: note.kind === 'info' ? C.greenDark : C.red }]} numberOfLines={2}>
                {note.text}
              </Text>
            </View>
          ) : null}
          {Number(p.stock) <= 0 && qty <= 0 ? (
            <Button
              title="Out of stock - share instead"
              icon="share-social-outline"
              outline
              small
              onPress={() => share(p)}
              testID="product-share-instead"
            />
          ) : qty > 0 ? (
            <View style={styles.actions}>
              <View style={styles.stepper}>
                <Pressable
                  onPress={() => cartStep(p, qty - 1)}
                  accessibilityRole="button"
                  accessibilityLabel={qty <= 1 ? 'Remove from cart' : 'One less'}
                  style={styles.stepButton}
                  testID="product-minus">
                  <Ionicons name={qty <= 1 ? 'trash-outline' : 'remove'} size={18} color={qty <= 1 ? C.red : C.purple} />
                </Pressable>
                <View style={styles.stepMiddle}>
                  {busy ? (
                    <ActivityIndicator size="small" color={C.purple} testID="product-busy" />
                  ) : (
                    <Text style={styles.stepQty} testID="product-qty">
                      {qty}
                    </Text>
                  )}
                  <Text style={styles.stepCaption}>in cart</Text>
                </View>
                <Pressable
                  onPress={() => cartStep(p, qty + 1)}
                  disabled={qty >= limit}
                  accessibilityRole="button"
                  accessibilityLabel="One more"
                  accessibilityState={{ disabled: qty >= limit }}
                  style={[styles.stepButton, qty >= limit && styles.dim]}
                  testID="product-plus">
                  <Ionicons name="add" size={18} color={C.purple} />
                </Pressable>
              </View>
              <Button
                title="Go to cart"
                icon="cart"
                colors={GRADIENT_GREEN}
                onPress={() => router.navigate('/cart')}
                style={styles.grow}
                testID="product-go-cart"
              />
            </View>
          ) : (
            <View style={styles.actions}>
              <View style={styles.stepper}>
                <Pressable
                  onPress={() => setChosen((n) => Math.max(1, n - 1))}
                  disabled={chosen <= 1}
                  accessibilityRole="button"
                  accessibilityLabel="Less"
                  accessibilityState={{ disabled: chosen <= 1 }}
                  style={[styles.stepButton, chosen <= 1 && styles.dim]}
                  testID="product-less">
                  <Ionicons name="remove" size={18} color={C.purple} />
                </Pressable>
                <View style={styles.stepMiddle}>
                  <Text style={styles.stepQty} testID="product-chosen">
                    {chosen}
                  </Text>
                </View>
                <Pressable
                  onPress={() => setChosen((n) => Math.min(limit, n + 1))}
                  disabled={chosen >= limit}
                  accessibilityRole="button"
                  accessibilityLabel="More"
                  accessibilityState={{ disabled: chosen >= limit }}
                  style={[styles.stepButton, chosen >= limit && styles.dim]}
                  testID="product-more">
                  <Ionicons name="add" size={18} color={C.purple} />
                </Pressable>
              </View>
              <Button
                title={`Add to cart · ${money(Number(p.price) * chosen)}`}
                icon="cart-outline"
                busy={busy}
                onPress={() => addChosen(p)}
                style={styles.grow}
                testID="product-add"
              />
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The saving line needs a strike above the price: price 80 and strike 100 show a saving of 20. The
 * percentage is handed in by the page, so the card, its disc and the ribbon on the pictures show
 * the same number.
 */
function PriceCard({ p, off }: { p: ProductDetail; off: number }) {
  // A missing or non-numeric strike becomes 0, which hides the strike line and, with a price of 0
  // or more, the saving line too.
  const strike = Number(p.strike) || 0;
  const price = Number(p.price) || 0;
  return (
    <View style={styles.priceCard} testID="product-price-card">
      <View style={styles.grow}>
        {p.label ? <Text style={styles.priceLabel}>{p.label}</Text> : null}
        <Text style={styles.price} testID="product-price">
          {money(price)}
        </Text>
        {strike ? (
          <Text style={styles.strikeLine}>
            {p.strike_label ? p.strike_label + ' ' : ''}
            <Text style={styles.strike}>{money(strike)}</Text>
          </Text>
        ) : null}
        {strike > price ? (
          <View style={styles.saveLine}>
            <Ionicons name="pricetag" size={14} color={C.green} />
            <Text style={styles.saveText} testID="product-save">
              {`You save ${money(strike - price)} (${off}%)`}
            </Text>
          </View>
        ) : null}
      </View>
      {off > 0 ? (
        <LinearGradient colors={GRADIENT_ORANGE} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.offDisc}>
          <Text style={styles.offBig}>{off}%</Text>
          <Text style={styles.offSmall}>OFF</Text>
        </LinearGradient>
      ) : null}
    </View>
  );
}

/**
 * Turns starsOf's list into one icon per entry, so both the number and the kind of stars are
 * decided there. Stars of the same kind share a testID.
 */
export function Stars({ value }: { value: number }) {
  return (
    <View style={styles.stars}>
      {starsOf(value).map((kind, i) => (
        <Ionicons key={i} name={kind} size={16} color={C.gold} testID={`star-${kind}`} />
      ))}
    </View>
  );
}

/** "You may also like": other products of the category; it keeps quiet when it has none. */
export function Related({ cat, id }: { cat: number | string; id: number | string }) {
  const loader = useCallback(() => api.products({ cat }), [cat]);
  // Keyed by category and not by product, so products of category 7 all use 'related:7'. The
  // answer can therefore include the product on the page, which is why its id goes to relatedRows.
  const { data } = useLoad<ProductsAnswer>('related:' + cat, loader);
  const rows = relatedRows(data?.rows, id);
  // The error from useLoad is not read, so a failed load shows no message here; the page's Notice
  // speaks only for the product's own load.
  if (!rows.length) return null;
  return (
    <View style={styles.related} testID="product-related">
      <View style={styles.relatedHead}>
        <SectionHead
          title="You may also like"
          action="See all"
          onAction={() => router.push({ pathname: '/products', params: { cat: String(cat) } })}
          testID="product-related-all"
        />
      </View>
      <ProductRail rows={rows} />
    </View>
  );
}

/**
 * The bar and the ribbon are positioned absolutely, so they take no room in the layout; a taller
 * bar calls for more bottom padding in the page's scroll content. The step buttons take their
 * height from the stepper's 54. C.blue gets an alpha byte appended in the points box and must stay
 * a six-digit hex colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  headerRight: { flexDirection: 'row', gap: 10 },
  slide: { backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  slideImage: { width: '88%', height: '88%' },
  ribbon: {
    position: 'absolute',
    top: 14,
    left: 0,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderTopRightRadius: 14,
    borderBottomRightRadius: 14,
  },
  ribbonText: { color: '#fff', fontWeight: '800', fontSize: 13 },
  thumbs: { gap: 10, paddingHorizontal: 16, paddingVertical: 12, backgroundColor: '#fff' },
  thumb: {
    width: 58,
    height: 58,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: C.border,
    backgroundColor: '#fff',
    overflow: 'hidden',
  },
  thumbOn: { borderColor: C.purple },
  thumbImage: { width: '100%', height: '100%' },
  notice: { paddingHorizontal: 16, paddingTop: 12 },
  body: { padding: 16, gap: 14 },
  badges: { flexDirection: 'row', gap: 8 },
  name: { color: C.text, fontSize: 22, fontWeight: '800', lineHeight: 28 },
  malayalam: { color: C.muted, fontSize: 15, marginTop: 4 },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stars: { flexDirection: 'row', gap: 2 },
  ratingText: { color: C.muted, fontSize: 13, fontWeight: '600' },
  priceCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: C.card,
    borderRadius: 18,
    padding: 16,
    ...shadow(4, 0.07),
  },
  priceLabel: { color: C.muted, fontSize: 12, fontWeight: '700', marginBottom: 2 },
  price: { color: C.purple, fontSize: 28, fontWeight: '800' },
  strikeLine: { color: C.muted, fontSize: 14, marginTop: 2 },
  strike: { textDecorationLine: 'line-through' },
  saveLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  saveText: { color: C.green, fontWeight: '700', fontSize: 13 },
  offDisc: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  offBig: { color: '#fff', fontWeight: '900', fontSize: 18 },
  offSmall: { color: '#fff', fontWeight: '800', fontSize: 11 },
  points: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: C.blue + '12',
    borderRadius: 16,
    padding: 14,
  },
  pointsTitle: { color: C.blue, fontWeight: '800', fontSize: 16 },
  pointsLine: { color: C.muted, fontSize: 12, marginTop: 2 },
  promises: { flexDirection: 'row', gap: 10 },
  promise: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: C.card,
    borderRadius: 16,
    paddingVertical: 12,
    paddingHorizontal: 6,
    ...shadow(3, 0.06),
  },
  promiseIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  promiseFirst: { color: C.text, fontWeight: '800', fontSize: 12, textAlign: 'center' },
  promiseSecond: { color: C.muted, fontSize: 11, textAlign: 'center' },
  details: { gap: 8 },
  heading: { color: C.text, fontSize: 17, fontWeight: '800' },
  detailsText: { color: C.text, fontSize: 14, lineHeight: 21 },
  toggle: { color: C.violet, fontWeight: '800', fontSize: 14 },
  code: { color: C.muted, fontSize: 13 },
  related: { gap: 10, paddingBottom: 8 },
  relatedHead: { paddingHorizontal: 16 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#fff',
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 10,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    ...shadow(12, 0.14),
  },
  note: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  noteText: { flex: 1, fontSize: 13, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: C.border,
    borderRadius: 16,
    height: 54,
  },
  stepButton: { width: 40, height: '100%', alignItems: 'center', justifyContent: 'center' },
  stepMiddle: { minWidth: 36, alignItems: 'center' },
  stepQty: { color: C.text, fontSize: 17, fontWeight: '800' },
  stepCaption: { color: C.muted, fontSize: 10, fontWeight: '700' },
  dim: { opacity: 0.35 },
  grow: { flex: 1 },
});
