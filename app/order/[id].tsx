/*
 * Shows one order: its status and progress, the items with the bill, the payment and the delivery
 * address. The page component reads the id from the route, loads the order and chooses between the
 * loader, an error notice and the details. Once there is an order, the details stay on screen
 * through reloads and errors, with the notice above them. Helpers from the orders module turn the
 * status, address and bill into values ready to draw, so the components here mostly decide which
 * parts appear.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { Fragment, useMemo } from 'react';
import { Linking, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { param } from '@/src/shop/catalogue';
import {
  PROGRESS_STEPS,
  addressLines,
  billLines,
  progressLast,
  statusColor,
  type OrderAnswer,
  type OrderDetail,
  type OrderItem,
} from '@/src/shop/orders';
import { Loading, Notice } from '@/src/ui/kit';
import { niceDate } from '@/src/ui/orderDisplay';
import { C, money, shadow } from '@/src/ui/theme';

/** Opens outside the app (a browser or a PDF viewer); a phone that cannot is not told off. */
function openInvoice(address: string) {
  try {
    // The promise is not awaited, so the surrounding try cannot see it fail. This catch is what
    // keeps a refused address from becoming an unhandled rejection.
    Linking.openURL(address).catch(() => {});
  } catch {
    // Some platforms throw before they hand back a promise.
  }
}

export default function Order() {
  // The id is part of the storage key as well as the request: order 12 is kept under "order:12",
  // so one order's stored copy is not shown for another.
  const id = param(useLocalSearchParams<{ id: string }>().id);
  const { data, error, cached, loading, reload } = useLoad<OrderAnswer>('order:' + id, () => api.order(id));
  // An answer can arrive without an order in it; null covers that case and the time before any
  // answer.
  const order = data?.order ?? null;
  // The header reads "Order" until the order is loaded, and also when it carries no number.
  const title = order ? String(order.orderno ?? 'Order') : 'Order';
  // Keeps the same options object until the title changes, so the screen is not handed new options
  // on each render.
  const options = useMemo(() => ({ title }), [title]);

  // The order of the tests matters. An order at hand wins, even while a reload runs or after one
  // has failed. The last branch covers both a failed load and an answer with no order; in the
  // second case error is empty, so the text falls back to "Order not found".
  return (
    <View style={styles.page}>
      <Stack.Screen options={options} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        testID="order-scroll">
        {order ? (
          <Details order={order} error={error} cached={cached} reload={reload} />
        ) : loading ? (
          <Loading rows={3} />
        ) : (
          <Notice error={error || 'Order not found'} onRetry={reload} />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Draws an order that is known to exist, but treats its fields as optional: the delivery note,
 * transaction number, invoice link and address each appear only when they have a value.
 */
function Details({
  order,
  error,
  cached,
  reload,
}: {
  order: OrderDetail;
  /**
   * An empty string when nothing went wrong. It can be set while an order is showing, for instance
   * after a failed refresh.
   */
  error: string;
  cached: boolean;
  reload: () => void;
}) {
  // The pill adds two alpha digits to the end of this string, so it has to be a colour in the form
  // #rrggbb; a colour name or a short hex form would not give a valid result.
  const color = statusColor(order.status);
  // Null means cancelled and swaps the progress bar for the red notice. It must be compared with
  // null and not tested for truth, because 0 is a real value that lights the first step.
  const last = progressLast(order.status);
  // Anything that is not an array counts as no items. The card is still drawn then, with the bill
  // alone.
  const items = Array.isArray(order.items) ? order.items : [];
  // Two lines are drawn from this, the first in stronger type. With no address the heading goes
  // too, not just the card.
  const lines = order.address ? addressLines(order.address) : null;
  // Items are keyed by position, so the same product may appear twice in an order. Bill lines are
  // keyed by label, which therefore has to be unique. Their test ids use only the first word in
  // lower case, so a label such as "Grand total" would give order-bill-grand.
  return (
    <>
      <Notice error={error} cached={cached} onRetry={reload} />

      <View style={styles.card}>
        <View style={styles.head}>
          <View style={styles.grow}>
            <Text style={styles.date}>{niceDate(order.date)}</Text>
            <Text style={styles.bigTotal} testID="order-total">
              {money(order.total)}
            </Text>
          </View>
          {/* "1f" as alpha lays the status colour over about 12 % of the pill. */}
          <View style={[styles.pill, { backgroundColor: color + '1f' }]} testID="order-pill">
            <Text style={[styles.pillText, { color }]} numberOfLines={1}>
              {order.status_text ?? ''}
            </Text>
          </View>
        </View>
        {last === null ? (
          <View style={styles.cancelled} testID="order-cancelled">
            <Ionicons name="close-circle" size={20} color={C.red} />
            <Text style={styles.cancelledText}>This order was cancelled</Text>
          </View>
        ) : (
          <Progress last={last} />
        )}
        {order.pod ? (
          <View style={styles.pod}>
            <Ionicons name="cube" size={16} color={C.greenDark} />
            <Text style={styles.podText} testID="order-pod">
              {order.pod}
            </Text>
          </View>
        ) : null}
      </View>

      <Text style={styles.heading} accessibilityRole="header">
        Items
      </Text>
      <View style={styles.card}>
        {items.map((item, i) => (
          <Fragment key={i}>
            {i > 0 ? <View style={styles.rule} /> : null}
            <ItemRow item={item} testID={`order-item-${i}`} />
          </Fragment>
        ))}
        <View style={styles.bill}>
          {billLines(order).map((line) => (
            <View key={line.label} style={styles.billRow}>
              <Text style={line.total ? styles.billTotalLabel : styles.billLabel}>{line.label}</Text>
              <Text
                style={line.total ? styles.billTotal : line.free ? styles.free : styles.billValue}
                testID={'order-bill-' + line.label.split(' ')[0].toLowerCase()}>
                {line.value}
              </Text>
            </View>
          ))}
        </View>
      </View>

      <Text style={styles.heading} accessibilityRole="header">
        Payment
      </Text>
      <View style={styles.card}>
        <Text style={styles.payment}>{order.payment ?? ''}</Text>
        {order.transaction_no ? (
          <Text style={styles.muted} testID="order-transaction">
            {'Transaction: ' + order.transaction_no}
          </Text>
        ) : null}
        {order.invoice ? (
          <Pressable
            onPress={() => openInvoice(String(order.invoice))}
            accessibilityRole="link"
            testID="order-invoice"
            style={styles.invoice}>
            <Ionicons name="document-text" size={18} color={C.purple} />
            <Text style={styles.invoiceText}>Download invoice (PDF)</Text>
          </Pressable>
        ) : null}
      </View>

      {lines ? (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            Delivery address
          </Text>
          <View style={styles.card} testID="order-address">
            <Text style={styles.addressLine}>{lines[0]}</Text>
            <Text style={styles.muted}>{lines[1]}</Text>
          </View>
        </>
      ) : null}
    </>
  );
}

/**
 * A tap opens the product page. The amount on the right is printed as it came with the order and
 * is not worked out from quantity and price. An item with no picture keeps its empty tile, so the
 * names stay lined up.
 */
function ItemRow({ item, testID }: { item: OrderItem; testID: string }) {
  return (
    <Pressable
      onPress={() => router.push(`/product/${item.product_id}`)}
      accessibilityRole="button"
      testID={testID}
      style={styles.item}>
      <View style={styles.tile}>
        {item.image ? (
          <Image source={{ uri: item.image }} accessibilityLabel="" contentFit="contain" cachePolicy="memory-disk" style={styles.tileImage} />
        ) : null}
      </View>
      <View style={styles.grow}>
        <Text style={styles.itemName} numberOfLines={2}>
          {item.name}
        </Text>
        <Text style={styles.muted}>{`${item.qty} × ${money(item.price)}`}</Text>
      </View>
      <Text style={styles.amount}>{money(item.amount)}</Text>
    </Pressable>
  );
}

/** The four steps; lit ones are green whatever the status colour, up to `last` (from 0). */
function Progress({ last }: { last: number }) {
  // Each step draws its own dot with half a connecting line on either side, so a join between two
  // steps is made of two halves that must agree on their colour.
  return (
    <View style={styles.progress} testID="order-progress">
      {PROGRESS_STEPS.map((step, i) => {
        // With last at 1, the steps at 0 and 1 are lit and the later ones stay grey.
        const lit = i <= last;
        // The left half follows this step and the right half asks about the next one, which is the
        // same question its neighbour asks for its left half. With last at 1, the join between
        // steps 1 and 2 is grey on both sides. The outer halves at the two ends get no colour but
        // are still laid out, as they keep the first and last dots centred over their labels.
        return (
          <View key={step.label} style={styles.step} testID={`order-step-${i}${lit ? '-lit' : ''}`}>
            <View style={styles.stepLine}>
              <View
                style={[styles.line, i > 0 && (lit ? styles.lineLit : styles.lineOff)]}
                testID={i > 0 ? `order-join-${i}${lit ? '-lit' : ''}` : undefined}
              />
              <View style={[styles.dot, lit ? styles.dotLit : styles.dotOff]}>
                <Ionicons name={step.icon} size={15} color={lit ? '#fff' : C.faint} />
              </View>
              <View
                style={[styles.line, i < PROGRESS_STEPS.length - 1 && (i + 1 <= last ? styles.lineLit : styles.lineOff)]}
              />
            </View>
            <Text style={[styles.stepText, { color: lit ? C.text : C.faint }]} numberOfLines={1}>
              {step.label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The row holding a dot and its lines must stretch: its parent centres its children, which would
 * shrink the row to the dot and leave the flexible lines no width. The pill is capped at half the
 * card's width so that a long status is cut short instead of squeezing out the date and total.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 40, gap: 12 },
  card: { backgroundColor: C.card, borderRadius: 18, padding: 14, gap: 10, ...shadow(4, 0.07) },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  date: { color: C.muted, fontSize: 13 },
  bigTotal: { color: C.text, fontSize: 24, fontWeight: '800', marginTop: 2 },
  pill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5, maxWidth: '50%' },
  pillText: { fontSize: 12, fontWeight: '700' },
  cancelled: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#fdecef',
    borderRadius: 12,
    padding: 12,
  },
  cancelledText: { color: C.red, fontWeight: '700', fontSize: 14 },
  pod: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  podText: { flex: 1, color: C.greenDark, fontWeight: '600', fontSize: 13 },
  heading: { color: C.text, fontSize: 17, fontWeight: '800', marginTop: 6 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: C.border },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 52, height: 52, borderRadius: 10, backgroundColor: C.soft, overflow: 'hidden' },
  tileImage: { width: '100%', height: '100%' },
  itemName: { color: C.text, fontWeight: '700', fontSize: 14 },
  amount: { color: C.text, fontWeight: '700', fontSize: 14 },
  muted: { color: C.muted, fontSize: 13, marginTop: 2 },
  bill: { borderTopWidth: 1, borderColor: C.border, paddingTop: 10, gap: 6 },
  billRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  billLabel: { color: C.muted, fontSize: 14 },
  billValue: { color: C.text, fontSize: 14, fontWeight: '600' },
  free: { color: C.green, fontSize: 14, fontWeight: '800' },
  billTotalLabel: { color: C.text, fontSize: 16, fontWeight: '800' },
  billTotal: { color: C.text, fontSize: 18, fontWeight: '800' },
  payment: { color: C.text, fontSize: 15, fontWeight: '700' },
  invoice: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  invoiceText: { color: C.purple, fontWeight: '700', fontSize: 14 },
  addressLine: { color: C.text, fontSize: 14, fontWeight: '600' },
  progress: { flexDirection: 'row', marginTop: 4 },
  step: { flex: 1, alignItems: 'center', gap: 6 },
  stepLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  line: { flex: 1, height: 3 },
  lineLit: { backgroundColor: C.green },
  lineOff: { backgroundColor: C.border },
  dot: { width: 32, height: 32, borderRadius: 16, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dotLit: { backgroundColor: C.green, borderColor: C.green },
  dotOff: { backgroundColor: '#fff', borderColor: C.border },
  stepText: { fontSize: 11, fontWeight: '600' },
});
