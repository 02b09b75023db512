/*
 * Collects a motor insurance request: cover type, owner and vehicle details, and up to two photos.
 * Typed values sit in one state object and photos in another, and edits reach them through two
 * small setters that work by key. On send, both are gathered and handed to the shared request hook
 * together with a callback that makes the API call. The hook also holds the messages shown under
 * the fields and the busy flag of the button. Once it hands back a result text, that text replaces
 * the whole form with the finished view.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api, type PickedPhoto } from '@/src/core/api';
import { useAuth } from '@/src/core/session';
import { DateField } from '@/src/news/DateField';
import { Done } from '@/src/news/Done';
import { mobileDigits, serialText, useRequestSend, withoutErrors } from '@/src/news/requestForm';
import { KeyboardScroll, PhotoPick, useReveal } from '@/src/ui/forms';
import { Button, Card, Input, type Glyph, type InputProps } from '@/src/ui/kit';
import { C } from '@/src/ui/theme';

/**
 * These keys do several jobs at once: they name the values passed to the API, look up messages in
 * `errors`, pick a filter and build the test ids. Renaming one, even an oddly spelt one, therefore
 * changes the request as well as the screen. Values are strings throughout, dates and amounts
 * included, and nothing here parses them.
 */
type Fields = {
  type: 'fc' | 'tp';
  name: string;
  contact_number: string;
  model: string;
  engine_number: string;
  chassis_number: string;
  date_registration: string;
  previous_insurrence_idv: string;
  previous_ncb: string;
};
/**
 * The same key names a photo in state, in the pick order and in the files object given to the API.
 */
type Photo = 'rc_book_pic' | 'previous_insurance_copy';

/**
 * The array order is the button order on screen, and `value` is what gets stored in `fields.type`.
 */
const COVERS: { value: Fields['type']; label: string; icon: Glyph }[] = [
  { value: 'fc', label: 'Full Cover', icon: 'shield-checkmark' },
  { value: 'tp', label: 'Third Party', icon: 'shield-half' },
];

/** What each typed field keeps of what is typed. */
const FILTERS: Partial<Record<keyof Fields, (typed: string) => string>> = {
  contact_number: mobileDigits,
  engine_number: serialText,
  chassis_number: serialText,
};

export default function Vehicle() {
  // The 'handled' setting lets a button react to a tap while the keyboard is open, where the
  // default would use up the first tap to close it.
  return (
    <KeyboardScroll style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Form />
    </KeyboardScroll>
  );
}

/**
 * Holds all the state of the request. It renders below the scroll view, so its hooks run inside
 * that wrapper.
 */
function Form() {
  const reveal = useReveal();
  const { member } = useAuth();
  // The initialiser runs once, on mount. Name and phone are prefilled from the member, or left
  // empty when there is none, and a later change of the member does not overwrite what has been
  // typed. The prefilled phone does not pass through `mobileDigits` until the field is edited.
  const [fields, setFields] = useState<Fields>(() => ({
    type: 'fc',
    name: member?.name ?? '',
    contact_number: member?.phone_no ?? '',
    model: '',
    engine_number: '',
    chassis_number: '',
    date_registration: '',
    previous_insurrence_idv: '',
    previous_ncb: '',
  }));
  // Null means no photo is held for that key at the moment.
  const [photos, setPhotos] = useState<Record<Photo, PickedPhoto | null>>({ rc_book_pic: null, previous_insurance_copy: null });
  // The photo fields in the order they were first filled this visit: their file parts go so.
  const firstFilled = useRef<Photo[]>([]);
  // Doubles as the switch between the views: an empty string keeps the form, any other text shows
  // the finished view.
  const [done, setDone] = useState('');
  const { errors, setErrors, busy, send: sendRequest } = useRequestSend(setDone);

  // Single entry for text, date and cover changes. Choosing Third Party, for example, calls it
  // with 'type' and 'tp'; there is no filter for 'type', so 'tp' is stored unchanged.
  const set = (key: keyof Fields, typed: string) => {
    const keep = FILTERS[key];
    // The updater form builds on the latest state, so two changes made before a render do not undo
    // each other.
    setFields((f) => ({ ...f, [key]: keep ? keep(typed) : typed }));
    // An edit makes the old message for this field out of date, and the form-wide one with it;
    // messages of other fields stay.
    setErrors((e) => withoutErrors(e, key, 'form'));
  };
  const pick = (key: Photo, photo: PickedPhoto | null) => {
    // A key is added once and is not taken out when its photo is cleared. Picking the old policy,
    // then the RC book, then clearing and picking the old policy again still leaves the old policy
    // first.
    if (photo && !firstFilled.current.includes(key)) firstFilled.current.push(key);
    setPhotos((p) => ({ ...p, [key]: photo }));
  };

  const send = () => {
    const files: Partial<Record<Photo, PickedPhoto>> = {};
    // String keys of an object keep insertion order, so filling `files` in this loop carries the
    // pick order over. Keys whose photo has since been cleared are skipped.
    for (const key of firstFilled.current) if (photos[key]) files[key] = photos[key];
    // Cuts each photo down to its URI, so the first argument below describes the request in plain
    // strings while `files` keeps the full photo objects for the upload.
    const picked = Object.fromEntries(Object.entries(files).map(([key, photo]) => [key, photo.uri]));
    return sendRequest({ fields, picked }, (key) => api.insuranceVehicle({ ...fields }, files, key));
  };

  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (done) return <Done icon="car-sport" color={C.blue} title="Request sent" text={done} />;

  // A plain function that returns an element, not a component. A component declared in here would
  // be a new type on each render, and React would remount the input and drop its focus. `props` is
  // spread last, so a caller can override the shared settings.
  const box = (key: keyof Fields, props: InputProps) => (
    <Input
      value={fields[key]}
      onChangeText={(v) => set(key, v)}
      onFocus={reveal}
      error={errors[key]}
      testID={`vehicle-${key}`}
      {...props}
    />
  );

  return (
    <>
      <Card style={styles.card}>
        <Text style={styles.head}>Cover</Text>
        <View style={styles.switch}>
          {COVERS.map((c) => {
            // Drives the look and the accessibility state together, so the two cannot disagree.
            const on = fields.type === c.value;
            return (
              <Pressable
                key={c.value}
                onPress={() => set('type', c.value)}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                testID={`vehicle-cover-${c.value}`}
                style={[styles.cover, on && styles.coverOn]}>
                <Ionicons name={c.icon} size={17} color={on ? '#fff' : C.blue} />
                <Text style={[styles.halfText, { color: on ? '#fff' : C.blue }]}>{c.label}</Text>
              </Pressable>
            );
          })}
        </View>
        {errors.type ? <Text style={styles.error}>{errors.type}</Text> : null}
        {box('name', { icon: 'person-outline', label: 'Owner name', placeholder: 'As in the RC book', autoCapitalize: 'words' })}
        {box('contact_number', { icon: 'call-outline', label: 'Mobile', placeholder: '10 digit mobile', keyboardType: 'number-pad' })}
      </Card>
      <Card style={styles.card}>
        <Text style={styles.head}>Vehicle</Text>
        {box('model', { icon: 'car-outline', label: 'Model', placeholder: 'e.g. Honda Activa 6G', autoCapitalize: 'words' })}
        {box('engine_number', { icon: 'cog-outline', label: 'Engine number', placeholder: 'Engine number', autoCapitalize: 'characters', autoCorrect: false })}
        {box('chassis_number', { icon: 'barcode-outline', label: 'Chassis number', placeholder: 'Chassis number', autoCapitalize: 'characters', autoCorrect: false })}
        <DateField
          label="Registration date"
          value={fields.date_registration}
          onChange={(v) => set('date_registration', v)}
          error={errors.date_registration}
          testID="vehicle-date_registration"
        />
        <View style={styles.pair}>
          {box('previous_insurrence_idv', { label: 'Previous IDV', placeholder: '₹ or 0', style: styles.half })}
          {box('previous_ncb', { label: 'Previous NCB', placeholder: '% or 0', style: styles.half })}
        </View>
      </Card>
      <Card style={styles.card}>
        <Text style={styles.head}>
          {'Photos '}
          <Text style={styles.headNote}>(helps us give the right quote)</Text>
        </Text>
        <PhotoPick
          label="RC book"
          hint="Both sides in one photo if you can"
          photo={photos.rc_book_pic}
          onChange={(p) => pick('rc_book_pic', p)}
          testID="vehicle-rc_book_pic"
        />
        <PhotoPick
          label="Old policy"
          hint="Last year's insurance copy"
          photo={photos.previous_insurance_copy}
          onChange={(p) => pick('previous_insurance_copy', p)}
          testID="vehicle-previous_insurance_copy"
        />
      </Card>
      {errors.form ? (
        <Text style={[styles.error, styles.center]} testID="vehicle-form-error">
          {errors.form}
        </Text>
      ) : null}
      <Button title="Send request" icon="send" colors={['#2a56c6', '#3d6fe0']} busy={busy} onPress={send} testID="vehicle-send" />
      <Text style={styles.note}>No payment now. Our insurance team will call you with the quote.</Text>
    </>
  );
}

/**
 * `flexGrow` lets the content fill the page when it is shorter than the screen. `half` gives the
 * two inputs inside `pair` equal widths.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, gap: 14, paddingBottom: 40, flexGrow: 1 },
  card: { padding: 16, gap: 12 },
  head: { color: C.text, fontSize: 16, fontWeight: '800' },
  headNote: { color: C.muted, fontSize: 12, fontWeight: '600' },
  switch: { flexDirection: 'row', gap: 8 },
  cover: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 46,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: C.border,
    backgroundColor: '#fff',
  },
  coverOn: { backgroundColor: C.blue, borderColor: C.blue },
  halfText: { fontWeight: '700' },
  half: { flex: 1 },
  pair: { flexDirection: 'row', gap: 10 },
  error: { color: C.red, fontSize: 13, fontWeight: '600' },
  center: { textAlign: 'center' },
  note: { color: C.muted, fontSize: 13, lineHeight: 19, textAlign: 'center' },
});
