/*
 * Walks a team tree one level at a time, showing one viewed member above a paged list of that
 * member's directs. The id in `viewed` drives the load key, the request and the paging, so
 * changing it changes what the whole screen shows. Tapping a row records the member being left in
 * `history` and moves down; the on-screen back row and the hardware back both return through
 * stepBack. useLoad brings the first page, and useLaterPages supplies the rows drawn and asks for
 * further pages as the list nears its end.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { TEAM_COLORS, classColor } from '@/src/network/colors';
import { useHistory } from '@/src/network/history';
import { countLine, listTotal, useLaterPages, type PageAnswer } from '@/src/network/team';
import { useHardwareBack } from '@/src/platform/hardwareBack';
import { Empty, Loading, Notice } from '@/src/ui/kit';
import { C, initials, num, shadow } from '@/src/ui/theme';

/**
 * Only `uniqid` is required, so the drawing code must cope with the rest being absent. `bcm` may
 * be a boolean or a number and is only tested for truth, so 0 counts as no.
 */
type Viewed = { uniqid: string; name?: string; rank_name?: string; sc?: number; qsc?: number; bcm?: boolean | number; color?: string };
/**
 * A missing `directs` count is drawn as 0 in the row.
 */
type DirectMember = Viewed & { directs?: number };
/** The first page of the viewed member's directs; the rest come a page at a time while `more` holds, `total` counting all. */
type TeamAnswer = PageAnswer<DirectMember> & { member?: Viewed };

export default function Genealogy() {
  // The viewed member: the empty text for the own team, otherwise a User ID.
  const [viewed, setViewed] = useState('');
  // Holds the members passed on the way down, not the one on screen. Going from the own team to A
  // and then to B leaves entries for '' and A, while `viewed` is B.
  const history = useHistory<{ id: string; name: string }>();
  // The empty id becomes 'me' in the key and undefined in the request, so the own team is stored
  // as 'team:me' and is asked for without an id.
  const { data, error, cached, loading, reload } = useLoad<TeamAnswer>('team:' + (viewed || 'me'), () =>
    api.team(viewed || undefined) as Promise<TeamAnswer>,
  );
  // Later pages must ask for the same member as the first page, so the callback repeats the id and
  // adds only the `after` mark.
  const later = useLaterPages(data, viewed, (after) => api.team(viewed || undefined, after) as Promise<TeamAnswer>);

  // `viewed` and `data` are the values of the current render, so the entry describes the member
  // being left, and its name becomes the 'Back to' text one level down.
  const openDirect = (row: DirectMember) => {
    history.push({ id: viewed, name: data?.member?.name ?? '' });
    setViewed(row.uniqid);
  };
  // Returns true when it moved up a level and false when there was nothing to go back to, which
  // tells useHardwareBack whether the press was used. The on-screen button ignores the result.
  const stepBack = () => {
    const last = history.pop();
    // Compare with undefined, not for truth: the own team's entry has the empty id and is still a
    // real step back.
    if (last === undefined) return false;
    setViewed(last.id);
    return true;
  };
  useHardwareBack(stepBack);

  // Takes over the whole screen only while there is no data. Once there is some, an error appears
  // in the list header and the rows stay. The hooks must stay above this return so that they run
  // in the same order on every render.
  if (!data) {
    return <View style={styles.pad}>{loading ? <Loading /> : <Notice error={error || 'Could not load'} onRetry={reload} />}</View>;
  }
  // Use these rows rather than the ones in `data`, which is only the first page. The count line
  // still takes its number from `data` through listTotal, so it does not depend on how many pages
  // have arrived.
  const rows = later.rows;
  const member = data.member;
  // With an empty history the index is -1 and this is undefined, which hides the back row.
  const back = history.entries[history.entries.length - 1];

  // Built as an element, not as a component defined inside the render, which would be a new type
  // each time and make the list remount its header.
  const head = (
    <View style={styles.headWrap}>
      <Notice error={error} cached={cached} onRetry={reload} />
      {back ? (
        <Pressable onPress={stepBack} style={styles.back} accessibilityRole="button" testID="team-back">
          <Ionicons name="arrow-back" size={16} color={C.purple} />
          <Text style={styles.backText} numberOfLines={1}>
            {'Back to ' + back.name}
          </Text>
        </Pressable>
      ) : null}
      {member ? (
        <View style={styles.headCard} testID="team-head">
          <Picture name={member.name} color={member.color} big />
          <View style={styles.grow}>
            <Text style={styles.headName} numberOfLines={1} testID="team-head-name">
              {member.name}
            </Text>
            <Text style={styles.id}>{member.uniqid + (member.rank_name ? ' · ' + member.rank_name : '')}</Text>
            <Text style={styles.sc}>{'SC ' + num(member.sc) + ' · QSC ' + num(member.qsc)}</Text>
          </View>
          {member.bcm ? (
            <View style={styles.bcm}>
              <Text style={styles.bcmText}>BCM</Text>
            </View>
          ) : null}
        </View>
      ) : null}
      <Text style={styles.count} testID="team-count">
        {countLine(listTotal(data), 'direct member')}
      </Text>
    </View>
  );

  // A threshold of 0.5 calls later.next when the end is within half a screen of the visible part.
  // In the footer the spinner takes precedence over a paging error, whose retry calls the same
  // later.next. The colour legend is left out when there are no rows to explain.
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={rows}
      keyExtractor={(r) => r.uniqid}
      initialNumToRender={15}
      refreshing={false}
      onRefresh={reload}
      // Thousands of directs come a page at a time: the next is asked for near the list's end.
      onEndReached={later.next}
      onEndReachedThreshold={0.5}
      ListHeaderComponent={head}
      renderItem={({ item }) => (
        <Pressable onPress={() => openDirect(item)} style={styles.row} accessibilityRole="button" testID={'team-row-' + item.uniqid}>
          <Picture name={item.name} color={item.color} />
          <View style={styles.grow}>
            <Text style={styles.name} numberOfLines={1}>
              {(item.name ?? '') + (item.bcm ? '  ★' : '')}
            </Text>
            <Text style={styles.id}>{item.uniqid}</Text>
            <Text style={styles.sc}>{'SC ' + num(item.sc) + ' · QSC ' + num(item.qsc)}</Text>
          </View>
          <View style={styles.directs}>
            <Text style={styles.directsCount}>{String(item.directs ?? 0)}</Text>
            <Text style={styles.directsWord}>directs</Text>
          </View>
          <Ionicons name="chevron-forward" size={18} color={C.faint} />
        </Pressable>
      )}
      ListEmptyComponent={<Empty icon="people-outline" title="No direct members yet" />}
      ListFooterComponent={
        <>
          {later.busy ? (
            <ActivityIndicator color={C.purple} style={styles.more} testID="team-more" />
          ) : later.error ? (
            <Notice error={later.error} onRetry={later.next} />
          ) : null}
          {rows.length ? (
            <Text style={styles.legend} testID="team-legend">
              {TEAM_COLORS.map((entry) => (
                <Text key={entry.key}>
                  <Text style={{ color: entry.color }}>●</Text>
                  {entry.legend + '   '}
                </Text>
              ))}
              ★ BCM
            </Text>
          ) : null}
        </>
      }
      testID="team-list"
    />
  );
}

/**
 * The background comes last in the style array and the large size after the normal one, because
 * later entries win. C.violet is handed to classColor as the fallback colour.
 */
function Picture({ name, color, big = false }: { name?: string; color?: string; big?: boolean }) {
  return (
    <View style={[styles.pic, big && styles.picBig, { backgroundColor: classColor(TEAM_COLORS, color, C.violet) }]}>
      <Text style={styles.picText}>{initials(name)}</Text>
    </View>
  );
}

/**
 * `picBig` overrides only size and radius. Keep each radius at half the width, 20 for 40 and 26
 * for 52, or the picture stops being a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  pad: { flex: 1, backgroundColor: C.bg, padding: 16 },
  content: { padding: 16, paddingBottom: 32, gap: 10 },
  headWrap: { gap: 10, marginBottom: 2 },
  grow: { flex: 1 },
  back: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  backText: { color: C.purple, fontWeight: '700', fontSize: 14, flex: 1 },
  headCard: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: C.card, borderRadius: 18, padding: 14, ...shadow(4, 0.07) },
  headName: { color: C.text, fontWeight: '800', fontSize: 17 },
  bcm: { backgroundColor: C.leaf, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  bcmText: { color: '#fff', fontWeight: '800', fontSize: 11 },
  count: { color: C.muted, fontWeight: '700', fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: C.card, borderRadius: 16, padding: 12, ...shadow(3, 0.06) },
  pic: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  picBig: { width: 52, height: 52, borderRadius: 26 },
  picText: { color: '#fff', fontWeight: '800', fontSize: 14 },
  name: { color: C.text, fontWeight: '700', fontSize: 14 },
  id: { color: C.muted, fontSize: 12 },
  sc: { color: C.muted, fontSize: 12, marginTop: 1 },
  directs: { alignItems: 'center', minWidth: 44 },
  directsCount: { color: C.text, fontWeight: '800', fontSize: 16 },
  directsWord: { color: C.muted, fontSize: 10 },
  legend: { color: C.muted, fontSize: 12, textAlign: 'center', marginTop: 6 },
  more: { marginVertical: 16 },
});
