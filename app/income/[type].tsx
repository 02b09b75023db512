/*
 * Shows one income report, picked by the route's type, as a totals card above a list of rows. The
 * type decides the request, the extra cells in the totals, whether rows open and what an opened
 * row holds. Report owns the loaded answer and the single open position; Row only reports taps,
 * and Details turns a row's fields into chips or label and value lines. Much of the wording and
 * shaping comes from helpers in the money reports module, so this code mainly chooses and lays
 * out.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Stack, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import {
  PAYOUT_CELLS,
  adminCell,
  countLine,
  legText,
  levelChips,
  opens,
  payoutLines,
  reportOf,
  type IncomeAnswer,
  type IncomeRow,
  type Report as ReportLook,
} from '@/src/money/reports';
import { param } from '@/src/shop/catalogue';
import { Empty, Loading, Notice } from '@/src/ui/kit';
import type { Glyph } from '@/src/ui/kit';
import { datesInText, niceDate } from '@/src/ui/orderDisplay';
import { C, money, shadow } from '@/src/ui/theme';

/**
 * An error and the list can appear together, since a failed reload may leave earlier data. With no
 * data the screen shows the loading mark or, once loading has ended, only the notice.
 */
export default function Report() {
  // The route's own type goes to the server and names the stored copy; only the look falls back.
  const type = param(useLocalSearchParams<{ type: string }>().type);
  const look = reportOf(type);
  // The type is part of the key, so each report keeps its own stored answer and one cannot be
  // shown in place of another.
  const { data, error, cached, loading, reload } = useLoad<IncomeAnswer>('income:' + type, () => api.income(type));
  // The position of the one open row, or null for none. With row 2 open, tapping 5 closes 2 and
  // opens 5, and tapping 5 again gives null. Position 0 is a real row, so compare with null or
  // ===, never by truth.
  const [open, setOpen] = useState<number | null>(null);
  // Kept the same object until the title changes, so that Stack.Screen is not handed new options
  // on every render, such as each time a row opens.
  const options = useMemo(() => ({ title: look.title }), [look.title]);
  // Anything but an array counts as no rows, which gives the empty view instead of a crash in the
  // list.
  const rows = Array.isArray(data?.rows) ? data.rows : [];

  // Row keys join the date and the position because a date alone may repeat, for example when rows
  // carry a session. The totals card is drawn only when the answer has a total, while the count
  // line is there even for an empty list.
  return (
    <View style={styles.page}>
      <Stack.Screen options={options} />
      {error ? (
        <View style={styles.notice}>
          <Notice error={error} cached={cached} onRetry={reload} />
        </View>
      ) : null}
      {data ? (
        <FlatList
          data={rows}
          keyExtractor={(row, i) => row.date + ':' + i}
          renderItem={({ item, index }) => (
            <Row
              type={type}
              row={item}
              tds={data.tds}
              open={open === index}
              onToggle={() => setOpen((o) => (o === index ? null : index))}
              testID={'income-row-' + index}
            />
          )}
          initialNumToRender={12}
          windowSize={9}
          refreshing={false}
          onRefresh={reload}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            <View style={styles.header}>
              {data.total ? <Hero type={type} look={look} answer={data} /> : null}
              <Text style={styles.count} testID="income-count">
                {countLine(rows.length, data.updated_at)}
              </Text>
            </View>
          }
          ListEmptyComponent={
            <Empty icon={(look.icon + '-outline') as Glyph} title="No income yet" text="Your income shows here day by day." />
          }
          testID="income-list"
        />
      ) : loading ? (
        <View style={styles.list}>
          <Loading />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The three basic cells appear for every type. Payout adds a second group from PAYOUT_CELLS, whose
 * keys are looked up in the same total. The daily limit is for binary only, and a missing, zero or
 * non-numeric cap hides it, since Number then gives NaN or 0.
 */
function Hero({ type, look, answer }: { type: string; look: ReportLook; answer: IncomeAnswer }) {
  const total = answer.total ?? {};
  return (
    <LinearGradient colors={look.colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero} testID="income-hero">
      <Text style={styles.heroLabel}>Net payable</Text>
      <Text style={styles.heroNet} numberOfLines={1} adjustsFontSizeToFit testID="income-net">
        {money(total.net)}
      </Text>
      <View style={styles.cells}>
        <Cell label="Gross" value={total.gross} />
        <Cell label={adminCell(answer.tds)} value={total.admin} testID="income-admin" />
        <Cell label="Online (10%)" value={total.online} />
      </View>
      {type === 'payout' ? (
        <View style={styles.cells} testID="income-split">
          {PAYOUT_CELLS.map((c) => (
            <Cell key={c.key} label={c.label} value={total[c.key]} />
          ))}
        </View>
      ) : null}
      {type === 'binary' && Number(answer.daily_cap) ? (
        <Text style={styles.cap} testID="income-cap">
          {'Daily limit ' + money(answer.daily_cap)}
        </Text>
      ) : null}
    </LinearGradient>
  );
}

/**
 * The value is unknown because it comes straight from the answer; money does the formatting. The
 * amount shrinks to fit its line, while a long label is cut.
 */
function Cell({ label, value, testID }: { label: string; value: unknown; testID?: string }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.cellLabel} numberOfLines={1} testID={testID}>
        {label}
      </Text>
      <Text style={styles.cellValue} numberOfLines={1} adjustsFontSizeToFit>
        {money(value)}
      </Text>
    </View>
  );
}

/**
 * Does not keep its own open state: the list passes it in, which is how opening one row closes
 * another.
 */
function Row({
  type,
  row,
  tds,
  open,
  onToggle,
  testID,
}: {
  type: string;
  row: IncomeRow;
  /**
   * The rate belongs to the whole answer, not to the row, so it is handed down beside it. Only the
   * payout details use it.
   */
  tds: unknown;
  open: boolean;
  onToggle: () => void;
  testID: string;
}) {
  // For a type that does not open, the row loses its press handler, button role, expanded state
  // and chevron together, so it neither looks nor announces itself as something to tap.
  const opening = opens(type);
  return (
    <Pressable
      onPress={opening ? onToggle : undefined}
      disabled={!opening}
      accessibilityRole={opening ? 'button' : undefined}
      accessibilityState={opening ? { expanded: open } : undefined}
      style={styles.row}
      testID={testID}>
      <View style={styles.rowHead}>
        <View style={styles.grow}>
          <Text style={styles.date}>{niceDate(row.date)}</Text>
          {row.session ? <Text style={styles.small}>{row.session}</Text> : null}
          {row.week ? (
            <Text style={styles.small} numberOfLines={1}>
              {datesInText(row.week)}
            </Text>
          ) : null}
        </View>
        <View style={styles.amounts}>
          <Text style={styles.net}>{money(row.net)}</Text>
          <Text style={styles.small}>{'of ' + money(row.gross)}</Text>
        </View>
        {opening ? <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={C.faint} /> : null}
      </View>
      {open ? (
        <View style={styles.details} testID={testID + '-details'}>
          <Details type={type} row={row} tds={tds} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Switches on the route's own type, the same text that Row gives to `opens`. A type that may open
 * needs a case here, or its opened row shows an empty box.
 */
function Details({ type, row, tds }: { type: string; row: IncomeRow; tds: unknown }) {
  switch (type) {
    // Both types carry level amounts and share one view. No chips means a line of text, so an
    // opened row is not blank.
    case 'privilege':
    case 'purchase': {
      const chips = levelChips(row.levels);
      if (!chips.length) return <Text style={styles.small}>No level income</Text>;
      return (
        <View style={styles.chips}>
          {chips.map((c) => (
            <View key={c.label} style={styles.chip}>
              <Text style={styles.chipLabel}>{c.label}</Text>
              <Text style={styles.chipValue}>{c.value}</Text>
            </View>
          ))}
        </View>
      );
    }
    // Missing pairs are shown as 0. The two sides go through legText because they are not plain
    // amounts like `allocated`.
    case 'binary':
      return (
        <>
          <Kv label="Pairs matched" value={String(row.pairs ?? 0)} />
          <Kv label="Left I.V" value={legText(row.left)} />
          <Kv label="Right I.V" value={legText(row.right)} />
          <Kv label="Allocated" value={money(row.allocated)} />
        </>
      );
    // Level and members are each left out when absent, and a level of 0 counts as absent. The
    // position in the key keeps chips apart if an id is listed twice, and a member without a name
    // shows the id in its place.
    case 'bcm': {
      const members = Array.isArray(row.members) ? row.members : [];
      return (
        <>
          {row.level ? <Kv label="Level" value={String(row.level)} /> : null}
          {members.length ? (
            <>
              <Text style={styles.groupHead}>Group members</Text>
              <View style={styles.chips}>
                {members.map((m, i) => (
                  <View key={m.uniqid + ':' + i} style={styles.chip}>
                    <Text style={styles.chipValue}>{m.name || m.uniqid}</Text>
                    <Text style={styles.chipId}>{m.uniqid}</Text>
                  </View>
                ))}
              </View>
            </>
          ) : null}
        </>
      );
    }
    // The label doubles as the React key, so payoutLines must not give two lines the same label
    // within one row.
    case 'payout':
      return (
        <>
          {payoutLines(row, tds).map((l) => (
            <Kv key={l.label} label={l.label} value={l.value} color={l.red ? C.red : undefined} />
          ))}
        </>
      );
    // Reached when the look has fallen back for a type this screen does not know; there are no
    // details to draw.
    default:
      return null;
  }
}

/**
 * The default colour applies only to undefined, which is why payout passes undefined, not null,
 * for lines that are not red.
 */
function Kv({ label, value, color = C.text }: { label: string; value: string; color?: string }) {
  return (
    <View style={styles.kv}>
      <Text style={styles.kvLabel}>{label}</Text>
      <Text style={[styles.kvValue, { color }]}>{value}</Text>
    </View>
  );
}

/**
 * In `cell`, a 28% basis puts three cells on a line: three take 84% plus the gaps, while a fourth
 * would need 112% and wraps. flexGrow then shares out the space left, so a line with fewer cells
 * still fills the width. In `kvValue`, flexShrink lets a long value wrap instead of running past
 * the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  notice: { paddingHorizontal: 16, paddingTop: 12 },
  list: { padding: 16, paddingBottom: 40, gap: 10 },
  header: { gap: 12, marginBottom: 2 },
  hero: { borderRadius: 22, padding: 18, gap: 8, ...shadow(6, 0.16) },
  heroLabel: { color: 'rgba(255,255,255,0.85)', fontWeight: '600', fontSize: 13 },
  heroNet: { color: '#fff', fontWeight: '900', fontSize: 32 },
  cells: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  cell: { flexGrow: 1, flexBasis: '28%', backgroundColor: 'rgba(255,255,255,0.16)', borderRadius: 12, padding: 8 },
  cellLabel: { color: 'rgba(255,255,255,0.85)', fontSize: 11, fontWeight: '600' },
  cellValue: { color: '#fff', fontSize: 14, fontWeight: '800' },
  cap: { color: '#fff', fontWeight: '700', fontSize: 13 },
  count: { color: C.muted, fontWeight: '700', fontSize: 13 },
  row: { backgroundColor: C.card, borderRadius: 16, padding: 14, ...shadow(3, 0.06) },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  date: { color: C.text, fontWeight: '700', fontSize: 14 },
  small: { color: C.muted, fontSize: 12, marginTop: 2 },
  amounts: { alignItems: 'flex-end' },
  net: { color: C.greenDark, fontWeight: '800', fontSize: 15 },
  details: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.border, marginTop: 12, paddingTop: 10, gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: C.soft, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  chipLabel: { color: C.violet, fontWeight: '800', fontSize: 11 },
  chipValue: { color: C.text, fontWeight: '700', fontSize: 13 },
  chipId: { color: C.violet, fontSize: 10 },
  groupHead: { color: C.text, fontWeight: '800', fontSize: 13, marginTop: 4 },
  kv: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  kvLabel: { color: C.muted, fontSize: 13 },
  kvValue: { fontWeight: '700', fontSize: 13, flexShrink: 1, textAlign: 'right' },
});
