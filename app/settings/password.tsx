/*
 * Lets a logged-in member change the password by giving the current one and typing the new one
 * twice. The form derives from the typed texts whether the change may be sent, sends it under an
 * action key and hands over the token from the answer before it shows the done view. A failure is
 * turned into errors at the fields or below the cards, and the form opens for another try. After a
 * success the done view takes the form's place for DONE_MS and then the screen goes back, so the
 * busy state is not reset on that path.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useFieldErrors } from '@/src/account/fieldErrors';
import { rulesMet } from '@/src/account/register';
import { Strength } from '@/src/account/Strength';
import { useActionKey } from '@/src/core/actionKey';
import { api, newToken } from '@/src/core/api';
import { saveErrors } from '@/src/shop/orders';
import { backOr } from '@/src/ui/back';
import { KeyboardScroll, useReveal } from '@/src/ui/forms';
import { passwordRules } from '@/src/ui/passwords';
import { Button, Input } from '@/src/ui/kit';
import { C, shadow } from '@/src/ui/theme';

/** How long the done view shows before the screen goes back. */
export const DONE_MS = 1600;

/**
 * Form is a component of its own, so its useReveal call runs beneath KeyboardScroll and not beside
 * it.
 */
export default function PasswordScreen() {
  return (
    <KeyboardScroll style={{ backgroundColor: C.bg }} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
      <Form />
    </KeyboardScroll>
  );
}

function Form() {
  const reveal = useReveal();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const { errors, setErrors, clear } = useFieldErrors();
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  // A second press of the go key arrives before the busy button is drawn; the ref stops it.
  const sending = useRef(false);
  // A change whose answer never came is asked again under its key: the server answers with the
  // new token it made the first time, since the token this phone still holds has ended.
  const action = useActionKey();
  // These two refs let the next key of the keyboard walk from the current password to the new one
  // and on to its repeat.
  const newRef = useRef<TextInput>(null);
  const againRef = useRef<TextInput>(null);

  // Two empty fields are equal texts, so the test for an empty repeat keeps them from counting as
  // a match.
  const match = again !== '' && again === password;
  // Sending needs the current password, every entry of passwordRules met, and a matching repeat.
  const ready = current !== '' && rulesMet(password) === passwordRules.length && match;
  // The error waits until the repeat is at least as long as the new password, so it does not show
  // during normal typing. With an 8-letter password, 3 letters typed give no error although match
  // is still false; 8 letters that differ give it.
  const mismatch = again !== '' && again !== password && again.length >= password.length;

  useEffect(() => {
    if (!done) return;
    // The cleanup stops this timer if the member leaves the done view early; otherwise it would
    // navigate a second time from whatever screen is open by then.
    const timer = setTimeout(() => backOr('/settings'), DONE_MS);
    return () => clearTimeout(timer);
  }, [done]);

  const save = async () => {
    // The go key of the last field calls save even while the button is disabled, so ready has to
    // be tested here too.
    if (!ready || sending.current) return;
    sending.current = true;
    setBusy(true);
    setErrors({});
    try {
      const answer = await action.send({ current, password }, (key) => api.passwordChange(current, password, key));
      // The token is awaited before the done view, so the member is told of the change only once
      // the new token has been taken over.
      await newToken(answer as { token: string });
      setDone(true);
    } catch (error) {
      setErrors(saveErrors(error));
      // Both marks are taken back only on failure: the ref lets save run again, the state frees
      // the button.
      sending.current = false;
      setBusy(false);
    }
  };

  // This return has to stay below all the hooks, because React expects the same hooks in the same
  // order in each render.
  if (done) {
    return (
      <View style={styles.done} testID="password-done">
        <View style={styles.doneCircle}>
          <Ionicons name="checkmark" size={42} color="#fff" />
        </View>
        <Text style={styles.doneTitle}>Password changed</Text>
        <Text style={styles.doneLine}>Use your new password the next time you login.</Text>
      </View>
    );
  }

  return (
    <View>
      <View style={styles.tip}>
        <Ionicons name="lock-closed" size={22} color={C.purple} />
        <View style={{ flex: 1 }}>
          <Text style={styles.tipTitle}>Change your password</Text>
          <Text style={styles.tipLine}>You stay logged in on this phone. Use the new password next time.</Text>
        </View>
      </View>

      <View style={styles.card}>
        <Input
          label="Current password"
          icon="key-outline"
          placeholder="Your password now"
          secure
          autoCapitalize="none"
          autoCorrect={false}
          value={current}
          onChangeText={(text) => {
            // An edit clears the message of this field and the general one, since both speak of
            // the text sent before. The repeat field needs no such step: its error is worked out
            // anew in each render.
            setCurrent(text);
            clear('current', 'form');
          }}
          onFocus={reveal}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => newRef.current?.focus()}
          error={errors.current}
          testID="password-current"
        />
        <Text style={styles.hint}>Forgot it? Logout, then tap Forgot password on the login page.</Text>
      </View>

      <View style={styles.card}>
        <Input
          ref={newRef}
          label="New password"
          icon="lock-closed-outline"
          placeholder="New password"
          secure
          autoCapitalize="none"
          autoCorrect={false}
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            clear('password', 'form');
          }}
          onFocus={reveal}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => againRef.current?.focus()}
          error={errors.password}
          testID="password-new"
        />
        <Strength password={password} />
        <Input
          ref={againRef}
          label="New password again"
          icon="shield-checkmark-outline"
          placeholder="Type it again"
          secure
          autoCapitalize="none"
          autoCorrect={false}
          value={again}
          onChangeText={setAgain}
          onFocus={reveal}
          returnKeyType="go"
          onSubmitEditing={save}
          error={mismatch ? 'Both new passwords must be the same' : null}
          style={{ marginTop: 14 }}
          testID="password-again"
        />
      </View>

      {errors.form ? (
        <Text style={styles.formError} testID="password-error">
          {errors.form}
        </Text>
      ) : null}
      <Button title="Change password" icon="checkmark-circle-outline" busy={busy} disabled={!ready} onPress={save} style={{ marginTop: 16 }} testID="password-save" />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  tip: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: C.soft, borderRadius: 16, padding: 14 },
  tipTitle: { color: C.text, fontWeight: '800', fontSize: 15 },
  tipLine: { color: C.muted, fontSize: 12.5, marginTop: 2 },
  card: { backgroundColor: '#fff', borderRadius: 18, padding: 16, marginTop: 14, ...shadow(3, 0.08) },
  hint: { color: C.muted, fontSize: 12, marginTop: 8 },
  formError: { color: C.red, textAlign: 'center', fontWeight: '600', marginTop: 14 },
  done: { alignItems: 'center', paddingTop: 80, gap: 10 },
  doneCircle: { width: 84, height: 84, borderRadius: 42, backgroundColor: C.green, alignItems: 'center', justifyContent: 'center' },
  doneTitle: { color: C.text, fontSize: 20, fontWeight: '800', marginTop: 8 },
  doneLine: { color: C.muted, fontSize: 14, textAlign: 'center' },
});
