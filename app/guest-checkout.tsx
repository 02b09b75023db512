/*
 * Takes an order from a buyer without an account: contact details, address, the payment made and a
 * screenshot of it. Prices and payment accounts load together, while details kept from an earlier
 * order are merged into the form separately. Input goes through small handlers that store the
 * value and drop its message from the shared `errors` map, which both the local checks and a
 * refused order fill. A successful submit remembers the buyer's details, empties the cart and
 * replaces this screen with the done screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api, type PickedPhoto } from '@/src/core/api';
import { useCart } from '@/src/core/cart';
import { kvStore } from '@/src/platform/kvStore';
import {
  EMPTY_GUEST_FORM,
  GUEST_INFO_KEY,
  copyTextOf,
  firstMessage,
  guestChecks,
  guestInfoOf,
  guestOrderFields,
  mergeGuestInfo,
  type GuestAccount,
  type GuestField,
  type GuestForm,
} from '@/src/shop/guestCheckout';
import { AlertBox, BillLines } from '@/src/shop/Bill';
import { saveErrors } from '@/src/shop/orders';
import { Section } from '@/src/shop/Section';
import { digitsOnly } from '@/src/ui/digits';
import { KeyboardScroll, PhotoPick, useReveal } from '@/src/ui/forms';
import { Button, GuestBanner, Input, Loading, Notice, type Glyph, type InputProps } from '@/src/ui/kit';
import { C, money } from '@/src/ui/theme';
import { useCopy } from '@/src/ui/useCopy';

/** How long the copy mark stays a green check. */

type PricedRow = { id: string | number; name?: string; qty?: number; amount?: number };
/**
 * Each part may be missing; absent `rows` are treated as an empty cart.
 */
type PricedCart = { rows?: PricedRow[]; delivery?: number; total?: number };

/**
 * The form is its own component so that its hooks, useReveal among them, run inside KeyboardScroll
 * rather than beside it.
 */
export default function GuestCheckout() {
  return (
    <KeyboardScroll style={styles.page} contentContainerStyle={styles.content} testID="guest-checkout">
      <Form />
    </KeyboardScroll>
  );
}

/**
 * Each field: its label, glyph, placeholder, keyboard and the message key shown under it. The
 * digit fields have no maxLength: it would cut a pasted "98470 12345" before the blank is dropped.
 */
const FIELDS: Record<GuestField, { label: string; icon: Glyph; placeholder: string; shows?: string } & Partial<InputProps>> = {
  name: { label: 'Full name', icon: 'person-outline', placeholder: 'Your name', autoCapitalize: 'words', shows: 'name' },
  phone: { label: 'Mobile', icon: 'call-outline', placeholder: '10 digit mobile number', keyboardType: 'number-pad', shows: 'phone' },
  email: {
    label: 'Email (order updates come here)', icon: 'mail-outline', placeholder: 'you@example.com',
    keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false, shows: 'email',
  },
  address: { label: 'Address', icon: 'home-outline', placeholder: 'House name, street', multiline: true, shows: 'address' },
  landmark: { label: 'Landmark (optional)', icon: 'flag-outline', placeholder: 'Near...' },
  city: { label: 'City / place', icon: 'business-outline', placeholder: 'City' },
  district: { label: 'District', icon: 'map-outline', placeholder: 'District' },
  pincode: { label: 'Pincode', icon: 'navigate-outline', placeholder: '6 digit pincode', keyboardType: 'number-pad', shows: 'pincode' },
  transaction_no: {
    label: 'Transaction / UTR number', icon: 'receipt-outline', placeholder: 'From your payment app',
    autoCapitalize: 'characters', autoCorrect: false, shows: 'transaction_no',
  },
};

/**
 * Shows one of four things: a load error with retry, a loading mark, the empty cart, or the form.
 * The hooks stand before the early returns so that their order never changes.
 */
function Form() {
  const { guestItems, setGuestItems } = useCart();
  const reveal = useReveal();
  const [cart, setPriced] = useState<PricedCart | null>(null);
  // Null means not loaded yet. An empty list is a finished load, which shows the 'No payment
  // account yet' line and disables the order button.
  const [accounts, setAccounts] = useState<GuestAccount[] | null>(null);
  const [loadError, setLoadError] = useState('');
  const [form, setForm] = useState<GuestForm>(EMPTY_GUEST_FORM);
  const [payTo, setPayTo] = useState('');
  const [shot, setShot] = useState<PickedPhoto | null>(null);
  // Keyed by message key, not only by form field: 'pay_to' and 'challan' belong to the account
  // choice and the screenshot.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  // The rows as they stand when a load starts, without making the load run again when they change.
  const items = useRef(guestItems);
  // Effects run in the order they are declared, so the ref is current before the loading effect
  // below first uses it.
  useEffect(() => {
    items.current = guestItems;
  }, [guestItems]);

  // Either request failing rejects the pair, so prices and accounts are set together or not at
  // all. The empty dependency list keeps `load` the same function across renders; otherwise the
  // effect that depends on it would load again each time.
  const load = useCallback(async () => {
    try {
      const [priced, checkout] = await Promise.all([api.guestCart(items.current), api.guestCheckout()]);
      const list: GuestAccount[] = Array.isArray(checkout.accounts) ? checkout.accounts : [];
      setPriced(priced as PricedCart);
      setAccounts(list);
      setLoadError('');
      // A single account needs no decision, so it is chosen at once. With two or more, `payTo`
      // stays as it was until the buyer picks.
      if (list.length === 1) setPayTo(list[0]!.key);
    } catch (e) {
      // The message is drawn only while the cart or the accounts are still null, where its retry
      // runs `load` again.
      setLoadError((e as Error).message);
    }
  }, []);

  // The stored details do not wait for the prices. The merge gets the form as it stands when the
  // read finishes, and a failed read is ignored because the buyer can still type everything in.
  useEffect(() => {
    load();
    kvStore.get(GUEST_INFO_KEY).then(
      (stored) => setForm((now) => mergeGuestInfo(now, stored)),
      () => {},
    );
  }, [load]);

  if (!cart || !accounts) {
    return loadError ? <Notice error={loadError} onRetry={load} testID="guest-checkout-error" /> : <Loading />;
  }

  const rows = cart.rows ?? [];
  if (!rows.length) {
    return (
      <View style={styles.empty} testID="guest-checkout-empty">
        <Text style={styles.emptyText}>Your cart is empty.</Text>
        <Button title="Go to shop" icon="storefront-outline" onPress={() => router.replace('/shop')} testID="guest-checkout-shop" />
      </View>
    );
  }

  // Removes one message and leaves the others. With messages for name and phone, clearing phone
  // leaves only name.
  const clear = (key: string) =>
    setErrors((now) => {
      // Returning the same object lets React skip a render when there was no message, which is the
      // usual case while typing.
      if (!(key in now)) return now;
      const { [key]: _gone, ...rest } = now;
      return rest;
    });

  // Phone is cut to 10 digits and pincode to 6 here, since the inputs set no maxLength. Other
  // fields are stored as typed. The message under a field goes at the first change and is not
  // checked again until submit.
  const type = (key: GuestField, text: string) => {
    const value = key === 'phone' ? digitsOnly(text, 10) : key === 'pincode' ? digitsOnly(text, 6) : text;
    setForm((now) => ({ ...now, [key]: value }));
    clear(key);
  };

  // The message is stored under 'pay_to', not under the account's key, so that is the one to
  // clear.
  const choose = (key: string) => {
    setPayTo(key);
    clear('pay_to');
  };

  // Null means the photo was taken away. The old message goes either way, and the next submit
  // checks again whether there is a photo.
  const changeShot = (photo: PickedPhoto | null) => {
    setShot(photo);
    clear('challan');
  };

  // Checks locally first and sends nothing while a check fails. `found` replaces the whole map, so
  // messages from an earlier attempt do not linger.
  const submit = async () => {
    const found = guestChecks(form, payTo, shot !== null);
    setErrors(found);
    if (Object.keys(found).length) return;
    setBusy(true);
    try {
      const answer = await api.guestOrder(guestOrderFields(form, payTo), guestItems, shot);
      // The order is already accepted here, so saving the details is neither awaited nor allowed
      // to fail the submit; an error would wrongly look like a refused order.
      kvStore.set(GUEST_INFO_KEY, guestInfoOf(form)).catch(() => {});
      // Emptied only after the server has answered, so a failed order keeps its items. The form
      // does not jump to the empty view, because its rows come from the priced cart in state and
      // not from `guestItems`.
      setGuestItems([]);
      // Replacing, not pushing, keeps the finished form out of the way back. Route params are
      // text, so missing values become '' and the done screen can leave out the parts that depend
      // on them.
      router.replace({
        pathname: '/guest-done',
        params: {
          orderno: String(answer.order_no ?? ''),
          total: String(answer.total ?? ''),
          email: String(answer.email ?? ''),
          link: String(answer.status_link ?? ''),
        },
      });
    } catch (e) {
      // The failure lands in the same map as the local checks, so it shows in the same places.
      // `busy` is lowered only here; after a success it stays on while the screen is being
      // replaced.
      setErrors(saveErrors(e));
      setBusy(false);
    }
  };

  // `shows` is split off because it is not an Input prop. Landmark, city and district have none,
  // so a message for them could appear only in the AlertBox above the button.
  const field = (key: GuestField, style?: InputProps['style']) => {
    const { shows, ...props } = FIELDS[key];
    return (
      <Input
        {...props}
        style={style}
        value={form[key]}
        onChangeText={(text) => type(key, text)}
        onFocus={reveal}
        error={shows ? errors[shows] : undefined}
        testID={`guest-${key}`}
      />
    );
  };

  // Worked out on each render, so the box follows the map as typing clears messages.
  const message = firstMessage(errors);

  return (
    <View style={styles.form}>
      <GuestBanner />

      <Section number={1} title="Your details">
        {field('name')}
        {field('phone')}
        {field('email')}
      </Section>

      <Section number={2} title="Delivery address">
        {field('address')}
        {field('landmark')}
        <View style={styles.pair}>
          {field('city', styles.half)}
          {field('district', styles.half)}
        </View>
        {field('pincode')}
      </Section>

      <Section number={3} title={'Pay ' + money(cart.total)}>
        <Text style={styles.text}>
          Pay the amount by Google Pay / UPI or bank transfer to one of these accounts, then fill in below.
        </Text>
        {accounts.length ? (
          accounts.map((account) => (
            <Account key={account.key} account={account} chosen={payTo === account.key} onChoose={() => choose(account.key)} />
          ))
        ) : (
          <Text style={styles.redLine} testID="guest-no-accounts">
            No payment account yet - please call the office.
          </Text>
        )}
        {errors.pay_to ? (
          <Text style={styles.redLine} testID="guest-pay_to-error">
            {errors.pay_to}
          </Text>
        ) : null}
        {field('transaction_no')}
        <PhotoPick
          label="Payment screenshot"
          hint="Screenshot of the payment"
          photo={shot}
          onChange={changeShot}
          error={errors.challan}
          testID="guest-challan"
        />
      </Section>

      <View style={styles.bill}>
        <BillLines rows={rows} delivery={cart.delivery} total={cart.total} totalLabel="Total (MRP)" testID="guest" />
      </View>

      <AlertBox message={message} testID="guest-message" />

      <Button
        title={'Place order · ' + money(cart.total)}
        icon="checkmark-circle-outline"
        busy={busy}
        disabled={!accounts.length}
        onPress={submit}
        testID="guest-place"
      />
      <Text style={styles.foot}>The office checks your payment and confirms the order by email.</Text>
    </View>
  );
}

/**
 * The copy button is a Pressable inside the choosing one. The inner one takes the touch, so
 * copying an account's details does not also select it.
 */
function Account({ account, chosen, onChoose }: { account: GuestAccount; chosen: boolean; onChoose: () => void }) {
  const [copiedKey, copyText] = useCopy();
  // Each account has its own useCopy, so the fixed key 'account' is enough and a check mark on one
  // does not show on the others.
  const copied = copiedKey !== null;
  // Only 'gpay' gets the phone look; any other method is drawn as a bank.
  const upi = account.method === 'gpay';

  const copy = () => copyText('account', copyTextOf(account));

  return (
    <Pressable
      onPress={onChoose}
      accessibilityRole="radio"
      accessibilityState={{ selected: chosen }}
      style={[styles.account, chosen && styles.accountOn]}
      testID={`guest-account-${account.key}`}>
      <View style={[styles.tile, { backgroundColor: upi ? '#e6f7ee' : '#e8effc' }]}>
        <Ionicons name={upi ? 'phone-portrait-outline' : 'business-outline'} size={20} color={upi ? C.green : C.blue} />
      </View>
      <Text style={styles.accountLabel}>{account.label}</Text>
      <Pressable
        onPress={copy}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Copy"
        testID={`guest-account-${account.key}-copy`}>
        {copied ? (
          <Ionicons name="checkmark" size={20} color={C.green} testID={`guest-account-${account.key}-copied`} />
        ) : (
          <Ionicons name="copy-outline" size={20} color={C.purple2} />
        )}
      </Pressable>
      <Ionicons name={chosen ? 'radio-button-on' : 'radio-button-off'} size={22} color={chosen ? C.purple : C.faint} />
    </Pressable>
  );
}

/**
 * `accountOn` changes colours only. The border width is the same in both states, so choosing an
 * account does not shift the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 40 },
  form: { gap: 14 },
  empty: { alignItems: 'center', gap: 16, paddingVertical: 48 },
  emptyText: { color: C.muted, fontSize: 16, fontWeight: '600' },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  text: { color: C.muted, fontSize: 13 },
  redLine: { color: C.red, fontSize: 13, fontWeight: '600' },
  account: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: C.border,
  },
  accountOn: { borderColor: C.purple, backgroundColor: C.soft },
  tile: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  accountLabel: { flex: 1, color: C.text, fontSize: 14, fontWeight: '600' },
  bill: { backgroundColor: C.card, borderRadius: 18, padding: 14, gap: 10 },
  foot: { color: C.muted, fontSize: 12, textAlign: 'center' },
});
