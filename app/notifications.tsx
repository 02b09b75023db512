/*
 * Shows the user's updates grouped by day, under a banner that counts the new ones and a row of
 * chips that narrows the list by kind. Two inputs must meet before the list is drawn: the answer
 * from useLoad and a snapshot of the seen map, taken once per mount. Rows go through visibleRows
 * first, and the banner, the chip counts and the day sections are all worked out from that result.
 * Marking rows as seen leaves the snapshot alone, so a reload does not clear the marks on screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { markSeen, readSeen } from '@/src/core/seen';
import { Item } from '@/src/news/NotificationItem';
import {
  bannerLines,
  CHIPS,
  countsOf,
  daySections,
  groupOf,
  isNewRow,
  visibleRows,
  type Chip,
  type NotificationsAnswer,
  type Snapshot,
} from '@/src/news/notifications';
import { Empty, Loading, Notice } from '@/src/ui/kit';
import { C, GRADIENT } from '@/src/ui/theme';

export default function Notifications() {
  const { data, error, cached, reload } = useLoad<NotificationsAnswer>('notifications', api.notifications);
  // Null until the seen map has been read; the page shows its loading state until then, even when
  // the rows are already here.
  const [snap, setSnap] = useState<Snapshot | null>(null);
  // A ref, because it changes at once and without a render. The state below is set in a transition
  // and may land later, and a second answer in that gap would otherwise take the snapshot again.
  const taken = useRef(false);
  const [chip, setChip] = useState<Chip['key']>('');
  const [refreshing, setRefreshing] = useState(false);
  // Memoised so that the empty fallback keeps one identity between renders; a new array each time
  // would rerun whatever lists rows as a dependency.
  const rows = useMemo(() => data?.rows ?? [], [data]);

  // Each answer (stored copy, fresh answer, reload) is marked seen; the visit's snapshot is
  // the map as first read, before this visit marked anything, so NEW marks hold all visit.
  useEffect(() => {
    if (!data) return;
    const keys = rows.map((row) => row.key);
    readSeen().then((seen) => {
      if (!taken.current) {
        taken.current = true;
        // The whole list draws from this: in slices, as the answer itself.
        const at = Date.now();
        startTransition(() => setSnap({ seen, at }));
      }
      // Must come after the read has resolved: marking first could put these very keys into the
      // map, and no row would count as new.
      markSeen(keys);
    });
  }, [data, rows]);

  const visible = useMemo(() => visibleRows(rows, snap), [rows, snap]);
  // Counted before the chip filter, so the numbers on the chips stay the same whichever chip is
  // selected.
  const counts = countsOf(visible);
  // Also ignores the chip: the banner speaks for all visible rows, not for the kind being looked
  // at.
  const fresh = snap ? visible.filter((row) => isNewRow(row, snap)).length : 0;
  // "Today" is read from the clock whenever the sections are worked out again.
  const sections = useMemo(
    () => daySections(chip ? visible.filter((row) => groupOf(row) === chip) : visible),
    [visible, chip],
  );

  const refresh = async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  };

  // Either one missing stops here, with the error if there is one. The hooks all sit above this
  // return, as React needs the same hooks on each render. Below it data and snap are both set, so
  // a failed reload keeps the list and only adds a notice on top.
  if (!data || !snap) {
    return (
      <View style={styles.page}>
        <View style={styles.content}>{error ? <Notice error={error} onRetry={reload} /> : <Loading />}</View>
      </View>
    );
  }

  const [first, second] = bannerLines(fresh, visible.length);
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      testID="notifications-list">
      <Notice error={error} cached={cached} onRetry={reload} />
      <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.banner}>
        <View>
          <Ionicons name={fresh > 0 ? 'notifications' : 'notifications-outline'} size={30} color="#fff" />
          {fresh > 0 ? <View style={styles.dot} /> : null}
        </View>
        <View style={styles.bannerWords}>
          <Text style={styles.bannerTitle} testID="notifications-summary">
            {first}
          </Text>
          <Text style={styles.bannerSub}>{second}</Text>
        </View>
      </LinearGradient>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {CHIPS.filter((c) => c.key === '' || counts[c.key] > 0).map((c) => {
          // The chip with the empty key is always offered; the others appear only with a count
          // above zero.
          const on = c.key === chip;
          const ink = on ? '#fff' : C.purple;
          return (
            <Pressable
              key={c.key || 'all'}
              onPress={() => setChip(c.key)}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              testID={`notifications-chip-${c.key || 'all'}`}
              style={[styles.chip, on ? styles.chipOn : styles.chipOff]}>
              <Ionicons name={c.icon} size={15} color={ink} />
              <Text style={[styles.chipText, { color: ink }]}>{c.label}</Text>
              <Text style={[styles.chipCount, { color: ink }]}>{counts[c.key]}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {sections.length === 0 ? (
        chip === '' ? (
          <Empty
            icon="notifications-off-outline"
            title="You are all caught up"
            text="Order, withdraw, Orvane Coin, BCM and binary updates will show here."
          />
        ) : (
          <Empty icon="notifications-off-outline" title="Nothing here" text="No updates of this kind in the last few days." />
        )
      ) : (
        sections.map((section, i) => (
          <View key={`${i}-${section.title}`} style={styles.section}>
            <View style={styles.dayRow}>
              {section.title ? (
                <Text style={styles.dayPill} testID="notifications-day">
                  {section.title.toUpperCase()}
                </Text>
              ) : null}
              <View style={styles.rule} />
            </View>
            {section.rows.map((row) => (
              <Item key={row.key} n={row} isNew={isNewRow(row, snap)} now={snap.at} />
            ))}
          </View>
        ))
      )}
    </ScrollView>
  );
}

/**
 * The day pill needs overflow hidden because iOS does not clip a Text background to its rounded
 * corners without it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  banner: { borderRadius: 20, padding: 18, flexDirection: 'row', alignItems: 'center', gap: 14 },
  dot: { position: 'absolute', right: -1, top: 1, width: 11, height: 11, borderRadius: 6, backgroundColor: C.orange, borderWidth: 2, borderColor: '#4a0e6b' },
  bannerWords: { flex: 1, gap: 3 },
  bannerTitle: { color: '#fff', fontWeight: '800', fontSize: 17 },
  bannerSub: { color: '#ffffffcc', fontSize: 13 },
  chips: { gap: 8, paddingVertical: 2 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingHorizontal: 14, height: 36 },
  chipOn: { backgroundColor: C.purple },
  chipOff: { backgroundColor: '#fff', borderWidth: 1, borderColor: C.border },
  chipText: { fontWeight: '700', fontSize: 13 },
  chipCount: { fontWeight: '800', fontSize: 12, opacity: 0.8 },
  section: { gap: 10 },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dayPill: {
    color: C.purple,
    backgroundColor: C.soft,
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 0.6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  rule: { flex: 1, height: 1, backgroundColor: C.border },
});
