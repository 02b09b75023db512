// The last step of registration: the terms reader, the agree row and the signature pad.
// It holds only whether the reader is open; everything else is the form's, by patches.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '../ui/theme';
import { Pad } from './Pad';
import type { TermsConsent } from './signature';
import { TermsModal } from './TermsModal';

export type TermsSignProps = {
  value: TermsConsent;
  /**
   * Receives just the keys that changed, so the owner has to merge them over the value it holds. A
   * tap on the row sends { agree: false }, and read and sig must survive it.
   */
  onChange: (patch: Partial<TermsConsent>) => void;
  onDrawing?: (drawing: boolean) => void;
  error?: string;
};

/**
 * The steps unlock in order through read, which turns true only by agreeing in the reader. Until
 * then the agree row is disabled and the pad refuses touches. Afterwards the pad follows read and
 * not agree, so unticking the row neither locks the pad nor removes a signature.
 */
export function TermsSign({ value, onChange, onDrawing, error }: TermsSignProps) {
  const [open, setOpen] = useState(false);
  // Taken from the form's value on each drawing, with no local copy, so a patch the form does not
  // apply does not show here.
  const { read, agree, sig } = value;

  return (
    <View>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        style={[styles.terms, read ? styles.termsRead : null]}
        testID="terms-open">
        <Ionicons name={read ? 'checkmark-circle' : 'document-text-outline'} size={20} color={read ? C.greenDark : '#fff'} />
        <Text style={[styles.termsText, read ? styles.termsTextRead : null]}>
          {read ? 'Terms & Conditions read (open again)' : 'Read Terms & Conditions'}
        </Text>
        {read ? null : <Ionicons name="chevron-forward" size={18} color="#fff" />}
      </Pressable>

      <Pressable
        onPress={() => onChange({ agree: !agree })}
        disabled={!read}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: agree, disabled: !read }}
        style={[styles.agree, read ? null : styles.agreeOff]}
        testID="terms-agree-row">
        <View style={[styles.box, agree ? styles.boxOn : null]}>
          {agree ? <Ionicons name="checkmark" size={15} color="#fff" /> : null}
        </View>
        <Text style={styles.agreeText}>I have read and I agree to the Terms & Conditions</Text>
      </Pressable>

      <Pad enabled={read} onSigned={(result) => onChange({ sig: result })} onDrawing={onDrawing} />

      {sig ? (
        <Text style={styles.signed} testID="terms-signed">
          <Ionicons name="checkmark-circle" size={13} color={C.greenDark} /> Signed
        </Text>
      ) : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}

      <TermsModal
        visible={open}
        onClose={() => setOpen(false)}
        onAgree={() => {
          // Agreeing in the reader marks the terms read and ticks the row in a single patch, so no
          // second tap is needed. Closing the reader by its other way out runs onClose alone and
          // leaves the consent as it was. After a reopening, agreeing again ticks a row that had
          // been unticked.
          setOpen(false);
          onChange({ read: true, agree: true });
        }}
      />
    </View>
  );
}

/**
 * The read and on variants come later in their style arrays than the base styles, so they override
 * just the colours and keep the layout.
 */
const styles = StyleSheet.create({
  terms: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: C.purple,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 13,
  },
  termsRead: { backgroundColor: '#e6f7ee' },
  termsText: { flex: 1, color: '#fff', fontWeight: '700' },
  termsTextRead: { color: C.greenDark },
  agree: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 14 },
  agreeOff: { opacity: 0.45 },
  box: { width: 22, height: 22, borderRadius: 6, borderWidth: 2, borderColor: C.border, alignItems: 'center', justifyContent: 'center' },
  boxOn: { backgroundColor: C.green, borderColor: C.green },
  agreeText: { flex: 1, color: C.text, fontSize: 13 },
  signed: { color: C.greenDark, fontWeight: '700', fontSize: 12, marginTop: 6 },
  error: { color: C.red, fontSize: 12, fontWeight: '600', marginTop: 6 },
});
