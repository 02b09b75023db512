/*
 * Lets a member send new bank and ID details, with photos, for the office to approve. The screen
 * first loads the current bank block and then mounts the form, which seeds its text state from
 * that block. Text edits are cleaned by a rule per field, and missing photos are checked on the
 * device before anything goes out. A successful answer with a message swaps the form for a
 * waiting-for-approval view, while a failure is turned into messages on the fields or above the
 * button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useFieldErrors } from '@/src/account/fieldErrors';
import {
  BANK_ORDER,
  BANK_PHOTOS,
  BANK_RULES,
  bankStart,
  freshBank,
  missingPhotos,
  type BankSettings,
  type BankText,
} from '@/src/account/settings';
import { useBlock } from '@/src/account/useBlock';
import { useActionKey } from '@/src/core/actionKey';
import { api, type PickedPhoto } from '@/src/core/api';
import { requestErrors } from '@/src/news/requestForm';
import { backOr } from '@/src/ui/back';
import { KeyboardScroll, PhotoPick, useReveal } from '@/src/ui/forms';
import { Button, Input, Loading, type Glyph } from '@/src/ui/kit';
import { C, shadow } from '@/src/ui/theme';

/**
 * The form is mounted only once the block is there, because it reads its starting texts from the
 * block on mount and would not pick them up later.
 */
export default function Bank() {
  const block = useBlock(freshBank);
  return (
    <KeyboardScroll style={{ backgroundColor: C.bg }} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
      {block ? <Form b={block} /> : <Loading />}
    </KeyboardScroll>
  );
}

/**
 * Describes one text input. `key` ties the input to its text, its cleaning rule and its error
 * message. Without `caps`, automatic capitals are turned off.
 */
type Box = {
  key: BankText;
  label: string;
  icon: Glyph;
  placeholder: string;
  keyboard?: 'number-pad';
  caps?: 'words' | 'characters';
};

/**
 * Sets the grouping and order on screen only. The order of the fields in the request comes from
 * `BANK_ORDER`, so moving a box here does not change what is sent. A new box also needs an entry
 * in `BANK_RULES`, since each edit calls the rule for its key.
 */
const CARDS: { title: string; boxes: Box[] }[] = [
  {
    title: 'Bank account',
    boxes: [
      { key: 'bank_name', label: 'Bank name', icon: 'business-outline', placeholder: 'e.g. State Bank of India', caps: 'words' },
      { key: 'branch_name', label: 'Branch', icon: 'git-branch-outline', placeholder: 'Branch name', caps: 'words' },
      { key: 'account_no', label: 'Account number', icon: 'keypad-outline', placeholder: 'Account number', keyboard: 'number-pad' },
      { key: 'ifsc_code', label: 'IFSC code', icon: 'barcode-outline', placeholder: 'e.g. SBIN0001234', caps: 'characters' },
    ],
  },
  {
    title: 'ID and Google Pay',
    boxes: [
      { key: 'pan_card_no1', label: 'PAN number', icon: 'id-card-outline', placeholder: 'e.g. ABCDE1234F', caps: 'characters' },
      { key: 'aadhaar_no', label: 'Aadhaar number', icon: 'finger-print-outline', placeholder: '12 digits', keyboard: 'number-pad' },
      { key: 'googlepay', label: 'Google Pay number', icon: 'logo-google', placeholder: '10 digit mobile', keyboard: 'number-pad' },
    ],
  },
];

/**
 * Holds the texts and newly picked photos apart from `b`, which stays as loaded and supplies the
 * pending notice, the required marks and the photos already on file.
 */
function Form({ b }: { b: BankSettings }) {
  const reveal = useReveal();
  // Passed as a function so that `bankStart` runs on mount and not on every render.
  const [texts, setTexts] = useState(() => bankStart(b));
  // Starts empty: it holds new picks, not the photos the server already has. A missing key and a
  // null both count as no new photo.
  const [photos, setPhotos] = useState<Record<string, PickedPhoto | null>>({});
  const { errors, setErrors, clear } = useFieldErrors();
  const [busy, setBusy] = useState(false);
  // Any non-empty text here replaces the form with the finished view.
  const [doneText, setDoneText] = useState('');
  const action = useActionKey();
  // Anything but an array becomes an empty list, so `includes` below can be called without a
  // check. The list only decides which labels get a star; `missingPhotos` decides what blocks a
  // send.
  const need = Array.isArray(b.need_pics) ? b.need_pics : [];

  // Runs in a fixed order: photo check, busy flag, request, then the result or the errors.
  const send = async () => {
    // Ignores a further press once the form has rendered as busy.
    if (busy) return;
    const missing = missingPhotos(b, photos);
    if (missing.length) {
      // Replaces the whole error set: each missing photo gets its own message, and `form` gets the
      // summary above the button. With two photos missing, the object has three entries. Returning
      // before `setBusy` means there is no flag to reset.
      setErrors({ ...Object.fromEntries(missing.map((key) => [key, 'Add this photo'])), form: 'Please add the photos' });
      return;
    }
    setBusy(true);
    // Messages of an earlier attempt must not stay on screen beside the new one.
    setErrors({});
    try {
      // Builds the request from `BANK_ORDER`, so the fields go in that order, whatever order they
      // were typed in.
      const fields = Object.fromEntries(BANK_ORDER.map((key) => [key, texts[key]]));
      // Photos are reduced to their URIs, with null for a cleared one, to describe the request
      // alongside the texts. The upload itself gets the full `photos` object.
      const picked = Object.fromEntries(Object.entries(photos).map(([key, photo]) => [key, photo?.uri ?? null]));
      const answer = await action.send({ fields, picked }, (key) => api.bankSave(fields, photos, key));
      // The type check keeps a `msg` that is not a string from reaching the text on screen.
      setDoneText(typeof answer.msg === 'string' ? answer.msg : '');
    } catch (error) {
      setErrors(requestErrors(error));
    } finally {
      // Runs after success and failure alike, so a failed send leaves a button that can be pressed
      // again.
      setBusy(false);
    }
  };

  if (doneText) {
    return (
      <View style={styles.done} testID="bank-done">
        <View style={styles.doneCircle}>
          <Ionicons name="hourglass" size={36} color="#fff" />
        </View>
        <Text style={styles.doneTitle}>Sent for approval</Text>
        <Text style={styles.doneLine}>{doneText}</Text>
        <Button title="Back" icon="arrow-back" onPress={() => backOr('/settings')} style={{ marginTop: 16, alignSelf: 'stretch' }} testID="bank-back" />
      </View>
    );
  }

  // Each photo row shows what is on file next to a new pick: the pending photo if there is one,
  // otherwise the approved one, otherwise none.
  return (
    <View>
      <View style={styles.tip}>
        <Ionicons name="shield-checkmark" size={20} color={C.green} />
        <Text style={styles.tipText}>Your withdrawals go to this account. The office checks the photos and approves the change.</Text>
      </View>
      {b.pending ? <Text style={styles.waiting}>A request is already waiting. Sending again replaces it.</Text> : null}

      {CARDS.map((card) => (
        <View key={card.title} style={styles.card}>
          <Text style={styles.cardTitle}>{card.title}</Text>
          {card.boxes.map((box, i) => (
            <Input
              key={box.key}
              label={box.label}
              icon={box.icon}
              placeholder={box.placeholder}
              keyboardType={box.keyboard}
              autoCapitalize={box.caps ?? 'none'}
              autoCorrect={box.caps === 'characters' ? false : undefined}
              value={texts[box.key]}
              onChangeText={(text) => {
                // The rule runs before the text is stored, so the input shows the cleaned value
                // and the request sends the same one.
                setTexts((t) => ({ ...t, [box.key]: BANK_RULES[box.key](text) }));
                clear(box.key, 'form');
              }}
              onFocus={reveal}
              error={errors[box.key]}
              style={i ? styles.gap : null}
              testID={`bank-${box.key}`}
            />
          ))}
        </View>
      ))}

      <View style={styles.card}>
        <Text style={styles.cardTitle}>Photos</Text>
        {BANK_PHOTOS.map((row) => (
          <View key={row.key} style={styles.gap}>
            <PhotoPick
              label={row.label + (need.includes(row.key) ? ' *' : '')}
              hint={row.hint}
              photo={photos[row.key] ?? null}
              current={b.pending?.[row.key] || b.approved?.[row.key] || null}
              onChange={(photo) => {
                setPhotos((p) => ({ ...p, [row.key]: photo }));
                // Clears this row's message only. The summary above the button stays until a text
                // is edited or the form is sent again, as other photos may still be missing.
                clear(row.key);
              }}
              error={errors[row.key]}
              testID={`bank-${row.key}`}
            />
          </View>
        ))}
      </View>

      {errors.form ? (
        <Text style={styles.formError} testID="bank-error">
          {errors.form}
        </Text>
      ) : null}
      <Button title="Send for approval" icon="send" busy={busy} onPress={send} style={{ marginTop: 16 }} testID="bank-send" />
    </View>
  );
}

/**
 * `doneCircle` is round because its radius, 40, is half its width and height of 80; keep the three
 * in step.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  tip: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: '#e6f7ee', borderRadius: 14, padding: 12 },
  tipText: { flex: 1, color: C.greenDark, fontSize: 12.5, fontWeight: '600' },
  waiting: { color: '#8a5a10', backgroundColor: '#fff4e0', borderRadius: 12, padding: 10, marginTop: 10, fontSize: 12.5, fontWeight: '600' },
  card: { backgroundColor: '#fff', borderRadius: 18, padding: 16, marginTop: 14, ...shadow(3, 0.08) },
  cardTitle: { color: C.text, fontWeight: '800', fontSize: 15, marginBottom: 10 },
  gap: { marginTop: 12 },
  formError: { color: C.red, textAlign: 'center', fontWeight: '600', marginTop: 14 },
  done: { alignItems: 'center', paddingTop: 60, gap: 8 },
  doneCircle: { width: 80, height: 80, borderRadius: 40, backgroundColor: C.orange, alignItems: 'center', justifyContent: 'center' },
  doneTitle: { color: C.text, fontSize: 20, fontWeight: '800', marginTop: 8 },
  doneLine: { color: C.muted, textAlign: 'center' },
});
