/*
 * Confirms a guest order using nothing but the route params that the checkout passed along. It
 * makes no request of its own, so what it can show depends on those texts: an empty order number
 * or link removes its block, and an empty email changes the note. The ways onward are the tracking
 * page, the shop and the registration screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router, useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { openPage } from '@/src/platform/browser';
import { param } from '@/src/shop/catalogue';
import { DoneBadge } from '@/src/shop/DoneBadge';
import { Button } from '@/src/ui/kit';
import { C, GRADIENT, money, shadow } from '@/src/ui/theme';
import { useSpringIn } from '@/src/ui/useSpringIn';

/**
 * Draws in one pass with no loading or error state, since its values are there from the first
 * render.
 */
export default function GuestDone() {
  // All four are optional because a route can be opened without them. The checkout sends '' for a
  // value the server left out, which the truth tests below treat the same as missing.
  const params = useLocalSearchParams<{ orderno?: string; total?: string; email?: string; link?: string }>();
  const orderno = param(params.orderno);
  const total = param(params.total);
  const email = param(params.email);
  const link = param(params.link);
  // Drives the scale of the badge only; the rest of the card is drawn at full size at once.
  const grow = useSpringIn();

  // The last sentence is added in both cases. Without an email the note reads 'You will get an
  // email at every step. Keep the order number.'
  const note = (email ? 'Updates come to ' + email + '.' : 'You will get an email at every step.') + ' Keep the order number.';

  // The order number is selectable so that it can be copied by hand, as there is no copy button
  // here. Shop and register use replace, so this confirmation is not left behind them in the
  // history.
  return (
    <LinearGradient colors={GRADIENT} style={styles.page} testID="guest-done">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card}>
          <DoneBadge scale={grow} />
          <Text style={styles.title} accessibilityRole="header">
            Order received!
          </Text>
          <Text style={styles.line}>{'We are checking your payment of ' + money(total) + '.'}</Text>

          {orderno ? (
            <View style={styles.numberBox} testID="guest-done-number-box">
              <Text style={styles.caption}>ORDER NUMBER</Text>
              <Text style={styles.number} selectable testID="guest-done-number">
                {orderno}
              </Text>
            </View>
          ) : null}

          <Text style={styles.note} testID="guest-done-note">
            {note}
          </Text>

          <View style={styles.buttons}>
            {link ? (
              <Button
                title="Track my order"
                icon="locate-outline"
                onPress={() => {
                  // A page that fails to open is ignored: the buyer stays here with the order
                  // number still in view, and the rejected promise does not go unhandled.
                  openPage(link).catch(() => {});
                }}
                testID="guest-done-track"
              />
            ) : null}
            <Button
              title="Continue shopping"
              icon="storefront-outline"
              outline
              onPress={() => router.replace('/shop')}
              testID="guest-done-shop"
            />
          </View>

          <View style={styles.join}>
            <Ionicons name="pricetags" size={16} color={C.orange} />
            <Text style={styles.joinText}>
              {'Next time pay less: '}
              <Text style={styles.link} onPress={() => router.replace('/register')} accessibilityRole="link" testID="guest-done-join">
                join free
              </Text>
              {' for the member price.'}
            </Text>
          </View>
        </View>
      </ScrollView>
    </LinearGradient>
  );
}

/**
 * In `scroll`, flexGrow lets a short card sit in the middle of the screen while a taller one still
 * scrolls. A plain fixed height would cut the card off on small screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20, paddingTop: 64 },
  card: { backgroundColor: C.card, borderRadius: 24, padding: 20, paddingTop: 56, gap: 14, ...shadow(8, 0.2) },
  title: { color: C.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  line: { color: C.muted, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  numberBox: { backgroundColor: C.soft, borderRadius: 16, padding: 14, gap: 4, alignItems: 'center' },
  caption: { color: C.muted, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  number: { color: C.text, fontSize: 20, fontWeight: '800' },
  note: { color: C.muted, fontSize: 13, textAlign: 'center', lineHeight: 18 },
  buttons: { gap: 10 },
  join: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  joinText: { color: C.muted, fontSize: 13 },
  link: { color: C.purple2, fontWeight: '700', textDecorationLine: 'underline' },
});
