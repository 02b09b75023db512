// The small parts: pill, notice row, empty state, placeholders, section head and card.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { C, shadow } from '../theme';
import type { Glyph } from './Button';

/**
 * The pill is as wide as its text, up to the full width of its parent, and a longer text is cut to
 * one line. Unless `solid` is set, `color` must be a six-digit hex such as '#123456': the tint is
 * made by adding two alpha digits to that string, and a named colour or an rgb() text would no
 * longer be a colour after it.
 */
export function Badge({
  text,
  color = C.purple,
  solid = false,
  testID,
}: {
  text: string;
  color?: string;
  solid?: boolean;
  testID?: string;
}) {
  // "1c" as alpha lays the colour over about 11 % of the pill.
  return (
    <View style={[styles.badge, { backgroundColor: solid ? color : color + '1c' }]} testID={testID}>
      <Text style={[styles.badgeText, { color: solid ? '#fff' : color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The whole row is the button, not just the word at its end, so a tap on the message also calls
 * `onRetry`.
 */
export function Notice({
  error,
  cached = false,
  onRetry,
  testID = 'notice',
}: {
  error?: string | null;
  cached?: boolean;
  onRetry?: () => void;
  testID?: string;
}) {
  // null, undefined and '' draw nothing, so a caller can pass its error state straight in with no
  // condition around the row.
  if (!error) return null;
  // `cached` changes the look and the lead-in but not the action: "No connection" reads "Showing
  // saved data. No connection" on amber, or stands alone on red. Both looks are constants from
  // further down the module, which works because this body runs at drawing time, after the module
  // has loaded.
  const look = cached ? AMBER : RED;
  const message = cached ? 'Showing saved data. ' + error : error;
  return (
    <Pressable
      onPress={onRetry}
      accessibilityRole="button"
      testID={testID}
      style={[styles.notice, { backgroundColor: look.background }]}>
      <Ionicons name={look.icon} size={20} color={look.iconColor} />
      <Text style={[styles.noticeText, { color: look.text }]} numberOfLines={2}>
        {message}
      </Text>
      <Text style={styles.retry}>Retry</Text>
    </Pressable>
  );
}

/**
 * `as const` keeps the icon as a literal type; widened to a plain string it would not fit the
 * `name` that Ionicons takes.
 */
const RED = { background: '#fdecef', text: C.red, icon: 'alert-circle-outline', iconColor: C.red } as const;
const AMBER = {
  background: '#fff6e6',
  text: '#8a5a10',
  icon: 'cloud-offline-outline',
  iconColor: '#b7791f',
} as const;

/**
 * Title and text are independent, and '' counts as absent. The ternaries give null in that case,
 * since React Native does not accept a bare string, even an empty one, directly inside a View.
 */
export function Empty({ icon = 'cube-outline', title, text }: { icon?: Glyph; title?: string; text?: string }) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyDisc}>
        <Ionicons name={icon} size={34} color={C.violet} />
      </View>
      {title ? <Text style={styles.emptyTitle}>{title}</Text> : null}
      {text ? <Text style={styles.emptyText}>{text}</Text> : null}
    </View>
  );
}

/**
 * One opacity value fades the rows together, and the wrapper is a single accessible element, so a
 * screen reader meets "Loading" once instead of walking through the grey bars.
 */
export function Loading({ rows = 4 }: { rows?: number }) {
  // The initialiser runs once per mount, so the value keeps its identity across drawings and the
  // effect below does not restart.
  const [pulse] = useState(() => new Animated.Value(0.55));

  useEffect(() => {
    const driver = Platform.OS !== 'web';
    const step = (toValue: number) =>
      Animated.timing(pulse, { toValue, duration: 650, easing: Easing.inOut(Easing.ease), useNativeDriver: driver });
    // A round goes 0.55 to 1 and back in 1300 ms. It ends at the value it started from, so the
    // loop joins without a jump.
    const loop = Animated.loop(Animated.sequence([step(1), step(0.55)]));
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  return (
    <Animated.View style={{ opacity: pulse }} accessible accessibilityLabel="Loading" accessibilityRole="progressbar">
      {Array.from({ length: rows }, (_, i) => (
        <View key={i} style={styles.placeholder} testID="loading-card">
          <View style={styles.block} />
          <View style={styles.bars}>
            <View style={[styles.bar, styles.barMain, { width: i % 2 === 0 ? '70%' : '55%' }]} />
            <View style={[styles.bar, { width: '90%' }]} />
            <View style={[styles.bar, { width: '40%' }]} />
          </View>
        </View>
      ))}
    </Animated.View>
  );
}

/**
 * The link depends on `action`: without that text, `onAction` and `testID` have no element to go
 * to. The title takes the remaining width and is cut to one line, so a long one does not push the
 * link out.
 */
export function SectionHead({
  title,
  action,
  onAction,
  testID,
}: {
  title: string;
  action?: string;
  onAction?: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {action ? (
        <Pressable onPress={onAction} hitSlop={8} accessibilityRole="button" testID={testID}>
          <Text style={styles.sectionAction}>{action + ' ›'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function Card({
  children,
  style,
  onPress,
  testID,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  testID?: string;
}) {
  // Without a handler the card is a plain View, so it is not announced as a button. Adding or
  // removing `onPress` on a mounted card changes the element type, and React then mounts the
  // children again with fresh state.
  if (!onPress) {
    return (
      <View style={[styles.card, style]} testID={testID}>
        {children}
      </View>
    );
  }
  // The caller's style comes last and wins over both the base and the pressed look, so a caller
  // that sets its own opacity loses the dimming on press.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed, style]}>
      {children}
    </Pressable>
  );
}

const PALE = '#ece6f3';

/**
 * The disc's radius of 38 is half its 76 side, which makes it a circle; change the two together.
 */
const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, maxWidth: '100%' },
  badgeText: { fontSize: 12, fontWeight: '700' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  noticeText: { flex: 1, fontSize: 13, fontWeight: '600' },
  retry: { color: C.purple, fontWeight: '800', fontSize: 13 },
  empty: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 24 },
  emptyDisc: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: C.soft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  emptyTitle: { color: C.text, fontWeight: '800', fontSize: 17, textAlign: 'center' },
  emptyText: { color: C.muted, fontSize: 14, textAlign: 'center', marginTop: 6, lineHeight: 20 },
  placeholder: {
    flexDirection: 'row',
    gap: 12,
    backgroundColor: '#fff',
    borderRadius: 16,
    padding: 12,
    marginBottom: 12,
  },
  block: { width: 64, height: 64, borderRadius: 12, backgroundColor: PALE },
  bars: { flex: 1, justifyContent: 'center', gap: 8 },
  bar: { height: 9, borderRadius: 5, backgroundColor: PALE },
  barMain: { height: 13 },
  section: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  sectionTitle: { flex: 1, color: C.text, fontSize: 19, fontWeight: '800' },
  sectionAction: { color: C.violet, fontWeight: '700', fontSize: 14 },
  card: { backgroundColor: '#fff', borderRadius: 18, ...shadow(4, 0.07) },
  cardPressed: { opacity: 0.9 },
});
