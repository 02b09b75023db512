/*
 * Draws a screen of orders: filter chips on top, and below them a paged list with one card per
 * order row. The chosen filter value is the state the chips and the list share; it reaches the
 * list as both prop and key, so another filter mounts a fresh list that pages on its own. The list
 * takes its rows, total, error and loaders from the paging hook and hands single rows to the card.
 * The card works out colour, tag and tracker position from its row, and a tap opens that order's
 * route.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '@/src/core/api';
import { usePagedList } from '@/src/core/paged';
import {
  ORDER_FILTERS,
  TRACKER_STEPS,
  cardName,
  emptyOf,
  itemsText,
  moreTag,
  ordersCountText,
  ordersKey,
  paymentIcon,
  statusColor,
  statusIcon,
  trackerLast,
  type OrderFilter,
  type OrderList,
  type OrderSummary,
} from '@/src/shop/orders';
import { Button, Empty, Loading, Notice } from '@/src/ui/kit';
import { niceDate } from '@/src/ui/orderDisplay';
import { C, money, shadow } from '@/src/ui/theme';

export default function Orders() {
  // Holds the filter's value, not its object; a chip counts as selected when its own value equals
  // this string.
  const [filter, setFilter] = useState('');
  // Chips are keyed by `testKey`, which therefore has to be unique, while selection and fetching
  // go by `value`. The chip bar sets `flexGrow: 0` because a ScrollView grows by default and would
  // share the page's height with the list.
  return (
    <View style={styles.page}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipBar}
        contentContainerStyle={styles.chips}>
        {ORDER_FILTERS.map((f) => (
          <Chip key={f.testKey} filter={f} selected={f.value === filter} onPress={() => setFilter(f.value)} />
        ))}
      </ScrollView>
      {/* A new key throws the old list away: no rows, page, count or error carry over. */}
      <List key={filter} filter={filter} />
    </View>
  );
}

/**
 * Holds no state: the parent says whether it is selected, and a tap only reports back. Tapping the
 * lit chip sets the same value again, so the key does not change and the loaded list stays.
 */
function Chip({ filter, selected, onPress }: { filter: OrderFilter; selected: boolean; onPress: () => void }) {
  // One colour serves both icon and label: white on the purple fill, purple on the white one.
  const ink = selected ? '#fff' : C.purple;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={'orders-filter-' + filter.testKey}
      style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}>
      <Ionicons name={filter.icon} size={15} color={ink} />
      <Text style={[styles.chipText, { color: ink }]}>{filter.label}</Text>
    </Pressable>
  );
}

/**
 * Lives for one filter value, since the parent keys it by that value. The paging hook is told here
 * how to fetch a page, where an answer keeps its rows and when to stop; what is drawn then follows
 * from `rows`, `error` and `more`.
 */
function List({ filter }: { filter: string }) {
  // A list thrown away draws nothing more, though its first page is still stored.
  const { rows, answer, error, more, load, next } = usePagedList<OrderList, OrderSummary>({
    key: ordersKey(filter),
    fetch: (page) => api.orders(page, filter) as Promise<OrderList>,
    // An answer without `rows` counts as an empty page, not as a failure.
    rowsOf: (a) => a.rows ?? [],
    // Compares the rows gathered so far with the total in the answer: with a total of 25, 20 rows
    // leave more to ask for and 25 end the paging. A missing or non-numeric total becomes 0, which
    // ends it at once.
    isLast: (a, all) => all.length >= (Number(a.total) || 0),
  });
  // The same fallback for the header: `"12"` gives 12, while no answer yet, null or text that is
  // not a number gives 0, and 0 hides the count line.
  const total = Number(answer?.total) || 0;
  // With the threshold of 0.4, this runs once the end of the rows is less than 0.4 of the visible
  // height away: about 240 on a list 600 high.
  const endReached = next;
  // The `shop` flag decides whether the shopping button is offered. That button replaces this
  // screen, so going back does not return to the empty list.
  const empty = emptyOf(filter);

  // Null `rows` means there is nothing to show yet, while an empty array is a real answer and gets
  // the empty text. The error notice stands apart from that choice, so a failure leaves loaded
  // rows on screen and passes them off as cached. Retry and pull both ask for page 1.
  return (
    <View style={styles.page}>
      {error ? (
        <View style={styles.notice}>
          <Notice error={error} cached={rows !== null} onRetry={() => load(1)} />
        </View>
      ) : null}
      {rows === null ? (
        <View style={styles.skeleton}>
          <Loading />
        </View>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(o) => String(o.orderid)}
          renderItem={({ item }) => <OrderCard order={item} />}
          onEndReached={endReached}
          onEndReachedThreshold={0.4}
          // The pull spinner is not held while page 1 loads.
          refreshing={false}
          onRefresh={() => load(1)}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            total ? (
              <Text style={styles.count} testID="orders-count">
                {ordersCountText(total)}
              </Text>
            ) : null
          }
          ListEmptyComponent={
            <View>
              <Empty icon="receipt-outline" title={empty.title} text={empty.text} />
              {empty.shop ? (
                <Button
                  title="Start shopping"
                  icon="storefront-outline"
                  onPress={() => router.replace('/shop')}
                  testID="orders-shop"
                />
              ) : null}
            </View>
          }
          ListFooterComponent={
            more ? <ActivityIndicator color={C.purple} style={styles.more} testID="orders-more" /> : null
          }
          testID="orders-list"
        />
      )}
    </View>
  );
}

/**
 * Builds a card from one row alone. A missing image leaves the bare tile, and a missing status
 * text or payment is drawn as blank text.
 */
function OrderCard({ order }: { order: OrderSummary }) {
  // Has to be a six-digit hex colour, because the pill appends two alpha digits: `#112233` becomes
  // `#1122331f`. A colour name or `rgb()` value would turn into an invalid colour there.
  const color = statusColor(order.status);
  const tag = moreTag(order.lines);
  // Null means no tracker for this status. 0 is a real position, with just the first step lit, so
  // the check below compares with null; a plain truth test would hide it.
  const last = trackerLast(order.status);
  const id = String(order.orderid);
  return (
    <Pressable
      onPress={() => router.push(`/order/${id}`)}
      accessibilityRole="button"
      testID={'order-card-' + id}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}>
      <View style={styles.head}>
        <View style={styles.grow}>
          <Text style={styles.orderno} numberOfLines={1}>
            {order.orderno}
          </Text>
          <Text style={styles.date}>{niceDate(order.date)}</Text>
        </View>
        {/* "1f" as alpha lays the status colour over about 12 % of the pill. */}
        <View style={[styles.pill, { backgroundColor: color + '1f' }]} testID={`order-pill-${id}`}>
          <Ionicons name={statusIcon(order.status)} size={14} color={color} testID={`order-pill-icon-${id}`} />
          <Text style={[styles.pillText, { color }]} numberOfLines={1}>
            {order.status_text ?? ''}
          </Text>
        </View>
      </View>
      <View style={styles.body}>
        <View style={styles.tile}>
          {order.image ? (
            <Image source={{ uri: order.image }} accessibilityLabel="" contentFit="contain" cachePolicy="memory-disk" style={styles.tileImage} />
          ) : null}
          {tag ? (
            <View style={styles.tag}>
              <Text style={styles.tagText} testID={`order-more-${id}`}>
                {tag}
              </Text>
            </View>
          ) : null}
        </View>
        <View style={styles.grow}>
          <Text style={styles.name} numberOfLines={2} testID={`order-name-${id}`}>
            {cardName(order.name, order.lines)}
          </Text>
          <Text style={styles.items}>{itemsText(order.items)}</Text>
        </View>
      </View>
      {last !== null ? <Tracker last={last} color={color} testID={`order-tracker-${id}`} /> : null}
      {/* Android draws a dashed border only on a view framed on every side, so the rule is the
          top edge of such a frame, with the rest clipped away. */}
      <View style={styles.rule}>
        <View style={styles.dashes} />
      </View>
      <View style={styles.foot}>
        <View style={styles.payment}>
          <Ionicons name={paymentIcon(order.payment)} size={16} color={C.muted} testID={`order-pay-icon-${id}`} />
          <Text style={styles.paymentText} numberOfLines={1}>
            {order.payment ?? ''}
          </Text>
        </View>
        <Text style={styles.total}>{money(order.total)}</Text>
        <Ionicons name="chevron-forward" size={18} color={C.faint} />
      </View>
    </Pressable>
  );
}

/** The card's four steps; `last` is the last lit one, counted from 0. */
function Tracker({ last, color, testID }: { last: number; color: string; testID: string }) {
  return (
    <View style={styles.tracker} testID={testID}>
      {TRACKER_STEPS.map((label, i) => {
        // With `last` at 1, steps 0 and 1 are lit and later ones are not. The step at `last`
        // itself counts as reached and gets its checkmark.
        const lit = i <= last;
        // Two neighbouring steps each draw half of the line between them, so both halves must
        // follow the same rule. The left half asks whether this step is lit, the right half
        // whether the next one is: with `last` at 1, the halves between steps 1 and 2 are both
        // grey.
        return (
          <View key={label} style={styles.step} testID={`${testID}-${i}${lit ? '-lit' : ''}`}>
            <View style={styles.stepLine}>
              {/* No line runs left of the first step or right of the last. */}
              <View style={[styles.line, i > 0 && { backgroundColor: lit ? color : C.border }]} />
              <View style={[styles.dot, lit ? { backgroundColor: color, borderColor: color } : styles.dotOff]}>
                {lit ? <Ionicons name="checkmark" size={10} color="#fff" /> : null}
              </View>
              <View
                style={[
                  styles.line,
                  i < TRACKER_STEPS.length - 1 && { backgroundColor: i + 1 <= last ? color : C.border },
                ]}
              />
            </View>
            <Text style={[styles.stepText, { color: lit ? C.text : C.faint }]} numberOfLines={1}>
              {label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * `tile` clips its content so that the tag in its corner follows the rounding. `rule` is 1 high
 * around a frame 2 high, which leaves only the top dashed edge visible. `payment` takes the spare
 * width, which pushes the total and the chevron to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  chipBar: { flexGrow: 0 },
  chips: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 4, gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingHorizontal: 14, height: 36 },
  chipOn: { backgroundColor: C.purple },
  chipOff: { backgroundColor: '#fff', borderWidth: 1, borderColor: C.border },
  chipText: { fontWeight: '700', fontSize: 13 },
  notice: { paddingHorizontal: 16, paddingTop: 10 },
  skeleton: { padding: 16 },
  list: { padding: 16, paddingBottom: 32, gap: 12 },
  count: { color: C.muted, fontWeight: '700', fontSize: 13 },
  more: { marginVertical: 16 },
  card: { backgroundColor: C.card, borderRadius: 18, padding: 14, gap: 12, ...shadow(4, 0.07) },
  cardPressed: { transform: [{ scale: 0.98 }] },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  orderno: { color: C.text, fontWeight: '800', fontSize: 15 },
  date: { color: C.muted, fontSize: 12, marginTop: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    maxWidth: '50%',
  },
  pillText: { fontSize: 12, fontWeight: '700' },
  body: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 56, height: 56, borderRadius: 12, backgroundColor: C.soft, overflow: 'hidden' },
  tileImage: { width: '100%', height: '100%' },
  tag: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: C.purple,
    borderTopLeftRadius: 8,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  tagText: { color: '#fff', fontSize: 11, fontWeight: '800' },
  name: { color: C.text, fontWeight: '700', fontSize: 14 },
  items: { color: C.muted, fontSize: 12, marginTop: 3 },
  tracker: { flexDirection: 'row' },
  step: { flex: 1, alignItems: 'center', gap: 4 },
  stepLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  line: { flex: 1, height: 2 },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  dotOff: { backgroundColor: '#fff', borderColor: C.border },
  stepText: { fontSize: 10, fontWeight: '600' },
  rule: { height: 1, overflow: 'hidden' },
  dashes: { height: 2, borderWidth: 1, borderStyle: 'dashed', borderColor: C.faint, borderRadius: 1 },
  foot: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  payment: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  paymentText: { color: C.muted, fontSize: 13, fontWeight: '600', flexShrink: 1 },
  total: { color: C.text, fontWeight: '800', fontSize: 15 },
});
