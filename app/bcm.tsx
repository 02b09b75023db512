/*
 * Shows the BCM page: income, levels and history for a member of the club, or an invitation to
 * join for anyone else. A single answer feeds the whole page, and its is_bcm field picks between
 * Club and Join. Submitting a group takes two steps. The button on a level hands that level up to
 * Bcm, whose sheet asks for confirmation, and after the request the outcome goes down to Club as a
 * bar and the answer is loaded again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useActionKey } from '@/src/core/actionKey';
import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import {
  bcmTotals, heroLine, levelView, membersLine, nthText, ratesText, readyBar, splitLevels,
  type BcmAnswer, type BcmHistory, type BcmLevel,
} from '@/src/money/bcm';
import { Button, Loading, Notice, SectionHead, Sheet } from '@/src/ui/kit';
import { niceDate, shortDate } from '@/src/ui/orderDisplay';
import { niceDateTime } from '@/src/ui/requestDisplay';
import { C, GRADIENT, GRADIENT_GREEN, money, money0, shadow } from '@/src/ui/theme';

/**
 * Outcome of the last submit; null shows no bar. ok chooses the colours and the icon, text is the
 * message itself.
 */
type Result = { ok: boolean; text: string } | null;

export default function Bcm() {
  const { data, error, cached, reload } = useLoad<BcmAnswer>('bcm', api.bcm as () => Promise<BcmAnswer>);
  // The level awaiting confirmation, which also controls the sheet: it is open exactly while this
  // is not null. Title and message fall back to empty strings because the sheet stays in the tree
  // when closed.
  const [chosen, setChosen] = useState<BcmLevel | null>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result>(null);
  const action = useActionKey();

  // Without data there is either an error with a retry or the loading sign. Once there is data, an
  // error is shown above the page instead and the content stays. This return has to stay below the
  // hooks.
  if (!data) {
    return <View style={styles.page}>{error ? <Notice error={error} onRetry={reload} /> : <Loading />}</View>;
  }

  // Sends the chosen level and reports back through result. The level is read before the wait, so
  // closing the sheet in the meantime neither stops the request nor changes what it was sent for.
  const submit = async () => {
    // Ignores a press when no level is chosen or a request is already running.
    if (!chosen || busy) return;
    setBusy(true);
    try {
      const { level } = chosen;
      // The level alone is the payload here, and the action supplies the key that goes with it to
      // the server.
      const answer = await action.send({ level }, (key) => api.bcmSubmit(level, key));
      setResult({ ok: true, text: String(answer.msg ?? '') });
    } catch (e) {
      // The error's own message becomes the text of the red bar, so it has to be readable for the
      // member.
      setResult({ ok: false, text: (e as Error).message });
    } finally {
      // Success and failure end alike: the sheet closes, which uncovers the result bar on the
      // page, and the answer is fetched again. Reloading after a failure matters too, because the
      // groups on the server may differ from those on screen.
      setBusy(false);
      setChosen(null);
      reload();
    }
  };

  // A missing, zero or non-numeric size becomes 1, so the confirmation text names a usable number.
  // With size 5 and level 3 it begins "The first 5 waiting BCMs of level 3".
  const size = Number(data.group_size) || 1;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />} testID="bcm">
      <Notice error={error} cached={cached} onRetry={reload} />
      {data.is_bcm ? <Club d={data} result={result} onClear={() => setResult(null)} onSubmit={setChosen} /> : <Join d={data} />}
      <Sheet
        visible={chosen !== null}
        title={chosen ? 'Submit level ' + chosen.level + ' group?' : ''}
        message={
          chosen
            ? 'The first ' + size + ' waiting BCMs of level ' + chosen.level + ' make this group. ' + money0(chosen.amount) + ' BCM income is added.'
            : ''
        }
        onClose={() => setChosen(null)}
        testID="bcm-sheet">
        <Button title="Yes, submit" icon="checkmark-done" colors={GRADIENT_GREEN} busy={busy} onPress={submit} testID="bcm-sheet-yes" />
        <Button title="Not now" outline onPress={() => setChosen(null)} style={styles.gap} testID="bcm-sheet-no" />
      </Sheet>
    </ScrollView>
  );
}

/**
 * The member's view. It keeps no state of its own: tapping the result bar calls onClear, and a
 * level's submit button reaches the parent through onSubmit, which opens the sheet there and sends
 * nothing yet.
 */
function Club({ d, result, onClear, onSubmit }: { d: BcmAnswer; result: Result; onClear: () => void; onSubmit: (l: BcmLevel) => void }) {
  // Sums over the levels for the three boxes and for the green bar, which appears once at least
  // one group is ready. Each box's label also forms its test ID, so "Ready" becomes
  // bcm-count-ready.
  const totals = bcmTotals(d.levels);
  // Levels in shown get a card each, while those in empty are just numbers joined into one
  // sentence: 4 and 7 give "No BCMs yet on level 4, 7." That sentence is left out when no level
  // has a card, because the empty box already says so.
  const { shown, empty } = splitLevels(d.levels);
  // Sets how many segments each level card draws, so the fallback of 1 keeps at least one segment
  // there when the size is missing.
  const size = Number(d.group_size) || 1;
  const history = d.history ?? [];
  return (
    <View>
      <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero}>
        <View style={styles.tag}>
          <Ionicons name="trophy" size={13} color="#5a3a00" />
          <Text style={styles.tagText}>BOOSTER CLUB MEMBER</Text>
        </View>
        <Text style={styles.total} numberOfLines={1} adjustsFontSizeToFit testID="bcm-total">
          {money(d.total)}
        </Text>
        <Text style={styles.heroLine}>{heroLine(niceDate(d.since), Number(d.my_purchases) || 0)}</Text>
        <View style={styles.boxes}>
          {(
            [
              ['Submitted', totals.submitted],
              ['Ready', totals.ready],
              ['Waiting', totals.waiting],
            ] as const
          ).map(([label, n]) => (
            <View key={label} style={styles.box}>
              <Text style={styles.boxNumber} testID={`bcm-count-${label.toLowerCase()}`}>
                {n}
              </Text>
              <Text style={styles.boxLabel}>{label}</Text>
            </View>
          ))}
        </View>
      </LinearGradient>

      {result ? (
        <Pressable onPress={onClear} style={[styles.bar, { backgroundColor: result.ok ? '#e7f7ee' : '#fdecef' }]} accessibilityRole="button" testID="bcm-result">
          <Ionicons name={result.ok ? 'checkmark-circle' : 'alert-circle'} size={20} color={result.ok ? C.green : C.red} />
          <Text style={[styles.barText, { color: result.ok ? C.greenDark : C.red }]}>{result.text}</Text>
        </Pressable>
      ) : null}
      {totals.ready > 0 ? (
        <View style={[styles.bar, { backgroundColor: '#e7f7ee' }]} testID="bcm-ready">
          <Ionicons name="gift" size={20} color={C.green} />
          <Text style={[styles.barText, { color: C.greenDark }]}>{readyBar(totals.ready, totals.readyAmount)}</Text>
        </View>
      ) : null}

      <How d={d} />

      <SectionHead title="Levels" />
      <Text style={styles.hint}>Only BCMs who joined after your BCM date count.</Text>
      <View style={styles.legend}>
        <Swatch color="#d6f3e2" text="In the group you can submit now" />
        <Swatch color={C.soft} text="Waiting for more BCMs" />
        <Swatch color={C.orange} text="2nd, 3rd … purchase of the same member" />
      </View>
      {shown.length ? (
        shown.map((l) => <Level key={l.level} l={l} size={size} onSubmit={onSubmit} />)
      ) : (
        <View style={styles.emptyBox}>
          <Text style={styles.emptyText}>No BCMs in your levels yet. When members below you become BCM, they show here.</Text>
        </View>
      )}
      {shown.length && empty.length ? <Text style={styles.hint}>{'No BCMs yet on level ' + empty.join(', ') + '.'}</Text> : null}

      <SectionHead title="Income history" />
      {history.length ? (
        <View style={styles.card}>
          {history.map((h, i) => (
            <HistoryRow key={String(h.id)} h={h} first={i === 0} />
          ))}
        </View>
      ) : (
        <View style={styles.emptyBox}>
          <Text style={styles.emptyText}>No BCM income yet.</Text>
        </View>
      )}
      <Text style={styles.foot}>Amounts are added to your wallet; the usual TDS and admin charge apply.</Text>
    </View>
  );
}

/**
 * A line of the colour legend. The colours passed in are the ones Level paints its chips with: the
 * green and the soft tone for the chip, orange for the repeat purchase mark. A new chip colour in
 * Level has to be changed in the legend as well.
 */
function Swatch({ color, text }: { color: string; text: string }) {
  return (
    <View style={styles.swatchRow}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={styles.swatchText}>{text}</Text>
    </View>
  );
}

/**
 * Explains the scheme with the amounts and sizes from the answer, so the wording follows the
 * server's figures. The range "1 to 20" is fixed text, here and in Join.
 */
function How({ d }: { d: BcmAnswer }) {
  // Here the size is just printed, so a missing one becomes 0 rather than the 1 used where
  // segments are drawn.
  const size = d.group_size ?? 0;
  // The colours must be six-digit hex values, because the disc behind each icon appends "1c" as an
  // alpha part, which is 28 of 255 or about 11% opacity. The numbers before the titles come from
  // the position in this list, so rows can be moved without renumbering. "as const" keeps the
  // glyphs as literal names that the icon component accepts.
  const rules = [
    { glyph: 'person-add', color: C.blue, title: 'Direct BCM', text: money0(d.direct_amount) + ' when someone you sponsored becomes a BCM.' },
    { glyph: 'people', color: C.violet, title: 'Groups of ' + size, text: 'Every ' + size + ' new BCMs on one of your levels (1 to 20) make a group.' },
    { glyph: 'cash', color: C.green, title: 'Submit & earn', text: ratesText(d.rates) },
    { glyph: 'repeat', color: C.orange, title: 'Every purchase counts', text: 'A member who buys the BCM package again is a new BCM entry, so the same name can show more than once.' },
  ] as const;
  // Amount for the worked example, taken from the first rate row, or 1000 when there are no rates.
  // The example speaks of Level 3, so it holds as long as that first row covers this level.
  const first = d.rates?.[0]?.amount ?? 1000;
  return (
    <View style={styles.card} testID="bcm-how">
      <Text style={styles.howTitle}>How BCM works</Text>
      {rules.map((r, i) => (
        <View key={r.title} style={styles.rule}>
          <View style={[styles.ruleDisc, { backgroundColor: r.color + '1c' }]}>
            <Ionicons name={r.glyph} size={18} color={r.color} />
          </View>
          <View style={styles.ruleBody}>
            <Text style={styles.ruleTitle}>{i + 1 + '. ' + r.title}</Text>
            <Text style={styles.ruleText}>{r.text}</Text>
          </View>
        </View>
      ))}
      <View style={styles.example}>
        <Text style={styles.exampleText}>
          <Text style={styles.bold}>Example: </Text>
          {size + ' BCMs join on your Level 3 → the card turns green → tap Submit group → ' + money0(first) + ' is added to your BCM income.'}
        </Text>
      </View>
    </View>
  );
}

/**
 * Shown to a member outside the club. It offers no button, since joining goes through the office.
 * Each rate row becomes a chip keyed by its level range, so two rows with the same range would
 * clash; with no rates the chips are simply absent.
 */
function Join({ d }: { d: BcmAnswer }) {
  return (
    <View style={[styles.card, styles.join]} testID="bcm-join">
      <LinearGradient colors={GRADIENT} style={styles.joinDisc}>
        <Ionicons name="trophy" size={30} color={C.gold} />
      </LinearGradient>
      <Text style={styles.joinTitle}>Become a Booster Club Member</Text>
      <Text style={styles.joinText}>
        {'As a BCM you earn ' + money0(d.direct_amount) + ' for each direct referral who becomes a BCM, and group income for every ' +
          (d.group_size ?? 0) + ' BCMs on each of your levels 1 to 20. Please contact the office to become a BCM.'}
      </Text>
      {(d.rates ?? []).map((r) => (
        <View key={r.from + '-' + r.to} style={styles.rateChip}>
          <Text style={styles.rateText}>{'Level ' + r.from + '–' + r.to + ' · ' + money0(r.amount)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * One level's card: its progress towards the next group, the waiting entries and, when a group is
 * full, the submit button. Folding is local to each card, so opening one leaves the others as they
 * are.
 */
function Level({ l, size, onSubmit }: { l: BcmLevel; size: number; onSubmit: (l: BcmLevel) => void }) {
  const [open, setOpen] = useState(false);
  // levelView decides all that depends on the group size: whether the level is ready, its text
  // line, how many segments are filled and how many chips are green. With size 5 and 3 filled on a
  // level that is not ready, three segments are violet and two pale; on a ready level the filled
  // ones are green.
  const v = levelView(l, size);
  const waiting = l.waiting ?? [];
  // Folded, the card shows the first four entries. Seven waiting entries give four chips and "+3
  // more", and opening shows all seven with "Show less". With four or fewer there is nothing to
  // unfold and the link is left out.
  const chips = open ? waiting : waiting.slice(0, 4);
  return (
    <View style={[styles.card, v.ready && styles.levelReady]} testID={`bcm-level-${l.level}`}>
      <View style={styles.levelTop}>
        <View style={[styles.levelBadge, { backgroundColor: v.ready ? C.green : C.purple }]}>
          <Text style={styles.levelBadgeText}>{'L' + l.level}</Text>
        </View>
        <View style={styles.levelBody}>
          <Text style={styles.levelTitle}>{'Level ' + l.level}</Text>
          <Text style={styles.levelLine} testID={`bcm-level-${l.level}-line`}>
            {v.line}
          </Text>
        </View>
        <Text style={styles.levelAmount}>
          {money0(l.amount)}
          <Text style={styles.perGroup}>/group</Text>
        </Text>
      </View>
      <View style={styles.segments}>
        {Array.from({ length: size }, (_, i) => (
          <View key={i} style={[styles.segment, { backgroundColor: i < v.filled ? (v.ready ? C.green : C.violet) : '#ece3f5' }]} />
        ))}
      </View>
      {chips.length ? (
        <View style={styles.chips}>
          {chips.map((w, i) => {
            // Counts from the front of the waiting list. The folded view is cut from the front as
            // well, so a chip keeps its colour when the card is opened. With five green entries
            // the folded card shows four, and the fifth appears on opening.
            const green = i < v.greenChips;
            // The position serves as key because one member can stand in the list several times,
            // once for each purchase, so uniqid may repeat. An entry without a name shows its
            // uniqid in that place, and the orange mark appears from the second purchase on.
            return (
              <View key={i} style={[styles.chip, { backgroundColor: green ? '#d6f3e2' : C.soft }]} testID={green ? 'bcm-chip-green' : 'bcm-chip'}>
                <Text style={[styles.chipText, green && { color: C.greenDark }]}>
                  {(w.name || w.uniqid) + ' · ' + w.uniqid + ' '}
                  <Text style={{ color: C.faint }}>{shortDate(w.date)}</Text>
                </Text>
                {Number(w.nth) > 1 ? (
                  <View style={styles.nth}>
                    <Text style={styles.nthText}>{nthText(Number(w.nth)) + ' buy'}</Text>
                  </View>
                ) : null}
              </View>
            );
          })}
        </View>
      ) : null}
      {waiting.length > 4 ? (
        <Pressable onPress={() => setOpen((o) => !o)} accessibilityRole="button" testID={`bcm-level-${l.level}-more`}>
          <Text style={styles.more}>{open ? 'Show less' : '+' + (waiting.length - 4) + ' more'}</Text>
        </Pressable>
      ) : null}
      {Number(l.submitted) > 0 ? (
        <View style={styles.submittedRow} testID={`bcm-level-${l.level}-submitted`}>
          <Ionicons name="checkmark" size={15} color={C.green} testID={`bcm-level-${l.level}-submitted-check`} />
          <Text style={styles.submitted}>{' ' + l.submitted + ' group' + (l.submitted > 1 ? 's' : '') + ' already submitted'}</Text>
        </View>
      ) : null}
      {v.ready ? (
        <Button
          title={'Submit group · ' + money0(l.amount)}
          icon="checkmark-done"
          colors={GRADIENT_GREEN}
          small
          onPress={() => onSubmit(l)}
          style={styles.gap}
          testID={`bcm-submit-${l.level}`}
        />
      ) : null}
    </View>
  );
}

/**
 * One line of income. Any type other than 'direct' is drawn as a group and names its level, so a
 * new type would need its own case here. The first row goes without the dividing line, which is
 * drawn at the top of each later row.
 */
function HistoryRow({ h, first }: { h: BcmHistory; first: boolean }) {
  const direct = h.type === 'direct';
  return (
    <View style={[styles.history, !first && styles.historyLine]}>
      <View style={[styles.ruleDisc, { backgroundColor: direct ? '#e6eefc' : '#e7f7ee' }]}>
        <Ionicons name={direct ? 'person-add' : 'people'} size={18} color={direct ? C.blue : C.green} />
      </View>
      <View style={styles.ruleBody}>
        <Text style={styles.ruleTitle}>{direct ? 'Direct BCM' : 'Level ' + h.level + ' group'}</Text>
        <Text style={styles.ruleText} numberOfLines={3}>
          {membersLine(h.members)}
        </Text>
        <Text style={styles.date}>{niceDateTime(h.date)}</Text>
      </View>
      <Text style={styles.plus}>{'+' + money0(h.amount)}</Text>
    </View>
  );
}


/**
 * Several styles serve more than one part: ruleDisc, ruleBody, ruleTitle and ruleText shape both
 * the rules in How and the history rows, and gap spaces buttons in the sheet and on the level
 * cards. levelReady has to come after card in the style list, because it replaces the card's
 * background. Segments share the width equally through flex, so any group size fills the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 40 },
  hero: { borderRadius: 20, padding: 18, marginBottom: 12, ...shadow(8, 0.2) },
  tag: { flexDirection: 'row', alignItems: 'center', gap: 5, alignSelf: 'flex-start', backgroundColor: C.gold, borderRadius: 12, paddingHorizontal: 9, paddingVertical: 4 },
  tagText: { color: '#5a3a00', fontWeight: '800', fontSize: 11, letterSpacing: 0.5 },
  total: { color: '#fff', fontSize: 32, fontWeight: '800', marginTop: 12 },
  heroLine: { color: '#fff', opacity: 0.85, fontSize: 13, marginTop: 4 },
  boxes: { flexDirection: 'row', gap: 8, marginTop: 14 },
  box: { flex: 1, backgroundColor: 'rgba(255,255,255,0.14)', borderRadius: 12, paddingVertical: 10, alignItems: 'center' },
  boxNumber: { color: '#fff', fontWeight: '800', fontSize: 18 },
  boxLabel: { color: '#fff', opacity: 0.85, fontSize: 12 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, padding: 12, marginBottom: 10 },
  barText: { flex: 1, fontWeight: '600' },
  card: { backgroundColor: C.card, borderRadius: 16, padding: 14, marginBottom: 12, ...shadow(2, 0.06) },
  howTitle: { color: C.text, fontWeight: '800', fontSize: 16, marginBottom: 8 },
  rule: { flexDirection: 'row', gap: 10, marginTop: 8 },
  ruleDisc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  ruleBody: { flex: 1 },
  ruleTitle: { color: C.text, fontWeight: '700' },
  ruleText: { color: C.muted, fontSize: 13, marginTop: 2, lineHeight: 18 },
  example: { backgroundColor: '#fdf3d6', borderRadius: 10, padding: 10, marginTop: 12 },
  exampleText: { color: '#6b4d00', fontSize: 13, lineHeight: 18 },
  bold: { fontWeight: '800' },
  hint: { color: C.muted, fontSize: 12.5, marginBottom: 8 },
  legend: { gap: 4, marginBottom: 10 },
  swatchRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 14, height: 10, borderRadius: 3 },
  swatchText: { color: C.muted, fontSize: 12 },
  emptyBox: { backgroundColor: C.card, borderRadius: 14, padding: 16, marginBottom: 12 },
  emptyText: { color: C.muted, textAlign: 'center', lineHeight: 19 },
  levelReady: { borderWidth: 1.5, borderColor: C.green, backgroundColor: '#f1fbf5' },
  levelTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  levelBadge: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  levelBadgeText: { color: '#fff', fontWeight: '800' },
  levelBody: { flex: 1 },
  levelTitle: { color: C.text, fontWeight: '800' },
  levelLine: { color: C.muted, fontSize: 12.5, marginTop: 2 },
  levelAmount: { color: C.text, fontWeight: '800' },
  perGroup: { color: C.muted, fontWeight: '500', fontSize: 11 },
  segments: { flexDirection: 'row', gap: 4, marginTop: 12 },
  segment: { flex: 1, height: 7, borderRadius: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 10, paddingHorizontal: 9, paddingVertical: 5 },
  chipText: { color: C.text, fontSize: 12 },
  nth: { backgroundColor: C.orange, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  nthText: { color: '#fff', fontSize: 10.5, fontWeight: '700' },
  more: { color: C.purple, fontWeight: '700', marginTop: 8 },
  submittedRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  submitted: { color: C.green, fontWeight: '700' },
  gap: { marginTop: 10 },
  join: { alignItems: 'center', gap: 10 },
  joinDisc: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  joinTitle: { color: C.text, fontWeight: '800', fontSize: 18, textAlign: 'center' },
  joinText: { color: C.muted, textAlign: 'center', lineHeight: 20 },
  rateChip: { backgroundColor: C.soft, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 6 },
  rateText: { color: C.purple, fontWeight: '700' },
  history: { flexDirection: 'row', gap: 10, paddingVertical: 10 },
  historyLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.border },
  date: { color: C.faint, fontSize: 12, marginTop: 2 },
  plus: { color: C.green, fontWeight: '800' },
  foot: { color: C.muted, fontSize: 12, textAlign: 'center', marginTop: 6 },
});
