/*
 * Sends coin to another member in two steps of one form: choose the receiver and amount, then
 * confirm with a 5 digit code. Typing an ID feeds a delayed lookup whose answer fills receiver,
 * and the later steps depend on that value. askOtp requests a code and opens step 2, and confirm
 * submits the receiver, amount and code and ends on the done view. Both take the same running
 * lock, so one cannot start while the other is in flight. A failed send reads the balance again
 * and may lead back to step 1.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useActionKey } from '@/src/core/actionKey';
import { api, ApiError } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { useLookup } from '@/src/core/lookup';
import { amountOf, needsNewCode, otpCheck, typedId, type CoinAnswer } from '@/src/money/coin';
import { backOr } from '@/src/ui/back';
import { digitsOnly } from '@/src/ui/digits';
import { KeyboardScroll, useReveal } from '@/src/ui/forms';
import { Button, Input } from '@/src/ui/kit';
import { cleanAmount } from '@/src/ui/requestDisplay';
import { C, initials, money, shadow } from '@/src/ui/theme';

/**
 * Seconds loaded into countdown after each code request that succeeds. The resend link takes the
 * place of the counter when it reaches 0.
 */
const RESEND_SECONDS = 45;
/**
 * Marks a lookup in progress inside note. The render compares against it to show a muted waiting
 * line instead of a red message, so no real message may have this same text.
 */
const FINDING = '…';

/**
 * name is for display, while uniqid is what goes out with both requests; the typed text itself is
 * used just for the lookup.
 */
type Receiver = { name: string; uniqid: string };

export default function CoinSend() {
  return (
    <KeyboardScroll style={styles.page} contentContainerStyle={styles.content} testID="coin-send-screen">
      <Form />
    </KeyboardScroll>
  );
}

function Form() {
  const { data, reload } = useLoad<CoinAnswer>('coin', api.coin as () => Promise<CoinAnswer>);
  // null means the balance is not known, which is different from 0: the screen shows a dash for
  // null and an amount for 0. otpCheck receives the null too.
  const balance = data && typeof data.balance === 'number' ? data.balance : null;
  const reveal = useReveal();
  const [id, setId] = useState('');
  const [receiver, setReceiver] = useState<Receiver | null>(null);
  const [note, setNote] = useState('');
  const [amount, setAmount] = useState('');
  const [step, setStep] = useState<1 | 2>(1);
  const [otp, setOtp] = useState('');
  const [phone, setPhone] = useState('');
  const [countdown, setCountdown] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState(false);
  // A second tap lands before the busy flag has drawn: the ref stops it at once.
  const running = useRef(false);
  // Asking for a code and sending coin each get a key holder of their own, and each passes it the
  // values that make up its request.
  const asking = useActionKey();
  const sending = useActionKey();

  // minLength must match the 5 in typeId. If they differed, the waiting line could show for a text
  // that is never looked up, or a lookup could run without it.
  const lookup = useLookup<Receiver>({
    minLength: 5,
    waitMs: 450,
    ask: (text) => api.coinUser(text) as unknown as Promise<Receiver>,
    onAnswer: (found) => {
      // The cast on the request checks nothing, so missing fields are turned into empty strings
      // here before they reach the screen.
      setReceiver({ name: String(found.name ?? ''), uniqid: String(found.uniqid ?? '') });
      setNote('');
    },
    // A 404 is the one failure read as "no such member"; other errors keep their own message.
    // Either text replaces the waiting mark, which ends the waiting line.
    onFail: (e) => setNote(e instanceof ApiError && e.status === 404 ? 'No active member with this ID' : e.message),
  });

  // Each change of countdown sets one timer for one step, so 45 becomes 44 after a second and the
  // effect runs again until 0. The cleanup drops the pending step when the count is set afresh or
  // the form goes away.
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((n) => Math.max(0, n - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  // The receiver is cleared on each keystroke, so the member found for the earlier text does not
  // stay on screen beside a new ID. Four characters leave the note empty, and the fifth brings up
  // the waiting line. The lookup is told of short texts as well.
  const typeId = (typed: string) => {
    const text = typedId(typed);
    setId(text);
    setError('');
    setReceiver(null);
    setNote(text.length >= 5 ? FINDING : '');
    lookup.change(text);
  };

  // Serves both the first request and the resend link. A failure leaves the step as it was, so the
  // message appears where the user tapped.
  const askOtp = async () => {
    if (running.current) return;
    setError('');
    // otpCheck returns a message to stop with, or something falsy to go on. It runs before the
    // lock is taken, so this early return has nothing to release.
    const stop = otpCheck({ receiver, amount, balance });
    if (stop) {
      setError(stop);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const to = receiver!.uniqid;
      const answer = await asking.send({ to, amount }, (key) => api.coinOtp(to, amount, key));
      setPhone(String(answer.phone ?? ''));
      setStep(2);
      // Digits typed for an earlier code are dropped, which keeps Confirm disabled until five new
      // ones are in.
      setOtp('');
      setCountdown(RESEND_SECONDS);
    } catch (e) {
      setError((e as Error).message);
    } finally {
      // Released in finally, so a failed request cannot leave the form locked. The ref guards the
      // logic, and the state draws the button.
      running.current = false;
      setBusy(false);
    }
  };

  const confirm = async () => {
    if (running.current) return;
    setError('');
    // Tests for exactly five digits: '1234' stops here and '12345' passes. The button applies a
    // length check too, but this one also holds if confirm is called from elsewhere.
    if (!/^\d{5}$/.test(otp)) {
      setError('Enter the 5 digit OTP');
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const to = receiver!.uniqid;
      // The amount travels as the text in the input. amountOf is used for display and for the test
      // on the first button.
      await sending.send({ to, amount, otp }, (key) => api.coinSend(to, amount, otp, key));
      setDone(true);
    } catch (e) {
      const message = (e as Error).message;
      setError(message);
      // The message text decides whether a new code is needed. If so, step 1 returns with the
      // receiver and amount still filled in; otherwise the user stays on step 2 and can try again.
      if (needsNewCode(message)) setStep(1);
      // Unanswered or refused, the balance read again shows whether the coin has gone.
      reload();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // Must come before the step 2 check, because step is still 2 after a successful send. This view
  // reads receiver and amount from state, so they must not be cleared on success.
  if (done && receiver) {
    return (
      <View style={styles.done} testID="coin-send-done">
        <View style={[styles.doneDisc, { backgroundColor: C.blue }]}>
          <Ionicons name="paper-plane" size={32} color="#fff" />
        </View>
        <Text style={styles.doneTitle}>{money(amountOf(amount)) + ' sent'}</Text>
        <Text style={styles.doneText}>{'Orvane Coin was sent to ' + receiver.name + ' (' + receiver.uniqid + ').'}</Text>
        <Button title="Done" icon="checkmark" onPress={() => backOr('/coin')} style={styles.full} testID="coin-send-finish" />
      </View>
    );
  }

  const errorLine = error ? (
    <Text style={styles.error} testID="coin-send-error">
      {error}
    </Text>
  ) : null;

  if (step === 2 && receiver) {
    return (
      <View>
        <View style={styles.summary}>
          <Text style={styles.summaryLabel}>You are sending</Text>
          <Text style={styles.summaryAmount}>{money(amountOf(amount))}</Text>
          <Ionicons name="arrow-down" size={20} color={C.muted} />
          <Who to={receiver} />
        </View>
        <Text style={styles.heading}>Enter OTP</Text>
        <Text style={styles.line}>{'We sent a 5 digit OTP by SMS to your mobile ' + phone + ' and to your email.'}</Text>
        <Input
          icon="keypad-outline"
          placeholder="5 digit OTP"
          keyboardType="number-pad"
          maxLength={5}
          autoFocus
          value={otp}
          onChangeText={(t) => setOtp(digitsOnly(t, 5))}
          onFocus={reveal}
          testID="coin-send-otp"
        />
        <View style={styles.otpRow}>
          <Pressable
            onPress={() => {
              // The receiver and amount are kept for editing. The error is cleared because both
              // steps draw the same error line.
              setStep(1);
              setError('');
            }}
            accessibilityRole="button"
            testID="coin-send-change">
            <Text style={styles.link}>‹ Change</Text>
          </Pressable>
          {countdown > 0 ? (
            <Text style={styles.muted} testID="coin-send-countdown">
              {'Resend in ' + countdown + 's'}
            </Text>
          ) : (
            <Pressable onPress={() => (busy ? undefined : askOtp())} accessibilityRole="button" testID="coin-send-resend">
              <Text style={styles.link}>Resend OTP</Text>
            </Pressable>
          )}
        </View>
        {errorLine}
        <Button
          title="Confirm and send"
          icon="shield-checkmark-outline"
          disabled={otp.length !== 5}
          busy={busy}
          onPress={confirm}
          style={styles.button}
          testID="coin-send-confirm"
        />
      </View>
    );
  }

  // The line under the ID shows the found member, the waiting text or the failure note, in that
  // order. The button test is written as !(x > 0) so that NaN disables it too: NaN > 0 is false,
  // whereas a test for x <= 0 would let NaN through.
  return (
    <View>
      <View style={styles.balanceRow}>
        <Ionicons name="logo-bitcoin" size={20} color={C.gold} />
        <Text style={styles.balanceLabel}>Your Orvane Coin</Text>
        <Text style={styles.balance} testID="coin-send-balance">
          {balance === null ? '—' : money(balance)}
        </Text>
      </View>
      <Text style={styles.heading}>Send to</Text>
      <Input
        icon="person-outline"
        placeholder="Member's User ID (e.g. K20000123)"
        autoCapitalize="characters"
        autoCorrect={false}
        value={id}
        onChangeText={typeId}
        onFocus={reveal}
        testID="coin-send-id"
      />
      {receiver ? (
        <Who to={receiver} />
      ) : note === FINDING ? (
        <Text style={styles.muted} testID="coin-send-finding">
          Finding member…
        </Text>
      ) : note ? (
        <Text style={styles.noteError} testID="coin-send-note">
          {note}
        </Text>
      ) : null}
      <Text style={styles.heading}>Amount</Text>
      <Input
        icon="cash-outline"
        placeholder="Amount (₹)"
        keyboardType="decimal-pad"
        value={amount}
        onChangeText={(t) => {
          setAmount(cleanAmount(t));
          setError('');
        }}
        onFocus={reveal}
        testID="coin-send-amount"
      />
      {errorLine}
      <Button
        title="Send OTP"
        icon="chatbubble-ellipses-outline"
        disabled={!receiver || !(amountOf(amount) > 0)}
        busy={busy}
        onPress={askOtp}
        style={styles.button}
        testID="coin-send-ask"
      />
      <Text style={styles.safety}>For safety an OTP is sent to your registered mobile. Coin sent to another member cannot be taken back.</Text>
    </View>
  );
}

/**
 * Drawn in both steps, so the name seen when the amount was entered appears again beside the code
 * to be confirmed.
 */
function Who({ to }: { to: Receiver }) {
  return (
    <View style={styles.who} testID="coin-send-who">
      <View style={styles.whoDisc}>
        <Text style={styles.whoLetters}>{initials(to.name)}</Text>
      </View>
      <View style={styles.whoBody}>
        <Text style={styles.whoName} numberOfLines={1}>
          {to.name}
        </Text>
        <Text style={styles.whoId}>{to.uniqid}</Text>
      </View>
      <Ionicons name="checkmark-circle" size={22} color={C.green} />
    </View>
  );
}

/**
 * who and full stretch themselves because the summary and done views centre their children, which
 * would otherwise shrink them to the width of their content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 48 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: C.card, borderRadius: 14, padding: 14, ...shadow(2, 0.06) },
  balanceLabel: { flex: 1, color: C.text, fontWeight: '600' },
  balance: { color: C.text, fontWeight: '800', fontSize: 16 },
  heading: { color: C.text, fontWeight: '800', fontSize: 15, marginTop: 18, marginBottom: 8 },
  line: { color: C.muted, marginBottom: 10, lineHeight: 19 },
  muted: { color: C.muted, marginTop: 4 },
  noteError: { color: C.red, marginTop: 4 },
  error: { color: C.red, textAlign: 'center', marginTop: 14 },
  button: { marginTop: 16 },
  safety: { color: C.muted, fontSize: 12, textAlign: 'center', marginTop: 12, lineHeight: 17 },
  who: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: '#eaf8f0', borderRadius: 14, padding: 12, borderWidth: 1, borderColor: C.green, marginTop: 8, alignSelf: 'stretch' },
  whoDisc: { width: 40, height: 40, borderRadius: 20, backgroundColor: C.purple, alignItems: 'center', justifyContent: 'center' },
  whoLetters: { color: '#fff', fontWeight: '800' },
  whoBody: { flex: 1 },
  whoName: { color: C.text, fontWeight: '700' },
  whoId: { color: C.muted, fontSize: 12.5 },
  summary: { alignItems: 'center', gap: 6, backgroundColor: C.card, borderRadius: 16, padding: 16, ...shadow(3, 0.08) },
  summaryLabel: { color: C.muted },
  summaryAmount: { color: C.purple, fontSize: 30, fontWeight: '800' },
  otpRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  link: { color: C.purple, fontWeight: '700' },
  done: { alignItems: 'center', paddingTop: 40, gap: 12 },
  doneDisc: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center' },
  doneTitle: { color: C.text, fontSize: 22, fontWeight: '800' },
  doneText: { color: C.muted, textAlign: 'center', lineHeight: 20 },
  full: { alignSelf: 'stretch', marginTop: 12 },
});
