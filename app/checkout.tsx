/*
 * Takes the user from a filled cart to a placed order: choose an address, choose a way to pay,
 * look over the bill, then order. Each time the screen gains focus, the checkout answer and the
 * address list are loaded together, and the earlier choices are passed through helpers that settle
 * them against the new data. Placing an order first checks the form, then either opens an online
 * payment session and reads its outcome, or sends the order with its transaction number and photo.
 * Success empties the shared cart and replaces this screen with the order-done page. Failure keeps
 * the form and its contents, with a message above the button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useActionKey } from '@/src/core/actionKey';
import { api, ApiError, type PickedPhoto } from '@/src/core/api';
import { useCart } from '@/src/core/cart';
import { openAuthSession, returnAddress } from '@/src/platform/browser';
import {
  addressLines,
  doneParams,
  methodCards,
  payOutcome,
  pickAddress,
  pickMethod,
  placeCheck,
  placement,
  type AddressRow,
  type CheckoutInfo,
  type MethodCard,
  type PayMethod,
} from '@/src/shop/checkout';
import { AlertBox, BillLines } from '@/src/shop/Bill';
import { Section } from '@/src/shop/Section';
import { UpiPay } from '@/src/shop/UpiPay';
import { KeyboardScroll, SmallButton, pickPhoto, useReveal } from '@/src/ui/forms';
import { Badge, Button, Input, Loading, Notice } from '@/src/ui/kit';
import { C, money } from '@/src/ui/theme';

/**
 * The form is a component of its own, so its useReveal hook runs beneath KeyboardScroll in the
 * tree and not beside it.
 */
export default function Checkout() {
  return (
    <KeyboardScroll style={styles.page} contentContainerStyle={styles.content} testID="checkout">
      <Form />
    </KeyboardScroll>
  );
}

const TXN_PLACEHOLDER = 'Transaction / UTR number';

function Form() {
  const { setCart } = useCart();
  const reveal = useReveal();
  const [info, setInfo] = useState<CheckoutInfo | null>(null);
  const [addresses, setAddresses] = useState<AddressRow[] | null>(null);
  // Starts at 0 and is settled by pickAddress on each load. An id may be a number or a string, so
  // compare ids through String.
  const [addressId, setAddressId] = useState<number | string>(0);
  const [method, setMethod] = useState<PayMethod | ''>('');
  // One number for the UPI and the bank sections: what is typed in one shows in the other.
  const [txn, setTxn] = useState('');
  const [gpayNo, setGpayNo] = useState('');
  // The receipt belongs to the bank section and the shot to the UPI section. They are held apart,
  // so changing the method loses neither, and placement is given both.
  const [receipt, setReceipt] = useState<PickedPhoto | null>(null);
  const [shot, setShot] = useState<PickedPhoto | null>(null);
  // The address of the picture shown full screen; an empty string keeps the viewer closed.
  const [zoom, setZoom] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [loadError, setLoadError] = useState('');
  // In both sends below, the first argument to action.send mirrors the values the request carries,
  // and the key it hands back travels with that request. A new request field belongs in both
  // places.
  const action = useActionKey();

  // Depends on setCart alone. The present choices are read inside the state updaters, so choosing
  // an address or method does not make a new load function, which would run the focus effect
  // again.
  const load = useCallback(async () => {
    try {
      // Both answers must arrive before anything is stored, so a failure of either one leaves
      // prices, addresses and choices as they were.
      const [checkout, list] = await Promise.all([api.checkout(), api.addresses()]);
      const answer = checkout as unknown as CheckoutInfo;
      const rows: AddressRow[] = Array.isArray(list.rows) ? list.rows : [];
      setInfo(answer);
      setCart(answer);
      setAddresses(rows);
      // The updater form matters here: it sees the choice as it is now, even if the user tapped
      // another address while the load was under way.
      setAddressId((chosen) => pickAddress(chosen, rows));
      setMethod((chosen) => pickMethod(chosen, answer.pay));
      setLoadError('');
    } catch (e) {
      // The error text is only drawn while there is no data. When a later load fails, the form
      // stays up with the data it already had.
      setLoadError((e as Error).message);
    }
  }, [setCart]);

  // Each return from the address form brings the new list and, with it, fresh prices.
  useFocusEffect(
    useCallback(() => {
      // Called without returning its promise, since an effect callback may return only nothing or
      // a cleanup function.
      load();
    }, [load]),
  );

  // Covers the first load only. After one success both values stay set, so later loads refresh the
  // form in place without a flash of the loader.
  if (!info || !addresses) {
    return loadError ? <Notice error={loadError} onRetry={load} testID="checkout-error" /> : <Loading />;
  }

  // Also reached when a reload finds that the cart has become empty, in which case this view takes
  // the place of the form.
  if (!info.rows?.length) {
    return (
      <View style={styles.empty} testID="checkout-empty">
        <Text style={styles.emptyText}>Your cart is empty.</Text>
        <Button title="Go to shop" icon="storefront-outline" onPress={() => router.replace('/shop')} testID="checkout-shop" />
      </View>
    );
  }

  const pay = info.pay ?? {};
  const upi = pay.upi || null;

  // Uses replace and not push, so going back does not land on the checkout of an order already
  // placed. The total and the transaction number are those of the render in which the button was
  // pressed, even if a load has finished since.
  const finish = (orderno: unknown, msg: unknown, chosen: PayMethod) => {
    setCart({ count: 0, rows: [] });
    router.replace({ pathname: '/order-done', params: doneParams(orderno, msg, info.total, chosen, txn) });
  };

  // Anything thrown without a usable message gets the general text. The reload does not touch the
  // message, so after a 409 the user sees the reason together with the refreshed prices. Other
  // failures, such as a lost connection, leave the loaded data alone.
  const fail = (error: unknown) => {
    setMessage(error instanceof Error && error.message ? error.message : 'Something went wrong');
    setBusy(false);
    // The server refused on what it now holds (prices, stock, address, payment options): show that.
    if (error instanceof ApiError && (error.status === 400 || error.status === 409)) load();
  };

  // Runs the check, then one of two routes: razorpay starts a payment and waits for the browser
  // session to end, and the other methods post the order directly. A throw on either route ends in
  // fail.
  const place = async () => {
    setMessage('');
    const stop = placeCheck(addressId, method, txn);
    // An empty stop means that nothing stands in the way. Testing method as well rules out the
    // empty string for the type checker, so the code below can pass it on as a PayMethod.
    if (stop || !method) {
      setMessage(stop);
      return;
    }
    // There is no finally block: each path that stays on this screen clears busy itself, while
    // finish leaves it set as the screen is being replaced. A new early exit below must clear it
    // too.
    setBusy(true);
    try {
      if (method === 'razorpay') {
        // One address goes to both the server and the browser session, so the two agree on where
        // the payment page comes back to.
        const back = returnAddress('pay-result');
        const started = await action.send({ addressId, back }, (key) => api.razorpayStart(addressId, back, key));
        const outcome = payOutcome(await openAuthSession(String(started.pay_url ?? ''), back));
        // An unpaid outcome is not an exception, so it does not pass through fail: its message is
        // shown, the data is not reloaded, and the user can try again or pick another method.
        if (outcome.paid) finish(outcome.orderno, outcome.message, method);
        else {
          setMessage(outcome.message);
          setBusy(false);
        }
        return;
      }
      // Reduces the form to the fields of the chosen method plus at most one photo and the field
      // name it is sent under. The file may be null, in which case the action is described with a
      // null uri.
      const { fields, file, field } = placement(addressId, method, txn, gpayNo, receipt, shot);
      const answer = await action.send({ fields, file: file?.uri ?? null, field }, (key) => api.placeOrder(fields, file, field, key));
      finish(answer.orderno, answer.msg, method);
    } catch (e) {
      fail(e);
    }
  };

  // True opens the camera and false the gallery. Closing the picker without a photo gives nothing,
  // and the earlier receipt is kept.
  const choosePhoto = (camera: boolean) => {
    pickPhoto(camera).then(
      (picked) => {
        if (picked) setReceipt(picked);
      },
      // A refused camera or a failed picker leaves the receipt as it was.
      () => {},
    );
  };

  // An element shared by two sections, not a component. A component declared inside Form would be
  // a new type on every render, so React would remount the input and it would lose focus at each
  // letter. Only the chosen section is drawn, so the field appears once at most.
  const txnField = (
    <Input
      icon="receipt-outline"
      placeholder={TXN_PLACEHOLDER}
      value={txn}
      onChangeText={setTxn}
      autoCapitalize="characters"
      onFocus={reveal}
      testID="checkout-txn"
    />
  );

  // Gives the details to fill in under the chosen card. For gpay, UPI details from the server
  // bring up the full UPI section; without them a picture and the number field are shown. Methods
  // that need nothing typed, such as razorpay, give null.
  const bodyOf = (key: PayMethod): ReactNode => {
    if (key === 'gpay') {
      if (upi) {
        return (
          <UpiPay
            upi={upi}
            amount={info.total}
            txn={txn}
            setTxn={setTxn}
            gpayNo={gpayNo}
            setGpayNo={setGpayNo}
            shot={shot}
            setShot={setShot}
            reveal={reveal}
          />
        );
      }
      return (
        <View style={styles.body}>
          <Picture uri={pay.gpay?.image} onZoom={setZoom} testID="checkout-picture-gpay" />
          {txnField}
        </View>
      );
    }
    if (key === 'bank') {
      return (
        <View style={styles.body}>
          <Picture uri={pay.bank?.image} onZoom={setZoom} testID="checkout-picture-bank" />
          {txnField}
          {receipt ? (
            <View style={styles.receipt} testID="checkout-receipt">
              <Image source={{ uri: receipt.uri }} accessibilityLabel="Receipt photo" style={styles.receiptThumb} contentFit="cover" testID="checkout-receipt-thumb" />
              <Text style={styles.receiptText}>Receipt added</Text>
              <Pressable onPress={() => setReceipt(null)} hitSlop={8} accessibilityRole="button" testID="checkout-receipt-change">
                <Text style={styles.change}>Change</Text>
              </Pressable>
            </View>
          ) : (
            <View style={styles.pickRow}>
              <SmallButton icon="camera-outline" title="Camera" onPress={() => choosePhoto(true)} testID="checkout-receipt-camera" />
              <SmallButton icon="images-outline" title="Gallery" onPress={() => choosePhoto(false)} testID="checkout-receipt-gallery" />
            </View>
          )}
        </View>
      );
    }
    return null;
  };

  // Ids are compared as strings, so a chosen 7 matches a row whose id came as "7". The body is
  // built only for the chosen card, which unmounts the others; what was typed survives because it
  // is held in Form.
  return (
    <View style={styles.form}>
      <Section number={1} title="Deliver to">
        {addresses.map((row) => (
          <AddressLine
            key={String(row.id)}
            row={row}
            chosen={String(row.id) === String(addressId)}
            onChoose={() => setAddressId(row.id)}
          />
        ))}
        <Pressable
          onPress={() => router.push('/address')}
          accessibilityRole="button"
          style={styles.addRow}
          testID="checkout-address-add">
          <Ionicons name="add-circle" size={20} color={C.purple2} />
          <Text style={styles.addText}>Add a new address</Text>
        </Pressable>
      </Section>

      <Section number={2} title="Pay with">
        {methodCards(pay).map((card) => (
          <Method key={card.key} card={card} chosen={method} onChoose={setMethod}>
            {method === card.key ? bodyOf(card.key) : null}
          </Method>
        ))}
      </Section>

      <Section number={3} title="Bill">
        <BillLines rows={info.rows} delivery={info.delivery} total={info.total} totalLabel="Total" testID="checkout" />
      </Section>

      <AlertBox message={message} testID="checkout-message" />

      <Button
        title={method === 'razorpay' ? 'Pay ' + money(info.total) : 'Place order · ' + money(info.total)}
        icon={method === 'razorpay' ? 'flash-outline' : 'bag-check-outline'}
        busy={busy}
        onPress={place}
        testID="checkout-place"
      />
      <Text style={styles.foot}>Orders paid by UPI / bank are confirmed after we check the payment.</Text>

      <Modal visible={zoom !== ''} transparent animationType="fade" onRequestClose={() => setZoom('')}>
        <Pressable style={styles.viewer} onPress={() => setZoom('')} testID="checkout-viewer">
          {zoom ? <Image source={{ uri: zoom }} accessibilityLabel="Payment picture" style={styles.viewerImage} contentFit="contain" cachePolicy="memory-disk" /> : null}
          <Text style={styles.viewerHint}>Tap anywhere to close</Text>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * Draws one payment card. The children sit inside the border but outside the Pressable, so
 * touching an input or picture in the body does not count as choosing the card again.
 */
function Method({
  card,
  chosen,
  onChoose,
  children,
}: {
  card: MethodCard;
  chosen: PayMethod | '';
  onChoose: (key: PayMethod) => void;
  children?: ReactNode;
}) {
  // The two digits added to card.color below are an alpha value, so the colour must be written as
  // # with six hex digits: 0d is 13 of 255, about 5%, and 1f is 31 of 255, about 12%.
  const on = chosen === card.key;
  return (
    <View
      style={[styles.method, on && { borderColor: card.color, backgroundColor: card.color + '0d' }, card.disabled && styles.dim]}>
      <Pressable
        onPress={() => onChoose(card.key)}
        disabled={card.disabled}
        accessibilityRole="radio"
        accessibilityState={{ selected: on, disabled: card.disabled }}
        style={styles.methodHead}
        testID={`checkout-method-${card.key}`}>
        <View style={[styles.tile, { backgroundColor: card.color + '1f' }]}>
          <Ionicons name={card.icon} size={20} color={card.color} />
        </View>
        <View style={styles.methodText}>
          <View style={styles.methodTitleRow}>
            <Text style={styles.methodTitle}>{card.title}</Text>
            {card.badge ? <Badge text={card.badge} color={C.green} /> : null}
          </View>
          <Text style={styles.methodLine} testID={`checkout-method-${card.key}-line`}>
            {card.line}
          </Text>
        </View>
        <Ionicons name={on ? 'radio-button-on' : 'radio-button-off'} size={22} color={on ? card.color : C.faint} />
      </Pressable>
      {children}
    </View>
  );
}

/**
 * The edit button lies inside the row's own Pressable. The inner one takes the touch, so editing
 * an address does not also choose it. The whole row travels as JSON text because route params are
 * strings.
 */
function AddressLine({ row, chosen, onChoose }: { row: AddressRow; chosen: boolean; onChoose: () => void }) {
  const [main, place] = addressLines(row);
  return (
    <Pressable
      onPress={onChoose}
      accessibilityRole="radio"
      accessibilityState={{ selected: chosen }}
      style={[styles.address, chosen && styles.addressOn]}
      testID={`checkout-address-${row.id}`}>
      <Ionicons name={chosen ? 'radio-button-on' : 'radio-button-off'} size={20} color={chosen ? C.purple : C.faint} />
      <View style={styles.addressText}>
        <Text style={styles.addressMain} numberOfLines={2}>
          {main}
        </Text>
        <Text style={styles.addressPlace}>{place}</Text>
      </View>
      <Pressable
        onPress={() => router.push({ pathname: '/address', params: { data: JSON.stringify(row) } })}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel="Edit address"
        testID={`checkout-address-edit-${row.id}`}>
        <Ionicons name="create-outline" size={20} color={C.purple2} />
      </Pressable>
    </Pressable>
  );
}

/**
 * Draws nothing without a uri, so a method with no picture shows just its fields. The image is
 * fitted whole into a frame of fixed height, and a tap hands the same uri to the full-screen
 * viewer in Form.
 */
function Picture({ uri, onZoom, testID }: { uri?: string; onZoom: (uri: string) => void; testID: string }) {
  if (!uri) return null;
  return (
    <Pressable onPress={() => onZoom(uri)} accessibilityRole="imagebutton" testID={testID}>
      <View style={styles.picture}>
        <Image source={{ uri }} accessibilityLabel="Payment picture" style={StyleSheet.absoluteFill} contentFit="contain" cachePolicy="memory-disk" />
      </View>
      <Text style={styles.pictureHint}>Tap to see bigger</Text>
    </Pressable>
  );
}

/**
 * Address and method boxes have the same border width whether chosen or not and change only in
 * colour, so choosing one does not shift the layout. The viewer image stops at 85% of the height
 * to leave room for the hint below it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 40 },
  form: { gap: 14 },
  empty: { alignItems: 'center', gap: 16, paddingVertical: 48 },
  emptyText: { color: C.muted, fontSize: 16, fontWeight: '600' },
  address: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: C.border,
  },
  addressOn: { borderColor: C.purple, backgroundColor: C.soft },
  addressText: { flex: 1, gap: 2 },
  addressMain: { color: C.text, fontSize: 14, fontWeight: '600' },
  addressPlace: { color: C.muted, fontSize: 12 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  addText: { color: C.purple2, fontWeight: '700', fontSize: 14 },
  method: { borderRadius: 14, borderWidth: 1.5, borderColor: C.border, overflow: 'hidden' },
  dim: { opacity: 0.5 },
  methodHead: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  methodText: { flex: 1, gap: 3 },
  methodTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  methodTitle: { color: C.text, fontSize: 15, fontWeight: '700' },
  methodLine: { color: C.muted, fontSize: 12 },
  body: { paddingHorizontal: 12, paddingBottom: 12, gap: 10 },
  picture: { height: 220, borderRadius: 12, backgroundColor: '#fff', overflow: 'hidden' },
  pictureHint: { color: C.muted, fontSize: 12, textAlign: 'center', marginTop: 4 },
  pickRow: { flexDirection: 'row', gap: 8 },
  receipt: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  receiptThumb: { width: 48, height: 48, borderRadius: 8 },
  receiptText: { flex: 1, color: C.greenDark, fontWeight: '700' },
  change: { color: C.purple2, fontWeight: '700' },
  foot: { color: C.muted, fontSize: 12, textAlign: 'center' },
  viewer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.9)', alignItems: 'center', justifyContent: 'center', padding: 16 },
  viewerImage: { width: '100%', height: '85%' },
  viewerHint: { color: '#fff', marginTop: 12, fontSize: 13 },
});
