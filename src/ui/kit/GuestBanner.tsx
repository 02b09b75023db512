/*
 * Shows a tappable banner that opens the login screen, and draws nothing once the session has a
 * member. It keeps no state of its own: whether it appears follows from the member that the
 * session hook returns at each render, so screens can place it without checking the session
 * themselves. `compact` shortens the wording and shrinks the icon tile but leaves the behaviour
 * alone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { useAuth } from '../../core/session';
import { C, GRADIENT_ORANGE } from '../theme';

/** "You are not logged in": a guest's way to the login, gone while a member is signed in. */
export function GuestBanner({ style, compact = false }: { style?: StyleProp<ViewStyle>; compact?: boolean }) {
  // Read before the early return, so the hook runs on every render, for guests and members alike.
  const { member } = useAuth();
  if (member) return null;
  // The whole banner is one press target; the "Login" pill is only drawn and has no handler of its
  // own. The fixed label gives screen readers the short sentence in both sizes.
  return (
    <Pressable
      onPress={() => router.push('/login')}
      accessibilityRole="button"
      accessibilityLabel="Login to buy at member price"
      testID="guest-banner"
      style={({ pressed }) => [pressed && styles.pressed, style]}>
      <LinearGradient
        colors={['#fff4ec', '#ffe6d6']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.banner}>
        <LinearGradient
          colors={GRADIENT_ORANGE}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.tile, compact && styles.tileSmall]}>
          <Ionicons name="pricetags" size={compact ? 16 : 20} color="#fff" />
        </LinearGradient>
        <View style={styles.words}>
          <Text style={styles.title} numberOfLines={1}>
            You are not logged in
          </Text>
          <Text style={styles.line} numberOfLines={2}>
            {compact ? 'Login to buy at member price' : 'Login and buy at member price - save more & earn points'}
          </Text>
        </View>
        <View style={styles.pill}>
          <Text style={styles.pillText}>Login</Text>
          <Ionicons name="chevron-forward" size={14} color="#fff" />
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * `words` takes the width left between the tile and the pill, so long text wraps or is cut instead
 * of pushing the pill out.
 */
const styles = StyleSheet.create({
  pressed: { transform: [{ scale: 0.985 }] },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: C.orange,
    padding: 12,
  },
  tile: { width: 42, height: 42, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  tileSmall: { width: 34, height: 34, borderRadius: 11 },
  words: { flex: 1 },
  title: { color: C.text, fontWeight: '800', fontSize: 14 },
  line: { color: C.muted, fontSize: 12, marginTop: 2, lineHeight: 16 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    backgroundColor: C.purple,
    borderRadius: 999,
    paddingLeft: 12,
    paddingRight: 8,
    paddingVertical: 7,
  },
  pillText: { color: '#fff', fontWeight: '800', fontSize: 13 },
});
