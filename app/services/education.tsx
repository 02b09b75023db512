/*
 * Shows the education courses that can be ordered and takes an order for one of them. useLoad
 * supplies the rows, and a Course card hands its choice to choose, which opens an OrderSheet for
 * that pick. When the sheet reports success, it is removed and its message appears above the list,
 * with a link to the services screen. One nullable pick and one message string therefore decide
 * what is on the page besides the list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { Course, OrderSheet, type EducationAnswer, type Pick } from '@/src/news/education';
import { Empty, Loading, Notice } from '@/src/ui/kit';
import { C, GRADIENT_ORANGE } from '@/src/ui/theme';

export default function Education() {
  const { data, error, cached, reload } = useLoad<EducationAnswer>('education', api.education);
  // Null means no sheet is mounted.
  const [pick, setPick] = useState<Pick | null>(null);
  const [done, setDone] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // Every pick opens a new sheet, with empty boxes.
  const [sheetKey, setSheetKey] = useState(0);
  // Falls back to an empty list before data arrives. The render tests data first, so loading and
  // an empty answer look different.
  const rows = data?.rows ?? [];

  const refresh = async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  };
  // Clears the last order's message, so it can't be read as the result of the new one. The first
  // pick moves sheetKey from 0 to 1 and the next to 2; React sees a new key and mounts a fresh
  // sheet even if one is still open.
  const choose = (next: Pick) => {
    setDone('');
    setSheetKey((k) => k + 1);
    setPick(next);
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}>
      <LinearGradient colors={GRADIENT_ORANGE} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.banner}>
        <Ionicons name="school" size={44} color="#fff" />
        <View style={styles.bannerWords}>
          <Text style={styles.bannerTitle}>Learn better</Text>
          <Text style={styles.bannerText}>Study magazines for classes 1 to +2 and Kerala PSC video coaching.</Text>
        </View>
      </LinearGradient>
      {done ? (
        <View style={styles.done}>
          <Ionicons name="checkmark-circle" size={20} color={C.green} />
          <Text style={styles.doneText} testID="education-done">
            {done}
          </Text>
          <Pressable onPress={() => router.navigate('/services')} accessibilityRole="link" testID="education-my-orders">
            <Text style={styles.doneLink}>My orders ›</Text>
          </Pressable>
        </View>
      ) : null}
      <Notice error={error} cached={cached} onRetry={reload} />
      {!data ? (
        <Loading rows={3} />
      ) : rows.length ? (
        rows.map((c) => <Course key={String(c.id)} c={c} onPick={choose} />)
      ) : (
        <Empty icon="school-outline" title="Nothing to order now" text="Books and coaching will show here." />
      )}
      {pick ? (
        <OrderSheet
          key={sheetKey}
          pick={pick}
          onClose={() => setPick(null)}
          onDone={(msg) => {
            // Closing by onClose does only this step, so no success message shows then.
            setPick(null);
            setDone(msg);
          }}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * In bannerText the last two hex digits are opacity: f0 is 240 of 255, about 94% white.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  banner: { borderRadius: 20, padding: 18, flexDirection: 'row', alignItems: 'center', gap: 14 },
  bannerWords: { flex: 1, gap: 4 },
  bannerTitle: { color: '#fff', fontSize: 18, fontWeight: '800' },
  bannerText: { color: '#fffffff0', fontSize: 13, lineHeight: 18 },
  done: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  doneText: { flex: 1, color: C.greenDark, fontWeight: '700' },
  doneLink: { color: C.purple, fontWeight: '800' },
});
