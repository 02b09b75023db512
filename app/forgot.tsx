/*
 * Resets a forgotten password on one screen in two steps: request a code by User ID or email, then
 * enter that code with a new password. The value of found picks the step, with null for the first,
 * and carries the account id that saving and resending use. send fills it and starts the wait
 * before another code may be requested from step 2. save hands the answer of the reset call to
 * resetDone from the session. The six code boxes are just drawn, with one nearly invisible input
 * over them taking the typing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { forgot, reset } from '@/src/core/api';
import { useAuth } from '@/src/core/session';
import { AuthPage, ErrorBox, FormCard } from '@/src/ui/AuthPage';
import { backOr } from '@/src/ui/back';
import { useReveal } from '@/src/ui/forms';
import { Button, Input } from '@/src/ui/kit';
import { codeDigits, passwordOk, passwordRules, waitText } from '@/src/ui/passwords';
import { C, shadow } from '@/src/ui/theme';

/**
 * id identifies the account in later requests, while email is shown as the place the code went to.
 */
type Found = { id: string; email: string };

/**
 * Needs no state, so it sits outside the components and is shared by the corner button and the
 * link under the form.
 */
const back = () => backOr('/login');

/**
 * Holds the layout alone. The fields' state lives in Form, so typing there does not render the
 * hero again.
 */
export default function Forgot() {
  return (
    <AuthPage
      corner={{ icon: 'chevron-back', label: 'Back', onPress: back, testID: 'forgot-back' }}
      hero={
        <>
          <View style={styles.tile}>
            <Ionicons name="lock-open" size={30} color={C.purple} />
            <View style={styles.key}>
              <Ionicons name="key" size={11} color="#fff" />
            </View>
          </View>
          <Text style={styles.title}>Forgot password?</Text>
          <Text style={styles.sub}>No problem - reset it in 2 easy steps</Text>
        </>
      }>
      <Form />
      <Pressable onPress={back} style={styles.remember} testID="forgot-to-login">
        <Text style={styles.rememberText}>
          Remembered it? <Text style={styles.rememberLink}>Back to login</Text>
        </Text>
      </Pressable>
    </AuthPage>
  );
}

function Form() {
  const { resetDone } = useAuth();
  const reveal = useReveal();
  const [typed, setTyped] = useState('');
  // There is no separate step variable. Setting this opens step 2 and clearing it returns to step
  // 1, so the two cannot get out of line.
  const [found, setFound] = useState<Found | null>(null);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [wait, setWait] = useState(0);
  // Points at the input inside CodeBoxes, and stays null during step 1 because that component is
  // not mounted then.
  const codeRef = useRef<TextInput>(null);

  // One 1000 ms step at a time while the wait runs; none at 0.
  useEffect(() => {
    if (wait <= 0) return;
    const timer = setTimeout(() => setWait((w) => w - 1), 1000);
    return () => clearTimeout(timer);
  }, [wait]);

  // Kept in a ref because changing it needs no render, and the cleanup below has to reach the
  // latest timer.
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // With empty dependencies the cleanup runs when the form unmounts. It reads the ref at that
  // moment, so it clears the timer set last and not the value from the first render.
  useEffect(() => () => clearTimeout(focusTimer.current), []);

  // Without an argument it uses the typed text; the resend link passes found.id instead. Handlers
  // must wrap it as () => send(), since passing it directly would hand over the press event as
  // again, and an event has no trim.
  const send = async (again?: string) => {
    if (busy) return;
    // Trimming comes before the empty check, so a text of spaces alone is refused without a
    // request.
    const id = (again ?? typed).trim();
    if (!id) return setError('Enter your User ID or email');
    setBusy(true);
    setError('');
    try {
      const answer = await forgot(id);
      // The id in the answer wins over the typed one, so after a lookup by email the later calls
      // use the account's id. The typed text remains the fallback if the answer has none.
      setFound({ id: String(answer.id ?? id), email: String(answer.email ?? '') });
      // Anything that does not give a usable number becomes 60: a missing value turns into NaN and
      // then 60, and 0 becomes 60 as well, while '90' gives 90.
      setWait(Number(answer.resend_after) || 60);
      // A resend also passes through here, so digits from the earlier code do not remain in the
      // boxes.
      setCode('');
      // On the first send the code input does not exist yet, since step 2 is drawn after found has
      // been set. Focusing at once would find a null ref, so the delay gives it time to mount.
      focusTimer.current = setTimeout(() => codeRef.current?.focus(), 350);
    } catch (e) {
      setError((e as Error).message);
    }
    // Reached after success and after failure, because the catch does not return. The early exits
    // above leave before busy is set.
    setBusy(false);
  };

  // busy blocks a second save and also a resend while this runs. The check on found lets the
  // compiler treat it as set below.
  const save = async () => {
    if (busy || !found) return;
    setBusy(true);
    setError('');
    try {
      // reset runs first and its answer feeds resetDone. An error from either lands in the same
      // catch, the one place in this method where busy is released.
      await resetDone(await reset(found.id, code, password));
      // The screen goes with the guest-only routes; busy stays on until then.
    } catch (e) {
      setError((e as Error).message);
      setBusy(false);
    }
  };

  // One element used by both steps, which is why moving between them by hand has to clear the
  // error.
  const errorBox = <ErrorBox error={error} testID="forgot-error" />;

  // Save needs six digits in the code and a password that passwordOk accepts. The resend link is
  // off while the wait runs or a request is in flight, and its label shows the time left.
  return (
    <FormCard>
      <Steps step={found ? 2 : 1} />
      {!found ? (
        <>
          <Text style={styles.heading}>Find your account</Text>
          <Text style={styles.text}>Enter your User ID or the email you registered with.</Text>
          <Input
            label="User ID or email"
            icon="person-outline"
            placeholder="e.g. K2XXXXXXXX"
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="send"
            onSubmitEditing={() => send()}
            value={typed}
            onChangeText={(text) => {
              // A message about the earlier text goes away as soon as the user edits it.
              setTyped(text);
              setError('');
            }}
            onFocus={reveal}
            testID="forgot-id"
          />
          <View style={styles.info}>
            <Ionicons name="mail-unread-outline" size={18} color={C.violet} />
            <Text style={styles.infoText}>A 6 digit code will be sent to the email saved on your account.</Text>
          </View>
          {errorBox}
          <Button title="Send code" icon="paper-plane-outline" busy={busy} onPress={() => send()} testID="forgot-send" />
        </>
      ) : (
        <>
          <Text style={styles.heading}>Enter the code</Text>
          <View style={styles.sent}>
            <Ionicons name="mail" size={16} color={C.green} />
            <Text style={styles.sentText} numberOfLines={1} testID="forgot-sent-to">
              Sent to {found.email}
            </Text>
            <Pressable
              onPress={() => {
                // typed is still held by this component, so the first step comes back with its
                // field filled in.
                setFound(null);
                setError('');
              }}
              testID="forgot-change">
              <Text style={styles.change}>Change</Text>
            </Pressable>
          </View>
          <CodeBoxes value={code} onChange={setCode} inputRef={codeRef} onFocus={reveal} />
          <Text style={styles.small}>The code works for 10 minutes · Account {found.id}</Text>
          <Input
            label="New password"
            icon="lock-closed-outline"
            placeholder="Type a new password"
            secure
            autoCapitalize="none"
            autoCorrect={false}
            value={password}
            onChangeText={setPassword}
            onFocus={reveal}
            testID="forgot-password"
            style={{ marginTop: 14 }}
          />
          <View style={styles.rules}>
            {passwordRules.map((rule) => {
              // Each rule is tested again on every render, so its chip turns green as soon as the
              // password meets it. The label serves as the React key and must therefore be unique.
              const ok = rule.test(password);
              return (
                <View key={rule.label} style={[styles.rule, ok && styles.ruleOk]}>
                  <Ionicons
                    name={ok ? 'checkmark-circle' : 'ellipse-outline'}
                    size={14}
                    color={ok ? C.green : C.faint}
                  />
                  <Text style={[styles.ruleText, ok && styles.ruleTextOk]}>{rule.label}</Text>
                </View>
              );
            })}
          </View>
          {errorBox}
          <Button
            title="Save & login"
            icon="shield-checkmark-outline"
            busy={busy}
            disabled={code.length !== 6 || !passwordOk(password)}
            onPress={save}
            testID="forgot-save"
          />
          <Pressable
            style={styles.resend}
            onPress={() => wait === 0 && send(found.id)}
            disabled={wait > 0 || busy}
            testID="forgot-resend">
            <Ionicons name="refresh" size={15} color={wait > 0 ? C.faint : C.violet} />
            <Text style={[styles.resendText, { color: wait > 0 ? C.faint : C.violet }]}>
              {wait > 0 ? `Send the code again in ${waitText(wait)}` : 'Send the code again'}
            </Text>
          </Pressable>
        </>
      )}
    </FormCard>
  );
}

/**
 * Draws the progress line from the step number alone. At step 1, the first dot shows a white 1 on
 * purple and the second stays grey. At step 2, the first has n = 1 < 2 and becomes a tick, the
 * second is current, and the line joining them turns purple.
 */
function Steps({ step }: { step: 1 | 2 }) {
  const items = ['Find account', 'Set new password'];
  return (
    <View style={styles.steps}>
      {items.map((label, i) => {
        const n = i + 1;
        const passed = n < step;
        const current = n === step;
        return (
          <View key={label} style={styles.stepWrap}>
            {i > 0 ? <View style={[styles.join, step >= 2 && { backgroundColor: C.purple }]} /> : null}
            <View style={styles.step}>
              <View style={[styles.dot, (passed || current) && styles.dotOn]}>
                {passed ? (
                  <Ionicons name="checkmark" size={13} color="#fff" />
                ) : (
                  <Text style={[styles.dotText, current && { color: '#fff' }]}>{n}</Text>
                )}
              </View>
              <Text style={[styles.stepLabel, (passed || current) && { color: C.purple }]}>{label}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Shows the code as six boxes while a single TextInput receives it. That lets the system's code
 * autofill or a paste arrive as one text, with no focus to move from box to box. The parent owns
 * the value, and codeDigits filters the text before it is passed up.
 */
function CodeBoxes({
  value,
  onChange,
  inputRef,
  onFocus,
}: {
  value: string;
  onChange: (code: string) => void;
  /**
   * Created by the parent, which focuses the input itself after a code has been sent. The press
   * handler on the boxes uses the same ref.
   */
  inputRef: RefObject<TextInput | null>;
  onFocus: (event?: unknown) => void;
}) {
  // Affects the outline alone: without focus no box is marked as the next one.
  const [focused, setFocused] = useState(false);
  // Index of the box that takes the next digit, capped at the last one. An empty value gives 0 and
  // '123' gives 3. A full '123456' would give 6, which no box has, so the cap keeps the outline on
  // box 5.
  const current = Math.min(value.length, 5);
  return (
    <Pressable style={styles.boxes} onPress={() => inputRef.current?.focus()}>
      {Array.from({ length: 6 }, (_, i) => (
        <View
          key={i}
          style={[styles.box, i < value.length && styles.boxFilled, focused && i === current && styles.boxCurrent]}>
          <Text style={styles.boxText}>{value[i] ?? ''}</Text>
        </View>
      ))}
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={(text) => onChange(codeDigits(text))}
        keyboardType="number-pad"
        maxLength={6}
        textContentType="oneTimeCode"
        autoComplete="sms-otp"
        caretHidden
        onFocus={(e) => {
          // Both calls are needed: the first turns on the outline here, and the second passes the
          // event to the handler supplied by the parent.
          setFocused(true);
          onFocus(e);
        }}
        onBlur={() => setFocused(false)}
        style={styles.hidden}
        testID="forgot-code"
      />
    </Pressable>
  );
}

/**
 * hidden covers all the boxes, so a tap on any of them reaches the input. Its opacity is just
 * above zero on purpose of touch: iOS sends no touches to a view whose alpha is below 0.01. The
 * text is transparent too, so its digits do not show through over the drawn ones.
 */
const styles = StyleSheet.create({
  tile: { backgroundColor: '#fff', borderRadius: 20, padding: 14, marginTop: 6, ...shadow(6, 0.2) },
  key: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    backgroundColor: C.orange,
    borderRadius: 10,
    width: 20,
    height: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#fff', fontSize: 24, fontWeight: '800', marginTop: 14 },
  sub: { color: 'rgba(255,255,255,0.85)', marginTop: 4 },
  steps: { flexDirection: 'row', alignItems: 'center', marginBottom: 18 },
  stepWrap: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  join: { height: 2, flex: 0.4, backgroundColor: C.border, marginRight: 8 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 24, height: 24, borderRadius: 12, backgroundColor: C.soft, alignItems: 'center', justifyContent: 'center' },
  dotOn: { backgroundColor: C.purple },
  dotText: { color: C.faint, fontWeight: '800', fontSize: 12 },
  stepLabel: { color: C.faint, fontWeight: '700', fontSize: 12 },
  heading: { fontSize: 19, fontWeight: '800', color: C.text },
  text: { color: C.muted, marginTop: 4, marginBottom: 12 },
  info: { flexDirection: 'row', gap: 8, alignItems: 'center', backgroundColor: C.soft, borderRadius: 12, padding: 10, marginVertical: 14 },
  infoText: { color: C.text, flex: 1, fontSize: 13 },
  sent: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: '#e7f7ee', borderRadius: 14, padding: 10, marginVertical: 12 },
  sentText: { color: C.greenDark, flex: 1, fontWeight: '600' },
  change: { color: C.violet, fontWeight: '800' },
  small: { color: C.muted, fontSize: 12, marginTop: 10 },
  boxes: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  box: { width: 44, height: 52, borderRadius: 12, borderWidth: 1.5, borderColor: C.border, backgroundColor: C.soft, alignItems: 'center', justifyContent: 'center' },
  boxFilled: { backgroundColor: '#fff', borderColor: C.purple2 },
  boxCurrent: { borderColor: C.violet, borderWidth: 2 },
  boxText: { fontSize: 22, fontWeight: '800', color: C.text },
  hidden: { ...StyleSheet.absoluteFill, opacity: 0.011, color: 'transparent' },
  rules: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  rule: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4, backgroundColor: C.soft },
  ruleOk: { backgroundColor: '#e7f7ee' },
  ruleText: { color: C.muted, fontSize: 12 },
  ruleTextOk: { color: C.greenDark, fontWeight: '700' },
  resend: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 14 },
  resendText: { fontWeight: '700' },
  remember: { alignItems: 'center', marginTop: 16 },
  rememberText: { color: C.muted },
  rememberLink: { color: C.violet, fontWeight: '800' },
});
