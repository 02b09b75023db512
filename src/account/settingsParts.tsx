// The cards and rows of the profile overview.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Glyph } from '../ui/kit';
import { C, shadow } from '../ui/theme';
import { joined, maskAadhaar, type BankDetails } from './settings';
import { tint } from './accountParts';

/**
 * Lays out a head row above the children. The empty flexing View takes up the spare width, so the
 * edit button sits at the right edge, with or without a badge. That button is drawn only when
 * `onEdit` is given; `editText` alone shows nothing. Its test id derives from the card's: `x`
 * gives `x-edit`.
 */
export function Section({
  icon,
  color,
  title,
  badge,
  onEdit,
  editText,
  children,
  testID,
}: {
  icon: Glyph;
  color: string;
  title: string;
  badge?: ReactNode;
  onEdit?: () => void;
  /**
   * Falls back to "Edit" when left out; an empty string would be kept and leave the pencil alone.
   */
  editText?: string;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.head}>
        <View style={[styles.icon, { backgroundColor: tint(color) }]}>
          <Ionicons name={icon} size={18} color={color} />
        </View>
        <Text style={styles.title}>{title}</Text>
        {badge}
        <View style={{ flex: 1 }} />
        {onEdit ? (
          <Pressable onPress={onEdit} accessibilityRole="button" style={styles.edit} testID={testID ? `${testID}-edit` : undefined}>
            <Ionicons name="create-outline" size={15} color={C.violet} />
            <Text style={styles.editText}>{editText ?? 'Edit'}</Text>
          </Pressable>
        ) : null}
      </View>
      {children}
    </View>
  );
}

export function Row({ label, value, testID }: { label: string; value?: string | number | null; testID?: string }) {
  // A numeric 0 counts as not filled in, but the string "0" does not: 0 shows "—", "0" shows "0"
  // and 12345 shows "12345".
  const shown = value === undefined || value === null || value === '' || value === 0 ? '—' : String(value);
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={3} testID={testID}>
        {shown}
      </Text>
    </View>
  );
}

/**
 * `testID` is a prefix, so the default gives `bank-bank`, `bank-account` and `bank-aadhaar`. The
 * Aadhaar number goes through `maskAadhaar` before it reaches `Row`, which prints whatever text it
 * is handed.
 */
export function BankRows({ b, testID = 'bank' }: { b: BankDetails; testID?: string }) {
  return (
    <View>
      <Row label="Bank" value={joined(b.bank_name, b.branch_name)} testID={`${testID}-bank`} />
      <Row label="Account no." value={b.account_no} testID={`${testID}-account`} />
      <Row label="IFSC" value={b.ifsc_code} />
      <Row label="PAN" value={b.pan_card_no1} />
      <Row label="Google Pay" value={b.googlepay} />
      <Row label="Aadhaar" value={maskAadhaar(b.aadhaar_no)} testID={`${testID}-aadhaar`} />
    </View>
  );
}

/**
 * The children are placed inside a `Text`, so they should be strings or nested text and take the
 * tone's ink colour.
 */
export function NoteBox({ icon, tone, children, testID }: { icon: Glyph; tone: 'blue' | 'amber'; children: ReactNode; testID?: string }) {
  // Everything but "blue" falls to the amber colours, so a third tone added to the type would
  // compile and silently look amber.
  const look = tone === 'blue' ? { bg: '#e8f0fd', ink: '#1d4f9c', icon: C.blue } : { bg: '#fff4e0', ink: '#8a5a10', icon: '#b7791f' };
  return (
    <View style={[styles.note, { backgroundColor: look.bg }]} testID={testID}>
      <Ionicons name={icon} size={16} color={look.icon} />
      <Text style={[styles.noteText, { color: look.ink }]}>{children}</Text>
    </View>
  );
}

/**
 * The fixed label width lines the values up from row to row, and `flex: 1` on `value` and
 * `noteText` makes long text wrap inside the card.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#fff', borderRadius: 18, padding: 16, marginTop: 14, ...shadow(3, 0.08) },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  icon: { width: 32, height: 32, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  title: { color: C.text, fontWeight: '800', fontSize: 15.5 },
  edit: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 4 },
  editText: { color: C.violet, fontWeight: '700' },
  row: { flexDirection: 'row', paddingVertical: 7, gap: 10 },
  label: { width: 96, color: C.muted, fontSize: 13 },
  value: { flex: 1, color: C.text, fontSize: 13.5, fontWeight: '600' },
  note: { flexDirection: 'row', gap: 8, padding: 10, borderRadius: 12, marginVertical: 6 },
  noteText: { flex: 1, fontSize: 12.5, fontWeight: '600' },
});
