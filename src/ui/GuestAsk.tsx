// "Buy without login?": the question a guest meets at the first add to the cart.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { C, GRADIENT, GRADIENT_ORANGE } from './theme';

/**
 * The answers the parent has to handle. `cancel` stands for every way of leaving without choosing,
 * while `guest` is a real choice to go on at MRP.
 */
export type GuestChoice = 'login' | 'register' | 'guest' | 'cancel';

/**
 * `as const` keeps each icon name as a literal type, which the icon component's `name` prop needs;
 * a plain string would not pass the type check. The titles also serve as React keys, so they must
 * stay different from each other.
 */
const PERKS = [
  { icon: 'pricetags', title: 'Member price', line: 'Pay less than MRP' },
  { icon: 'sparkles', title: 'Earn points', line: 'SC / SI on every buy' },
  { icon: 'wallet', title: 'Income', line: 'Grow with your team' },
] as const;

/**
 * Keeps no answer and does not close itself: each button only reports through `onChoose`, and the
 * question stays up until the parent sets `visible` to false.
 */
export function GuestAsk({ visible, onChoose }: { visible: boolean; onChoose: (c: GuestChoice) => void }) {
  // Made once by the initialiser and kept across renders; a new value on a later render would cut
  // the card off from the spring that is running. At 0 the card is fully transparent and drawn at
  // 0.88 of its size.
  const [grow] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // On closing, the value is left where it is. Setting it to 0 here would make the card vanish
    // at once while the modal is still fading out.
    if (!visible) return;
    // After the first opening the value rests at 1, so without this reset a later opening would
    // spring from 1 to 1 and show no movement.
    grow.setValue(0);
    // One value drives both opacity and scale: at 0.5 the card is half transparent and 0.94 of its
    // size. The spring can run a little past 1, and the scale follows because the interpolation is
    // not clamped. Opacity and transform are both properties the native driver can animate; a
    // layout property such as height added to this value would fail there. The browser has no
    // native driver, so the animation runs in JavaScript.
    Animated.spring(grow, {
      toValue: 1,
      friction: 7,
      tension: 90,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, grow]);

  // Shared by the close button, a tap on the dimmed area and the modal's own close request, such
  // as Android's back button, so all three give the parent the same answer.
  const cancel = () => onChoose('cancel');
  // `transparent` keeps the page visible behind the dimmed layer; without it the modal would have
  // an opaque background of its own.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={cancel}>
      <Pressable style={styles.dim} onPress={cancel} testID="guest-ask-outside">
        <Animated.View
          style={[
            styles.card,
            {
              opacity: grow,
              transform: [{ scale: grow.interpolate({ inputRange: [0, 1], outputRange: [0.88, 1] }) }],
            },
          ]}>
          {/* Taps on the card itself are not taps outside it. */}
          <Pressable onPress={() => {}} accessible={false}>
            <LinearGradient colors={[...GRADIENT]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.head}>
              <Pressable
                style={styles.close}
                onPress={cancel}
                accessibilityRole="button"
                accessibilityLabel="Close"
                testID="guest-ask-close">
                <Ionicons name="close" size={20} color="#fff" />
              </Pressable>
              <View style={styles.tile}>
                <Ionicons name="bag-handle" size={26} color={C.purple} />
              </View>
              <Text style={styles.title}>Buy without login?</Text>
              <Text style={styles.sub}>You are not logged in. Guests pay the full MRP.</Text>
            </LinearGradient>
            <View style={styles.body}>
              <View style={styles.perks}>
                {PERKS.map((perk) => (
                  <View key={perk.title} style={styles.perk}>
                    <Ionicons name={perk.icon} size={20} color={C.violet} />
                    <Text style={styles.perkTitle}>{perk.title}</Text>
                    <Text style={styles.perkLine}>{perk.line}</Text>
                  </View>
                ))}
              </View>
              <Text style={styles.hint}>Login or join free to get these.</Text>
              <Pressable onPress={() => onChoose('login')} accessibilityRole="button" testID="guest-ask-login">
                <LinearGradient
                  colors={[...GRADIENT_ORANGE]}
                  start={{ x: 0, y: 0 }}
                  end={{ x: 1, y: 1 }}
                  style={styles.main}>
                  <Ionicons name="log-in-outline" size={18} color="#fff" />
                  <Text style={styles.mainText}>Login · buy at member price</Text>
                </LinearGradient>
              </Pressable>
              <Pressable
                style={styles.outline}
                onPress={() => onChoose('register')}
                accessibilityRole="button"
                testID="guest-ask-register">
                <Ionicons name="person-add-outline" size={18} color={C.purple} />
                <Text style={styles.outlineText}>New here? Create a free account</Text>
              </Pressable>
              <Pressable
                style={styles.link}
                onPress={() => onChoose('guest')}
                accessibilityRole="button"
                testID="guest-ask-guest">
                <Text style={styles.linkText}>Continue without login (MRP)</Text>
                <Ionicons name="arrow-forward" size={16} color={C.muted} />
              </Pressable>
            </View>
          </Pressable>
        </Animated.View>
      </Pressable>
    </Modal>
  );
}

/**
 * The card hides its overflow so that the gradient head, which has no radius of its own, follows
 * the rounded top corners. The close button is placed absolutely, which leaves the tile and title
 * centred in the head. Each perk has `flex: 1`, so the three share the row equally whatever the
 * length of their texts.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(20,6,30,0.55)', justifyContent: 'center', padding: 22 },
  card: { backgroundColor: '#fff', borderRadius: 22, overflow: 'hidden' },
  head: { padding: 20, alignItems: 'center' },
  close: { position: 'absolute', top: 10, right: 10, padding: 6 },
  tile: { backgroundColor: '#fff', borderRadius: 14, padding: 10, marginBottom: 10 },
  title: { color: '#fff', fontSize: 20, fontWeight: '800' },
  sub: { color: 'rgba(255,255,255,0.85)', fontSize: 13, marginTop: 4, textAlign: 'center' },
  body: { padding: 18 },
  perks: { flexDirection: 'row', gap: 8 },
  perk: { flex: 1, backgroundColor: C.soft, borderRadius: 12, padding: 10, alignItems: 'center' },
  perkTitle: { color: C.text, fontWeight: '700', fontSize: 12, marginTop: 4 },
  perkLine: { color: C.muted, fontSize: 11, textAlign: 'center', marginTop: 2 },
  hint: { color: C.muted, textAlign: 'center', marginVertical: 12, fontSize: 13 },
  main: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 14,
    paddingVertical: 13,
  },
  mainText: { color: '#fff', fontWeight: '800', fontSize: 15 },
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: C.purple,
    paddingVertical: 12,
    marginTop: 10,
  },
  outlineText: { color: C.purple, fontWeight: '700', fontSize: 14 },
  link: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, padding: 12 },
  linkText: { color: C.muted, fontWeight: '600' },
});
