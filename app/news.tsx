/*
 * Shows the office news as cards and tags the items that are new since the last visit. Two things
 * run side by side: useLoad supplies the rows, perhaps from a stored copy first, while an effect
 * reads the last-seen id and then marks the newest one as seen. The id from before this visit is
 * kept in state, so the tags stay while the user reads. Long items open and close on a tap.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import {
  isNewsNew,
  markNewsSeen,
  NEWS_CUT,
  newestId,
  readNewsSeen,
  type NewsAnswer,
  type NewsItem,
} from '@/src/news/newsSeen';
import { Empty, Loading, Notice } from '@/src/ui/kit';
import { dayText, readServerDate } from '@/src/ui/orderDisplay';
import { C, GRADIENT, shadow } from '@/src/ui/theme';

export default function News() {
  const { data, error, cached, reload } = useLoad<NewsAnswer>('news', api.news);
  // Null until the stored id has been read; isNewsNew receives it in that state too.
  const [lastSeen, setLastSeen] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // A ref and not state, because later steps must see the change at once and no render depends on
  // it.
  const read = useRef(false);
  // Read-then-mark steps run one after another, so the stored copy's mark can never be
  // read back as this visit's last-seen id when the fresh answer arrives right after.
  const steps = useRef<Promise<void>>(Promise.resolve());
  const rows = data?.rows ?? [];
  const newest = newestId(data?.rows);

  // Depends on the newest id alone, so a refresh that brings nothing newer does not run it again.
  // Without any news there is nothing to mark.
  useEffect(() => {
    if (!newest) return;
    // Say 10 is stored and the cached rows end at 12: the first step sets lastSeen to 10 and marks
    // 12. Fresh rows up to 14 then queue a second step, which reads the store again but leaves
    // lastSeen at 10 and marks 14. Items 11 to 14 are thus compared with 10, not with a mark made
    // during this visit.
    steps.current = steps.current.then(async () => {
      const value = await readNewsSeen();
      if (!read.current) {
        read.current = true;
        setLastSeen(value);
      }
      markNewsSeen(newest);
    });
  }, [newest]);

  // The pull spinner has its own flag, so a retry from the notice, which calls reload directly,
  // does not show it.
  const refresh = async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  };

  // Applies only while there are no rows from any source; with older rows in hand, an error goes
  // above them instead.
  if (!data) {
    return <View style={styles.page}>{error ? <View style={styles.content}><Notice error={error} onRetry={reload} /></View> : <View style={styles.content}><Loading /></View>}</View>;
  }
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      testID="news-list">
      <Notice error={error} cached={cached} onRetry={reload} />
      {rows.length === 0 ? (
        <Empty icon="megaphone-outline" title="No news yet" text="News from the Orvane office will show here." />
      ) : (
        rows.map((n) => <Item key={String(n.id)} n={n} isNew={isNewsNew(n, lastSeen)} />)
      )}
    </ScrollView>
  );
}

/**
 * Each card keeps its own open state, and as cards are keyed by id, an opened one stays open when
 * a refresh adds items above it.
 */
function Item({ n, isNew }: { n: NewsItem; isNew: boolean }) {
  const [open, setOpen] = useState(false);
  const text = n.text ?? '';
  // A text of exactly NEWS_CUT characters still counts as short, and a missing one has length 0.
  const long = text.length > NEWS_CUT;
  // An unreadable date leaves the text blank, but its element stays, as it is what pushes the NEW
  // tag to the right.
  const moment = readServerDate(n.date);
  // Built once and placed in either wrapper below, so short and long items look the same.
  const body = (
    <>
      {n.image ? (
        <Image source={{ uri: n.image }} contentFit="cover" transition={200} cachePolicy="memory-disk" style={styles.picture} />
      ) : (
        <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.picture, styles.panel]}>
          <Ionicons name="megaphone" size={56} color="rgba(255,255,255,0.8)" />
        </LinearGradient>
      )}
      <View style={styles.words}>
        <View style={styles.dateRow}>
          <Ionicons name="calendar-outline" size={14} color={C.muted} />
          <Text style={styles.date}>{moment ? dayText(moment) : ''}</Text>
          {isNew ? (
            <Text style={styles.newTag} testID={`news-new-${n.id}`}>
              NEW
            </Text>
          ) : null}
        </View>
        <Text style={styles.title}>{n.title}</Text>
        {text ? (
          <Text style={styles.text} numberOfLines={open ? undefined : 4} testID={`news-text-${n.id}`}>
            {text}
          </Text>
        ) : null}
        {long ? <Text style={styles.more}>{open ? 'Show less' : 'Read more'}</Text> : null}
      </View>
    </>
  );
  // Short items get a plain View, so a screen reader does not announce a button that would do
  // nothing.
  if (!long) {
    return (
      <View style={styles.card} testID={`news-${n.id}`}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => setOpen((o) => !o)}
      accessibilityRole="button"
      testID={`news-${n.id}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}>
      {body}
    </Pressable>
  );
}

/**
 * The fixed ratio reserves the picture's height before it loads, so the list does not jump: 328
 * wide gives 184.5 high. The panel used without an image shares that size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  card: { backgroundColor: '#fff', borderRadius: 18, overflow: 'hidden', ...shadow(4, 0.07) },
  pressed: { opacity: 0.85 },
  picture: { width: '100%', aspectRatio: 16 / 9 },
  panel: { alignItems: 'center', justifyContent: 'center' },
  words: { padding: 14, gap: 6 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  date: { flex: 1, color: C.muted, fontSize: 12, fontWeight: '600' },
  newTag: { color: '#fff', backgroundColor: C.orange, fontSize: 10, fontWeight: '800', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden' },
  title: { color: C.text, fontSize: 17, fontWeight: '800' },
  text: { color: C.muted, fontSize: 14, lineHeight: 20 },
  more: { color: C.violet, fontWeight: '700', fontSize: 13 },
});
