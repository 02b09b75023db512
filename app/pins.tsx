/*
 * Shows pins by type, with segments on top, the tabs of the chosen segment under them and the
 * matching list below. The chosen type drives the data: it is the list's prop and React key, and
 * part of the key its answer is loaded under. Rows of type `f_list` are drawn as lots, rows of
 * other types as pin tickets. A ticket that may be given away opens the shared sheet for its row;
 * when the sheet reports success, the list closes it, shows the message and loads its rows again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { GiveSheet } from '@/src/money/GiveSheet';
import {
  PIN_SEGMENTS,
  PIN_TAB_STYLE,
  lotCountText,
  pinCountLine,
  pinEmptyTitle,
  type PinLot,
  type PinRow,
  type PinType,
  type PinsAnswer,
} from '@/src/money/pins';
import { FitText } from '@/src/ui/FitText';
import { Empty, Loading, Notice } from '@/src/ui/kit';
import { niceDateTime } from '@/src/ui/requestDisplay';
import { C, money, shadow } from '@/src/ui/theme';
import { useCopy } from '@/src/ui/useCopy';

/** How long the copy mark stays green after a tap. */

export default function Pins() {
  // `segment` and `type` must move together: the tabs come from the segment, but the list goes by
  // the type. If they drift apart, no tab is lit and the list shows rows that belong to another
  // segment.
  const [segment, setSegment] = useState<'p' | 'f'>('p');
  // The starting type has to be one of the starting segment's tabs, since nothing corrects it on
  // the first render.
  const [type, setType] = useState<PinType>('unused');
  // The `!` relies on PIN_SEGMENTS having an entry for both `p` and `f`; without one, reading
  // `tabs` would throw during render.
  const tabs = PIN_SEGMENTS.find((s) => s.key === segment)!.tabs;

  return (
    <View style={styles.page}>
      <View style={styles.segments}>
        {PIN_SEGMENTS.map((s) => {
          const on = s.key === segment;
          return (
            <Pressable
              key={s.key}
              onPress={() => {
                // Both setters run in one press handler, so React draws once with the new pair and
                // does not mount a list for a mixed state in between.
                setSegment(s.key);
                // Falls back to the segment's first tab, also when the current segment is tapped
                // again. A segment with no tabs would throw here, so each needs at least one.
                setType(s.tabs[0]!.type);
              }}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              testID={'pins-segment-' + s.key}
              style={[styles.segment, on && styles.segmentOn]}>
              <Ionicons name={s.icon} size={18} color={on ? '#fff' : C.purple} />
              <Text style={[styles.segmentText, on && styles.segmentTextOn]}>{s.title}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.tabs}>
        {tabs.map((tab) => {
          // The look is found by the tab's label, not its type. Renaming a label in one table
          // without the other leaves `look` undefined, and reading its colour fails.
          const look = PIN_TAB_STYLE[tab.label];
          const on = tab.type === type;
          // The colour must be six-digit hex, as alpha digits are appended to it: `12` is 18 of
          // 255, about 7 %, for the chosen tab's fill, and `18` is 24 of 255, about 9 %, for the
          // icon square of the others.
          return (
            <Pressable
              key={tab.type}
              onPress={() => setType(tab.type)}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              testID={'pins-tab-' + tab.type}
              style={[
                styles.tab,
                on ? { borderColor: look.color, backgroundColor: look.color + '12' } : styles.tabOff,
              ]}>
              <View style={[styles.tabSquare, { backgroundColor: on ? look.color : look.color + '18' }]}>
                <Ionicons name={look.icon} size={18} color={on ? '#fff' : look.color} />
              </View>
              <View style={styles.grow}>
                <FitText style={[styles.tabLabel, on && { color: look.color }]}>{tab.label}</FitText>
                <FitText style={styles.tabSub} testID={'pins-tab-sub-' + tab.type}>
                  {look.sub}
                </FitText>
              </View>
            </Pressable>
          );
        })}
      </View>
      {/* A new key throws the old list away with its sheet and message. */}
      <List key={type} type={type} />
    </View>
  );
}

/**
 * Loads and draws the rows of one type. The parent keys it by type, so an open sheet or a success
 * message cannot carry over to another tab.
 */
function List({ type }: { type: PinType }) {
  // The type is in the load key as well as in the request; sharing one key between types would mix
  // up their answers.
  const { data, error, cached, reload } = useLoad<PinsAnswer>('pins:' + type, () => api.pins(type));
  // Holds the whole row being given, which is also what the sheet receives as its `pin`; null
  // means none is chosen.
  const [giving, setGiving] = useState<PinRow | null>(null);
  // Stays through a reload, because the list remains mounted. It goes when another pin is given,
  // which replaces it, or when the type changes.
  const [message, setMessage] = useState('');

  // Without data the notice or the loader takes the whole place. Once there is data, a later error
  // moves to the list header and the rows stay visible.
  if (!data) {
    return <View style={styles.pad}>{error ? <Notice error={error} onRetry={reload} /> : <Loading />}</View>;
  }
  // A missing, null or non-array `rows` becomes an empty list, so the empty text appears and
  // `rows.length` below can be read.
  const rows = Array.isArray(data.rows) ? data.rows : [];
  // Row keys add the index to the pin or lot id, so two rows with the same id still differ: id 7
  // at places 0 and 3 gives `7:0` and `7:3`. The row casts follow the type, so a type whose
  // answers hold lots has to take the `Lot` branch. The give handler is passed only for rows with
  // `give` set, and its absence is what hides the button.
  return (
    <>
      <FlatList
        data={rows}
        keyExtractor={(row, i) => ('pin' in row ? row.pin : String(row.id)) + ':' + i}
        renderItem={({ item }) =>
          type === 'f_list' ? (
            <Lot lot={item as PinLot} />
          ) : (
            <Pin pin={item as PinRow} onGive={(item as PinRow).give ? () => setGiving(item as PinRow) : undefined} />
          )
        }
        initialNumToRender={12}
        refreshing={false}
        onRefresh={reload}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View style={styles.head}>
            <Notice error={error} cached={cached} onRetry={reload} />
            {message ? (
              <View style={styles.done} testID="pins-done">
                <Ionicons name="checkmark-circle" size={20} color={C.green} />
                <Text style={styles.doneText}>{message}</Text>
              </View>
            ) : null}
            {rows.length ? (
              <Text style={styles.count} testID="pins-count">
                {pinCountLine(type, rows)}
              </Text>
            ) : null}
          </View>
        }
        ListEmptyComponent={<Empty icon="key-outline" title={pinEmptyTitle(type)} />}
        testID="pins-list"
      />
      <GiveSheet
        pin={giving}
        onClose={() => setGiving(null)}
        onDone={(text) => {
          // Clearing the row comes with the success message. `onMaybeDone` below only reloads: an
          // unsure outcome sets no message and leaves the row chosen.
          setGiving(null);
          setMessage(text);
          // The rows on screen date from before the pin was given, so they are asked for again.
          reload();
        }}
        onMaybeDone={reload}
      />
    </>
  );
}

/**
 * Draws one pin as a ticket. Whether the give button appears depends on `onGive` alone, not on the
 * used state worked out here.
 */
function Pin({ pin, onGive }: { pin: PinRow; onGive?: () => void }) {
  // Having a user is what marks a pin as used, whichever tab it is listed under. This one flag
  // sets the stripe, the badge and the line naming the user, so they cannot disagree.
  const used = !!pin.user;
  // Each ticket calls the hook for itself, so a copy on one does not light the mark on another.
  const [copiedKey, copyText] = useCopy();
  // This ticket copies under the single key `'pin'`, so a test for null is enough and the key need
  // not be compared.
  const copied = copiedKey !== null;
  // A clipboard that refuses is not worth a message; the mark still shows the tap landed.
  const copy = () => copyText('pin', pin.pin);

  // The name and the id of the user are nested in one Text, so they share a single line and are
  // cut off together when it is too long.
  return (
    <View style={styles.ticket} testID={'pin-' + pin.pin}>
      <View style={[styles.stripe, { backgroundColor: used ? C.green : C.orange }]} />
      <View style={styles.ticketBody}>
        <View style={styles.ticketHead}>
          {pin.image ? (
            <Image source={{ uri: pin.image }} cachePolicy="memory-disk" contentFit="contain" style={styles.picture} />
          ) : (
            <View style={[styles.picture, styles.keySquare]}>
              <Ionicons name="key" size={22} color={C.violet} />
            </View>
          )}
          <View style={styles.grow}>
            <Pressable onPress={copy} accessibilityRole="button" accessibilityLabel="Copy PIN" style={styles.code} testID={'pin-copy-' + pin.pin}>
              <Text selectable style={styles.codeText}>
                {pin.pin}
              </Text>
              <Ionicons
                name={copied ? 'checkmark-circle' : 'copy-outline'}
                size={17}
                color={copied ? C.green : C.violet}
                testID={'pin-copy-mark-' + pin.pin}
              />
            </Pressable>
            {pin.product ? (
              <Text style={styles.product} numberOfLines={2}>
                {pin.product}
              </Text>
            ) : null}
          </View>
          <View style={[styles.status, { backgroundColor: used ? '#eaf7f0' : '#fff3e8' }]}>
            <Text style={[styles.statusText, { color: used ? C.greenDark : C.orange }]} testID={'pin-status-' + pin.pin}>
              {used ? 'USED' : 'NEW'}
            </Text>
          </View>
        </View>
        <View style={styles.dashRule}>
          <View style={styles.dashes} />
        </View>
        {used ? (
          <View style={styles.meta}>
            <Ionicons name="person" size={14} color={C.muted} />
            <Text style={styles.metaText} numberOfLines={1}>
              {(pin.user?.name ?? '') + ' '}
              <Text style={styles.muted}>{pin.user?.uniqid ?? ''}</Text>
            </Text>
          </View>
        ) : null}
        <View style={styles.meta}>
          <Ionicons name="time-outline" size={14} color={C.muted} />
          <Text style={styles.metaText} numberOfLines={1}>
            {' ' + niceDateTime(pin.date) + (pin.orderno ? '  ·  ' + pin.orderno : '')}
          </Text>
        </View>
        {onGive ? (
          <Pressable
            onPress={onGive}
            accessibilityRole="button"
            accessibilityLabel="Add this pin to a member"
            testID={'pin-give-' + pin.pin}
            style={({ pressed }) => [styles.give, pressed && styles.givePressed]}>
            <Ionicons name="person-add" size={16} color="#fff" />
            <Text style={styles.giveText}>Add to member</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Draws a lot with its count, date and amount. It has no copy or give action, as it shows no
 * single pin.
 */
function Lot({ lot }: { lot: PinLot }) {
  return (
    <View style={styles.ticket} testID={'pin-lot-' + lot.id}>
      <View style={[styles.stripe, { backgroundColor: C.violet }]} />
      <View style={[styles.ticketBody, styles.lot]}>
        <View style={[styles.picture, styles.keySquare]}>
          <Ionicons name="layers" size={22} color={C.violet} />
        </View>
        <View style={styles.grow}>
          <Text style={styles.lotCount}>{lotCountText(lot.count)}</Text>
          <Text style={styles.metaText}>{niceDateTime(lot.date)}</Text>
        </View>
        <Text style={styles.lotAmount}>{money(lot.amount)}</Text>
      </View>
    </View>
  );
}

/**
 * `ticket` clips its content so that the square stripe follows the rounded corners. `code` uses
 * `alignSelf: 'flex-start'` to be only as wide as the pin, not the whole column. `dashRule` cuts
 * the 2-high dashed frame down to its top edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  pad: { padding: 16 },
  grow: { flex: 1 },
  segments: { flexDirection: 'row', margin: 16, marginBottom: 10, backgroundColor: '#fff', borderRadius: 16, padding: 4, gap: 4 },
  segment: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, borderRadius: 12, height: 42 },
  segmentOn: { backgroundColor: C.purple },
  segmentText: { color: C.purple, fontWeight: '800', fontSize: 14 },
  segmentTextOn: { color: '#fff' },
  tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 16 },
  tab: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 14, borderWidth: 1.5, padding: 7 },
  tabOff: { borderColor: C.border, backgroundColor: '#fff' },
  tabSquare: { width: 28, height: 28, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { color: C.text, fontWeight: '800', fontSize: 12 },
  tabSub: { color: C.muted, fontSize: 10 },
  list: { padding: 16, paddingBottom: 40, gap: 12 },
  head: { gap: 10 },
  done: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: '#eaf7f0', borderRadius: 14, padding: 12 },
  doneText: { flex: 1, color: C.greenDark, fontWeight: '700', fontSize: 14 },
  count: { color: C.muted, fontWeight: '700', fontSize: 13 },
  ticket: { flexDirection: 'row', backgroundColor: C.card, borderRadius: 18, overflow: 'hidden', ...shadow(4, 0.07) },
  stripe: { width: 6 },
  ticketBody: { flex: 1, padding: 14, gap: 8 },
  ticketHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  picture: { width: 54, height: 54, borderRadius: 12 },
  keySquare: { backgroundColor: C.soft, alignItems: 'center', justifyContent: 'center' },
  code: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    backgroundColor: C.soft,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  codeText: { color: C.purple, fontWeight: '900', fontSize: 15, letterSpacing: 1 },
  product: { color: C.text, fontSize: 13, marginTop: 6 },
  status: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  statusText: { fontWeight: '900', fontSize: 11 },
  dashRule: { height: 1, overflow: 'hidden' },
  dashes: { height: 2, borderWidth: 1, borderStyle: 'dashed', borderColor: C.faint, borderRadius: 1 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: { color: C.text, fontSize: 12, flexShrink: 1 },
  muted: { color: C.muted },
  give: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: C.purple,
    borderRadius: 12,
    height: 40,
    marginTop: 4,
  },
  givePressed: { transform: [{ scale: 0.96 }] },
  giveText: { color: '#fff', fontWeight: '800', fontSize: 14 },
  lot: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lotCount: { color: C.text, fontWeight: '800', fontSize: 15 },
  lotAmount: { color: C.purple, fontWeight: '900', fontSize: 15 },
});
