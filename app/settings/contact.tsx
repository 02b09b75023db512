/*
 * Edits a member's address, state, district, pincode and gender. The stored contact block is
 * loaded first, and the form copies it into local state. State and district live in a shared place
 * picker, which feeds both the two fields and the sheet that lists the choices. A preview line is
 * worked out from the current values on each render. Saving builds one body with place ids instead
 * of names and passes it to the profile save hook, which is also given the setter for the error
 * messages.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useFieldErrors } from '@/src/account/fieldErrors';
import { PlaceFields } from '@/src/account/PlaceFields';
import { usePlacePick } from '@/src/account/places';
import { useProfileSave } from '@/src/account/saveForm';
import { chosenOf, joined, storedBlock, type Contact } from '@/src/account/settings';
import { useBlock } from '@/src/account/useBlock';
import { api } from '@/src/core/api';
import { digitsOnly } from '@/src/ui/digits';
import { ChoiceSheet, KeyboardScroll, useReveal } from '@/src/ui/forms';
import { Button, Input, Loading } from '@/src/ui/kit';
import { C, shadow } from '@/src/ui/theme';

/**
 * Kept outside the component so that `useBlock` is given the same function on every render.
 */
const loadContact = () => storedBlock('contact');

/**
 * Waits for the block before mounting the form, since the form copies its values into state once.
 */
export default function ContactScreen() {
  const block = useBlock(loadContact);
  return (
    <KeyboardScroll style={{ backgroundColor: C.bg }} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
      {block ? <Form c={block} /> : <Loading />}
    </KeyboardScroll>
  );
}

/**
 * `word` is the label, the value sent and the value compared with the stored gender, so changing
 * its spelling changes the data too. `as const` keeps the icon names as literal types, which the
 * icon component needs.
 */
const GENDERS = [
  { word: 'Male', icon: 'male' },
  { word: 'Female', icon: 'female' },
] as const;

/**
 * `c` supplies starting values only. From then on, the local state and the place picker hold what
 * is shown and sent.
 */
function Form({ c }: { c: Contact }) {
  const reveal = useReveal();
  // Missing values become empty strings, so the inputs are controlled from the first render and
  // the body has no undefined text.
  const [address, setAddress] = useState(c.address ?? '');
  const [pincode, setPincode] = useState(c.pincode ?? '');
  const [gender, setGender] = useState(c.gender ?? '');
  const { errors, setErrors, clear } = useFieldErrors();
  const { busy, save } = useProfileSave(setErrors);
  // The picker starts from the stored id and name of each place. Its callbacks link it to the
  // error messages of this form, which it does not hold itself.
  const places = usePlacePick({
    titles: { state: 'Choose state', district: 'Choose district' },
    start: { state: chosenOf(c.state_id, c.state), district: chosenOf(c.district_id, c.district) },
    onState: () => clear('state', 'form'),
    onDistrict: () => clear('district', 'form'),
    // Adds the hint under the state field and keeps the messages already shown for other fields.
    onNoState: () => setErrors((e) => ({ ...e, state: 'Choose the state first' })),
  });

  // Uses place names, whereas the request uses ids. It reads the live state, so it follows the
  // typing before anything is saved, and an empty result hides the preview box.
  const preview = joined(address, places.district?.name ?? '', places.state?.name ?? '', pincode);

  // A place that is not chosen goes out as an empty string, so the body has the same five keys on
  // every save.
  const send = () => {
    const body = {
      address,
      pincode,
      gender,
      state: places.state ? places.state.id : '',
      district: places.district ? places.district.id : '',
    };
    // One `body` object serves as the description of the save and as the payload, so the two
    // cannot differ. The key comes from `save` and is passed on to the API.
    return save(body, (key) => api.contactSave(body, key));
  };

  // `PlaceFields` and the `ChoiceSheet` at the end work on the same `places` object: the sheet
  // shows whatever list the picker holds and closes through the picker's own `closeList`.
  return (
    <View>
      <View style={styles.head}>
        <Ionicons name="location" size={22} color={C.purple} />
        <View style={{ flex: 1 }}>
          <Text style={styles.headTitle}>Your contact details</Text>
          <Text style={styles.headLine}>Name and mobile can be changed only by the Orvane office.</Text>
        </View>
      </View>

      <View style={styles.card}>
        <View style={styles.cardHead}>
          <Ionicons name="home" size={16} color={C.violet} />
          <Text style={styles.cardTitle}>Address</Text>
        </View>
        <Input
          icon="home-outline"
          multiline
          autoCapitalize="words"
          placeholder={'House name / number\nStreet, place\nLandmark (if any)'}
          value={address}
          onChangeText={(text) => {
            setAddress(text);
            // An edit removes the message under this input and the form-wide one, as both refer to
            // the values before the change.
            clear('address', 'form');
          }}
          onFocus={reveal}
          error={errors.address}
          testID="contact-address"
        />
        <PlaceFields places={places} errors={errors} testID="contact" style={{ marginTop: 12 }} />
        <Input
          label="Pincode"
          icon="navigate-outline"
          placeholder="6 digit pincode"
          keyboardType="number-pad"
          value={pincode}
          onChangeText={(text) => {
            // The text goes through `digitsOnly` with 6, the length the placeholder asks for,
            // before it is stored, so the input shows the filtered value. A stored pincode is
            // shown as it came until it is edited.
            setPincode(digitsOnly(text, 6));
            clear('pincode', 'form');
          }}
          onFocus={reveal}
          error={errors.pincode}
          style={{ marginTop: 12 }}
          testID="contact-pincode"
        />
      </View>

      <View style={styles.card}>
        <View style={styles.cardHead}>
          <Ionicons name="person" size={16} color={C.violet} />
          <Text style={styles.cardTitle}>Gender</Text>
        </View>
        <View style={styles.row}>
          {GENDERS.map(({ word, icon }) => {
            // An exact comparison: an empty gender, or one spelt differently from both words,
            // leaves both buttons unselected.
            const on = gender === word;
            return (
              <Pressable
                key={word}
                onPress={() => {
                  // Pressing the selected button again stores the same word, so a choice can be
                  // switched but not removed here.
                  setGender(word);
                  clear('gender', 'form');
                }}
                accessibilityRole="radio"
                accessibilityState={{ selected: on }}
                style={[styles.toggle, on ? styles.toggleOn : null]}
                testID={`contact-gender-${word}`}>
                <Ionicons name={icon} size={17} color={on ? '#fff' : C.purple} />
                <Text style={[styles.toggleText, on ? { color: '#fff' } : null]}>{word}</Text>
              </Pressable>
            );
          })}
        </View>
        {errors.gender ? <Text style={styles.error}>{errors.gender}</Text> : null}
      </View>

      {preview ? (
        <View style={styles.preview} testID="contact-preview">
          <Text style={styles.previewHead}>HOW IT WILL LOOK</Text>
          <Text style={styles.previewText}>{preview}</Text>
        </View>
      ) : null}

      {errors.form ? (
        <Text style={styles.formError} testID="contact-error">
          {errors.form}
        </Text>
      ) : null}
      <Button title="Save changes" icon="checkmark-circle-outline" busy={busy} onPress={send} style={{ marginTop: 16 }} testID="contact-save" />
      <ChoiceSheet list={places.list} onClose={places.closeList} />
    </View>
  );
}

/**
 * `toggle` uses `flex: 1`, so the gender buttons share the row equally. `toggleOn` comes after it
 * in the style array and overrides the border colour.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: C.soft, borderRadius: 16, padding: 14 },
  headTitle: { color: C.text, fontWeight: '800', fontSize: 15 },
  headLine: { color: C.muted, fontSize: 12.5, marginTop: 2 },
  card: { backgroundColor: '#fff', borderRadius: 18, padding: 16, marginTop: 14, ...shadow(3, 0.08) },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  cardTitle: { color: C.text, fontWeight: '800' },
  row: { flexDirection: 'row', gap: 10, marginTop: 12 },
  toggle: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 12, borderRadius: 14, borderWidth: 1.5, borderColor: C.border },
  toggleOn: { backgroundColor: C.purple, borderColor: C.purple },
  toggleText: { color: C.purple, fontWeight: '700' },
  error: { color: C.red, fontSize: 12, fontWeight: '600', marginTop: 6 },
  preview: { marginTop: 14, borderWidth: 1.5, borderStyle: 'dashed', borderColor: C.border, borderRadius: 14, padding: 12 },
  previewHead: { color: C.muted, fontSize: 11, fontWeight: '800', letterSpacing: 0.8 },
  previewText: { color: C.text, marginTop: 4 },
  formError: { color: C.red, textAlign: 'center', fontWeight: '600', marginTop: 14 },
});
