import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/src/core/session';
import { kvStore } from '@/src/platform/kvStore';
import { KeyboardScroll, useReveal } from '@/src/ui/forms';
import { Button, Input } from '@/src/ui/kit';
import { C, GRADIENT, greeting, shadow } from '@/src/ui/theme';

const PERKS = [
  { icon: 'pricetags', text: 'Member price' },
  { icon: 'trending-up', text: 'Earn income' },
  { icon: 'cube', text: 'Track orders' },
] as const;

/** Back where the guest came from, or the Shop tab when nothing lies below. */
function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/shop');
}

export default function Login() {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardScroll style={{ backgroundColor: C.bg }} contentContainerStyle={{ paddingBottom: insets.bottom + 30 }}>
      <LinearGradient
        colors={[...GRADIENT]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.hero, { paddingTop: insets.top + 14 }]}>
        <View style={[styles.circle, { width: 220, height: 220, top: -60, right: -70 }]} />
        <View style={[styles.circle, { width: 140, height: 140, bottom: 10, left: -50 }]} />
        <Ionicons name="leaf" size={160} color="rgba(255,255,255,0.06)" style={styles.leaf} />
        <Pressable
          onPress={leave}
          accessibilityRole="button"
          accessibilityLabel="Close - keep shopping"
          hitSlop={8}
          style={styles.close}
          testID="login-close">
          <Ionicons name="close" size={22} color="#fff" />
        </Pressable>
        <View style={styles.logoCard}>
          <Image source={require('../assets/logo.png')} style={styles.logo} />
        </View>
        <View style={styles.perks}>
          {PERKS.map((perk) => (
            <View key={perk.text} style={styles.perk}>
              <Ionicons name={perk.icon} size={14} color={C.gold} />
              <Text style={styles.perkText}>{perk.text}</Text>
            </View>
          ))}
        </View>
      </LinearGradient>
      <Form />
      <Pressable style={styles.soft} onPress={leave} accessibilityRole="button" testID="login-continue">
        <Ionicons name="storefront-outline" size={18} color={C.purple} />
        <Text style={styles.softText}>Continue shopping without login</Text>
        <Ionicons name="chevron-forward" size={18} color={C.purple} />
      </Pressable>
      <View style={styles.safe}>
        <Ionicons name="shield-checkmark" size={14} color={C.green} />
        <Text style={styles.safeText}>Your login is safe and private</Text>
      </View>
    </KeyboardScroll>
  );
}

function Form() {
  const { signIn } = useAuth();
  const reveal = useReveal();
  const [id, setId] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const passwordRef = useRef<TextInput>(null);

  useEffect(() => {
    kvStore
      .get('lastLoginId')
      .then((stored) => {
        // Whatever the user typed before the read landed wins.
        if (stored) setId((typed) => (typed === '' ? stored : typed));
      })
      .catch(() => {});
  }, []);

  const submit = async () => {
    if (busy) return;
    const trimmed = id.trim();
    if (!trimmed) return setError('Enter your User ID or email');
    if (!password) return setError('Enter your password');
    setBusy(true);
    setError('');
    try {
      await signIn(trimmed, password);
      // The screen goes with the guest-only routes; it does not navigate itself.
      (remember ? kvStore.set('lastLoginId', trimmed) : kvStore.remove('lastLoginId')).catch(() => {});
    } catch (e) {
      setError((e as Error).message);
      setBusy(false);
    }
  };

  return (
    <View style={styles.card}>
      <Text style={styles.hello}>{greeting()} 👋</Text>
      <Text style={styles.line}>Login to your Orvane Tradella account</Text>
      <Input
        label="User ID or email"
        icon="person-outline"
        placeholder="e.g. K2XXXXXXXX"
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
        value={id}
        onChangeText={(text) => {
          setId(text);
          setError('');
        }}
        onFocus={reveal}
        testID="login-id"
        style={styles.field}
      />
      <Input
        ref={passwordRef}
        label="Password"
        icon="lock-closed-outline"
        placeholder="Your password"
        secure
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={submit}
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          setError('');
        }}
        onFocus={reveal}
        testID="login-password"
        style={styles.field}
      />
      <View style={styles.row}>
        <Pressable
          style={styles.tick}
          onPress={() => setRemember((on) => !on)}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: remember }}
          testID="login-remember">
          <View style={[styles.box, remember && styles.boxOn]}>
            {remember ? <Ionicons name="checkmark" size={14} color="#fff" /> : null}
          </View>
          <Text style={styles.tickText}>Remember my User ID</Text>
        </Pressable>
        <Pressable onPress={() => router.push('/forgot')} accessibilityRole="link" testID="login-forgot">
          <Text style={styles.link}>Forgot password?</Text>
        </Pressable>
      </View>
      {error ? (
        <View style={styles.error} testID="login-error">
          <Ionicons name="alert-circle" size={18} color={C.red} />
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}
      <Button title="Login" icon="log-in-outline" busy={busy} onPress={submit} testID="login-submit" />
      <View style={styles.divider}>
        <View style={styles.rule} />
        <Text style={styles.dividerText}>New to Orvane Tradella?</Text>
        <View style={styles.rule} />
      </View>
      <Button
        title="Create a free account"
        icon="person-add-outline"
        outline
        onPress={() => router.push('/register')}
        testID="login-register"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hero: { paddingHorizontal: 20, paddingBottom: 70, alignItems: 'center', overflow: 'hidden' },
  circle: { position: 'absolute', borderRadius: 200, backgroundColor: 'rgba(255,255,255,0.07)' },
  leaf: { position: 'absolute', right: -20, bottom: -30 },
  close: {
    alignSelf: 'flex-start',
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: 'rgba(255,255,255,0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoCard: { backgroundColor: '#fff', borderRadius: 20, padding: 10, marginTop: 6, ...shadow(6, 0.2) },
  logo: { width: 64, height: 64, borderRadius: 32 },
  perks: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 16 },
  perk: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: 'rgba(255,255,255,0.12)',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  perkText: { color: '#fff', fontSize: 12, fontWeight: '600' },
  card: {
    backgroundColor: '#fff',
    marginHorizontal: 16,
    marginTop: -48,
    borderRadius: 22,
    padding: 18,
    ...shadow(8, 0.12),
  },
  hello: { fontSize: 22, fontWeight: '800', color: C.text },
  line: { color: C.muted, marginTop: 4, marginBottom: 12 },
  field: { marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 14 },
  tick: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: C.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: C.purple, borderColor: C.purple },
  tickText: { color: C.text, fontSize: 13 },
  link: { color: C.violet, fontWeight: '700', fontSize: 13 },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#fdecee',
    borderRadius: 12,
    padding: 10,
    marginBottom: 12,
  },
  errorText: { color: C.red, flex: 1, fontWeight: '600' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 16 },
  rule: { flex: 1, height: 1, backgroundColor: C.border },
  dividerText: { color: C.muted, fontSize: 12 },
  soft: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 16,
    backgroundColor: C.soft,
    borderRadius: 16,
    paddingVertical: 14,
  },
  softText: { color: C.purple, fontWeight: '700', flexShrink: 1 },
  safe: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 14 },
  safeText: { color: C.muted, fontSize: 12 },
});
