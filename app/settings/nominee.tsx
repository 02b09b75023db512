/*
 * Edits the nominee of an account: name, relation and address. The stored block is loaded first
 * and copied whole into one state object, which the inputs change key by key. The relation can be
 * typed or picked from a row of chips, and both ways write the same value. Saving sends the whole
 * object through the profile save hook, which also gets the setter for the error messages.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useFieldErrors } from '@/src/account/fieldErrors';
import { useProfileSave } from '@/src/account/saveForm';
import { RELATIONS, storedBlock, type NomineeBlock } from '@/src/account/settings';
import { useBlock } from '@/src/account/useBlock';
import { api } from '@/src/core/api';
import { KeyboardScroll, useReveal } from '@/src/ui/forms';
import { Button, Input, Loading } from '@/src/ui/kit';
import { C, shadow } from '@/src/ui/theme';


/**
 * Defined once at module level, so `useBlock` receives the same function on every render.
 */
const loadNominee = () => storedBlock('nominee');

/**
 * The form appears only after the block has loaded, because it copies the block into state on
 * mount and does not follow later changes to it.
 */
export default function NomineeScreen() {
  const block = useBlock(loadNominee);
  return (
    <KeyboardScroll style={{ backgroundColor: C.bg }} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
      {block ? <Form n={block} /> : <Loading />}
    </KeyboardScroll>
  );
}

/**
 * Limits `edit` to the three values this form may change, although the held block can carry
 * further keys.
 */
type Field = 'nominee_name' | 'nominee_relation' | 'nominee_address';

/**
 * Keeps one object and not a state per input, so the save can send it as it is.
 */
function Form({ n }: { n: NomineeBlock }) {
  const reveal = useReveal();
  // The whole block travels back, so keys this form does not edit stay as the server sent them.
  const [held, setHeld] = useState<NomineeBlock>(() => ({
    ...n,
    nominee_name: n.nominee_name ?? '',
    nominee_relation: n.nominee_relation ?? '',
    nominee_address: n.nominee_address ?? '',
  }));
  const { errors, setErrors, clear } = useFieldErrors();
  const { busy, save } = useProfileSave(setErrors);

  // Shared by the inputs and the relation chips, so a tap on a chip behaves exactly like typing
  // that word.
  const edit = (key: Field, text: string) => {
    // Spreading the previous object keeps the keys that are not being edited. Without the spread,
    // the next save would send the changed key alone.
    setHeld((h) => ({ ...h, [key]: text }));
    // The messages for this field and for the whole form describe the values before the edit, so
    // both go.
    clear(key, 'form');
  };

  // The save button passes `held` twice: once to describe the save and once, in the callback, as
  // the payload, along with the key that `save` supplies. The `String` calls turn whatever the
  // block holds under these keys into text for the inputs.
  return (
    <View style={styles.card}>
      <Text style={styles.line}>The nominee receives the benefits of your account if something happens to you.</Text>
      <Input
        label="Nominee name"
        icon="person-outline"
        placeholder="Full name"
        autoCapitalize="words"
        value={String(held.nominee_name ?? '')}
        onChangeText={(text) => edit('nominee_name', text)}
        onFocus={reveal}
        error={errors.nominee_name}
        testID="nominee-name"
      />
      <Input
        label="Relation"
        icon="heart-outline"
        placeholder="e.g. Wife, Son"
        autoCapitalize="words"
        value={String(held.nominee_relation ?? '')}
        onChangeText={(text) => edit('nominee_relation', text)}
        onFocus={reveal}
        error={errors.nominee_relation}
        style={styles.gap}
        testID="nominee-relation"
      />
      <View style={styles.chips}>
        {RELATIONS.map((word) => {
          // The chip follows the text, not a separate choice. Typing a word exactly as it stands
          // in `RELATIONS` selects its chip, and changing one letter, even its case, clears the
          // selection. A relation outside the list stays valid with no chip selected.
          const on = held.nominee_relation === word;
          return (
            <Pressable
              key={word}
              onPress={() => edit('nominee_relation', word)}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              style={[styles.chip, on ? styles.chipOn : null]}
              testID={`relation-${word}`}>
              <Text style={[styles.chipText, on ? { color: '#fff' } : null]}>{word}</Text>
            </Pressable>
          );
        })}
      </View>
      <Input
        label="Nominee address"
        icon="home-outline"
        placeholder="House name, place, pincode"
        multiline
        autoCapitalize="words"
        value={String(held.nominee_address ?? '')}
        onChangeText={(text) => edit('nominee_address', text)}
        onFocus={reveal}
        error={errors.nominee_address}
        style={styles.gap}
        testID="nominee-address"
      />
      {errors.form ? (
        <Text style={styles.formError} testID="nominee-error">
          {errors.form}
        </Text>
      ) : null}
      <Button title="Save nominee" icon="checkmark-circle-outline" busy={busy} onPress={() => save(held, (key) => api.nomineeSave(held, key))} style={{ marginTop: 16 }} testID="nominee-save" />
    </View>
  );
}

/**
 * `flexWrap` moves chips that do not fit onto a further line. `chipOn` only changes the
 * background, so selecting a chip does not shift the others.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  card: { backgroundColor: '#fff', borderRadius: 18, padding: 16, ...shadow(3, 0.08) },
  line: { color: C.muted, fontSize: 13, marginBottom: 14 },
  gap: { marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: C.soft },
  chipOn: { backgroundColor: C.purple },
  chipText: { color: C.purple, fontWeight: '700', fontSize: 12.5 },
  formError: { color: C.red, textAlign: 'center', fontWeight: '600', marginTop: 14 },
});
