// One card of the notification list, in the colour of its kind.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { actionLabel, isAppLink, kindColor, timeLabel, type NotificationRow } from './notifications';
import type { Glyph } from '../ui/kit';
import { C, shadow } from '../ui/theme';

/**
 * Builds one notification's card from its row, with the kind's colour tinting the tile, the NEW
 * marks and the action chip. The content is made once and then put in one of two shells: a
 * pressable one when the link is an app path, a plain view otherwise. The card holds no state and
 * reads no clock: whether it is new and what time it is now both come from the caller.
 */
export function Item({ n, isNew, now }: { n: NotificationRow; isNew: boolean; now: number }) {
  // Must be a six-digit hex colour, since two alpha digits are appended to it below: '1f' is
  // 31/255, about 12% opacity, for the tile, and '1a' is 26/255, about 10%, for the action chip. A
  // colour name or an rgb() string would break both tints.
  const color = kindColor(n.kind);
  const action = actionLabel(n.link);
  // Shared by both shells, so a change here shows on cards with and without a link. Empty text,
  // image or action yields null and takes no gap in the card; an empty icon falls back to
  // 'notifications'.
  const body = (
    <>
      {isNew ? <View style={[styles.bar, { backgroundColor: color }]} /> : null}
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: color + '1f' }]}>
          <Ionicons name={((n.icon || 'notifications') as Glyph)} size={22} color={color} />
        </View>
        <View style={styles.words}>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={2}>
              {n.title}
            </Text>
            {isNew ? (
              <Text style={[styles.newTag, { backgroundColor: color }]} testID={`notification-new-${n.key}`}>
                NEW
              </Text>
            ) : null}
          </View>
          {n.text ? (
            <Text style={styles.text} numberOfLines={4}>
              {n.text}
            </Text>
          ) : null}
        </View>
      </View>
      {n.image ? <Image source={{ uri: n.image }} contentFit="cover" cachePolicy="memory-disk" style={styles.image} /> : null}
      <View style={styles.foot}>
        <Ionicons name="time-outline" size={14} color={C.faint} />
        <Text style={styles.time}>{timeLabel(n.date, now)}</Text>
        {action ? (
          <View style={[styles.action, { backgroundColor: color + '1a' }]}>
            <Text style={[styles.actionText, { color }]}>{action}</Text>
            <Ionicons name="chevron-forward" size={13} color={color} />
          </View>
        ) : null}
      </View>
    </>
  );
  // When isNew is false the second entry is false, which React Native skips in a style array.
  const look = [styles.card, isNew && styles.cardNew];
  // Only a path of the app's own routes opens: a tel:, intent: or web link would leave the
  // app through the navigator, so such a row stays as still as one without a link.
  const link = n.link;
  if (!isAppLink(link)) {
    return (
      <View style={look} testID={`notification-${n.key}`}>
        {body}
      </View>
    );
  }
  // Same look and testID as the plain shell, so a test finds the card by its key either way. The
  // style function nests the look array in another; React Native flattens it, and the pressed
  // scale applies last.
  return (
    <Pressable
      onPress={() => router.push(link as never)}
      accessibilityRole="button"
      testID={`notification-${n.key}`}
      style={({ pressed }) => [look, pressed && styles.pressed]}>
      {body}
    </Pressable>
  );
}

/**
 * The card's border is transparent rather than absent, so cardNew changes only its colour and the
 * content does not shift by a pixel. Its overflow 'hidden' clips the absolutely placed bar to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: 18,
    padding: 14,
    gap: 10,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'transparent',
    ...shadow(3, 0.06),
  },
  cardNew: { backgroundColor: '#fcf9ff', borderColor: C.violet + '40' },
  pressed: { transform: [{ scale: 0.985 }] },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  row: { flexDirection: 'row', gap: 12 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  words: { flex: 1, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flexShrink: 1, color: C.text, fontWeight: '800', fontSize: 15 },
  newTag: { color: '#fff', fontSize: 10, fontWeight: '800', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden' },
  text: { color: C.muted, fontSize: 13, lineHeight: 19 },
  image: { width: '100%', aspectRatio: 2, borderRadius: 12 },
  foot: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  time: { flex: 1, color: C.faint, fontSize: 12, fontWeight: '600' },
  action: { flexDirection: 'row', alignItems: 'center', gap: 3, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  actionText: { fontSize: 12, fontWeight: '700' },
});
