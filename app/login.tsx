/*
 * Signs a member in, or lets a guest go on shopping. The page frame with its hero and exits is
 * static, while the form below owns the typed values, the busy flag and the error text. On
 * opening, the form fills in the login id kept on the device from an earlier visit. Submitting
 * checks both fields, hands them to the session's signIn and then stores or forgets the id.
 * Success triggers no navigation here, and a failure puts its message in the error box and unlocks
 * the form.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAuth } from '@/src/core/session';
import { kvStore } from '@/src/platform/kvStore';
import { AuthPage, ErrorBox, FormCard } from '@/src/ui/AuthPage';
import { backOr } from '@/src/ui/back';
import { useReveal } from '@/src/ui/forms';
import { Button, Input } from '@/src/ui/kit';
import { C, greeting, shadow } from '@/src/ui/theme';

/**
 * The text doubles as the React key, so it has to differ between entries. The const assertion
 * keeps each icon a literal type, which lets the Ionicons name prop check it.
 */
const PERKS = [
  { icon: 'pricetags', text: 'Member price' },
  { icon: 'trending-up', text: 'Earn income' },
  { icon: 'cube', text: 'Track orders' },
] as const;

/**
 * Shared by the corner button and the link under the form, so both ways out behave alike.
 */
const leave = () => backOr('/shop');

/**
 * The form is a component of its own so that a keystroke re-renders the fields and not the hero.
 * Both exits sit outside it and do not depend on its busy flag, so a slow login does not disable
 * them.
 */
export default function Login() {
  return (
    <AuthPage
      corner={{ icon: 'close', label: 'Close - keep shopping', onPress: leave, testID: 'login-close' }}
      hero={
        <>
          <Ionicons name="leaf" size={160} color="rgba(255,255,255,0.06)" style={styles.leaf} />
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
        </>
      }>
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
    </AuthPage>
  );
}

/**
 * Keeps the fields as controlled inputs: what submit sends is the state here, not what the native
 * inputs hold.
 */
function Form() {
  const { signIn } = useAuth();
  const reveal = useReveal();
  const [id, setId] = useState('');
  const [password, setPassword] = useState('');
  // Starts ticked, so the id is stored unless the user opts out. Unticking does nothing by itself;
  // the stored id is removed after the next successful login.
  const [remember, setRemember] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Lets the keyboard's next key on the id field move focus to the password.
  const passwordRef = useRef<TextInput>(null);

  // Runs once per mount. The updater form of setId matters because the read finishes later: it
  // sees the current field, whereas id in this closure would still be empty. If the user has typed
  // "K2" by then, "K2" stays. A failed read is ignored and simply leaves the field as it is.
  useEffect(() => {
    kvStore
      .get('lastLoginId')
      .then((stored) => {
        // Whatever the user typed before the read landed wins.
        if (stored) setId((typed) => (typed === '' ? stored : typed));
      })
      .catch(() => {});
  }, []);

  // Called by the Login button and by the go key on the password field. The key does not pass
  // through the button's busy state, so the check has to be made here too.
  const submit = async () => {
    if (busy) return;
    // Spaces around the id are dropped, so " K21 " is sent and remembered as "K21". The password
    // goes out exactly as typed, since spaces may belong to it.
    const trimmed = id.trim();
    if (!trimmed) return setError('Enter your User ID or email');
    if (!password) return setError('Enter your password');
    // Set after the field checks, so a missing value never locks the form. Success does not clear
    // it: the form stays locked until the screen goes away.
    setBusy(true);
    setError('');
    try {
      // Must come before the storage step, so that an id which failed to log in is not remembered.
      // The storage call is not awaited and has its own catch, otherwise a full or broken store
      // would be reported as a failed login.
      await signIn(trimmed, password);
      // The screen goes with the guest-only routes; it does not navigate itself.
      (remember ? kvStore.set('lastLoginId', trimmed) : kvStore.remove('lastLoginId')).catch(() => {});
    } catch (e) {
      // Both fields keep their values, so the user can correct one of them and try again.
      setError((e as Error).message);
      setBusy(false);
    }
  };

  // The id field's submitBehavior fires its handler without blurring first, so the keyboard stays
  // up while focus moves on. Its capitals setting is a hint to the keyboard and does not convert
  // pasted text.
  return (
    <FormCard>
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
          // An edit in either field drops the old message, which described the values before the
          // change.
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
      <ErrorBox error={error} testID="login-error" />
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
    </FormCard>
  );
}

/**
 * The tick box has its border in both states and boxOn changes colours alone, so ticking does not
 * shift the row. The leaf is positioned absolutely and takes no room from the logo and perks.
 */
const styles = StyleSheet.create({
  leaf: { position: 'absolute', right: -20, bottom: -30 },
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
