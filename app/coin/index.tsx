/*
 * Shows a coin balance card, a row of tabs and the list of entries under the chosen tab, with
 * everything drawn from a single loaded answer. The same reload is handed to the focus hook, the
 * pull control and the retry in the notice. The tab key doubles as the name of the answer's field
 * that holds the rows, so a tab change picks another array and starts no request of its own. Rows
 * under 'adds' are drawn by AddRow as pay-ins, while the other tabs go through PersonRow, which
 * takes its texts and disc from moveView.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { COIN_TABS, moveView, tabLabel, type CoinAnswer, type CoinMove, type CoinTab, type PayIn } from '@/src/money/coin';
import { Badge, Empty, Loading, Notice } from '@/src/ui/kit';
import { STATUS_COLOR, niceDateTime, useRefreshOnFocus } from '@/src/ui/requestDisplay';
import { C, money, shadow } from '@/src/ui/theme';

/**
 * The const assertion keeps this a fixed three-item tuple instead of string[], so the compiler can
 * see that the gradient has at least two colours.
 */
const COIN_GRADIENT = ['#5a3410', '#b9801a', '#f5b301'] as const;
/**
 * PersonRow looks up its background here by the disc name that moveView returns, so a new disc
 * name needs a colour here as well.
 */
const DISC = { blue: C.blue, purple: C.purple, green: C.green } as const;

export default function Coin() {
  // The send form passes the same key and call to useLoad, so a change to either belongs in both
  // places. The cast tells the compiler the shape and checks nothing at run time.
  const { data, error, cached, reload } = useLoad<CoinAnswer>('coin', api.coin as () => Promise<CoinAnswer>);
  const [tab, setTab] = useState<CoinTab>('adds');
  useRefreshOnFocus(reload);

  // The non-null mark holds as long as COIN_TABS has an entry for each CoinTab. Without one,
  // chosen would be undefined and reading its empty text for a loaded but empty tab would throw.
  const chosen = COIN_TABS.find((t) => t.key === tab)!;
  // Both a missing answer and a missing field end as an empty list. With tab 'sent', for example,
  // this reads data.sent, and an answer without that field gives [] and not a crash.
  const rows: (PayIn | CoinMove)[] = data ? ((data[tab] as (PayIn | CoinMove)[] | undefined) ?? []) : [];

  // Kept as an element and not as a component declared in here: a new component type on each
  // render would make React unmount and rebuild the whole header.
  const head = (
    <View>
      <LinearGradient colors={COIN_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card}>
        <View style={styles.cardTop}>
          <View style={styles.coinDisc}>
            <Ionicons name="logo-bitcoin" size={22} color="#fff" />
          </View>
          <Text style={styles.cardLabel}>Orvane Coin balance</Text>
        </View>
        <Text style={styles.balance} numberOfLines={1} adjustsFontSizeToFit testID="coin-balance">
          {data ? money(data.balance) : '—'}
        </Text>
        <Text style={styles.cardLine}>Use it to pay for orders, or send it to another member</Text>
        <View style={styles.actions}>
          <Pressable style={[styles.action, styles.actionWhite]} onPress={() => router.push('/coin/add')} accessibilityRole="button" testID="coin-add">
            <Ionicons name="add-circle" size={18} color={C.purple} />
            <Text style={[styles.actionText, { color: C.purple }]}>Add coin</Text>
          </Pressable>
          <Pressable style={[styles.action, styles.actionOutline]} onPress={() => router.push('/coin/send')} accessibilityRole="button" testID="coin-send">
            <Ionicons name="paper-plane" size={17} color="#fff" />
            <Text style={[styles.actionText, { color: '#fff' }]}>Send coin</Text>
          </Pressable>
        </View>
      </LinearGradient>
      <Notice error={error} cached={cached} onRetry={reload} />
      <View style={styles.tabs}>
        {COIN_TABS.map((t) => {
          // This one comparison drives the highlight, the text colour and the selected state told
          // to screen readers, so the three cannot disagree.
          const on = t.key === tab;
          return (
            <Pressable
              key={t.key}
              onPress={() => setTab(t.key)}
              style={[styles.tab, on && styles.tabOn]}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              testID={`coin-tab-${t.key}`}>
              <Text style={[styles.tabText, on && styles.tabTextOn]} numberOfLines={1}>
                {tabLabel(t, data)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );

  // Row keys carry the tab, so id 7 becomes adds-7 in one list and sent-7 in another and React
  // does not reuse a row across tabs. A row without an id falls back to its index. An empty list
  // has two meanings: before an answer it shows Loading, afterwards the tab's own empty text.
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={rows}
      keyExtractor={(r, i) => `${tab}-${String(r.id ?? i)}`}
      initialNumToRender={12}
      ListHeaderComponent={head}
      ListEmptyComponent={data ? <Empty icon="logo-bitcoin" title={chosen.empty} /> : <Loading />}
      renderItem={({ item }) => (tab === 'adds' ? <AddRow r={item as PayIn} /> : <PersonRow r={item as CoinMove} sent={tab === 'sent'} />)}
      refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
      testID="coin"
    />
  );
}

/**
 * The receipt photo and the plus disc that stands in for it have the same width, which keeps the
 * text lined up from row to row. A status with no colour of its own gets the muted one. An empty
 * paid_to also takes the default wording because of ||, while txn falls back just on null or
 * undefined.
 */
function AddRow({ r }: { r: PayIn }) {
  return (
    <View style={styles.row} testID="coin-add-row">
      {r.photo ? (
        <Image source={{ uri: r.photo }} style={styles.thumb} contentFit="cover" cachePolicy="memory-disk" accessibilityLabel="Receipt photo" />
      ) : (
        <View style={[styles.disc, { backgroundColor: '#fdf3d6' }]}>
          <Ionicons name="add" size={22} color={C.gold} />
        </View>
      )}
      <View style={styles.rowBody}>
        <View style={styles.rowTop}>
          <Text style={styles.rowTitle}>{money(r.amount)}</Text>
          <Badge text={String(r.status ?? '')} color={STATUS_COLOR[String(r.status)] ?? C.muted} />
        </View>
        <Text style={styles.rowLine} numberOfLines={1}>
          {r.paid_to || 'Paid to company'}
        </Text>
        <Text style={styles.rowLine} numberOfLines={1}>
          {'Ref ' + (r.txn ?? '') + ' · ' + niceDateTime(r.date)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The caller passes sent as true on the 'sent' tab alone, so any other tab drawn here counts as
 * coin received and shows a green amount. The date is formatted before moveView gets it. When
 * moveView gives no letters, a wallet glyph fills the disc.
 */
function PersonRow({ r, sent }: { r: CoinMove; sent: boolean }) {
  const v = moveView(r, sent, niceDateTime(r.date));
  return (
    <View style={styles.row} testID="coin-person-row">
      <View style={[styles.disc, { backgroundColor: DISC[v.disc] }]} testID={`coin-disc-${v.disc}`}>
        {v.letters ? <Text style={styles.discText}>{v.letters}</Text> : <Ionicons name="wallet" size={19} color="#fff" testID="coin-wallet-glyph" />}
      </View>
      <View style={styles.rowBody}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {v.title}
        </Text>
        <Text style={styles.rowLine} numberOfLines={1}>
          {v.line}
        </Text>
      </View>
      <Text style={[styles.amount, { color: sent ? C.red : C.green }]}>{v.amount}</Text>
    </View>
  );
}

/**
 * Round shapes use half their width as radius, such as 46 and 23 for disc, so change both
 * together. The flex on rowBody makes a long title shorten with dots before it can push the amount
 * out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 40 },
  card: { borderRadius: 20, padding: 18, marginBottom: 14, ...shadow(8, 0.2) },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  coinDisc: { width: 38, height: 38, borderRadius: 19, backgroundColor: C.gold, alignItems: 'center', justifyContent: 'center' },
  cardLabel: { color: '#fff', fontSize: 14, fontWeight: '600', opacity: 0.9 },
  balance: { color: '#fff', fontSize: 32, fontWeight: '800', marginTop: 12 },
  cardLine: { color: '#fff', opacity: 0.85, fontSize: 13, marginTop: 4 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 16 },
  action: { flex: 1, height: 42, borderRadius: 21, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  actionWhite: { backgroundColor: '#fff' },
  actionOutline: { borderWidth: 1.5, borderColor: '#fff' },
  actionText: { fontSize: 14, fontWeight: '700' },
  tabs: { flexDirection: 'row', backgroundColor: C.card, borderRadius: 14, padding: 4, marginBottom: 12, ...shadow(2, 0.06) },
  tab: { flex: 1, paddingVertical: 9, borderRadius: 10, alignItems: 'center' },
  tabOn: { backgroundColor: C.purple },
  tabText: { color: C.muted, fontWeight: '700', fontSize: 13 },
  tabTextOn: { color: '#fff' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: C.card, borderRadius: 14, padding: 12, marginBottom: 10, ...shadow(2, 0.06) },
  thumb: { width: 46, height: 46, borderRadius: 10, backgroundColor: C.soft },
  disc: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  discText: { color: '#fff', fontWeight: '800', fontSize: 15 },
  rowBody: { flex: 1, gap: 2 },
  rowTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  rowTitle: { color: C.text, fontWeight: '700', fontSize: 15 },
  rowLine: { color: C.muted, fontSize: 12.5 },
  amount: { fontWeight: '800', fontSize: 15 },
});
