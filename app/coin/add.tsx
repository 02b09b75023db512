/*
 * Lets the user report a payment already made to one of the listed accounts, so that coin can be
 * added once the office has checked it. The accounts come from the coin answer; the user picks
 * Google Pay or bank, then an account, and fills in the amount, the reference and, if wanted, a
 * receipt photo. Sending runs the check first and then posts the details under an action key. A
 * success swaps the whole form for a "Sent for checking" view, and a failure keeps everything
 * typed. When it is unclear whether the request went through, the coin data is loaded again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isMaybeDone, useActionKey } from '@/src/core/actionKey';
import { api, type PickedPhoto } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { effectiveAccount, topUpCheck, amountOf, type CoinAnswer, type CoinPayMethod } from '@/src/money/coin';
import { backOr } from '@/src/ui/back';
import { digitsOnly } from '@/src/ui/digits';
import { KeyboardScroll, SmallButton, pickPhoto, useReveal } from '@/src/ui/forms';
import { Button, Input, Loading, Notice } from '@/src/ui/kit';
import { cleanAmount } from '@/src/ui/requestDisplay';
import { C, money, shadow } from '@/src/ui/theme';
import { useCopy } from '@/src/ui/useCopy';

const GOLD = ['#c98a06', '#f5b301'] as const;

/**
 * As Form is a child of KeyboardScroll, its useReveal hook is called from beneath the scroller.
 */
export default function CoinAdd() {
  return (
    <KeyboardScroll style={styles.page} contentContainerStyle={styles.content} testID="coin-add-screen">
      <Form />
    </KeyboardScroll>
  );
}

function Form() {
  const { data, error, reload } = useLoad<CoinAnswer>('coin', api.coin as () => Promise<CoinAnswer>);
  const reveal = useReveal();
  const [method, setMethod] = useState<CoinPayMethod>('gpay');
  // Holds the id the user tapped, or 0 for no tap. It is not the final choice: effectiveAccount
  // works that out on each render, so read account below and not this value.
  const [tapped, setTapped] = useState<number | string>(0);
  // Kept as text, cleaned on each keystroke, and sent to the server as that same text.
  const [amount, setAmount] = useState('');
  const [payer, setPayer] = useState('');
  const [reference, setReference] = useState('');
  const [receipt, setReceipt] = useState<PickedPhoto | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // Doubles as the switch for the closing view: any text here replaces the form, so it must never
  // be set to an empty string on success.
  const [done, setDone] = useState('');
  const action = useActionKey();

  // An error matters here only while there is no data; with data in hand the form stays up. All
  // hooks are called above this line, because an early return before a hook would change the hook
  // order between renders.
  if (!data) return error ? <Notice error={error} onRetry={reload} testID="coin-add-error" /> : <Loading />;

  if (done) {
    return (
      <View style={styles.done} testID="coin-add-done">
        <View style={[styles.doneDisc, { backgroundColor: C.gold }]}>
          <Ionicons name="hourglass" size={34} color="#fff" />
        </View>
        <Text style={styles.doneTitle}>Sent for checking</Text>
        <Text style={styles.doneText}>{done}</Text>
        <Button title="Back" icon="arrow-back" onPress={() => backOr('/coin')} style={styles.full} testID="coin-add-back" />
      </View>
    );
  }

  // Worked out from the method, the tap and the current lists, so it follows the data after a
  // reload without any state to keep in step. It can be null.
  const account = effectiveAccount(method, tapped, data.pay_to);
  // A missing pay_to or a missing list ends up as an empty array, which leads to the "No account
  // to show" text.
  const list = (method === 'bank' ? data.pay_to?.bank : data.pay_to?.gpay) ?? [];

  // The tap is cleared because the two methods have separate lists, and an id from one could match
  // a different account in the other. The amount, reference and receipt stay.
  const choose = (next: CoinPayMethod) => {
    setMethod(next);
    setTapped(0);
    setMessage('');
  };

  // A closed picker gives nothing and a failed one is swallowed, so in both cases the receipt
  // chosen earlier is kept.
  const take = (camera: boolean) => {
    pickPhoto(camera).then(
      (picked) => {
        if (picked) setReceipt(picked);
      },
      () => {},
    );
  };

  // Checks, sends, then shows the outcome. The form's fields are not cleared on failure, so the
  // user can press the button again without typing them anew.
  const send = async () => {
    setMessage('');
    // A text from the check is the reason to stop, and nothing has been sent at that point. It
    // gets the worked-out account, not the tapped id, so it judges the same account that the body
    // uses.
    const stop = topUpCheck({ amount, method, account, payer, reference });
    if (stop) {
      setMessage(stop);
      return;
    }
    setBusy(true);
    try {
      // The assertion on account relies on topUpCheck returning a reason when the account is null;
      // loosening that check would make this line throw. The reference is trimmed only here, so
      // the input keeps what was typed.
      const body = { amount, transaction_no: reference.trim(), method, gpay_number: payer, to_bank: account!.id };
      // The first argument describes the request, with the photo given by its uri, and the key
      // passed to the callback goes out with the call. A field added to body is covered by both.
      const answer = await action.send({ body, receipt: receipt?.uri ?? null }, (key) => api.coinAdd(body, receipt, key));
      // A success without words still ends the form, so the payment is not reported twice.
      setDone(String(answer.msg || 'Your payment is sent for checking. The coin is added once the office has checked it.'));
    } catch (e) {
      setMessage((e as Error).message);
      // Unanswered, it may have gone through: the pay-ins read again show it.
      if (isMaybeDone(e)) reload();
    } finally {
      // Runs after success as well as failure, so no path leaves the button busy.
      setBusy(false);
    }
  };

  // Serves only the button title. Unless the total is above 0, the title is a plain "Send", which
  // also covers a value that is not a number.
  const total = amountOf(amount);
  return (
    <View>
      <View style={styles.strip}>
        <Text style={styles.stripText}>1. Pay to one of our accounts  ·  2. Fill the details  ·  3. Coin is added after checking</Text>
      </View>

      <Text style={styles.heading}>I paid by</Text>
      <View style={styles.switch}>
        {(
          [
            ['gpay', 'Google Pay', 'logo-google'],
            ['bank', 'Bank transfer', 'business'],
          ] as const
        ).map(([key, label, glyph]) => {
          // Only the look and the accessibility state depend on this. Pressing the side that is
          // already on still calls choose, which drops the tapped account and the message.
          const on = method === key;
          return (
            <Pressable
              key={key}
              onPress={() => choose(key)}
              style={[styles.side, on && styles.sideOn]}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              testID={`coin-method-${key}`}>
              <Ionicons name={glyph} size={17} color={on ? '#fff' : C.purple} />
              <Text style={[styles.sideText, on && { color: '#fff' }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.heading}>Paid to</Text>
      {list.length ? (
        list.map((a) => {
          // The presence of account_no tells a bank account from a Google Pay one. TypeScript
          // carries that test through the constant, so both account_no and number can be read
          // below without a cast.
          const bank = 'account_no' in a;
          // An account_no of 123 with an ifsc of AB1 gives "A/c 123 · IFSC AB1", and without an
          // ifsc just "A/c 123". The copy button gets the bare number, without the words around
          // it.
          const line = bank ? 'A/c ' + a.account_no + (a.ifsc ? ' · IFSC ' + a.ifsc : '') : a.number;
          return (
            <Account
              key={String(a.id)}
              on={account !== null && String(account.id) === String(a.id)}
              onPress={() => setTapped(a.id)}
              title={a.name}
              line={line}
              copy={bank ? a.account_no : a.number}
              testID={`coin-account-${String(a.id)}`}
            />
          );
        })
      ) : (
        <Text style={styles.none}>No account to show. Please contact the office.</Text>
      )}

      <Text style={styles.heading}>Payment details</Text>
      <Input
        label="Amount paid (₹)"
        icon="cash-outline"
        keyboardType="decimal-pad"
        value={amount}
        onChangeText={(t) => setAmount(cleanAmount(t))}
        onFocus={reveal}
        testID="coin-add-amount"
      />
      {method === 'gpay' ? (
        <Input
          label="Google Pay number you paid from"
          icon="call-outline"
          keyboardType="number-pad"
          value={payer}
          onChangeText={(t) => setPayer(digitsOnly(t, 10))}
          onFocus={reveal}
          testID="coin-add-payer"
        />
      ) : null}
      <Input
        label="Transaction / UTR number"
        icon="receipt-outline"
        autoCapitalize="characters"
        value={reference}
        onChangeText={setReference}
        onFocus={reveal}
        testID="coin-add-txn"
      />

      <Text style={styles.heading}>
        Receipt photo <Text style={styles.optional}>(optional, up to 2 MB)</Text>
      </Text>
      {receipt ? (
        <View style={styles.receipt}>
          <Image source={{ uri: receipt.uri }} style={styles.receiptThumb} contentFit="cover" accessibilityLabel="Receipt photo" testID="coin-add-receipt-thumb" />
          <Text style={styles.receiptAdded}>Receipt added</Text>
          <Pressable onPress={() => setReceipt(null)} accessibilityRole="button" hitSlop={8} testID="coin-add-remove">
            <Text style={styles.remove}>Remove</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.pickRow}>
          <SmallButton icon="camera-outline" title="Camera" onPress={() => take(true)} testID="coin-add-camera" />
          <SmallButton icon="images-outline" title="Gallery" onPress={() => take(false)} testID="coin-add-gallery" />
        </View>
      )}

      {message ? (
        <Text style={styles.error} testID="coin-add-message">
          {message}
        </Text>
      ) : null}
      <Button
        title={total > 0 ? 'Send ' + money(total) : 'Send'}
        icon="send"
        colors={GOLD}
        busy={busy}
        onPress={send}
        style={styles.send}
        testID="coin-add-send"
      />
    </View>
  );
}

/**
 * One account to pay to, drawn as a radio row. The copy button is a Pressable inside the row's
 * Pressable and takes its own touch, so copying a number does not select that account.
 */
function Account({
  on,
  onPress,
  title,
  line,
  copy,
  testID,
}: {
  on: boolean;
  onPress: () => void;
  title: string;
  line: string;
  /**
   * The text for the clipboard, kept apart from line, which is worded for display.
   */
  copy: string;
  testID?: string;
}) {
  // Called in the row and not in the form, so each account has its own copied mark.
  const [copied, copyText] = useCopy<'copy'>();
  return (
    <Pressable
      onPress={onPress}
      style={[styles.account, on && styles.accountOn]}
      accessibilityRole="radio"
      accessibilityState={{ checked: on }}
      testID={testID}>
      <Ionicons name={on ? 'radio-button-on' : 'radio-button-off'} size={20} color={on ? C.purple : C.faint} />
      <View style={styles.accountBody}>
        <Text style={styles.accountTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.accountLine}>{line}</Text>
      </View>
      <Pressable
        onPress={() => copyText('copy', copy)}
        style={styles.copy}
        accessibilityRole="button"
        hitSlop={6}
        testID={testID ? `${testID}-copy` : undefined}>
        <Ionicons name={copied ? 'checkmark' : 'copy-outline'} size={16} color={C.purple} />
        <Text style={styles.copyText}>{copied ? 'Copied' : 'Copy'}</Text>
      </Pressable>
    </Pressable>
  );
}

/**
 * The chosen account changes its border and background colours but not its border width, so the
 * rows do not move when the choice changes. The full style stretches the Back button, which would
 * otherwise shrink to its content in the centred closing view.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 48 },
  strip: { backgroundColor: '#fdf3d6', borderRadius: 12, padding: 12 },
  stripText: { color: '#7a5a06', fontSize: 12.5, fontWeight: '600', lineHeight: 18 },
  heading: { color: C.text, fontWeight: '800', fontSize: 15, marginTop: 18, marginBottom: 8 },
  optional: { color: C.muted, fontWeight: '500', fontSize: 12 },
  switch: { flexDirection: 'row', backgroundColor: C.card, borderRadius: 14, padding: 4, gap: 4, ...shadow(2, 0.06) },
  side: { flex: 1, flexDirection: 'row', gap: 6, alignItems: 'center', justifyContent: 'center', paddingVertical: 10, borderRadius: 10 },
  sideOn: { backgroundColor: C.purple },
  sideText: { color: C.purple, fontWeight: '700' },
  none: { color: C.muted, fontSize: 13 },
  account: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: C.card, borderRadius: 14, padding: 12, marginBottom: 8, borderWidth: 1.5, borderColor: C.border },
  accountOn: { borderColor: C.purple, backgroundColor: '#f6effb' },
  accountBody: { flex: 1 },
  accountTitle: { color: C.text, fontWeight: '700' },
  accountLine: { color: C.muted, fontSize: 12.5, marginTop: 2 },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 6, borderRadius: 8, backgroundColor: C.soft },
  copyText: { color: C.purple, fontWeight: '700', fontSize: 12 },
  pickRow: { flexDirection: 'row', gap: 10 },
  receipt: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  receiptThumb: { width: 56, height: 56, borderRadius: 10 },
  receiptAdded: { color: C.green, fontWeight: '700', flex: 1 },
  remove: { color: C.red, fontWeight: '700' },
  error: { color: C.red, textAlign: 'center', marginTop: 16 },
  send: { marginTop: 18 },
  done: { alignItems: 'center', paddingTop: 40, gap: 12 },
  doneDisc: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center' },
  doneTitle: { color: C.text, fontSize: 20, fontWeight: '800' },
  doneText: { color: C.muted, textAlign: 'center', lineHeight: 20 },
  full: { alignSelf: 'stretch', marginTop: 12 },
});
