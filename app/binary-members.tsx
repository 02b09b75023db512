/*
 * Shows the members on the left and right sides of the user's tree in two tabs, one paged list at
 * a time. The page component holds the chosen side and both counts, while the list component
 * fetches pages for its own side and passes the counts in every answer back up to the tab labels.
 * Switching tabs replaces the list component, but the counts stay, because they live in the
 * parent. An error takes the place of the list while there are no rows to show, and sits above the
 * rows once there are.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { api, type Answer } from '@/src/core/api';
import { usePagedList } from '@/src/core/paged';
import { shownName, type Side as SideKey } from '@/src/network/tree';
import { Empty, Loading, Notice } from '@/src/ui/kit';
import { niceDate } from '@/src/ui/orderDisplay';
import { C, initials, num, shadow } from '@/src/ui/theme';

type SideMember = { uniqid: string; name?: string; date?: string; iv?: number };
type BinaryMembersAnswer = Answer & { rows?: SideMember[]; left?: number; right?: number; per_page?: number };
/**
 * Null until the first answer, which keeps "not known yet" apart from a real count of zero.
 */
type Counts = { left: number; right: number } | null;

/**
 * Drives the tab bar and also the picture colour and empty text of the list. The const assertion
 * keeps side as the literals 'L' and 'R' instead of string, so s.side can go to setSide without a
 * cast.
 */
const SIDES = [
  { side: 'L', label: 'Left', color: C.purple, word: 'left' },
  { side: 'R', label: 'Right', color: C.green, word: 'right' },
] as const;

export default function BinaryMembers() {
  const [side, setSide] = useState<SideKey>('L');
  // Counts outlive a change of tab: every answer of either side replaces both.
  const [counts, setCounts] = useState<Counts>(null);
  return (
    <View style={styles.page}>
      <View style={styles.tabs}>
        {SIDES.map((s) => {
          const on = s.side === side;
          // Zero still shows: counts of { left: 0, right: 3 } give "Left · 0" and "Right · 3".
          // Only null leaves the bare label.
          const count = counts ? (s.side === 'L' ? counts.left : counts.right) : null;
          return (
            <Pressable
              key={s.side}
              onPress={() => setSide(s.side)}
              style={[styles.tab, on && { backgroundColor: s.color, borderColor: s.color }]}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              testID={'binmembers-tab-' + s.side}>
              <Text style={[styles.tabText, { color: on ? '#fff' : s.color }]}>{s.label + (count === null ? '' : ' · ' + count)}</Text>
            </Pressable>
          );
        })}
      </View>
      {/* A new key starts the side's list afresh. */}
      <Side key={side} side={side} onCounts={(left, right) => setCounts({ left, right })} />
    </View>
  );
}

/**
 * The counts go up through onCounts because this component is thrown away on each tab change.
 */
function Side({ side, onCounts }: { side: SideKey; onCounts: (left: number, right: number) => void }) {
  // The assertion holds as long as SIDES has an entry for each side key; a key without one would
  // fail at look.color.
  const look = SIDES.find((s) => s.side === side)!;
  const list = usePagedList<BinaryMembersAnswer, SideMember>({
    key: 'binmembers:' + side,
    fetch: (page) => api.binaryMembers(side, page) as Promise<BinaryMembersAnswer>,
    // Rows that are missing or not an array count as an empty page. With a per_page of 20, a page
    // of 20 rows is not the last and a page of 13 is, so a side of exactly 40 members needs a
    // third, empty page to end.
    rowsOf: (a) => (Array.isArray(a.rows) ? a.rows : []),
    // Without a page size the list cannot tell a full page from the last, so it stops.
    isLast: (a) => !(Number(a.per_page) > 0) || (a.rows?.length ?? 0) < Number(a.per_page),
    // Counts absent from an answer go up as 0, which replaces the numbers shown before.
    onAnswer: (a) => onCounts(a.left ?? 0, a.right ?? 0),
  });
  const { rows, error, more, load, next } = list;
  // Null rows differ from an empty array: null shows the loader or the error with a retry, while
  // an empty array goes on to the list and its "No one on your" text.
  if (rows === null) {
    return <View style={styles.pad}>{error ? <Notice error={error} onRetry={() => load(1)} /> : <Loading />}</View>;
  }
  // The index in the key keeps keys unique even if the same member turns up on two pages. FlatList
  // needs a refreshing value once onRefresh is set; as it stays false, a pull starts page 1 again
  // without holding the spinner.
  return (
    <FlatList
      data={rows}
      keyExtractor={(r, i) => r.uniqid + ':' + i}
      initialNumToRender={15}
      refreshing={false}
      onRefresh={() => load(1)}
      onEndReached={next}
      onEndReachedThreshold={0.4}
      contentContainerStyle={styles.content}
      ListHeaderComponent={error ? <Notice error={error} onRetry={() => load(1)} /> : null}
      renderItem={({ item }) => (
        <View style={styles.row} testID={'binmembers-row-' + item.uniqid}>
          <View style={[styles.pic, { backgroundColor: look.color }]}>
            <Text style={styles.picText}>{initials(item.name)}</Text>
          </View>
          <View style={styles.grow}>
            <Text style={styles.name} numberOfLines={1}>
              {shownName(item)}
            </Text>
            <Text style={styles.line}>{item.uniqid + ' · ' + niceDate(item.date)}</Text>
          </View>
          <Text style={styles.iv}>{'I.V ' + num(item.iv)}</Text>
        </View>
      )}
      ListEmptyComponent={<Empty icon="people-outline" title={'No one on your ' + look.word + ' yet'} />}
      ListFooterComponent={more ? <ActivityIndicator color={C.purple} style={styles.more} testID="binmembers-more" /> : null}
      testID="binmembers-list"
    />
  );
}

/**
 * The grow style takes the width left between the picture and the I.V figure, so a long name is
 * cut to one line instead of pushing the figure out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  pad: { padding: 16 },
  tabs: { flexDirection: 'row', gap: 8, padding: 16, paddingBottom: 4 },
  tab: { flex: 1, alignItems: 'center', borderRadius: 999, paddingVertical: 9, backgroundColor: C.card, borderWidth: 1, borderColor: C.border },
  tabText: { fontWeight: '700', fontSize: 14 },
  content: { padding: 16, paddingBottom: 32, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: C.card, borderRadius: 16, padding: 12, ...shadow(3, 0.06) },
  pic: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  picText: { color: '#fff', fontWeight: '800', fontSize: 14 },
  grow: { flex: 1 },
  name: { color: C.text, fontWeight: '700', fontSize: 14 },
  line: { color: C.muted, fontSize: 12 },
  iv: { color: C.text, fontWeight: '700', fontSize: 13 },
  more: { marginVertical: 16 },
});
