/*
 * Lists the member's directs in two tabs, those with a PIN and those without. The selected tab
 * drives everything below it: the request, the cache key and the wording for an empty list. The
 * first page comes through useLoad, and useLaterPages adds further ones as the user nears the end.
 * Each row shows who the member is and, where there is a usable phone number, buttons that hand a
 * call or chat address to the system.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { chatAddress, dialAddress, phoneDigits } from '@/src/network/contact';
import { countLine, listTotal, useLaterPages, type PageAnswer } from '@/src/network/team';
import { Empty, Loading, Notice } from '@/src/ui/kit';
import { C, initials, shadow } from '@/src/ui/theme';

/**
 * Only uniqid is certain to be there, and it serves as the list key, so the other fields need a
 * fallback or a check when shown. The active flag may be a boolean or a number and is tested for
 * truthiness: 0, false and a missing value all read as Inactive.
 */
type MemberRow = { uniqid: string; name?: string; rank_name?: string; pin?: string; active?: boolean | number; phone_no?: string };
/** The first page of the tab's members; the rest come a page at a time while `more` holds, `total` counting all. */
type MembersAnswer = PageAnswer<MemberRow>;

/**
 * The tab value is sent to the API and also goes into the cache key and test ids, so changing it
 * affects more than the label.
 */
const TABS = [
  { tab: 'pinned', label: 'With PIN', empty: 'No members with a PIN' },
  { tab: 'unpinned', label: 'Without PIN', empty: 'Everyone has a PIN' },
] as const;
/**
 * Derived from the array, so a tab added there is accepted here without a second edit.
 */
type Tab = (typeof TABS)[number];

/** Hands an address to the system; a phone that cannot open it shows nothing. */
const open = (address: string) => {
  Linking.openURL(address).catch(() => {});
};

export default function Members() {
  // Holds the TABS entry itself rather than its name, so the list gets the matching empty text
  // along with it.
  const [tab, setTab] = useState<Tab>(TABS[0]);
  return (
    <View style={styles.page}>
      <View style={styles.tabs}>
        {TABS.map((t) => {
          const on = t.tab === tab.tab;
          return (
            <Pressable key={t.tab} onPress={() => setTab(t)} style={[styles.tab, on && styles.tabOn]} accessibilityRole="tab" accessibilityState={{ selected: on }} testID={'members-tab-' + t.tab}>
              <Text style={[styles.tabText, on && styles.tabTextOn]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {/* A new key starts the tab's list afresh. */}
      <List key={tab.tab} tab={tab} />
    </View>
  );
}

/**
 * Mounted anew for each tab through the key its parent sets, so rows, paging position and errors
 * from one tab do not carry over into the other.
 */
function List({ tab }: { tab: Tab }) {
  // The tab is part of the cache key, giving "members:pinned" and "members:unpinned". With one
  // shared key, one tab could show the other's stored members.
  const { data, error, cached, loading, reload } = useLoad<MembersAnswer>('members:' + tab.tab, () => api.members(tab.tab) as Promise<MembersAnswer>);
  // Called before the early return because hooks must run in the same order on every render, so it
  // also has to cope with data that has not arrived. The value passed as after marks where the
  // next page begins.
  const later = useLaterPages(data, tab.tab, (after) => api.members(tab.tab, after) as Promise<MembersAnswer>);
  // This full-page state applies only when there is nothing to show. Once data exists, a failed
  // reload appears as a notice above the rows, which stay in place.
  if (!data) {
    return <View style={styles.pad}>{loading ? <Loading /> : <Notice error={error || 'Could not load'} onRetry={reload} />}</View>;
  }
  // The rows grow page by page, so the header count is taken from the answer and not from their
  // length. A threshold of 0.5 means half a visible length: a list 800 high asks for more about
  // 400 before its end. If that request fails, the footer offers a retry of the same step, leaving
  // the loaded rows alone.
  const rows = later.rows;
  return (
    <FlatList
      data={rows}
      keyExtractor={(r) => r.uniqid}
      initialNumToRender={15}
      refreshing={false}
      onRefresh={reload}
      // Thousands of directs come a page at a time: the next is asked for near the list's end.
      onEndReached={later.next}
      onEndReachedThreshold={0.5}
      contentContainerStyle={styles.content}
      ListHeaderComponent={
        <View style={styles.head}>
          <Notice error={error} cached={cached} onRetry={reload} />
          <Text style={styles.count} testID="members-count">
            {countLine(listTotal(data), 'member')}
          </Text>
        </View>
      }
      renderItem={({ item }) => <Row m={item} />}
      ListEmptyComponent={<Empty icon="people-outline" title={tab.empty} />}
      ListFooterComponent={
        later.busy ? (
          <ActivityIndicator color={C.purple} style={styles.more} testID="members-more" />
        ) : later.error ? (
          <Notice error={later.error} onRetry={later.next} />
        ) : null
      }
      testID="members-list"
    />
  );
}

/**
 * Optional parts vanish rather than leave gaps: "K21" with rank "Gold" reads "K21 · Gold", and
 * without a rank just "K21".
 */
function Row({ m }: { m: MemberRow }) {
  // Both buttons build their address from this one value, and an empty result hides them together.
  const phone = phoneDigits(m.phone_no);
  return (
    <View style={styles.row} testID={'members-row-' + m.uniqid}>
      <View style={styles.pic}>
        <Text style={styles.picText}>{initials(m.name)}</Text>
      </View>
      <View style={styles.grow}>
        <Text style={styles.name} numberOfLines={1}>
          {m.name}
        </Text>
        <Text style={styles.line}>{m.uniqid + (m.rank_name ? ' · ' + m.rank_name : '')}</Text>
        {m.pin ? <Text style={styles.line}>{'PIN ' + m.pin}</Text> : null}
        {m.active ? null : <Text style={styles.inactive}>Inactive</Text>}
      </View>
      {phone ? (
        <View style={styles.actions}>
          <Pressable onPress={() => open(dialAddress(phone))} style={styles.action} accessibilityRole="button" accessibilityLabel="Call" testID={'members-call-' + m.uniqid}>
            <Ionicons name="call" size={18} color={C.green} />
          </Pressable>
          <Pressable onPress={() => open(chatAddress(phone))} style={styles.action} accessibilityRole="button" accessibilityLabel="Chat" testID={'members-chat-' + m.uniqid}>
            <Ionicons name="logo-whatsapp" size={18} color="#25D366" />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The growing middle column pushes the buttons to the right edge and gives a long name a limit at
 * which to be cut. Tabs carry a border in both states, so selecting one does not change its size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  pad: { padding: 16 },
  tabs: { flexDirection: 'row', gap: 8, padding: 16, paddingBottom: 4 },
  tab: { flex: 1, alignItems: 'center', borderRadius: 999, paddingVertical: 9, backgroundColor: C.card, borderWidth: 1, borderColor: C.border },
  tabOn: { backgroundColor: C.purple, borderColor: C.purple },
  tabText: { color: C.purple, fontWeight: '700', fontSize: 14 },
  tabTextOn: { color: '#fff' },
  content: { padding: 16, paddingBottom: 32, gap: 10 },
  head: { gap: 10 },
  count: { color: C.muted, fontWeight: '700', fontSize: 13 },
  more: { marginVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: C.card, borderRadius: 16, padding: 12, ...shadow(3, 0.06) },
  pic: { width: 40, height: 40, borderRadius: 20, backgroundColor: C.violet, alignItems: 'center', justifyContent: 'center' },
  picText: { color: '#fff', fontWeight: '800', fontSize: 14 },
  grow: { flex: 1 },
  name: { color: C.text, fontWeight: '700', fontSize: 14 },
  line: { color: C.muted, fontSize: 12 },
  inactive: { color: C.red, fontSize: 12, fontWeight: '700' },
  actions: { flexDirection: 'row', gap: 8 },
  action: { width: 38, height: 38, borderRadius: 19, backgroundColor: C.soft, alignItems: 'center', justifyContent: 'center' },
});
