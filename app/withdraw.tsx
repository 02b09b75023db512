/*
 * Lets a member ask for a withdrawal from the wallet to the bank account on record. Each typed or
 * tapped amount runs through the same cleaning, and the cut, the rules, the chips and the
 * permission to send are worked out from it and the wallet answer in each render. A valid amount
 * opens a sheet, and only its button sends the request, under an action key. Success replaces the
 * form with a done view and empties the stored wallet; a failure shows its text and loads the
 * wallet again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isMaybeDone, useActionKey } from '@/src/core/actionKey';
import { api, cacheSet } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { chipText, confirmMessage, doneText, withdrawFigures, type WalletAnswer } from '@/src/money/wallet';
import { backOr } from '@/src/ui/back';
import { KeyboardScroll, useReveal } from '@/src/ui/forms';
import { Button, Input, Loading, Notice, Sheet } from '@/src/ui/kit';
import { cleanAmount } from '@/src/ui/requestDisplay';
import { C, money, shadow } from '@/src/ui/theme';

/**
 * The scroll view wraps Form from outside, so Form calls useReveal beneath it, and the done view
 * scrolls in the same frame as the form.
 */
export default function Withdraw() {
  return (
    <KeyboardScroll style={styles.page} contentContainerStyle={styles.content}>
      <Form />
    </KeyboardScroll>
  );
}

/**
 * Draws the done view, a loading or error view, or the form, in that order of precedence. The
 * hooks all come before the first return, and the figures are worked out only once there is data.
 */
function Form() {
  const { data, error, cached, reload } = useLoad<WalletAnswer>('wallet', api.wallet);
  const reveal = useReveal();
  // Only the text is kept in state. The amount as a number comes from withdrawFigures, so the two
  // cannot drift apart.
  const [typed, setTyped] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  // Holds the text of the done view and also decides whether it is drawn: an empty text means the
  // form is still open.
  const [done, setDone] = useState('');
  const action = useActionKey();

  // Runs from the button in the sheet, which can be opened only while the figures allow sending;
  // there is no second test of the rules here. It uses figures, which is declared further down.
  // That works because the function is called only after a render that got past that line, while a
  // call during the early returns would throw.
  const send = async () => {
    setBusy(true);
    setFailure('');
    // The amount is fixed as text before the wait, so the key and the request are made from the
    // same value.
    const amount = String(figures.amount);
    try {
      const answer = await action.send({ amount }, (key) => api.withdraw(amount, key));
      // The sheet is closed on both paths: on success the done view takes over, and on failure the
      // error text stands on the form behind the sheet.
      setConfirming(false);
      setDone(doneText(answer.msg));
      // The next wallet or withdrawal screen must wait for the server, not show the old balance.
      cacheSet('wallet', null);
    } catch (e) {
      setConfirming(false);
      setFailure((e as Error).message);
      // Unanswered, it may have gone through: the wallet read again shows the request of today.
      if (isMaybeDone(e)) cacheSet('wallet', null);
      // Has to come after the stored copy was emptied, so that the new load does not start from
      // the old wallet. It also runs after a plain refusal, since the balance or the limit for
      // today may differ from what the form shows.
      reload();
    }
    setBusy(false);
  };

  // Tested before the data, so the done view does not depend on the wallet, whose stored copy was
  // emptied just before.
  if (done) {
    return (
      <View style={styles.done} testID="withdraw-done">
        <View style={styles.doneDisc}>
          <Ionicons name="checkmark" size={44} color="#fff" />
        </View>
        <Text style={styles.doneTitle}>Request sent</Text>
        <Text style={styles.doneText} testID="withdraw-done-text">
          {done}
        </Text>
        <Button title="Back to wallet" icon="wallet-outline" onPress={() => backOr('/wallet')} testID="withdraw-back" style={styles.full} />
      </View>
    );
  }
  // An error fills the screen only when there is no wallet to show. With older data at hand the
  // form stays and a notice is put above it.
  if (!data) return error ? <Notice error={error} onRetry={reload} /> : <Loading />;

  // Worked out anew in each render and not stored, so a reload that brings a new balance changes
  // the rules and the send button at once, with the typed amount left as it is.
  const figures = withdrawFigures(data, typed);
  const { rules, cut, chips, maximum, amount } = figures;
  // Without a step in the answer the hint and the rule text show 0 in place of the word undefined.
  // The rule itself is judged in withdrawFigures, which gets the wallet answer and not this value.
  const step = data.step ?? 0;
  // Typing and the chips both come through here, so a tapped amount is cleaned like a typed one.
  // The last failure is removed because it spoke of the amount sent before.
  const change = (text: string) => {
    setTyped(cleanAmount(text, false));
    setFailure('');
  };

  // The form stays usable without a bank account or after a request today; the cards only explain,
  // and the button obeys figures.sendable alone. The preview of the cut needs both a cut above
  // zero and a valid multiple, so it does not show sums for a half-typed amount. While a request
  // is running the sheet ignores closing and its second button is disabled, so it stays up until
  // the outcome is known.
  return (
    <View style={styles.form}>
      {/* Only a stored copy is worth a notice; a fresh answer stays as it was. */}
      {cached ? <Notice error={error} cached onRetry={reload} /> : null}
      <View style={styles.card}>
        <Text style={styles.cardLabel}>Available in wallet</Text>
        <Text style={styles.available} testID="withdraw-balance">
          {money(data.balance)}
        </Text>
      </View>

      {data.done_today ? (
        <View style={[styles.warn, styles.amber]} testID="withdraw-today">
          <Ionicons name="time-outline" size={20} color="#b7791f" />
          <Text style={[styles.warnText, { color: '#8a5a10' }]}>
            You already sent a withdraw request today. You can send the next one tomorrow.
          </Text>
        </View>
      ) : null}

      <Text style={styles.heading}>Money goes to</Text>
      {data.bank ? (
        <View style={[styles.card, styles.bank]} testID="withdraw-bank">
          <Ionicons name="business" size={24} color={C.purple} />
          <View style={styles.grow}>
            <Text style={styles.bankName}>{data.bank.bank_name || 'Bank account'}</Text>
            <Text style={styles.bankLine}>{'A/c ' + (data.bank.account_no ?? '')}</Text>
            <Text style={styles.bankLine}>{'IFSC ' + (data.bank.ifsc ?? '') + ' · ' + (data.bank.name ?? '')}</Text>
          </View>
        </View>
      ) : (
        <Pressable
          onPress={() => router.push('/settings/bank')}
          style={[styles.warn, styles.red]}
          accessibilityRole="button"
          testID="withdraw-no-bank">
          <Ionicons name="alert-circle-outline" size={20} color={C.red} />
          <Text style={[styles.warnText, { color: C.red }]}>
            Your bank account is not added yet (or is waiting for approval). Tap here to add your bank details.
          </Text>
          <Ionicons name="chevron-forward" size={18} color={C.red} />
        </Pressable>
      )}

      <Text style={styles.heading}>Amount</Text>
      <Input
        icon="cash-outline"
        placeholder={'Multiple of ₹' + step}
        keyboardType="number-pad"
        value={typed}
        onChangeText={change}
        onFocus={reveal}
        testID="withdraw-amount"
      />
      {chips.length ? (
        <View style={styles.chips}>
          {chips.map((value) => {
            // Compares amounts and not the way they were entered, so typing 500 by hand marks the
            // chip for 500 just as a tap does. Any other amount leaves the chips unmarked.
            const on = value === amount;
            return (
              <Pressable
                key={value}
                onPress={() => change(String(value))}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                testID={'withdraw-chip-' + value}
                style={[styles.chip, on && styles.chipOn]}>
                <Text style={[styles.chipText, on && styles.chipTextOn]}>{chipText(value, maximum)}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}

      {cut > 0 && rules.multiple ? (
        <View style={styles.card} testID="withdraw-preview">
          <Line label="Withdraw" value={money(amount)} />
          <Line label={'Franchise activation (' + data.franchise_cut + '%)'} value={'− ' + money(cut)} color={C.orange} />
          <View style={styles.rule} />
          <Line label="You receive" value={money(figures.received)} color={C.green} strong />
        </View>
      ) : null}

      <View style={styles.rules}>
        <Rule met={rules.balance} text={'Wallet has at least ' + money(data.min_balance)} />
        <Rule met={rules.multiple} text={'Amount is a multiple of ₹' + step} />
        <Rule met={rules.cover} text="Amount is not more than your balance" />
        <Rule met={rules.oneADay} text="One withdraw request a day" />
      </View>
      <Text style={styles.note}>After approval the money reaches your bank account within 48 business hours.</Text>
      {failure ? (
        <Text style={styles.failure} testID="withdraw-error">
          {failure}
        </Text>
      ) : null}
      <Button
        title="Request withdrawal"
        icon="arrow-down-circle-outline"
        disabled={!figures.sendable}
        onPress={() => setConfirming(true)}
        testID="withdraw-request"
      />

      <Sheet
        visible={confirming}
        title={'Withdraw ' + money(amount) + '?'}
        message={confirmMessage(data, figures)}
        onClose={() => (busy ? undefined : setConfirming(false))}
        testID="withdraw-confirm">
        <Button title="Yes, send request" icon="checkmark-circle-outline" busy={busy} onPress={send} testID="withdraw-send" />
        <Button title="Not now" outline disabled={busy} onPress={() => setConfirming(false)} testID="withdraw-not-now" />
      </Sheet>
    </View>
  );
}

/**
 * One line of the checklist, drawn from the result it is given. The rows share one test ID, with
 * '-met' added when the rule is met, so a test can count the met rows but cannot tell them apart
 * by ID.
 */
function Rule({ met, text }: { met: boolean; text: string }) {
  return (
    <View style={styles.ruleRow} testID={'withdraw-rule' + (met ? '-met' : '')}>
      <Ionicons name={met ? 'checkmark-circle' : 'ellipse-outline'} size={18} color={met ? C.green : C.faint} />
      <Text style={[styles.ruleText, { color: met ? C.text : C.muted }]}>{text}</Text>
    </View>
  );
}

/**
 * One row of the preview. A strong row also turns its label from muted to the normal text colour,
 * while its value keeps the colour that was passed, because the strong style sets only weight and
 * size.
 */
function Line({ label, value, color = C.text, strong = false }: { label: string; value: string; color?: string; strong?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={[styles.lineLabel, strong && styles.strongLabel]}>{label}</Text>
      <Text style={[styles.lineValue, { color }, strong && styles.strong]}>{value}</Text>
    </View>
  );
}

/**
 * Several of these are laid over another, and the later one wins. The bank card takes its gap of
 * 12 over the card's 6, the amber and red styles only tint the shared warning box, and a marked
 * chip changes its colours but not its size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 40 },
  form: { gap: 14 },
  card: { backgroundColor: C.card, borderRadius: 18, padding: 16, gap: 6, ...shadow(4, 0.07) },
  cardLabel: { color: C.muted, fontWeight: '600', fontSize: 13 },
  available: { color: C.purple, fontWeight: '900', fontSize: 28 },
  warn: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, padding: 12 },
  amber: { backgroundColor: '#fff6e6' },
  red: { backgroundColor: '#fdecef' },
  warnText: { flex: 1, fontSize: 13, fontWeight: '600', lineHeight: 19 },
  heading: { color: C.text, fontWeight: '800', fontSize: 16 },
  bank: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  bankName: { color: C.text, fontWeight: '800', fontSize: 15 },
  bankLine: { color: C.muted, fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8, backgroundColor: '#fff', borderWidth: 1, borderColor: C.border },
  chipOn: { backgroundColor: C.purple, borderColor: C.purple },
  chipText: { color: C.purple, fontWeight: '700', fontSize: 13 },
  chipTextOn: { color: '#fff' },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  lineLabel: { color: C.muted, fontSize: 14 },
  lineValue: { fontSize: 14, fontWeight: '700' },
  strong: { fontWeight: '900', fontSize: 15 },
  strongLabel: { fontWeight: '900', fontSize: 15, color: C.text },
  rule: { height: 1, backgroundColor: C.border, marginVertical: 4 },
  rules: { gap: 8 },
  ruleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  ruleText: { flex: 1, fontSize: 14 },
  note: { color: C.muted, fontSize: 12, lineHeight: 18 },
  failure: { color: C.red, fontWeight: '700', textAlign: 'center' },
  done: { alignItems: 'center', gap: 12, paddingTop: 40 },
  doneDisc: { width: 88, height: 88, borderRadius: 44, backgroundColor: C.green, alignItems: 'center', justifyContent: 'center' },
  doneTitle: { color: C.text, fontWeight: '900', fontSize: 22 },
  doneText: { color: C.muted, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  full: { alignSelf: 'stretch', marginTop: 12 },
});
