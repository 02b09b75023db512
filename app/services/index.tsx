/*
 * Serves as the services home: cards that lead to the application screens, then the member's
 * existing insurance and education requests under two tabs. Both lists come from one useLoad
 * answer, so switching tabs reads nothing new. A card's cancel action only fills asking, which
 * opens the confirmation sheet; the cancel function then sends the call, shows the outcome and
 * reads the lists again. The sheet, the API call and the action key all follow from the kind
 * stored in asking.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router, type Href } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isMaybeDone, useActionKey } from '@/src/core/actionKey';
import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import {
  Education,
  Insurance,
  type EducationRow,
  type InsuranceRow,
  type ServicesAnswer,
} from '@/src/news/serviceCards';
import { Button, Empty, Loading, Notice, Sheet, type Glyph, type Gradient } from '@/src/ui/kit';
import { useRefreshOnFocus } from '@/src/ui/requestDisplay';
import { C, shadow } from '@/src/ui/theme';

/**
 * The cards are drawn in this order. testID doubles as the React key, so it has to be unique in
 * the list.
 */
const APPLY: { route: Href; icon: Glyph; colors: Gradient; title: string; line: string; testID: string }[] = [
  { route: '/services/health', icon: 'medkit', colors: ['#e0457b', '#ff7aa2'], title: 'Health insurance', line: 'For you and your family', testID: 'services-apply-health' },
  { route: '/services/vehicle', icon: 'car-sport', colors: ['#3d6fe0', '#6f96f5'], title: 'Vehicle insurance', line: 'Two / four wheeler', testID: 'services-apply-vehicle' },
  { route: '/services/education', icon: 'school', colors: ['#ff6a3d', '#ffa552'], title: 'Education', line: 'Books & PSC coaching', testID: 'services-apply-education' },
];

type Tab = 'insurance' | 'education';
/**
 * kind records which list the row came from. It picks the sheet's title and the API call, because
 * a row's id alone doesn't tell the two apart.
 */
type Asking = { kind: 'insurance'; row: InsuranceRow } | { kind: 'education'; row: EducationRow };

export default function Services() {
  const { data, error, cached, reload } = useLoad<ServicesAnswer>('services', api.services);
  // Lets the lists be read again on return to this screen, for example after a form opened from
  // one of the cards.
  useRefreshOnFocus(reload);
  const [tab, setTab] = useState<Tab>('insurance');
  // Holds the request waiting for confirmation; null keeps the sheet hidden.
  const [asking, setAsking] = useState<Asking | null>(null);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // A ref changes at once, whereas busy reaches the code only with the next render. Two quick taps
  // on the confirm button could both see busy as false, but the second finds this set and stops.
  // busy is still needed to draw the button.
  const running = useRef(false);
  const action = useActionKey();
  // The empty fallbacks give the tabs a count of 0 before the first answer, while the list area
  // shows Loading until data exists.
  const insurance = data?.insurance ?? [];
  const education = data?.education ?? [];

  // The pull spinner has its own flag, so reloads started elsewhere, such as after a cancel, don't
  // show it.
  const refresh = async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  };

  // Runs from the sheet's confirm button and does nothing without a chosen request or while an
  // earlier cancel is under way. Success and failure both end with the sheet closed and a text on
  // the page, so a failed cancel has to be started again from the request's card.
  const cancel = async () => {
    if (!asking || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const { kind, row } = asking;
      // kind is part of what identifies the action: an insurance request with id 7 and an
      // education order with id 7 are different things to cancel. The callback gets the key from
      // action.send and passes it to whichever API call matches.
      const answer = await action.send({ kind, id: row.id }, (key) =>
        kind === 'insurance' ? api.insuranceCancel(row.id, key) : api.educationCancel(row.id, key),
      );
      // An answer without msg gives an empty string, and then no outcome line is drawn.
      setOutcome(String(answer.msg ?? ''));
      // Not awaited, so the sheet closes without waiting for the lists to arrive.
      reload();
    } catch (e) {
      // Other failures leave the lists as they are; only an uncertain result calls for a new read.
      setOutcome((e as Error).message);
      // Unanswered, it may have gone through: the lists read again show the request's state.
      if (isMaybeDone(e)) reload();
    }
    // Reached on both paths, because the catch doesn't rethrow. Without this reset, later cancels
    // would stop at the first check.
    running.current = false;
    setBusy(false);
    setAsking(null);
  };

  // Each entry is key, label and count. Three insurance requests give "Insurance (3)"; with none,
  // the label stands alone.
  const tabs: [Tab, string, number][] = [
    ['insurance', 'Insurance', insurance.length],
    ['education', 'Education', education.length],
  ];

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.applyRow}>
        {APPLY.map((a) => (
          <Pressable key={a.testID} onPress={() => router.push(a.route)} accessibilityRole="button" testID={a.testID}>
            <LinearGradient colors={a.colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.apply}>
              <Ionicons name={a.icon} size={30} color="#fff" />
              <Text style={styles.applyTitle} numberOfLines={1} adjustsFontSizeToFit>
                {a.title}
              </Text>
              <Text style={styles.applyLine} numberOfLines={1}>
                {a.line}
              </Text>
              <View style={styles.applyTag}>
                <Text style={styles.applyTagText}>Apply</Text>
                <Ionicons name="arrow-forward" size={13} color="#fff" />
              </View>
            </LinearGradient>
          </Pressable>
        ))}
      </ScrollView>
      <Notice error={error} cached={cached} onRetry={reload} />
      {outcome ? (
        <Text style={styles.outcome} testID="services-outcome">
          {outcome}
        </Text>
      ) : null}
      <View style={styles.tabs}>
        {tabs.map(([key, label, count]) => {
          // One flag drives the tab's fill, its text colour and the selected state told to screen
          // readers.
          const on = key === tab;
          return (
            <Pressable
              key={key}
              onPress={() => setTab(key)}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              testID={`services-tab-${key}`}
              style={[styles.tab, on && styles.tabOn]}>
              <Text style={[styles.tabText, on && styles.tabTextOn]}>{count > 0 ? `${label} (${count})` : label}</Text>
            </Pressable>
          );
        })}
      </View>
      {!data ? (
        <Loading rows={2} />
      ) : tab === 'insurance' ? (
        insurance.length ? (
          insurance.map((r) => <Insurance key={String(r.id)} r={r} onCancel={(row) => setAsking({ kind: 'insurance', row })} />)
        ) : (
          <Empty icon="shield-checkmark-outline" title="Nothing here yet" text="Your insurance requests will show here." />
        )
      ) : education.length ? (
        education.map((r) => <Education key={String(r.id)} r={r} onCancel={(row) => setAsking({ kind: 'education', row })} />)
      ) : (
        <Empty icon="school-outline" title="Nothing here yet" text="Your book / coaching orders will show here." />
      )}
      <Sheet
        visible={asking !== null}
        title={asking?.kind === 'education' ? 'Cancel this order?' : 'Cancel this request?'}
        message="It cannot be opened again; you can send a new one any time."
        onClose={() => setAsking(null)}
        testID="services-cancel-sheet">
        <Button
          title="Yes, cancel"
          icon="close-circle-outline"
          colors={['#e0445a', '#f0706a']}
          busy={busy}
          onPress={cancel}
          testID="services-cancel-yes"
        />
      </Sheet>
    </ScrollView>
  );
}

/**
 * The apply cards have a fixed width: three of 150 with two gaps of 12 take 474, which is wider
 * than many phones, hence the horizontal scroll. Eight-digit colours end in opacity, so 33 in
 * applyTag is 51 of 255, or 20% white over the gradient. tabOn and tabTextOn come later in their
 * style arrays and so override the plain tab colours.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  applyRow: { gap: 12, paddingVertical: 4 },
  apply: { width: 150, borderRadius: 18, padding: 14, gap: 4, ...shadow(4, 0.1) },
  applyTitle: { color: '#fff', fontWeight: '800', fontSize: 15, marginTop: 6 },
  applyLine: { color: '#ffffffd9', fontSize: 12 },
  applyTag: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', marginTop: 8, backgroundColor: '#ffffff33', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  applyTagText: { color: '#fff', fontWeight: '700', fontSize: 12 },
  outcome: { color: C.greenDark, textAlign: 'center', fontWeight: '700' },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, height: 42, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', borderWidth: 1, borderColor: C.border },
  tabOn: { backgroundColor: C.purple, borderColor: C.purple },
  tabText: { color: C.purple, fontWeight: '700' },
  tabTextOn: { color: '#fff' },
});
