// The floating tab bar: the focused tab in a gradient bubble, the cart with its count.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Keyboard, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCart } from '../core/cart';
import { CountBadge } from './Header';
import { C, GRADIENT, shadow } from './theme';

/**
 * Keyed by route name, with the filled glyph as value; `iconOf` derives the outline form.
 */
const ICONS: Record<string, keyof typeof Ionicons.glyphMap> = {
  index: 'home',
  shop: 'storefront',
  team: 'people',
  cart: 'cart',
  account: 'person',
};

/**
 * An unfocused `shop` gives `storefront-outline`, a focused one `storefront`, and a route not in
 * the table gets the `ellipse` pair. The cast switches off the compiler's check of the built name,
 * so a glyph added to the table needs an `-outline` twin.
 */
export const iconOf = (routeName: string, focused: boolean) => {
  const glyph = ICONS[routeName] ?? 'ellipse';
  return (focused ? glyph : `${glyph}-outline`) as keyof typeof Ionicons.glyphMap;
};

/** The app's own tab option: Home and Team leave the bar while no member is signed in. */
export type AppTabOptions = { guestHidden?: boolean };

/**
 * Starts at false, so a keyboard already open at mount goes unnoticed until its next event. Both
 * subscriptions are removed on unmount.
 */
function useKeyboardUp() {
  const [up, setUp] = useState(false);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setUp(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setUp(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return up;
}

export function TabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  const { count } = useCart();
  // The hook is called in the condition itself and the early return follows all the hooks, so
  // their order is the same on each render.
  if (useKeyboardUp()) return null;

  // Floats at least 10 above the bottom edge: an inset of 34 gives 34, an inset of 0 gives 10.
  return (
    <View style={[styles.bar, { bottom: Math.max(insets.bottom, 10) }]} accessibilityRole="tablist">
      {state.routes.map((route, index) => {
        const options = descriptors[route.key].options as typeof descriptors[string]['options'] &
          AppTabOptions;
        // Skipped inside the map rather than filtered out beforehand, so `index` still matches
        // `state.index`: for a guest, Shop is drawn first but remains index 1.
        if (options.guestHidden) return null;
        const focused = state.index === index;
        // `tabBarLabel` may also be a render function, which is passed over for the title and then
        // the route name.
        const label =
          typeof options.tabBarLabel === 'string' ? options.tabBarLabel : (options.title ?? route.name);
        const onPress = () => {
          // Emitted for the focused tab too, so its screen can react to a repeated press. It must
          // come before `navigate`, because a listener may cancel the switch.
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        return (
          <Item
            key={route.key}
            name={route.name}
            label={label}
            focused={focused}
            onPress={onPress}
            badge={route.name === 'cart' ? count : 0}
          />
        );
      })}
    </View>
  );
}

export function Item({
  name,
  label,
  focused,
  onPress,
  badge,
}: {
  name: string;
  label: string;
  focused: boolean;
  onPress: () => void;
  badge: number;
}) {
  // One animated value lives as long as the item. The tab focused at mount starts at 1 and does
  // not grow; any other springs from 0 to 1 when focused, taking the bubble from scale 0.6 to 1.
  // On blur the bubble is removed at once and the value returns to 0 unseen, ready to grow again.
  const [grow] = useState(() => new Animated.Value(focused ? 1 : 0));
  useEffect(() => {
    Animated.spring(grow, {
      toValue: focused ? 1 : 0,
      friction: 6,
      tension: 120,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [focused, grow]);

  // Child order is stacking order: the bubble lies under the icon, and the count over both.
  return (
    <Pressable
      style={styles.item}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected: focused }}
      accessibilityLabel={label}
      testID={'tab-' + name}>
      <View style={styles.iconBox}>
        {focused ? (
          <Animated.View
            style={[
              styles.bubble,
              { transform: [{ scale: grow.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) }] },
            ]}>
            <LinearGradient colors={[...GRADIENT]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill} />
          </Animated.View>
        ) : null}
        <Ionicons name={iconOf(name, focused)} size={21} color={focused ? '#fff' : C.muted} />
        <CountBadge count={badge} testID={'tab-' + name + '-badge'} style={styles.badgeAt} />
      </View>
      <Text numberOfLines={1} style={[styles.label, focused && styles.labelOn]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The bar is positioned absolutely, so it takes no space and screens scroll beneath it. `overflow:
 * 'hidden'` on the bubble clips the square gradient to its rounded shape.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderRadius: 22,
    paddingVertical: 8,
    ...shadow(10, 0.16),
  },
  item: { flex: 1, alignItems: 'center' },
  iconBox: { width: 44, height: 34, alignItems: 'center', justifyContent: 'center' },
  bubble: { position: 'absolute', width: 44, height: 34, borderRadius: 17, overflow: 'hidden' },
  fill: { flex: 1 },
  badgeAt: { top: -2, right: 2 },
  label: { color: C.muted, fontSize: 11, fontWeight: '600', marginTop: 2 },
  labelOn: { color: C.purple, fontWeight: '800' },
});
