/*
 * Collects one main person and up to ten family members and sends them as a single health
 * insurance request. The typed values live in Form, while useRequestSend supplies the field
 * errors, the busy flag and the send function. Editing a value also drops the error that belongs
 * to it. Once a success message reaches done, the form gives way to the Done panel.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '@/src/core/api';
import { useAuth } from '@/src/core/session';
import { DateField } from '@/src/news/DateField';
import { Done } from '@/src/news/Done';
import { mobileDigits, useRequestSend, withoutErrors } from '@/src/news/requestForm';
import { KeyboardScroll, useReveal } from '@/src/ui/forms';
import { Button, Card, Input } from '@/src/ui/kit';
import { C } from '@/src/ui/theme';

/**
 * Used in three places that must agree: the check in add, the counter in the heading, and the test
 * that hides the add button when the list is full.
 */
const MAX_FAMILY = 10;

/**
 * The id exists only on this screen, as the React key and to find the entry to edit or remove. It
 * is left out of the request.
 */
type Relative = { id: number; name: string; dob: string; phone: string };

// One counter for the life of the app, so an entry's key is never reused after a removal.
let nextRelative = 1;

/**
 * The form is its own component so that its hooks, useReveal among them, run below KeyboardScroll
 * in the tree.
 */
export default function Health() {
  return (
    <KeyboardScroll style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Form />
    </KeyboardScroll>
  );
}

function Form() {
  const reveal = useReveal();
  const { member } = useAuth();
  // The initialiser runs once, on mount, so a later change of member doesn't overwrite what was
  // typed. With no member, or no name or phone on it, the boxes start empty.
  const [main, setMain] = useState(() => ({ name: member?.name ?? '', dob: '', contact_number: member?.phone_no ?? '' }));
  const [family, setFamily] = useState<Relative[]>([]);
  const [done, setDone] = useState('');
  // setDone is passed in as the receiver of the success message, which is what switches the screen
  // to the Done panel.
  const { errors, setErrors, busy, send: sendRequest } = useRequestSend(setDone);

  // Only the mobile number goes through mobileDigits; the name and date are stored as given. The
  // edited field's error goes away together with the form-wide one, while errors on other fields
  // stay.
  const setField = (key: keyof typeof main, value: string) => {
    setMain((m) => ({ ...m, [key]: key === 'contact_number' ? mobileDigits(value) : value }));
    setErrors((e) => withoutErrors(e, key, 'form'));
  };
  // Finds the entry by id, not by position. If ids 1, 2 and 3 exist and 2 is removed, the entry
  // with id 3 is shown as Member 2, yet its inputs still change the right one. The whole list
  // shares one error, so editing one relative clears it for all.
  const setRelative = (id: number, key: 'name' | 'dob' | 'phone', value: string) => {
    setFamily((list) => list.map((r) => (r.id === id ? { ...r, [key]: key === 'phone' ? mobileDigits(value) : value } : r)));
    setErrors((e) => withoutErrors(e, 'members'));
  };
  // The length is checked inside the updater, against the latest list. With nine entries, two
  // quick taps give ten: the second call sees ten and returns the same list. Ids need only be
  // unique, so gaps in them do no harm.
  const add = () => setFamily((list) => (list.length < MAX_FAMILY ? [...list, { id: nextRelative++, name: '', dob: '', phone: '' }] : list));
  // The entries after the removed one move up, and their labels and testIDs renumber because those
  // come from the position.
  const remove = (id: number) => setFamily((list) => list.filter((r) => r.id !== id));

  // Builds the body once and uses the same object for sendRequest and for the API call, so both
  // work on identical content. The key comes from sendRequest and is passed on unchanged.
  const send = () => {
    // Rebuilding each relative from three named fields drops the local id. With no family added,
    // members is an empty array.
    const body = {
      name: main.name,
      dob: main.dob,
      contact_number: main.contact_number,
      members: family.map(({ name, dob, phone }) => ({ name, dob, phone })),
    };
    return sendRequest(body, (key) => api.insuranceHealth(body, key));
  };

  // This return must stay below the hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (done) return <Done icon="medkit" color={C.pink} title="Request sent" text={done} />;

  return (
    <>
      <Card style={styles.card}>
        <Text style={styles.head}>Main person</Text>
        <Input
          icon="person-outline"
          label="Name"
          placeholder="Full name"
          autoCapitalize="words"
          value={main.name}
          onChangeText={(v) => setField('name', v)}
          onFocus={reveal}
          error={errors.name}
          testID="health-name"
        />
        <DateField label="Date of birth" value={main.dob} onChange={(v) => setField('dob', v)} error={errors.dob} testID="health-dob" />
        <Input
          icon="call-outline"
          label="Mobile"
          placeholder="10 digit mobile"
          keyboardType="number-pad"
          value={main.contact_number}
          onChangeText={(v) => setField('contact_number', v)}
          onFocus={reveal}
          error={errors.contact_number}
          testID="health-mobile"
        />
      </Card>
      <Card style={styles.card}>
        <View style={styles.headRow}>
          <Text style={styles.head}>Family members</Text>
          <Text style={styles.count} testID="health-count">{`${family.length}/${MAX_FAMILY}`}</Text>
        </View>
        <Text style={styles.note}>Add the people to cover (wife / husband, children, parents).</Text>
        {family.map((r, i) => (
          <View key={r.id} style={styles.relative} testID={`health-member-${i + 1}`}>
            <View style={styles.headRow}>
              <Text style={styles.relativeHead}>{`Member ${i + 1}`}</Text>
              <Pressable
                onPress={() => remove(r.id)}
                hitSlop={10}
                accessibilityRole="button"
                accessibilityLabel={`Remove member ${i + 1}`}
                testID={`health-member-${i + 1}-remove`}>
                <Ionicons name="trash-outline" size={20} color={C.red} />
              </Pressable>
            </View>
            <Input
              icon="person-outline"
              placeholder="Name"
              autoCapitalize="words"
              value={r.name}
              onChangeText={(v) => setRelative(r.id, 'name', v)}
              onFocus={reveal}
              testID={`health-member-${i + 1}-name`}
            />
            <DateField value={r.dob} placeholder="Date of birth" onChange={(v) => setRelative(r.id, 'dob', v)} testID={`health-member-${i + 1}-dob`} />
            <Input
              icon="call-outline"
              placeholder="Mobile (optional)"
              keyboardType="number-pad"
              value={r.phone}
              onChangeText={(v) => setRelative(r.id, 'phone', v)}
              onFocus={reveal}
              testID={`health-member-${i + 1}-phone`}
            />
          </View>
        ))}
        {errors.members ? <Text style={styles.error}>{errors.members}</Text> : null}
        {family.length < MAX_FAMILY ? (
          <Button title="Add a family member" icon="person-add-outline" outline small onPress={add} testID="health-add" />
        ) : null}
      </Card>
      {errors.form ? (
        <Text style={[styles.error, styles.center]} testID="health-form-error">
          {errors.form}
        </Text>
      ) : null}
      <Button title="Send request" icon="send" colors={['#c2185b', '#e0457b']} busy={busy} onPress={send} testID="health-send" />
      <Text style={styles.note}>No payment now. Our insurance team will call you with the best plans.</Text>
    </>
  );
}

/**
 * flexGrow on content lets a short page, such as the Done panel, fill the height of the scroll
 * view. The form-wide error combines error with center, while the members error uses error alone
 * and keeps the default alignment.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, gap: 14, paddingBottom: 40, flexGrow: 1 },
  card: { padding: 16, gap: 12 },
  headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  head: { color: C.text, fontSize: 16, fontWeight: '800' },
  count: { color: C.muted, fontWeight: '700' },
  note: { color: C.muted, fontSize: 13, lineHeight: 19, textAlign: 'center' },
  relative: { gap: 10, paddingTop: 12, borderTopWidth: 1, borderTopColor: C.border },
  relativeHead: { color: C.purple, fontWeight: '800' },
  error: { color: C.red, fontSize: 13, fontWeight: '600' },
  center: { textAlign: 'center' },
});
