// The sheet that gives one PIN to a member: the receiver's User ID is checked while it is typed.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { isMaybeDone, useActionKey, type ActionKey } from '../core/actionKey';
import { api } from '../core/api';
import { useLookup } from '../core/lookup';
import { Button, Input, Sheet } from '../ui/kit';
import { C } from '../ui/theme';
import type { PinFound, PinRow } from './pins';

/**
 * The member exists only in the 'found' state, so the compiler forces code to check the state
 * before it can use a receiver.
 */
type Check = { state: 'none' } | { state: 'checking' } | { state: 'missing' } | { state: 'found'; member: PinFound };

/** The look-up waits this long after the last keystroke, and starts from this many characters. */
export const CHECK_WAIT_MS = 450;
/**
 * Counted in characters of the typed User ID; the look-up receives it as minLength, with the wait
 * above as waitMs.
 */
export const CHECK_MIN = 5;

/**
 * Holds what must outlive the form: the busy flag, which decides whether the sheet may close, and
 * the action key. The form itself is mounted only while there is a PIN and reports back through
 * the callbacks.
 */
export function GiveSheet({
  pin,
  onClose,
  onDone,
  onMaybeDone,
}: {
  /**
   * null keeps the sheet closed.
   */
  pin: PinRow | null;
  onClose: () => void;
  onDone: (message: string) => void;
  /** No answer came: the give may have gone through, and the list read again shows it. */
  onMaybeDone?: () => void;
}) {
  // While a give runs, the backdrop and the back button leave the sheet open.
  const [busy, setBusy] = useState(false);
  // Kept by the sheet, not the form inside, so a give asked again after a time-out keeps its key.
  const action = useActionKey();
  // A successful give does not reset busy in the form, so it happens here, before the parent hears
  // of it. Left true, it would keep the sheet from closing for the next PIN.
  const done = (message: string) => {
    setBusy(false);
    onDone(message);
  };
  return (
    <Sheet
      visible={pin !== null}
      title="Add this pin"
      message={pin ? 'PIN ' + pin.pin + ' goes to a member who has no pin yet. Their order is made at once.' : undefined}
      onClose={busy ? () => {} : onClose}
      testID="give-sheet">
      {/* A new key per PIN: nothing typed for one PIN carries over to the next. */}
      {pin ? (
        <Give key={pin.pin} pin={pin} busy={busy} setBusy={setBusy} onDone={done} onMaybeDone={onMaybeDone} action={action} />
      ) : null}
    </Sheet>
  );
}

/**
 * Typing starts a look-up, the look-up fills check, and give sends only when check holds a found
 * member and a product is chosen.
 */
function Give({
  pin,
  busy,
  setBusy,
  onDone,
  onMaybeDone,
  action,
}: {
  pin: PinRow;
  busy: boolean;
  setBusy: (busy: boolean) => void;
  onDone: (message: string) => void;
  onMaybeDone?: () => void;
  action: ActionKey;
}) {
  // Anything but an array counts as no products. No product can then be chosen, and the button
  // stays disabled.
  const products = Array.isArray(pin.products) ? pin.products : [];
  const [typed, setTyped] = useState('');
  const [check, setCheck] = useState<Check>({ state: 'none' });
  // A single product is chosen in advance, since no choice is shown for it; with two or more the
  // user has to pick. The value is read once, at mount, which suffices because each PIN mounts its
  // own form.
  const [product, setProduct] = useState<string | number | null>(products.length === 1 ? products[0]!.id : null);
  const [error, setError] = useState('');

  const lookup = useLookup<PinFound>({
    minLength: CHECK_MIN,
    waitMs: CHECK_WAIT_MS,
    // The cast only tells the compiler the expected shape; nothing checks the answer at run time.
    ask: (text) => api.pinCheck(text) as Promise<PinFound>,
    onAsk: () => setCheck({ state: 'checking' }),
    onAnswer: (member) => setCheck({ state: 'found', member }),
    // Whatever went wrong, the member reads the same line: nothing tells a missing ID from a taken one.
    onFail: () => setCheck({ state: 'missing' }),
  });

  // The old result is dropped at the first changed character. Otherwise a member found for the
  // previous text could still receive the PIN while a different ID stands in the field. The
  // look-up gets the same upper-case text that is shown.
  const change = (text: string) => {
    const upper = text.toUpperCase();
    setTyped(upper);
    setError('');
    setCheck({ state: 'none' });
    lookup.change(upper);
  };

  const give = async () => {
    // Repeats the button's main conditions and also narrows the types, so check.member can be read
    // below.
    if (check.state !== 'found' || product === null) return;
    setBusy(true);
    setError('');
    try {
      // The ID comes from the member that was found, not from the text field, so the PIN goes to
      // the member whose name is on the screen.
      const body = { pin: pin.pin, uniqid: check.member.uniqid, product };
      // send supplies the key that goes with this body, and pinGive passes it along with the
      // request.
      const answer = await action.send(body, (key) => api.pinGive(body, key));
      onDone(typeof answer.msg === 'string' && answer.msg ? answer.msg : 'PIN added');
    } catch (e) {
      // The form stays open with its input kept, so the same give can be sent again. busy is
      // released before the parent is told that the give may have gone through, so the sheet can
      // be closed by then.
      setError((e as Error).message);
      setBusy(false);
      if (isMaybeDone(e)) onMaybeDone?.();
    }
  };

  // Either sign of a running look-up is enough. It takes precedence over an earlier result, both
  // in the mark beside the field and in disabling the button.
  const checking = check.state === 'checking' || lookup.busy;
  const mark = checking ? (
    <ActivityIndicator color={C.purple} testID="give-checking" />
  ) : check.state === 'missing' ? (
    <Ionicons name="close-circle" size={22} color={C.red} testID="give-missing-mark" />
  ) : check.state === 'found' ? (
    <Ionicons name="checkmark-circle" size={22} color={C.green} testID="give-found-mark" />
  ) : null;

  return (
    <View style={styles.body}>
      <Input
        label="Member User ID"
        icon="person"
        placeholder="e.g. K2..."
        autoCapitalize="characters"
        autoCorrect={false}
        value={typed}
        onChangeText={change}
        right={mark}
        testID="give-uniqid"
      />
      {check.state === 'missing' ? (
        <Text style={styles.missing} testID="give-missing">
          Not found, or this member already has a pin
        </Text>
      ) : null}
      {check.state === 'found' ? (
        <Text style={styles.found} testID="give-found">
          {(check.member.name ?? '') + (check.member.phone ? '  ·  ' + check.member.phone : '')}
        </Text>
      ) : null}

      {products.length > 1 ? (
        <View style={styles.products}>
          <Text style={styles.label}>Product</Text>
          {products.map((p) => {
            // Strict comparison is fine here, as product is set from the id of an entry in this
            // same list, so the types agree.
            const on = p.id === product;
            return (
              <Pressable
                key={String(p.id)}
                onPress={() => setProduct(p.id)}
                accessibilityRole="radio"
                accessibilityState={{ selected: on }}
                style={styles.choice}
                testID={'give-product-' + p.id}>
                <Ionicons name={on ? 'radio-button-on' : 'radio-button-off'} size={20} color={on ? C.purple : C.faint} />
                <Text style={[styles.choiceText, on && styles.choiceOn]} numberOfLines={2}>
                  {p.name}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : products.length === 1 ? (
        <Text style={styles.one} testID="give-one-product">
          {'Product: ' + products[0]!.name}
        </Text>
      ) : null}

      {error ? (
        <Text style={styles.error} testID="give-error">
          {error}
        </Text>
      ) : null}
      <Button
        title="Add pin"
        icon="key-outline"
        disabled={check.state !== 'found' || checking || product === null}
        busy={busy}
        onPress={give}
        testID="give-send"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  missing: { color: C.red, fontWeight: '600', fontSize: 13 },
  found: { color: C.greenDark, fontWeight: '700', fontSize: 14 },
  products: { gap: 6 },
  label: { color: C.text, fontWeight: '700', fontSize: 13 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  choiceText: { flex: 1, color: C.text, fontSize: 14 },
  choiceOn: { color: C.purple, fontWeight: '700' },
  one: { color: C.text, fontSize: 14, fontWeight: '600' },
  error: { color: C.red, fontWeight: '600', fontSize: 13 },
});
