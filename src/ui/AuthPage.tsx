// The frame of the sign-in pages: a gradient hero with a round corner button, the form card
// that overlaps it, and the pale red box for the form's error.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardScroll } from './forms';
import type { Glyph } from './kit';
import { C, GRADIENT, shadow } from './theme';

/**
 * Hero and form share one scroll view, so the gradient moves away with the form instead of staying
 * fixed.
 */
export function AuthPage({
  corner,
  hero,
  children,
}: {
  /**
   * The button shows nothing but an icon, so `label` is what a screen reader has to announce.
   */
  corner: { icon: Glyph; label: string; onPress: () => void; testID: string };
  hero: ReactNode;
  /**
   * Drawn after the gradient, not inside it: the hero hides its overflow and would clip a card
   * reaching past its edge.
   */
  children: ReactNode;
}) {
  // The insets are added to the page's own spacing, so a top inset of 40 puts the corner button 54
  // points down, while the gradient still fills the area behind the status bar.
  const insets = useSafeAreaInsets();
  return (
    <KeyboardScroll style={{ backgroundColor: C.bg }} contentContainerStyle={{ paddingBottom: insets.bottom + 30 }}>
      <LinearGradient
        colors={[...GRADIENT]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.hero, { paddingTop: insets.top + 14 }]}>
        <View style={[styles.circle, { width: 220, height: 220, top: -65, right: -65 }]} />
        <View style={[styles.circle, { width: 135, height: 135, bottom: 5, left: -45 }]} />
        <Pressable
          onPress={corner.onPress}
          accessibilityRole="button"
          accessibilityLabel={corner.label}
          hitSlop={8}
          style={styles.corner}
          testID={corner.testID}>
          <Ionicons name={corner.icon} size={22} color="#fff" />
        </Pressable>
        {hero}
      </LinearGradient>
      {children}
    </KeyboardScroll>
  );
}

/**
 * The card pulls itself up by 48 points into the hero's 70 points of bottom padding, leaving 22
 * clear below the hero's content. It has to come first among the page's children; further down it
 * would cover whatever stands above it.
 */
export function FormCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

export function ErrorBox({ error, testID }: { error: string; testID: string }) {
  // An empty error draws nothing at all, so the box's margins take no room in the form either.
  if (!error) return null;
  return (
    <View style={styles.error} testID={testID}>
      <Ionicons name="alert-circle" size={18} color={C.red} />
      <Text style={styles.errorText}>{error}</Text>
    </View>
  );
}

/**
 * The circles are placed absolutely, so they do not push the hero's content down, and their radius
 * of 200 is more than half of either size, which keeps them round.
 */
const styles = StyleSheet.create({
  hero: { paddingHorizontal: 20, paddingBottom: 70, alignItems: 'center', overflow: 'hidden' },
  circle: { position: 'absolute', borderRadius: 200, backgroundColor: 'rgba(255,255,255,0.07)' },
  corner: {
    alignSelf: 'flex-start',
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: 'rgba(255,255,255,0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: '#fff',
    marginHorizontal: 16,
    marginTop: -48,
    borderRadius: 22,
    padding: 18,
    ...shadow(8, 0.12),
  },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#fdecee',
    borderRadius: 12,
    padding: 10,
    marginVertical: 12,
  },
  errorText: { color: C.red, flex: 1, fontWeight: '600' },
});
