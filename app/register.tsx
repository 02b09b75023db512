/*
 * Registers a new member through five cards on one page: sponsor, personal details, address,
 * password and signed terms. Form owns the entered values and on each render gathers them into one
 * object, from which come the step flags, the list of what is left and the request body. The
 * sponsor's ID is looked up while it is being typed, and the result counts towards the first step.
 * Submitting sends the body through signUp, and a failure comes back as messages under the fields
 * or above the button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFieldErrors } from '@/src/account/fieldErrors';
import { NO_CONSENT, type TermsConsent } from '@/src/account/signature';
import { PlaceFields } from '@/src/account/PlaceFields';
import { usePlacePick } from '@/src/account/places';
import { registerBody, registerErrors, STEP_LABELS, stepsDone } from '@/src/account/register';
import { Strength } from '@/src/account/Strength';
import { TermsSign } from '@/src/account/TermsSign';
import { useActionKey } from '@/src/core/actionKey';
import { api } from '@/src/core/api';
import { useLookup } from '@/src/core/lookup';
import { useAuth } from '@/src/core/session';
import { param } from '@/src/shop/catalogue';
import { backOr } from '@/src/ui/back';
import { digitsOnly } from '@/src/ui/digits';
import { ChoiceSheet, KeyboardScroll, useReveal } from '@/src/ui/forms';
import { Button, Input } from '@/src/ui/kit';
import { C, GRADIENT, initials, shadow } from '@/src/ui/theme';

/**
 * An empty status means there is nothing to judge yet, as with an ID that is still too short. The
 * name is filled only together with 'ok'; the other states set it to an empty string.
 */
type SponsorCheck = { status: '' | 'checking' | 'ok' | 'bad'; name: string };

const SPONSOR_BAD = 'Sponsor ID not found - check the ID and try again';

/**
 * Shared by the back button in the hero and the login link at the foot of the page.
 */
const goLogin = () => backOr('/login');

/**
 * The drawing flag lives here and not in Form because the scroll container around the form has to
 * react to it. The signature pad reports through onDrawing.
 */
export default function Register() {
  const [drawing, setDrawing] = useState(false);
  return (
    <KeyboardScroll
      style={{ backgroundColor: C.bg }}
      contentContainerStyle={{ paddingBottom: 40 }}
      showsVerticalScrollIndicator={false}
      // A finger on the signature pad draws; the page must not scroll under it.
      scrollEnabled={!drawing}
      testID="register-page">
      <Form onDrawing={setDrawing} />
    </KeyboardScroll>
  );
}

/**
 * Holds the state of all five steps, so that progress, missing steps and the request body are
 * always worked out from the same values. The cards are only layout and keep no values of their
 * own.
 */
function Form({ onDrawing }: { onDrawing: (drawing: boolean) => void }) {
  const reveal = useReveal();
  const { signUp } = useAuth();
  const action = useActionKey();
  // Upper-cased like typed input, so 'k2abc' in the route becomes 'K2ABC', and cut to 20
  // characters. It only seeds the state below: a later change of the route parameter does not
  // alter the field.
  const prefill = param(useLocalSearchParams<{ sponsor?: string }>().sponsor).toUpperCase().slice(0, 20);

  const [sponsorId, setSponsorId] = useState(prefill);
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [email, setEmail] = useState('');
  const [address, setAddress] = useState('');
  const [pincode, setPincode] = useState('');
  const [password, setPassword] = useState('');
  // Replaced as a whole object, never changed in place; TermsSign sends partial patches that are
  // merged into it.
  const [terms, setTerms] = useState<TermsConsent>(NO_CONSENT);
  // Messages are stored under field names such as sponsor_id or mobile. The name 'form' is for a
  // message that belongs to no single field and is shown above the submit button.
  const { errors, setErrors, clear } = useFieldErrors();
  // Set by submit and released only when submitting fails.
  const [busy, setBusy] = useState(false);
  const [sponsor, setSponsor] = useState<SponsorCheck>({ status: '', name: '' });

  // Choosing a state or district removes that field's error. When no state has been chosen, the
  // hint goes into the state field's error slot, and the spread keeps the messages of the other
  // fields.
  const places = usePlacePick({
    titles: { state: 'Choose your state', district: 'Choose your district' },
    onState: () => clear('state'),
    onDistrict: () => clear('district'),
    onNoState: () => setErrors((e) => ({ ...e, state: 'Choose the state first' })),
  });

  // The minimum of 5 must agree with the length test in changeSponsor, which takes the mark away
  // for shorter text. Entering 'checking' also wipes the earlier name, so the box with the
  // previous sponsor disappears while a new ID is being asked about.
  const lookup = useLookup({
    minLength: 5,
    waitMs: 450,
    ask: (id) => api.sponsor(id),
    onAsk: () => setSponsor({ status: 'checking', name: '' }),
    // A missing name becomes an empty string and the status is still 'ok', so the step depends on
    // the ID being found and not on the name.
    onAnswer: (answer) => setSponsor({ status: 'ok', name: String(answer.name ?? '') }),
    onFail: () => setSponsor({ status: 'bad', name: '' }),
  });

  // The prefilled ID counts as the first edit.
  useEffect(() => {
    // Seeding the state does not run changeSponsor, so without this call a prefilled ID would stay
    // unchecked until someone edits it. The empty dependency list limits it to mounting.
    if (prefill) lookup.change(prefill);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Upper-cases the text before storing it, so the field, the lookup and the request all work from
  // the same spelling. Spaces are kept in the stored value and ignored only by the length test
  // below.
  const changeSponsor = (text: string) => {
    const id = text.toUpperCase();
    setSponsorId(id);
    clear('sponsor_id');
    // Removes an earlier result once the ID is too short to ask about: deleting down to 'K2AB'
    // hides both the sponsor box and the warning. The trim makes 'K2A' followed by two spaces
    // count as 3 characters, not 5.
    if (id.trim().length < 5) setSponsor({ status: '', name: '' });
    lookup.change(id);
  };

  // Rebuilt on each render, so submit works with the values on screen when the button was tapped.
  // The lookup result goes in as a plain flag, as the ID's text alone cannot tell whether the
  // sponsor exists.
  const form = {
    sponsor_id: sponsorId, name, mobile, email, address, pincode, password,
    state: places.state, district: places.district, terms, sponsorOk: sponsor.status === 'ok',
  };
  // One flag per step in the order of the cards: index 0 is the sponsor, 3 the password and 4 the
  // terms. Reordering the cards means changing the indices used below.
  const done = stepsDone(form);
  // Pairs labels and flags by position, so STEP_LABELS must keep the order of stepsDone. If only
  // done[2] is false, just the third label remains.
  const missing = STEP_LABELS.filter((_, i) => !done[i]);

  // Old messages are cleared first, so those shown afterwards come from this attempt. Building the
  // body inside the try sends an exception there down the same path as a failed request.
  const submit = async () => {
    setBusy(true);
    setErrors({});
    try {
      // On success the root stack closes this screen under the welcome; busy stays on.
      const body = registerBody(form);
      // The body is built once and given to both send and signUp, so the key handed to the
      // callback goes out with exactly the data that send was given.
      await action.send(body, (key) => signUp(body, key));
    } catch (error) {
      // registerErrors turns the failure into messages by field name, which the inputs and the box
      // above the button display. This path must also clear busy, or the member could not correct
      // the form and try again.
      setErrors(registerErrors(error));
      setBusy(false);
    }
  };

  // Makes a change handler that stores the text and then drops that field's old error. The key
  // must match the name under which the input reads its message. The setter may be a wrapper:
  // mobile and pincode pass the text through digitsOnly first, with limits of 10 and 6.
  const typed = (key: string, set: (text: string) => void) => (text: string) => {
    set(text);
    clear(key);
  };

  // The button waits only for the password and the terms, done[3] and done[4]. Gaps in the other
  // steps are listed under "Still to do" but do not block it; a submit with such gaps is answered
  // through the errors. The exclamation marks after done[n] only tell the type checker that the
  // entry exists. One ChoiceSheet at the end serves whichever list places has open.
  return (
    <View>
      <Hero done={done} />

      <Card>
        <Step n="1" title="Who invited you?" sub="Enter your sponsor's User ID" done={done[0]!} />
        <Input
          icon="people-outline"
          placeholder="Sponsor User ID (e.g. K2...)"
          autoCapitalize="characters"
          autoCorrect={false}
          value={sponsorId}
          onChangeText={changeSponsor}
          onFocus={reveal}
          error={errors.sponsor_id}
          right={<SponsorMark status={sponsor.status} />}
          testID="register-sponsor"
        />
        {sponsor.status === 'ok' ? (
          <View style={styles.sponsorBox} testID="register-sponsor-ok">
            <View style={styles.sponsorAvatar}>
              <Text style={styles.sponsorInitials}>{initials(sponsor.name)}</Text>
            </View>
            <View style={{ flex: 1 }}>
              <Text style={styles.sponsorCaption}>Your sponsor</Text>
              <Text style={styles.sponsorName} numberOfLines={1}>
                {sponsor.name}
              </Text>
            </View>
            <Ionicons name="shield-checkmark" size={20} color={C.green} />
          </View>
        ) : sponsor.status === 'bad' ? (
          <Text style={styles.bad} testID="register-sponsor-bad">
            {SPONSOR_BAD}
          </Text>
        ) : null}
      </Card>

      <Card>
        <Step n="2" title="Your details" sub="Your login details come to this mobile and email" done={done[1]!} />
        <Input
          label="Full name"
          icon="person-outline"
          placeholder="Your name"
          autoCapitalize="words"
          value={name}
          onChangeText={typed('name', setName)}
          onFocus={reveal}
          error={errors.name}
          testID="register-name"
        />
        <Input
          label="Mobile"
          icon="call-outline"
          placeholder="10 digit mobile number"
          keyboardType="number-pad"
          value={mobile}
          onChangeText={typed('mobile', (t) => setMobile(digitsOnly(t, 10)))}
          onFocus={reveal}
          error={errors.mobile}
          style={styles.gap}
          testID="register-mobile"
        />
        <Input
          label="Email"
          icon="mail-outline"
          placeholder="yourname@gmail.com"
          // The browser's e-mail box drops blanks at the ends before the form can read them; the
          // address goes to the server as typed, so the browser build takes a plain text box.
          keyboardType={Platform.OS === 'web' ? 'default' : 'email-address'}
          autoCapitalize="none"
          autoCorrect={false}
          value={email}
          onChangeText={typed('email', setEmail)}
          onFocus={reveal}
          error={errors.email}
          style={styles.gap}
          testID="register-email"
        />
      </Card>

      <Card>
        <Step n="3" title="Address" sub="Where you live - you can add delivery addresses later" done={done[2]!} />
        <PlaceFields places={places} errors={errors} testID="register" />
        <Input
          label="Address"
          icon="home-outline"
          multiline
          placeholder={'House name / number\nStreet, place\nLandmark (if any)'}
          value={address}
          onChangeText={typed('address', setAddress)}
          onFocus={reveal}
          error={errors.address}
          style={styles.gap}
          testID="register-address"
        />
        <Input
          label="Pincode"
          icon="navigate-outline"
          placeholder="6 digit pincode"
          keyboardType="number-pad"
          value={pincode}
          onChangeText={typed('pincode', (t) => setPincode(digitsOnly(t, 6)))}
          onFocus={reveal}
          error={errors.pincode}
          style={styles.gap}
          testID="register-pincode"
        />
      </Card>

      <Card>
        <Step n="4" title="Set a password" sub="Use all 5 below to keep your account safe" done={done[3]!} />
        <Input
          icon="lock-closed-outline"
          placeholder="Password"
          secure
          autoCapitalize="none"
          autoCorrect={false}
          value={password}
          onChangeText={typed('password', setPassword)}
          onFocus={reveal}
          error={errors.password}
          testID="register-password"
        />
        <Strength password={password} />
        <View style={styles.note}>
          <Ionicons name="chatbubble-ellipses-outline" size={15} color={C.muted} />
          <Text style={styles.noteText}>Your User ID comes by SMS and email after you join.</Text>
        </View>
      </Card>

      <Card>
        <Step n="5" title="Terms & e-signature" sub="Read, agree and sign with your finger" done={done[4]!} />
        <TermsSign
          value={terms}
          onChange={(patch) => {
            // Merges the patch into the latest consent and not the one from this render, so two
            // patches arriving close together both survive.
            setTerms((t) => ({ ...t, ...patch }));
            clear('terms');
          }}
          onDrawing={onDrawing}
          error={errors.terms}
        />
      </Card>

      <View style={styles.finish}>
        {missing.length ? (
          <View style={[styles.todo, styles.todoOpen]} testID="register-todo">
            <Ionicons name="list-outline" size={17} color={C.orange} />
            <Text style={styles.todoText}>
              Still to do: <Text style={styles.bold}>{missing.join(', ')}</Text>
            </Text>
          </View>
        ) : (
          <View style={[styles.todo, styles.todoDone]} testID="register-todo">
            <Ionicons name="checkmark-done" size={17} color={C.greenDark} />
            <Text style={[styles.todoText, { color: C.greenDark }]}>All set! Tap the button to create your account.</Text>
          </View>
        )}
        {errors.form ? (
          <View style={styles.formError} testID="register-error">
            <Ionicons name="alert-circle" size={17} color={C.red} />
            <Text style={styles.formErrorText}>{errors.form}</Text>
          </View>
        ) : null}
        <Button
          title="Create my account"
          icon="sparkles-outline"
          busy={busy}
          disabled={!done[3] || !done[4]}
          onPress={submit}
          testID="register-submit"
        />
        <Text style={styles.safe}>
          <Ionicons name="lock-closed" size={11} color={C.faint} /> Your details are safe with us
        </Text>
      </View>

      <Pressable onPress={goLogin} accessibilityRole="link" style={styles.login} testID="register-login">
        <Text style={styles.loginText}>
          Already a member? <Text style={[styles.bold, { color: C.violet }]}>Login</Text>
        </Text>
      </Pressable>

      <ChoiceSheet list={places.list} onClose={places.closeList} />
    </View>
  );
}

/**
 * Fills the right end of the sponsor input. The empty status returns null, so an ID that is still
 * too short gets neither a tick nor a cross.
 */
function SponsorMark({ status }: { status: SponsorCheck['status'] }) {
  if (status === 'checking') return <ActivityIndicator size="small" color={C.violet} testID="sponsor-checking" />;
  if (status === 'ok') return <Ionicons name="checkmark-circle" size={20} color={C.green} testID="sponsor-mark-ok" />;
  if (status === 'bad') return <Ionicons name="close-circle" size={20} color={C.red} testID="sponsor-mark-bad" />;
  return null;
}

/**
 * Draws the banner and the progress card from the flags alone, so it follows the form without any
 * state of its own.
 */
function Hero({ done }: { done: boolean[] }) {
  const insets = useSafeAreaInsets();
  // Counts finished steps in any order, so a member who starts with the password sees "1 of 5
  // done". Each step adds 20% to the bar: 3 done gives 60%. Both the 5 and the 20 are fixed
  // numbers and must change along with STEP_LABELS.
  const count = done.filter(Boolean).length;
  return (
    <View>
      <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.hero, { paddingTop: insets.top + 14 }]}>
        <View style={[styles.circle, { width: 220, height: 220, top: -70, right: -60 }]} />
        <View style={[styles.circle, { width: 130, height: 130, bottom: -20, left: -40 }]} />
        <Pressable onPress={goLogin} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} style={styles.back} testID="register-back">
          <Ionicons name="chevron-back" size={22} color="#fff" />
        </Pressable>
        <View style={styles.heroIcon}>
          <Ionicons name="person-add" size={30} color="#fff" />
          <View style={styles.sparkle}>
            <Ionicons name="sparkles" size={12} color={C.purple} />
          </View>
        </View>
        <Text style={styles.heroTitle}>Create your account</Text>
        <Text style={styles.heroLine}>Join Orvane Tradella in 5 easy steps - it is free</Text>
      </LinearGradient>
      <View style={styles.progress}>
        <View style={styles.progressHead}>
          <Text style={styles.progressTitle}>Your progress</Text>
          <Text style={styles.progressCount} testID="register-progress">
            {count} of 5 done
          </Text>
        </View>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${count * 20}%` }]} testID="register-progress-bar" />
        </View>
        <View style={styles.dots}>
          {STEP_LABELS.map((label, i) => (
            <View key={label} style={styles.dotCell}>
              <View style={[styles.dot, done[i] ? styles.dotDone : null]}>
                {done[i] ? <Ionicons name="checkmark" size={13} color="#fff" /> : <Text style={styles.dotText}>{i + 1}</Text>}
              </View>
              <Text style={[styles.dotLabel, done[i] ? { color: C.greenDark } : null]}>{label}</Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The number is display text and selects nothing; the caller passes the matching flag separately.
 * Once done, a checkmark takes the number's place and a "Done" tag appears, and both vanish again
 * if the step becomes incomplete.
 */
function Step({ n, title, sub, done }: { n: string; title: string; sub?: string; done: boolean }) {
  return (
    <View style={styles.step}>
      <View style={[styles.stepNo, done ? { backgroundColor: C.green } : null]}>
        {done ? <Ionicons name="checkmark" size={16} color="#fff" /> : <Text style={styles.stepNoText}>{n}</Text>}
      </View>
      <View style={{ flex: 1 }}>
        <Text style={styles.stepTitle}>{title}</Text>
        {sub ? <Text style={styles.stepSub}>{sub}</Text> : null}
      </View>
      {done ? <Text style={styles.stepDone}>Done</Text> : null}
    </View>
  );
}

/**
 * Gives each step the same frame, so spacing and shadow are changed in one place.
 */
function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * The progress card's margin of -36 pulls it up over the hero, whose bottom padding of 54 leaves
 * 18 between the text and the card; change the two together. The hero hides its overflow to cut
 * off the circles placed partly outside it, and their radius of 999 keeps them round at either
 * size.
 */
const styles = StyleSheet.create({
  hero: { paddingHorizontal: 20, paddingBottom: 54, overflow: 'hidden', alignItems: 'center' },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.07)' },
  back: {
    alignSelf: 'flex-start',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.16)',
  },
  heroIcon: {
    width: 64,
    height: 64,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.16)',
    marginTop: 4,
  },
  sparkle: { position: 'absolute', top: -4, right: -4, width: 22, height: 22, borderRadius: 11, backgroundColor: C.gold, alignItems: 'center', justifyContent: 'center' },
  heroTitle: { color: '#fff', fontSize: 23, fontWeight: '800', marginTop: 12 },
  heroLine: { color: 'rgba(255,255,255,0.82)', fontSize: 13, marginTop: 4, textAlign: 'center' },
  progress: { marginHorizontal: 16, marginTop: -36, backgroundColor: '#fff', borderRadius: 18, padding: 16, ...shadow() },
  progressHead: { flexDirection: 'row', justifyContent: 'space-between' },
  progressTitle: { color: C.text, fontWeight: '800' },
  progressCount: { color: C.greenDark, fontWeight: '800' },
  track: { height: 8, borderRadius: 4, backgroundColor: C.border, marginTop: 10, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: C.green },
  dots: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  dotCell: { alignItems: 'center', flex: 1 },
  dot: { width: 24, height: 24, borderRadius: 12, backgroundColor: C.soft, alignItems: 'center', justifyContent: 'center' },
  dotDone: { backgroundColor: C.green },
  dotText: { color: C.purple, fontWeight: '800', fontSize: 12 },
  dotLabel: { color: C.muted, fontSize: 10.5, marginTop: 4, fontWeight: '600' },
  card: { marginHorizontal: 16, marginTop: 14, backgroundColor: '#fff', borderRadius: 18, padding: 16, ...shadow(3, 0.08) },
  step: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 14 },
  stepNo: { width: 32, height: 32, borderRadius: 10, backgroundColor: C.purple, alignItems: 'center', justifyContent: 'center' },
  stepNoText: { color: '#fff', fontWeight: '800' },
  stepTitle: { color: C.text, fontWeight: '800', fontSize: 15.5 },
  stepSub: { color: C.muted, fontSize: 12, marginTop: 2 },
  stepDone: { color: C.greenDark, backgroundColor: '#e6f7ee', fontWeight: '800', fontSize: 11, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8, overflow: 'hidden' },
  sponsorBox: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 10, padding: 12, borderRadius: 14, backgroundColor: '#e6f7ee' },
  sponsorAvatar: { width: 38, height: 38, borderRadius: 19, backgroundColor: C.purple, alignItems: 'center', justifyContent: 'center' },
  sponsorInitials: { color: '#fff', fontWeight: '800' },
  sponsorCaption: { color: C.muted, fontSize: 11 },
  sponsorName: { color: C.text, fontWeight: '800', fontSize: 14 },
  bad: { color: C.red, fontSize: 12, fontWeight: '600', marginTop: 6 },
  gap: { marginTop: 12 },
  note: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  noteText: { flex: 1, color: C.muted, fontSize: 12 },
  finish: { marginHorizontal: 16, marginTop: 18, gap: 12 },
  todo: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 14 },
  todoOpen: { backgroundColor: '#fff4e5' },
  todoDone: { backgroundColor: '#e6f7ee' },
  todoText: { flex: 1, color: C.text, fontSize: 13 },
  bold: { fontWeight: '800' },
  formError: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 14, backgroundColor: '#fdecec' },
  formErrorText: { flex: 1, color: C.red, fontSize: 13, fontWeight: '600' },
  safe: { color: C.faint, fontSize: 11.5, textAlign: 'center' },
  login: { alignItems: 'center', marginTop: 18, padding: 8 },
  loginText: { color: C.muted, fontSize: 14 },
});
