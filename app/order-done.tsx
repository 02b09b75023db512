/*
 * Confirms a placed order with a badge, the order number, the progress so far and a payment note,
 * while confetti falls over the page. Everything it says comes from the route parameters; the page
 * itself requests nothing. The motion runs in a set order: the badge springs in, its completion
 * lets the rest of the card rise, and the progress line fills on its own timer. The confetti is a
 * separate layer with one animation for each flake.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, Vibration, View } from 'react-native';

import {
  DONE_STEPS,
  confettiFlakes,
  doneMethod,
  paymentLabel,
  stepsDone,
  trackShare,
  type Flake,
} from '@/src/shop/checkout';
import { param } from '@/src/shop/catalogue';
import { DoneBadge } from '@/src/shop/DoneBadge';
import { Button } from '@/src/ui/kit';
import { C, GRADIENT, money, shadow } from '@/src/ui/theme';
import { useCopy } from '@/src/ui/useCopy';
import { NATIVE_DRIVER as NATIVE, useSpringIn } from '@/src/ui/useSpringIn';

export default function OrderDone() {
  // All of these are optional in the route. An empty message gets a default text, an empty order
  // number shows as a dash, and an empty total leaves its column out.
  const params = useLocalSearchParams<{ orderno?: string; msg?: string; total?: string; method?: string; txn?: string }>();
  const orderno = param(params.orderno);
  const msg = param(params.msg);
  const total = param(params.total);
  const method = param(params.method);
  const txn = param(params.txn);

  // Without a match the whole payment panel is left out. The panel appends "1f" to the row's
  // colour as an alpha value, so that colour has to be in the six-digit hex form.
  const row = doneMethod(method);
  // The number of steps already reached, worked out from the payment method alone and not from a
  // live order status.
  const done = stepsDone(method);
  const [copiedKey, copyText] = useCopy();
  // The hook reports which key was copied. This page copies just one thing, so any key that is not
  // null means the order number.
  const copied = copiedKey !== null;

  // Created in a state initialiser so that one value lives as long as the page. Building it in the
  // render body would give a new value at 0 on each render, and the running animation would no
  // longer drive what is shown.
  const [rise] = useState(() => new Animated.Value(0));
  // Kept apart from rise because the two may run on different drivers, and a value that has been
  // handed to the native driver cannot be animated from JavaScript afterwards.
  const [track] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The empty dependency list makes this one buzz per visit. The 40 ms count on Android; iOS
    // uses its own fixed length.
    Vibration.vibrate(40);
  }, []);
  // What lies below the badge rises in once it has grown; a page that closes first leaves it.
  const grow = useSpringIn(() => {
    Animated.timing(rise, { toValue: 1, duration: 380, easing: Easing.out(Easing.quad), useNativeDriver: NATIVE }).start();
  });
  // Waits 700 ms and then runs for 900 ms, so the line is full about 1.6 seconds after the page
  // mounts, whether or not the badge has finished.
  useEffect(() => {
    // A width cannot go through the native driver.
    Animated.timing(track, { toValue: 1, duration: 900, delay: 700, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [track]);

  // Copies the raw parameter, not the dash that stands in on screen when the number is empty.
  const copy = () => copyText('orderno', orderno);

  // A fraction of the row's width, turned into a percentage for the green line. Since the line
  // starts at 12.5% and the grey one behind it ends at 87.5%, a share of 0.75 would cover the grey
  // line exactly.
  const share = trackShare(done);
  // Both effects hang on the same value: halfway through, the block is at half opacity and 9
  // points below its place. It takes up its full space even while invisible, so the card does not
  // change height as it appears.
  const below = {
    opacity: rise,
    transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [18, 0] }) }],
  };

  // The confetti comes after the scroll view so that it is painted over the card. Both buttons at
  // the bottom replace this page instead of pushing a new one, so going back does not return to
  // the confirmation.
  return (
    <LinearGradient colors={GRADIENT} style={styles.page} testID="order-done">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card}>
          <DoneBadge scale={grow} />
          <Text style={styles.title} accessibilityRole="header">
            Order placed!
          </Text>
          <Text style={styles.msg} testID="order-done-msg">
            {msg || 'Thank you! We have got your order.'}
          </Text>

          <Animated.View style={[styles.below, below]}>
            <View style={styles.numberBox}>
              <Pressable onPress={copy} accessibilityRole="button" style={styles.numberSide} testID="order-done-copy">
                <Text style={styles.caption}>ORDER NUMBER</Text>
                <View style={styles.numberRow}>
                  <Text style={styles.number} testID="order-done-number">
                    {orderno || '-'}
                  </Text>
                  {copied ? (
                    <Ionicons name="checkmark-circle" size={18} color={C.green} testID="order-done-copied" />
                  ) : (
                    <Ionicons name="copy-outline" size={18} color={C.purple2} testID="order-done-copy-icon" />
                  )}
                </View>
              </Pressable>
              {total ? (
                <View style={styles.totalSide}>
                  <Text style={styles.caption}>TOTAL</Text>
                  <Text style={styles.number} testID="order-done-total">
                    {money(total)}
                  </Text>
                </View>
              ) : null}
            </View>

            <View style={styles.steps}>
              <View style={styles.trackGrey} />
              <Animated.View
                style={[
                  styles.trackGreen,
                  { width: track.interpolate({ inputRange: [0, 1], outputRange: ['0%', `${share * 100}%`] }) },
                ]}
                testID="order-done-track"
              />
              {DONE_STEPS.map((label, i) => {
                // Compares an index from 0 with a count: with done at 2, the steps at 0 and 1 get
                // a tick and the next one shows the number 3.
                const on = i < done;
                return (
                  <View key={label} style={styles.step} testID={`order-done-step-${i + 1}`} accessibilityState={{ checked: on }}>
                    <View style={[styles.dot, on ? styles.dotOn : styles.dotOff]}>
                      {on ? <Ionicons name="checkmark" size={14} color="#fff" /> : <Text style={styles.dotText}>{i + 1}</Text>}
                    </View>
                    <Text style={[styles.stepLabel, { color: on ? C.greenDark : C.faint }]}>{label}</Text>
                  </View>
                );
              })}
            </View>

            {row ? (
              <View style={styles.payment} testID="order-done-payment">
                <View style={styles.payHead}>
                  <View style={[styles.payTile, { backgroundColor: row.color + '1f' }]}>
                    <Ionicons name={row.icon} size={20} color={row.color} />
                  </View>
                  <Text style={styles.payLabel} testID="order-done-payment-label">
                    {paymentLabel(row.label, txn)}
                  </Text>
                </View>
                <View style={[styles.note, row.paidAtOnce ? styles.noteGreen : styles.noteAmber]} testID="order-done-note">
                  <Text style={styles.noteText}>
                    {row.paidAtOnce
                      ? 'Payment received. Your order is confirmed.'
                      : 'We are checking your payment. The order is confirmed in a short while.'}
                  </Text>
                </View>
              </View>
            ) : null}

            <View style={styles.mail}>
              <Ionicons name="mail-unread-outline" size={20} color={C.purple2} />
              <Text style={styles.mailText}>
                Order details and invoice are sent to your email. We mail you again when it is confirmed and delivered.
              </Text>
            </View>

            <Button title="View my orders" icon="receipt-outline" onPress={() => router.replace('/orders')} testID="order-done-orders" />
            <Button
              title="Continue shopping"
              icon="storefront-outline"
              outline
              onPress={() => router.replace('/shop')}
              testID="order-done-shop"
            />
          </Animated.View>
        </View>
      </ScrollView>
      <Confetti />
    </LinearGradient>
  );
}

/**
 * Lets touches through with pointerEvents none; otherwise this full-screen layer would block the
 * buttons and the scrolling beneath it.
 */
function Confetti() {
  const { width } = useWindowDimensions();
  // Made once, for the width at mount. Turning the screen does not scatter the flakes again, and
  // because the flake objects stay the same, the effect in Falling does not start over.
  const [flakes] = useState(() => confettiFlakes(width));
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="order-done-confetti">
      {flakes.map((flake, i) => (
        <Falling key={i} flake={flake} />
      ))}
    </View>
  );
}

/**
 * Each flake owns its progress value and runs from 0 to 1 a single time, with the duration and
 * delay that came with the flake.
 */
function Falling({ flake }: { flake: Flake }) {
  const [fall] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(fall, {
      toValue: 1,
      duration: flake.fall,
      delay: flake.delay,
      easing: Easing.in(Easing.quad),
      useNativeDriver: NATIVE,
    }).start();
  }, [fall, flake]);
  // One value drives the fall, the turn and the fade. The flake stays opaque up to 0.85, by which
  // point it is at -20 + 0.85 × 920 = 762, and fades out over the rest. A spin of 1 gives one and
  // a half turns, and a negative spin turns it the other way. Only opacity and transforms are
  // animated here, which the native driver can handle.
  const style = {
    left: flake.left,
    backgroundColor: flake.color,
    opacity: fall.interpolate({ inputRange: [0, 0.85, 1], outputRange: [1, 1, 0] }),
    transform: [
      { translateY: fall.interpolate({ inputRange: [0, 1], outputRange: [-20, 900] }) },
      { rotate: fall.interpolate({ inputRange: [0, 1], outputRange: ['0deg', `${540 * flake.spin}deg`] }) },
    ],
  };
  return <Animated.View style={[styles.flake, style]} />;
}

/**
 * The 12.5% insets of the track are half a column when there are four steps, so the line runs from
 * the centre of the first dot to the centre of the last. Its top of 13 puts it level with the
 * middle of the 26 high dots, which start 2 lower because of the row's padding. Change the dot
 * size and the track has to move with it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20, paddingTop: 64 },
  card: { backgroundColor: C.card, borderRadius: 24, padding: 20, paddingTop: 56, alignItems: 'stretch', ...shadow(8, 0.2) },
  title: { color: C.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  msg: { color: C.muted, fontSize: 14, textAlign: 'center', marginTop: 6, lineHeight: 20 },
  below: { gap: 14, marginTop: 18 },
  numberBox: { flexDirection: 'row', backgroundColor: C.soft, borderRadius: 16, padding: 14, gap: 12 },
  numberSide: { flex: 1, gap: 4 },
  totalSide: { alignItems: 'flex-end', gap: 4 },
  caption: { color: C.muted, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  numberRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  number: { color: C.text, fontSize: 17, fontWeight: '800' },
  steps: { flexDirection: 'row', paddingTop: 2 },
  trackGrey: { position: 'absolute', top: 13, left: '12.5%', right: '12.5%', height: 3, backgroundColor: C.border },
  trackGreen: { position: 'absolute', top: 13, left: '12.5%', height: 3, backgroundColor: C.green },
  step: { flex: 1, alignItems: 'center', gap: 6 },
  dot: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  dotOn: { backgroundColor: C.green },
  dotOff: { backgroundColor: C.border },
  dotText: { color: C.muted, fontSize: 12, fontWeight: '800' },
  stepLabel: { fontSize: 11, fontWeight: '700', textAlign: 'center' },
  payment: { gap: 10 },
  payHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  payTile: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  payLabel: { flex: 1, color: C.text, fontWeight: '700', fontSize: 14 },
  note: { borderRadius: 12, borderWidth: 1, padding: 10 },
  noteGreen: { backgroundColor: '#eafaf1', borderColor: '#bfe9d2' },
  noteAmber: { backgroundColor: '#fffbea', borderColor: '#f6e7a8' },
  noteText: { color: C.text, fontSize: 13, lineHeight: 18 },
  mail: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  mailText: { flex: 1, color: C.muted, fontSize: 12, lineHeight: 17 },
  flake: { position: 'absolute', top: 0, width: 8, height: 13, borderRadius: 2 },
});
