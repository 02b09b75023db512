/*
 * Draws a button with a gradient or an outlined face and folds `busy` and `disabled` into one off
 * state that blocks presses and dims it. The content, either a spinner or the icon with the title,
 * is built first and then placed in the chosen face, so both faces show the same thing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { C, GRADIENT } from '../theme';

/** A glyph name of the icon set. */
export type Glyph = ComponentProps<typeof Ionicons>['name'];

/** A gradient: its colours, first colour first. */
export type Gradient = readonly [string, string, ...string[]];

export type ButtonProps = {
  title: string;
  icon?: Glyph;
  onPress?: () => void;
  /**
   * Used only by the gradient face; an outlined button ignores it.
   */
  colors?: Gradient;
  busy?: boolean;
  disabled?: boolean;
  outline?: boolean;
  small?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Button({
  title,
  icon,
  onPress,
  colors = GRADIENT,
  busy = false,
  disabled = false,
  outline = false,
  small = false,
  style,
  testID,
}: ButtonProps) {
  // Being busy blocks presses by itself, so a caller need not also set `disabled` to stop a second
  // tap.
  const off = disabled || busy;
  const ink = outline ? C.purple : '#fff';
  const content = busy ? (
    <ActivityIndicator color={ink} testID={testID ? `${testID}-busy` : undefined} />
  ) : (
    <View style={styles.row}>
      {icon ? <Ionicons name={icon} size={small ? 17 : 19} color={ink} /> : null}
      <Text style={[styles.title, { color: ink, fontSize: small ? 14 : 16 }]} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
  // The height sits on the face and not on the content, so the button keeps its size when the
  // spinner replaces the title.
  const face = [styles.face, { height: small ? 42 : 54 }];
  // The label stays the title even while only the spinner is visible. The caller's style comes
  // last in the list and so wins over the button's own.
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: off, busy }}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        off && styles.off,
        pressed && !off && styles.pressed,
        style,
      ]}>
      {outline ? (
        <View style={[face, styles.outline]}>{content}</View>
      ) : (
        <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={face}>
          {content}
        </LinearGradient>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { borderRadius: 16 },
  off: { opacity: 0.55 },
  pressed: { transform: [{ scale: 0.98 }] },
  face: {
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
    overflow: 'hidden',
  },
  outline: { backgroundColor: '#fff', borderWidth: 1.5, borderColor: C.purple },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontWeight: '700', flexShrink: 1 },
});
