/*
 * Lets the user place a waiting member on the left or right side of the binary tree. A side and a
 * member are picked in either order, the button under the list opens a confirming sheet, and only
 * the sheet's button sends the request. The first page of waiting members and the state of both
 * legs come from one load; a second hook adds further pages as the list is scrolled. After a
 * placement the sheet closes, a message appears and the load runs again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { isMaybeDone, useActionKey } from '@/src/core/actionKey';
import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { kindColor } from '@/src/network/colors';
import { afterLine, confirmText, doneText, type PlacementAnswer, type WaitingMember } from '@/src/network/place';
import { useLaterPages } from '@/src/network/team';
import type { Side } from '@/src/network/tree';
import { Badge, Button, Empty, Loading, Notice, Sheet } from '@/src/ui/kit';
import { C, shadow } from '@/src/ui/theme';

/**
 * The hooks must all stay above the early returns for missing data and for a user outside the
 * tree, since React needs the same hooks on each render.
 */
export default function Place() {
  const { data, error, cached, loading, reload } = useLoad<PlacementAnswer>('placement', () => api.placement() as Promise<PlacementAnswer>);
  // Kept after a placement, unlike the member, so several members can be put on the same side in a
  // row.
  const [side, setSide] = useState<Side | null>(null);
  // Holds the row itself, not its position, so the choice outlasts a reload and the sheet can
  // still word its question.
  const [chosen, setChosen] = useState<WaitingMember | null>(null);
  const [sheet, setSheet] = useState(false);
  const [busy, setBusy] = useState(false);
  // Kept apart from the load error: this one is drawn inside the sheet, where the failed action
  // was confirmed.
  const [sheetError, setSheetError] = useState('');
  const [done, setDone] = useState('');
  // Supplies the key that goes out with a placement; `save` gives it the member and side that the
  // request is about.
  const action = useActionKey();
  // Those waiting after the first page, each page after the last member shown.
  const later = useLaterPages(data, 'placement', (after) => api.placement(after) as Promise<PlacementAnswer>);

  // Sends the confirmed choice. `busy` spans the whole request and marks the confirm button
  // meanwhile.
  const save = async () => {
    // The sheet's button calls this directly, so the choice is checked here too and not only by
    // the disabled button under the list.
    if (!chosen || !side) return;
    setBusy(true);
    setSheetError('');
    try {
      const { uniqid } = chosen;
      // A failure jumps from here to the catch, so the sheet stays open with member and side still
      // chosen, ready for another try.
      const answer = await action.send({ uniqid, side }, (key) => api.place(uniqid, side, key));
      setSheet(false);
      setDone(doneText(chosen, answer.msg));
      // Clears the choice so that the placed member cannot be sent again from the button; `ready`
      // turns false until another is picked.
      setChosen(null);
      // Asks for the waiting members and both legs again, as the placement has changed them.
      reload();
    } catch (e) {
      setSheetError((e as Error).message);
      // Unanswered, it may have gone through: the waiting members read again show it.
      if (isMaybeDone(e)) reload();
    } finally {
      setBusy(false);
    }
  };

  // Loading wins over an old error, so a retry shows the loader again. The fixed text covers the
  // case of neither data nor an error message.
  if (!data) {
    return <View style={styles.pad}>{loading ? <Loading /> : <Notice error={error || 'Could not load'} onRetry={reload} />}</View>;
  }
  if (!data.in_tree) {
    return (
      <View style={styles.center}>
        <Empty icon="git-network-outline" title="You are not in the binary tree yet" text="You can place members after you are in the binary tree." />
      </View>
    );
  }
  // The list draws the rows of the paging hook, not `data.rows`, so pages added later appear too.
  const { rows } = later;
  // The same condition that `save` checks: both a side and a member, picked in whichever order.
  const ready = !!side && !!chosen;

  // Built as an element, not as a component declared in here; such a component would be a new type
  // on each render, and the header would be mounted anew each time.
  const head = (
    <View style={styles.head}>
      <Notice error={error} cached={cached} onRetry={reload} />
      {done ? (
        <View style={styles.done} testID="place-done">
          <Ionicons name="checkmark-circle" size={20} color={C.green} />
          <Text style={styles.doneText}>{done}</Text>
          <Pressable onPress={() => router.push('/tree')} accessibilityRole="link" testID="place-see-tree">
            <Text style={styles.link}>See tree ›</Text>
          </Pressable>
        </View>
      ) : null}

      <Text style={styles.heading}>1. Which side?</Text>
      <View style={styles.sides}>
        {(['L', 'R'] as const).map((s) => {
          const on = side === s;
          return (
            <Pressable key={s} onPress={() => setSide(s)} style={[styles.sideCard, on && styles.sideOn]} accessibilityRole="button" accessibilityState={{ selected: on }} testID={'place-side-' + s}>
              <Ionicons name={s === 'L' ? 'arrow-back-circle' : 'arrow-forward-circle'} size={26} color={on ? '#fff' : C.purple} />
              <Text style={[styles.sideTitle, on && styles.white]}>{s === 'L' ? 'Left' : 'Right'}</Text>
              <Text style={[styles.sideLine, on && styles.white]} numberOfLines={2}>
                {afterLine(data.legs?.[s])}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.heading}>2. Who?</Text>
    </View>
  );

  return (
    <View style={styles.page}>
      {/* Thousands may wait: the list draws what is on screen and asks for the next page near its end. */}
      <FlatList
        data={rows}
        keyExtractor={(r) => r.uniqid}
        initialNumToRender={15}
        refreshing={false}
        onRefresh={reload}
        onEndReached={() => later.next()}
        onEndReachedThreshold={0.5}
        contentContainerStyle={styles.content}
        ListHeaderComponent={head}
        renderItem={({ item: row }) => {
          // Compares ids, not objects, because a reload brings new row objects and the mark would
          // otherwise be lost. The inline `renderItem` is a new function on each render, which is
          // what makes the list redraw its rows when the choice changes; a memoised one would need
          // `extraData`.
          const on = chosen?.uniqid === row.uniqid;
          return (
            <Pressable onPress={() => setChosen(row)} style={styles.row} accessibilityRole="radio" accessibilityState={{ checked: on }} testID={'place-member-' + row.uniqid}>
              <Ionicons name={on ? 'radio-button-on' : 'radio-button-off'} size={22} color={on ? C.purple : C.faint} />
              <View style={styles.grow}>
                <Text style={styles.name} numberOfLines={1}>
                  {row.name}
                </Text>
                <Text style={styles.id}>{row.uniqid}</Text>
              </View>
              <Badge text={row.kind ?? ''} color={kindColor(row.kind)} />
            </Pressable>
          );
        }}
        ListEmptyComponent={<Empty icon="people-outline" title="No one to place" text="Your direct members who become franchisees show here until they are placed." />}
        ListFooterComponent={
          later.busy ? (
            <ActivityIndicator color={C.purple} style={styles.more} testID="place-more" />
          ) : later.error ? (
            <Notice error={later.error} onRetry={() => later.next()} />
          ) : null
        }
        testID="place-list"
      />
      {/* Under the list, yet always in reach, however long the list. */}
      {rows.length ? (
        <View style={styles.foot}>
          <Button
            title="Place member"
            icon="git-merge-outline"
            disabled={!ready}
            onPress={() => {
              // Removes the message of an earlier failed try, which would otherwise greet the next
              // member in the sheet.
              setSheetError('');
              setSheet(true);
            }}
            testID="place-submit"
          />
        </View>
      ) : null}

      <Sheet
        visible={sheet}
        title="Place this member?"
        message={chosen && side ? confirmText(chosen, side, data.legs?.[side]) : ''}
        onClose={() => setSheet(false)}
        testID="place-sheet">
        {sheetError ? (
          <Text style={styles.error} testID="place-error">
            {sheetError}
          </Text>
        ) : null}
        <Button title="Yes, place" icon="checkmark" busy={busy} onPress={save} testID="place-confirm" />
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  head: { gap: 12 },
  foot: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, backgroundColor: C.bg },
  more: { marginVertical: 16 },
  center: { flex: 1, backgroundColor: C.bg, justifyContent: 'center' },
  pad: { flex: 1, backgroundColor: C.bg, padding: 16 },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  grow: { flex: 1 },
  done: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: '#e8f7ee', borderRadius: 14, padding: 12, flexWrap: 'wrap' },
  doneText: { flex: 1, color: C.greenDark, fontWeight: '700', fontSize: 13 },
  link: { color: C.purple, fontWeight: '800', fontSize: 13 },
  heading: { color: C.text, fontWeight: '800', fontSize: 16, marginTop: 4 },
  sides: { flexDirection: 'row', gap: 12 },
  sideCard: { flex: 1, backgroundColor: C.card, borderRadius: 18, padding: 14, gap: 4, ...shadow(4, 0.07) },
  sideOn: { backgroundColor: C.purple },
  sideTitle: { color: C.text, fontWeight: '800', fontSize: 16 },
  sideLine: { color: C.muted, fontSize: 12 },
  white: { color: '#fff' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: C.card, borderRadius: 16, padding: 12, ...shadow(3, 0.06) },
  name: { color: C.text, fontWeight: '700', fontSize: 14 },
  id: { color: C.muted, fontSize: 12 },
  error: { color: C.red, fontWeight: '600', fontSize: 13, marginBottom: 10 },
});
