// The body of the checkout's UPI method: the QR of the payment link, the UPI apps, the payee
// id, and the three ways to the 12-digit reference (the app's answer, the screenshot read on
// the phone, or typing it).
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, AppState, Easing, Platform, Pressable, StyleSheet, Text, Vibration, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { imagePicker } from '../platform/imagePicker';
import { PageView } from '../platform/pageView';
import { qrSaver } from '../platform/qrSaver';
import type { PageHandle } from '../platform/types';
import { upiLauncher } from '../platform/upiLauncher';
import { Input, type Glyph } from '../ui/kit';
import { C, GRADIENT, money } from '../ui/theme';
import { useCopy } from '../ui/useCopy';
import type { UpiPanelProps } from './checkout';
import { OCR_FOLDER, OCR_HTML } from './ocrPage';
import { UPI_APPS, cleanMobile, cleanTxn, upiResult, validTxn, type UpiApp } from './upi';
import { UpiAppIcon } from './UpiAppIcon';
import { amountSeen, findUpiId } from './upiReader';

/**
 * The web has no native animation driver, so animations run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';
const logo = require('../../assets/logo.png');

/** How long a reading may take before the member is asked to type the number. */
export const READ_TIMEOUT_MS = 60000;

/**
 * Exported so that the tests compare with these same strings. The messages that contain an app
 * name or an amount are put together where they are used.
 */
export const UPI_TEXT = {
  reading: 'Reading the screenshot…',
  tooLong: 'Taking too long - please type the UPI transaction ID',
  typeIt: 'Screenshot added - please type the UPI transaction ID',
  noId: 'Could not read the ID - please type the 12-digit UPI transaction ID',
  filled: 'UPI transaction ID filled',
  returned: 'Paid? Take a screenshot of the payment and add it below.',
  paidNoId: 'Payment done. Now add the payment screenshot to fill the UPI transaction ID.',
  noApp: 'No UPI app found on this phone. Save the QR and scan it from GPay / PhonePe, or pay to the UPI ID.',
  saved: 'QR saved to Gallery. In GPay / PhonePe tap "Scan QR", then the gallery icon, and pick it.',
  saveFailed: 'Could not save the QR. Take a screenshot of it instead.',
} as const;

type NoteType = 'ok' | 'info' | 'error';
type Note = { type: NoteType; text: string } | null;
/**
 * At none the screenshot row shows no status line; busy adds a spinner, ok a check mark in front
 * of the text and warning another colour.
 */
type Reading = { state: 'none' | 'busy' | 'ok' | 'warning'; text: string };

/**
 * The Record type makes a new NoteType fail to compile until it has an icon and a colour here.
 */
const NOTE_LOOK: Record<NoteType, { icon: Glyph; color: string }> = {
  error: { icon: 'alert', color: C.red },
  ok: { icon: 'checkmark', color: C.greenDark },
  info: { icon: 'information', color: C.blue },
};

/**
 * The test ID changes with the state, for example from upi-step-3 to upi-step-3-done, so a lookup
 * by the plain name fails once the step is done.
 */
export function Step({ n, text, done }: { n: number; text: string; done: boolean }) {
  return (
    <View style={styles.step} testID={`upi-step-${n}${done ? '-done' : ''}`}>
      <View style={[styles.stepDot, done && styles.stepDotDone]}>
        {done ? <Ionicons name="checkmark" size={13} color="#fff" /> : <Text style={styles.stepNumber}>{n}</Text>}
      </View>
      <Text style={[styles.stepText, done && styles.stepTextDone]}>{text}</Text>
    </View>
  );
}

/**
 * The number, the mobile and the screenshot belong to the caller and outlive this component;
 * notes, the reading and the page are its own and are lost when it unmounts. An app's answer, the
 * page's text and typing all write to the same number through setTxn, so the latest one wins.
 */
export function UpiPay({ upi, amount, txn, setTxn, gpayNo, setGpayNo, shot, setShot, reveal }: UpiPanelProps) {
  const [note, setNote] = useState<Note>(null);
  const [copiedKey, copyText] = useCopy<'id'>();
  const copied = copiedKey !== null;
  const [returned, setReturned] = useState(false);
  const [reading, setReading] = useState<Reading>({ state: 'none', text: '' });
  // Mounts the hidden reader page. It stays false until the first screenshot with bytes, so a
  // member who types the number does not load the engine.
  const [present, setPresent] = useState(false);
  // The initialiser form creates each animated value once and keeps it across renders.
  const [shake] = useState(() => new Animated.Value(0));
  const [ring] = useState(() => new Animated.Value(0));
  // These flags are refs because async code and listeners must see their present value, not the
  // one of the render they started in. This one is true from the launch of an app until its
  // answer, its refusal or the return to this screen.
  const away = useRef(false);
  const opening = useRef(false);
  // False after unmount; openApp and pick look at it after their waits, before they write to the
  // caller's state.
  const live = useRef(true);
  // The page has reported that it can take calls. It is reset together with shown when the engine
  // fails to load.
  const ready = useRef(false);
  const shown = useRef(false);
  // The one image that waits for the page to become ready. A second pick before that replaces the
  // first, so just the newest is read.
  const pending = useRef('');
  const timeout = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Null while the page is not mounted, hence the optional calls.
  const page = useRef<PageHandle>(null);
  // The view that saveQr captures. It is rendered with collapsable false so that Android keeps a
  // native view behind it.
  const qrCard = useRef<View>(null);
  const link = upi.link ?? '';
  const valid = validTxn(txn);

  useEffect(() => {
    // Set here and not just at creation, since React may run the cleanup and then this effect
    // again on the same instance.
    live.current = true;
    const pulse = Animated.loop(
      Animated.timing(ring, { toValue: 1, duration: 1100, easing: Easing.out(Easing.ease), useNativeDriver }),
    );
    pulse.start();
    // Coming back from a UPI app that gave no answer yet: the member is asked for the screenshot.
    const listener = AppState.addEventListener('change', (state) => {
      // Clearing away first makes one launch give at most one return note from here; other returns
      // to the app are ignored.
      if (state === 'active' && away.current) {
        away.current = false;
        setReturned(true);
      }
    });
    return () => {
      live.current = false;
      pulse.stop();
      listener.remove();
      // Without this a reading in progress would still fire its warning after the panel is gone.
      clearTimeout(timeout.current);
    };
  }, [ring]);

  // Shows a note and shakes it, or clears it when called with null or without a text. It is
  // memoised on shake, which does not change, so its identity stays stable.
  const say = useCallback(
    (type: NoteType | null, text = '') => {
      if (!type || !text) {
        setNote(null);
        return;
      }
      setNote({ type, text });
      if (type === 'error') Vibration.vibrate(60);
      // Starts from the middle even if an earlier shake is still running. The five moves of 60 ms
      // take 300 ms in all, and the note maps 1 to 8 points to the right and -1 to 8 to the left.
      shake.setValue(0);
      const to = (toValue: number) => Animated.timing(shake, { toValue, duration: 60, useNativeDriver });
      Animated.sequence([to(1), to(-1), to(1), to(-1), to(0)]).start();
    },
    [shake],
  );

  // Launches the payment link, in one app or, without an argument, with no package named, and then
  // acts on the answer. Four outcomes follow: paid with a reference, paid without one, failed, or
  // no usable status.
  const openApp = async (app?: UpiApp) => {
    // The native module runs one payment at a time and refuses a second start while an app is
    // opening, which would read as that app missing: taps until the first answer are let be.
    if (opening.current) return;
    // Set before the first await, so a second tap in the same moment already finds it. A ref is
    // needed because state would change only with the next render.
    opening.current = true;
    const name = app?.name ?? 'the UPI app';
    say(null);
    // Has to be set before the launch: the app may come back to the front before the promise
    // settles, and the listener acts only when this is true.
    away.current = true;
    let answer;
    try {
      answer = upiResult(await upiLauncher.openUpi(link, app?.pkg));
    } catch {
      // A refusal means that no payment app was opened, so becoming active afterwards must not ask
      // for a screenshot.
      away.current = false;
      if (live.current) say('error', app ? `${app.name} is not on this phone. Tap another app, or use Save QR / the UPI ID.` : UPI_TEXT.noApp);
      return;
    } finally {
      // Runs after success and also after the return in the catch block, so a refused launch does
      // not block the next tap.
      opening.current = false;
    }
    // The answer is in, so a later return to the screen must not bring up the return note.
    away.current = false;
    if (!live.current) return;
    // SUBMITTED counts as paid here, though it is the reference that decides which of the two
    // branches below is taken.
    const paid = answer.status === 'SUCCESS' || answer.status === 'SUBMITTED';
    if (paid && answer.id) {
      // The answer overwrites what was typed. The reading status is set too, so a screenshot that
      // is already held shows where the number came from, and the return note that the listener
      // may have raised is taken down.
      setTxn(answer.id);
      setReading({ state: 'ok', text: 'Payment done - UPI transaction ID filled by ' + name });
      setReturned(false);
      say('ok', `Payment done in ${name} - transaction ID filled below.`);
    } else if (paid) {
      // Paid but without a reference: the screenshot becomes the way to the number, so both the
      // note and the request below ask for it.
      setReturned(true);
      say('info', UPI_TEXT.paidNoId);
    } else if (answer.status === 'FAILURE' || answer.status === 'FAILED') {
      say('error', `Payment failed or cancelled in ${name}. Try again, choose another app, or scan the QR.`);
    } else {
      // An empty or unknown status, such as after backing out of the app, does not say whether
      // money was sent. So no failure is claimed, and the member is asked for a screenshot in case
      // they paid.
      setReturned(true);
    }
  };

  // Captures the QR card as an image file and tries the gallery first. If saveToGallery gives
  // false, the same file goes to the share sheet without a note; if one of the steps throws, the
  // note suggests a screenshot instead.
  const saveQr = async () => {
    say(null);
    try {
      const file = await qrSaver.capture(qrCard.current);
      if (await qrSaver.saveToGallery(file)) {
        say('ok', UPI_TEXT.saved);
        return;
      }
      await qrSaver.share(file, 'Save the payment QR');
    } catch {
      say('error', UPI_TEXT.saveFailed);
    }
  };

  // Copies under the key 'id'; the chip shows Copied for as long as useCopy gives a key back.
  const copy = () => copyText('id', upi.id ?? '');

  // Starts reading one image, given as a data URI. The text comes back later through onWeb, which
  // passes it to finish.
  const read = (uri: string) => {
    setReading({ state: 'busy', text: UPI_TEXT.reading });
    // A new screenshot gets the full 60000 ms, not what was left of the previous one's.
    clearTimeout(timeout.current);
    // The warning only changes the status: a later answer of the page still fills the field.
    timeout.current = setTimeout(() => setReading({ state: 'warning', text: UPI_TEXT.tooLong }), READ_TIMEOUT_MS);
    // A loaded page takes the image at once and can be used again and again. Otherwise the image
    // is parked in pending and the page is mounted; its ready message then sends it.
    if (ready.current && shown.current) {
      page.current?.call('readShot', uri);
      return;
    }
    pending.current = uri;
    shown.current = true;
    setPresent(true);
  };

  // Turns the recognised text into a number and a status. With an amount of 1500, a receipt
  // showing ₹1,500.00 gives "amount ₹1,500.00 seen", while one showing 1499 fills the number but
  // asks for a check.
  const finish = (text: string) => {
    clearTimeout(timeout.current);
    const id = findUpiId(text);
    // The field is left as it is, so a number typed meanwhile is not lost.
    if (!id) {
      setReading({ state: 'warning', text: UPI_TEXT.noId });
      return;
    }
    setTxn(id);
    // The amount affects just the wording of the status; a mismatch does not hold the number back.
    const seen = amountSeen(text, amount);
    setReading({ state: 'ok', text: UPI_TEXT.filled + (seen ? ` · amount ${money(amount)} seen` : ' · please check the amount paid') });
  };

  // Handles one message from the page: ready, text or err, looked at in that order. Text that is
  // not JSON, and JSON that is not an object, such as a number or null, is dropped without a
  // change of status.
  const onWeb = (data: string) => {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(data);
      if (!parsed || typeof parsed !== 'object') return;
      message = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    if (message.ready) {
      ready.current = true;
      if (pending.current) {
        const uri = pending.current;
        // Emptied before the call, so another ready message does not send the same image twice.
        pending.current = '';
        page.current?.call('readShot', uri);
      }
    } else if (typeof message.text === 'string') {
      // An empty string still counts as an answer: it goes to finish, which stops the timer.
      finish(message.text);
    } else if (message.err) {
      // The failure is an answer as well, so the time-out must not replace its message later.
      clearTimeout(timeout.current);
      // Just a failed load drops the page. After another error, such as a broken image, the page
      // stays ready for the next screenshot.
      if (message.err === 'load') {
        // The next screenshot makes the page again and loads the engine afresh.
        ready.current = false;
        // Together with ready this makes read take the waiting path again; if it stayed true
        // beside ready, the next image would be sent to a page that is no longer there.
        shown.current = false;
        setPresent(false);
      }
      setReading({ state: 'warning', text: UPI_TEXT.typeIt });
    }
  };

  // Chooses a screenshot from the gallery, for the first time or as a change. Cancelling or an
  // error leaves the held screenshot and its status as they were.
  const pick = async () => {
    let photo;
    try {
      // base64 is asked for because the page receives the image as a data URI, not as a file path.
      photo = await imagePicker.pick({ camera: false, quality: 0.7, base64: true });
    } catch {
      return;
    }
    // The picker can stay open for long, so the panel may have been unmounted by the time it
    // answers.
    if (!photo || !live.current) return;
    // The base64 text is left out of what the caller holds; it is needed just for the reading. The
    // file is copied when the picker gives one.
    setShot({ uri: photo.uri, mimeType: photo.mimeType, ...(photo.file ? { file: photo.file } : {}) });
    setReturned(false);
    // An image without bytes is still kept as the screenshot, but the number then has to be typed.
    // A missing type is taken as JPEG.
    if (photo.base64) read(`data:${photo.mimeType || 'image/jpeg'};base64,${photo.base64}`);
    else setReading({ state: 'warning', text: UPI_TEXT.typeIt });
  };

  // Null together with the note, so the JSX below tests both before it reads the icon and the
  // colour.
  const look = note ? NOTE_LOOK[note.type] : null;
  return (
    <View style={styles.panel} testID="checkout-upi-panel">
      <LinearGradient colors={[...GRADIENT]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero}>
        <View style={styles.heroHead}>
          <View>
            <Text style={styles.heroLabel}>Amount to pay</Text>
            <Text style={styles.heroAmount} testID="upi-amount">
              {money(amount)}
            </Text>
          </View>
          <View style={styles.tag}>
            <Ionicons name="shield-checkmark" size={13} color="#fff" />
            <Text style={styles.tagText}>UPI</Text>
          </View>
        </View>
        <View ref={qrCard} collapsable={false} style={styles.qrCard} testID="upi-qr">
          {link ? <QRCode value={link} size={196} color="#1d1626" backgroundColor="#fff" ecl="H" logo={logo} logoSize={42} logoBackgroundColor="#fff" logoBorderRadius={8} /> : null}
          <Text style={styles.payee} numberOfLines={1}>
            {upi.name ?? ''}
          </Text>
          <Text style={styles.qrAmount}>{money(amount)}</Text>
        </View>
        <Text style={styles.scan}>Scan with any UPI app - the amount comes filled</Text>
        <Pressable onPress={copy} accessibilityRole="button" style={styles.idChip} testID="upi-copy">
          <Text style={styles.idText} numberOfLines={1}>
            {upi.id ?? ''}
          </Text>
          <Ionicons name={copied ? 'checkmark-circle' : 'copy-outline'} size={15} color="#fff" />
          <Text style={styles.idAction}>{copied ? 'Copied' : 'Copy'}</Text>
        </Pressable>
      </LinearGradient>

      <View style={styles.row}>
        <Text style={styles.heading}>Pay directly in</Text>
        <Text style={styles.filled}>{money(amount) + ' comes filled'}</Text>
      </View>
      <View style={styles.apps}>
        {UPI_APPS.map((app) => (
          <Pressable key={app.key} onPress={() => openApp(app)} accessibilityRole="button" style={styles.app} testID={`upi-app-${app.key}`}>
            <UpiAppIcon app={app.key} size={46} />
            <Text style={styles.appName}>{app.name}</Text>
          </Pressable>
        ))}
      </View>

      {note && look ? (
        <Animated.View
          style={[styles.note, { borderColor: look.color, transform: [{ translateX: shake.interpolate({ inputRange: [-1, 1], outputRange: [-8, 8] }) }] }]}
          testID={`upi-note-${note.type}`}>
          <Ionicons name={look.icon} size={16} color={look.color} />
          <Text style={[styles.noteText, { color: look.color }]}>{note.text}</Text>
          <Pressable onPress={() => say(null)} hitSlop={8} accessibilityRole="button" accessibilityLabel="Close" testID="upi-note-close">
            <Ionicons name="close" size={16} color={look.color} />
          </Pressable>
        </Animated.View>
      ) : null}

      <View style={styles.buttons}>
        <View style={styles.half}>
          <Animated.View
            pointerEvents="none"
            style={[
              styles.ring,
              {
                opacity: ring.interpolate({ inputRange: [0, 1], outputRange: [0.55, 0] }),
                transform: [{ scale: ring.interpolate({ inputRange: [0, 1], outputRange: [1, 1.18] }) }],
              },
            ]}
          />
          <Pressable onPress={() => openApp()} accessibilityRole="button" style={[styles.button, styles.green]} testID="upi-other">
            <Ionicons name="phone-portrait-outline" size={17} color="#fff" />
            <Text style={styles.buttonText}>Other UPI app</Text>
          </Pressable>
        </View>
        <Pressable onPress={saveQr} accessibilityRole="button" style={[styles.half, styles.button, styles.plain]} testID="upi-save">
          <Ionicons name="download-outline" size={17} color={C.purple2} />
          <Text style={[styles.buttonText, styles.plainText]}>Save QR</Text>
        </Pressable>
      </View>

      <View style={styles.steps}>
        <Step n={1} text={'Pay ' + money(amount) + ' in GPay / PhonePe / any UPI app'} done={Boolean(shot) || valid} />
        <Step n={2} text="Add the payment screenshot - we read the ID" done={Boolean(shot)} />
        <Step n={3} text="Check the UPI transaction ID, then Place order" done={valid} />
      </View>

      {returned && !shot ? (
        <View style={styles.returned} testID="upi-returned">
          <Ionicons name="checkmark-done-circle" size={18} color={C.blue} />
          <Text style={styles.returnedText}>{UPI_TEXT.returned}</Text>
        </View>
      ) : null}

      {shot ? (
        <View style={styles.shot} testID="upi-shot">
          <Image source={{ uri: shot.uri }} accessibilityLabel="Payment screenshot" style={styles.thumb} contentFit="cover" testID="upi-shot-thumb" />
          <View style={styles.shotText}>
            <Text style={styles.shotTitle}>Payment screenshot</Text>
            {reading.state === 'busy' ? (
              <View style={styles.busy}>
                <ActivityIndicator size="small" color={C.purple2} />
                <Text style={styles.status} testID="upi-reading">
                  {reading.text}
                </Text>
              </View>
            ) : reading.state === 'ok' ? (
              <Text style={[styles.status, styles.statusOk]} testID="upi-reading">
                {'✓ ' + reading.text}
              </Text>
            ) : reading.state === 'warning' ? (
              <Text style={[styles.status, styles.statusWarn]} testID="upi-reading">
                {reading.text}
              </Text>
            ) : null}
          </View>
          <Pressable onPress={pick} hitSlop={8} accessibilityRole="button" testID="upi-shot-change">
            <Text style={styles.change}>Change</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable onPress={pick} accessibilityRole="button" style={styles.addShot} testID="upi-shot-add">
          <Ionicons name="image-outline" size={22} color={C.purple2} />
          <View style={styles.shotText}>
            <Text style={styles.shotTitle}>Add payment screenshot</Text>
            <Text style={styles.hint}>The UPI transaction ID fills by itself</Text>
          </View>
          <Ionicons name="chevron-forward" size={18} color={C.faint} />
        </Pressable>
      )}

      <Input
        icon="receipt-outline"
        placeholder="UPI transaction ID (12 digits)"
        keyboardType="number-pad"
        value={txn}
        onChangeText={(typed) => setTxn(cleanTxn(typed))}
        onFocus={reveal}
        right={valid ? <Ionicons name="checkmark-circle" size={20} color={C.green} testID="upi-txn-valid" /> : null}
        testID="checkout-txn"
      />
      <Input
        icon="call-outline"
        placeholder="UPI mobile number (optional)"
        keyboardType="number-pad"
        value={gpayNo}
        onChangeText={(typed) => setGpayNo(cleanMobile(typed))}
        onFocus={reveal}
        testID="upi-mobile"
      />

      {present ? <PageView ref={page} html={OCR_HTML} folder={OCR_FOLDER} onMessage={onWeb} testID="upi-reader" /> : null}
    </View>
  );
}

/**
 * The ring lies over its half of the button row with the same radius of 12 as the button, so the
 * pulse starts exactly on the button's edge. Change the two radii together.
 */
const styles = StyleSheet.create({
  panel: { gap: 12, paddingTop: 4 },
  hero: { borderRadius: 18, padding: 16, gap: 12, alignItems: 'stretch' },
  heroHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  heroLabel: { color: '#e8dcf3', fontSize: 13 },
  heroAmount: { color: '#fff', fontSize: 26, fontWeight: '800' },
  tag: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: 'rgba(255,255,255,0.18)', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  tagText: { color: '#fff', fontSize: 12, fontWeight: '700' },
  qrCard: { backgroundColor: '#fff', borderRadius: 16, padding: 14, alignItems: 'center', gap: 4, alignSelf: 'center' },
  payee: { color: C.text, fontWeight: '700', fontSize: 14, marginTop: 6, maxWidth: 196 },
  qrAmount: { color: C.purple, fontWeight: '800', fontSize: 15 },
  scan: { color: '#f1e8fa', fontSize: 12.5, textAlign: 'center' },
  idChip: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'center', backgroundColor: 'rgba(255,255,255,0.16)', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6, maxWidth: '100%' },
  idText: { color: '#fff', fontWeight: '600', flexShrink: 1 },
  idAction: { color: '#fff', fontSize: 12, fontWeight: '700' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  heading: { color: C.text, fontWeight: '700', fontSize: 14 },
  filled: { color: C.greenDark, backgroundColor: '#e5f6ed', fontSize: 11.5, fontWeight: '700', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  apps: { flexDirection: 'row', justifyContent: 'space-between' },
  app: { alignItems: 'center', gap: 5, width: 72 },
  appName: { color: C.muted, fontSize: 11.5, fontWeight: '600' },
  note: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 12, padding: 10, backgroundColor: '#fff' },
  noteText: { flex: 1, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  ring: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 12, borderWidth: 2, borderColor: C.green },
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, borderRadius: 12, paddingVertical: 12 },
  green: { backgroundColor: C.green },
  plain: { backgroundColor: C.soft, borderWidth: 1, borderColor: C.border },
  buttonText: { color: '#fff', fontWeight: '700', fontSize: 14 },
  plainText: { color: C.purple2 },
  steps: { gap: 8 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  stepDot: { width: 22, height: 22, borderRadius: 11, backgroundColor: C.soft, alignItems: 'center', justifyContent: 'center' },
  stepDotDone: { backgroundColor: C.green },
  stepNumber: { color: C.purple2, fontSize: 12, fontWeight: '700' },
  stepText: { flex: 1, color: C.muted, fontSize: 13 },
  stepTextDone: { color: C.greenDark },
  returned: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: '#eaf0fd', borderRadius: 12, padding: 10 },
  returnedText: { flex: 1, color: C.blue, fontSize: 13 },
  shot: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderColor: C.border, borderRadius: 12, padding: 8 },
  thumb: { width: 48, height: 48, borderRadius: 8, backgroundColor: C.soft },
  shotText: { flex: 1, gap: 2 },
  shotTitle: { color: C.text, fontWeight: '700', fontSize: 13.5 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  status: { fontSize: 12.5, color: C.muted },
  statusOk: { color: C.greenDark },
  statusWarn: { color: '#b7791f' },
  change: { color: C.purple2, fontWeight: '700' },
  addShot: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1.5, borderStyle: 'dashed', borderColor: C.violet, borderRadius: 12, padding: 12 },
  hint: { color: C.muted, fontSize: 12 },
});
