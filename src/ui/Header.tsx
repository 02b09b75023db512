// The gradient header bar, its large form for tab screens, and the round header buttons.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import type { NativeStackHeaderProps } from 'expo-router/build/react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCart } from '../core/cart';
import { backOr } from './back';
import { C, GRADIENT, shadow } from './theme';

/**
 * Widens the touch area without touching the layout: a 40 by 40 round button answers presses over
 * 56 by 56.
 */
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/** The count a badge shows: above 99 it reads 99+. */
export const badgeText = (count: number) => (count > 99 ? '99+' : String(count));

/** The small orange count disc of the cart, drawn only for a count other than 0. */
export function CountBadge({ count, testID, style }: { count: number; testID?: string; style?: object }) {
  if (count === 0) return null;
  // The caller's `style` comes second, so its offsets win: the tab bar moves the disc to top -2,
  // right 2 in place of the -4, -4 set here.
  return (
    <View style={[styles.badge, style]} testID={testID}>
      <Text style={styles.badgeText}>{badgeText(count)}</Text>
    </View>
  );
}

/**
 * The back, cart and plain header buttons are all drawn by this one component. The icon has no
 * text of its own, so `label` is what a screen reader speaks.
 */
function RoundButton({
  icon,
  size,
  label,
  onPress,
  badge = 0,
  testID,
}: {
  icon: keyof typeof Ionicons.glyphMap;
  size: number;
  label: string;
  onPress: () => void;
  /**
   * The default of 0 makes `CountBadge` return null, so a button without a count carries no disc.
   */
  badge?: number;
  /**
   * The disc's id is built from this one: `header-cart` gives `header-cart-badge`. Left out, the
   * disc gets no id either, rather than the text "undefined-badge".
   */
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={HIT}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.round, pressed && { opacity: 0.7 }]}>
      <Ionicons name={icon} size={size} color="#fff" />
      <CountBadge count={badge} testID={testID ? testID + '-badge' : undefined} />
    </Pressable>
  );
}

export function HeaderButton({
  icon,
  onPress,
  label,
}: {
  icon: keyof typeof Ionicons.glyphMap;
  onPress: () => void;
  label: string;
}) {
  return <RoundButton icon={icon} size={20} label={label} onPress={onPress} />;
}

/**
 * The spoken label holds the exact count while the disc is capped: 120 items are read as "Cart,
 * 120 items" but drawn as 99+.
 */
export function CartButton() {
  const { count } = useCart();
  return (
    <RoundButton
      icon="cart"
      size={21}
      label={`Cart, ${count} items`}
      onPress={() => router.navigate('/cart')}
      badge={count}
      testID="header-cart"
    />
  );
}

type BarProps = {
  title: string;
  sub?: string;
  back?: boolean;
  /**
   * Takes the logo's place: the logo chip is drawn when neither `back` nor `right` is given.
   */
  right?: ReactNode;
  children?: ReactNode;
  big?: boolean;
};

/**
 * The top padding adds 12 to the safe-area inset, so an inset of 47 gives 59 and the title stays
 * below the status bar. The outer view paints the page colour behind the rounded lower corners.
 * `children` sit inside the gradient, under the title row. `goBack` is a const declared further
 * down, which works because it is read when a bar renders, after the module has loaded.
 */
export function Bar({ title, sub, back, right, children, big }: BarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ backgroundColor: C.bg }}>
      <LinearGradient
        colors={[...GRADIENT]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.band, { paddingTop: insets.top + 12 }]}>
        <View style={styles.row}>
          {back ? (
            <RoundButton
              icon="chevron-back"
              size={21}
              label="Back"
              onPress={goBack}
              testID="header-back"
            />
          ) : null}
          <View style={styles.titles}>
            <Text style={styles.caption}>ORVANE TRADELLA</Text>
            <Text
              style={[styles.title, big && styles.big]}
              numberOfLines={1}
              accessibilityRole="header">
              {title}
            </Text>
            {sub ? (
              <Text style={styles.sub} numberOfLines={1}>
                {sub}
              </Text>
            ) : null}
          </View>
          {right ?? null}
          {!back && !right ? (
            <View style={styles.logoChip}>
              <Image source={require('../../assets/logo.png')} style={styles.logo} />
            </View>
          ) : null}
        </View>
        {children}
      </LinearGradient>
    </View>
  );
}

/** The header's back button; a screen opened alone, with no tab bar, leads to the first tab. */
const goBack = () => backOr('/');

/**
 * A title that is not a string falls back to the route name. `headerRight` may be absent, which
 * leaves `right` undefined. On the web the back button shows even with no screen beneath, since
 * `goBack` then replaces the screen with the first tab; on a phone such a screen has no button.
 */
export function Header({ options, back, route }: NativeStackHeaderProps) {
  const title = typeof options.title === 'string' ? options.title : route.name;
  const right = options.headerRight?.({ canGoBack: Boolean(back) });
  return <Bar title={title} back={Boolean(back) || Platform.OS === 'web'} right={right} />;
}

/** Hands everything the stack gives a header to `Header`. */
export function TopBar(props: NativeStackHeaderProps) {
  return <Header {...props} />;
}

/**
 * Passes no `back`, so a tab screen shows the logo unless it gives a `right`. `big` lifts the
 * title from 21 to 26.
 */
export function TabHead({
  title,
  sub,
  right,
  children,
}: {
  title: string;
  sub?: string;
  right?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Bar title={title} sub={sub} right={right} big>
      {children}
    </Bar>
  );
}

/**
 * `titles` takes the spare width, which pushes the right-hand content to the edge and makes a long
 * title truncate. The badge is a circle for one digit, 18 by 18 with radius 9, and stretches into
 * a pill for 99+.
 */
const styles = StyleSheet.create({
  band: {
    paddingHorizontal: 16,
    paddingBottom: 16,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    ...shadow(8, 0.18),
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titles: { flex: 1 },
  caption: { color: 'rgba(255,255,255,0.7)', fontSize: 10, letterSpacing: 2, fontWeight: '700' },
  title: { color: '#fff', fontSize: 21, fontWeight: '800' },
  big: { fontSize: 26 },
  sub: { color: 'rgba(255,255,255,0.8)', fontSize: 13, marginTop: 2 },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.16)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.28)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: C.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 10, fontWeight: '800' },
  logoChip: { backgroundColor: '#fff', borderRadius: 12, padding: 5 },
  logo: { width: 30, height: 30, borderRadius: 15 },
});
