/*
 * Edits a delivery address or enters a new one, then returns to the checkout. The address to edit
 * arrives as text in the route's data parameter; without a readable one the form starts empty.
 * Form holds the typed values, the chosen state and district, and the messages for each field, and
 * builds the request from them on save. State and district share a single choice sheet, and the
 * district depends on the state.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useActionKey } from '@/src/core/actionKey';
import { api, type Answer } from '@/src/core/api';
import { Picker } from '@/src/shop/Picker';
import { param } from '@/src/shop/catalogue';
import {
  addressBody,
  addressValues,
  chosenOf,
  pinDigits,
  readAddress,
  saveErrors,
  type AddressValues,
  type DeliveryAddress,
} from '@/src/shop/orders';
import { backOr } from '@/src/ui/back';
import { ChoiceSheet, KeyboardScroll, useReveal, type ChoiceList, type ChoiceRow } from '@/src/ui/forms';
import { Button, Input, type Glyph } from '@/src/ui/kit';
import { C, shadow } from '@/src/ui/theme';

export default function Address() {
  const data = param(useLocalSearchParams<{ data?: string }>().data);
  // Null means a new address, which also decides the title. Form reads the record in its state
  // initialisers, so a record that changed later would not refill fields already on screen.
  const record = useMemo(() => readAddress(data), [data]);
  const options = useMemo(() => ({ title: record ? 'Edit address' : 'New address' }), [record]);
  return (
    <View style={styles.page}>
      <Stack.Screen options={options} />
      <KeyboardScroll contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Form record={record} />
      </KeyboardScroll>
    </View>
  );
}

type TextField = keyof AddressValues;

/**
 * The fields are drawn in this order. State and district are missing because they are picked from
 * lists and drawn after these.
 */
const FIELDS: readonly {
  key: TextField;
  label: string;
  icon: Glyph;
  placeholder: string;
  // Only these keys of the server's messages have a place under their field.
  showsError: boolean;
  // The server's own limit, so a field cannot take more than it keeps.
  maxLength?: number;
}[] = [
  {
    key: 'address',
    label: 'House name / street',
    icon: 'home-outline',
    placeholder: 'House name, street',
    showsError: true,
    maxLength: 200,
  },
  { key: 'area', label: 'Area (optional)', icon: 'map-outline', placeholder: 'Area / post', showsError: false, maxLength: 100 },
  { key: 'landmark', label: 'Landmark (optional)', icon: 'flag-outline', placeholder: 'Near ...', showsError: false, maxLength: 100 },
  { key: 'city', label: 'Town / City', icon: 'business-outline', placeholder: 'Town or city', showsError: true, maxLength: 100 },
  { key: 'pincode', label: 'Pincode', icon: 'navigate-outline', placeholder: '6 digit pincode', showsError: true },
];

/**
 * Anything but an array counts as no rows, so the sheet can rely on getting a list.
 */
const rowsOf = (answer: Answer): ChoiceRow[] => (Array.isArray(answer.rows) ? answer.rows : []);

function Form({ record }: { record: DeliveryAddress | null }) {
  const reveal = useReveal();
  const [values, setValues] = useState(() => addressValues(record));
  const [state, setState] = useState(() => chosenOf(record?.state_id, record?.state));
  const [district, setDistrict] = useState(() => chosenOf(record?.district_id, record?.district));
  const [stateRows, setStateRows] = useState<ChoiceRow[]>([]);
  // Null means the sheet is closed. The object's identity matters as well: the district answer is
  // matched against it.
  const [list, setList] = useState<ChoiceList | null>(null);
  // Keyed by field name, plus state_id and district_id for the pickers and form for a message that
  // belongs to no single field.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  // Guards the save before the busy button is drawn.
  const saving = useRef(false);
  const action = useActionKey();

  // Fetched once when the form mounts. A failure leaves the list empty and shows no message.
  useEffect(() => {
    api
      .states()
      .then((answer) => setStateRows(rowsOf(answer)))
      .catch(() => {});
  }, []);

  const clear = (...keys: string[]) =>
    setErrors((e) => {
      // Handing back the same object lets React skip a redraw, which matters because this runs on
      // each key press.
      if (!keys.some((key) => key in e)) return e;
      const next = { ...e };
      for (const key of keys) delete next[key];
      return next;
    });

  const type = (key: TextField, text: string) => {
    setValues((v) => ({ ...v, [key]: key === 'pincode' ? pinDigits(text) : text }));
    clear(key);
  };

  const chooseState = () =>
    setList({
      title: 'Choose state',
      rows: stateRows,
      sel: state?.id,
      pick: (row) => {
        setState(row);
        // Districts belong to their state, so a new pick, even the same state, starts over.
        setDistrict(null);
        clear('state_id', 'district_id');
      },
    });

  const chooseDistrict = () => {
    if (!state) {
      // The message goes under the State picker, where the member has to act, and no sheet is
      // opened.
      setErrors((e) => ({ ...e, state_id: 'Choose the state first' }));
      return;
    }
    // Null rows mean the answer is still awaited, unlike an empty list. Keeping this object in a
    // constant lets fill recognise its own request: if the sheet is closed and opened again for
    // another state, the late answer finds a different object and is dropped.
    const asking: ChoiceList = {
      title: 'Choose district',
      rows: null,
      sel: district?.id,
      pick: (row) => {
        setDistrict(row);
        clear('district_id');
      },
    };
    setList(asking);
    // The rows go only into the list that asked, and only while it is still open.
    const fill = (rows: ChoiceRow[]) => setList((open) => (open === asking ? { ...asking, rows } : open));
    // A failed request fills in an empty list, so the sheet does not keep waiting.
    api
      .districts(state.id)
      .then((answer) => fill(rowsOf(answer)))
      .catch(() => fill([]));
  };

  const save = async () => {
    // State changes show up after the next render, so two quick taps could both see busy as false.
    // The ref changes at once and stops the second.
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    setErrors({});
    try {
      const body = addressBody(record, values, state, district);
      // The same body goes to the action and to the request, so the key handed to the server
      // belongs to exactly what is sent.
      await action.send(body, (key) => api.addressSave(body, key));
      // The checkout reloads its addresses when it comes back into view; busy stays on
      // while this screen leaves.
      backOr('/checkout');
    } catch (error) {
      // After a failure the form stays filled in, the messages go to their fields, and both guards
      // are lifted so that the member can try again.
      setErrors(saveErrors(error));
      saving.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.card}>
      {FIELDS.map((field) => (
        <Input
          key={field.key}
          label={field.label}
          icon={field.icon}
          placeholder={field.placeholder}
          value={values[field.key]}
          onChangeText={(text) => type(field.key, text)}
          onFocus={reveal}
          error={field.showsError ? errors[field.key] : undefined}
          maxLength={field.maxLength}
          {...(field.key === 'pincode'
            ? // No maxLength: it would cut a pasted "682 030" before the blank is dropped.
              { keyboardType: 'number-pad' as const }
            : { autoCapitalize: 'words' as const })}
          testID={'address-' + field.key}
        />
      ))}
      <Picker
        label="State"
        icon="map-outline"
        value={state?.name}
        placeholder="Choose state"
        onPress={chooseState}
        error={errors.state_id}
        testID="address-state"
      />
      <Picker
        label="District"
        icon="location-outline"
        value={district?.name}
        placeholder="Choose district"
        onPress={chooseDistrict}
        error={errors.district_id}
        testID="address-district"
      />
      {errors.form ? (
        <Text style={styles.formError} testID="address-form-error">
          {errors.form}
        </Text>
      ) : null}
      <Button
        title="Save address"
        icon="checkmark-circle-outline"
        busy={busy}
        onPress={save}
        testID="address-save"
      />
      <ChoiceSheet list={list} onClose={() => setList(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 40 },
  card: { backgroundColor: C.card, borderRadius: 20, padding: 16, gap: 14, ...shadow(4, 0.07) },
  formError: { color: C.red, fontSize: 13, fontWeight: '600' },
});
