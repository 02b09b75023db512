// The cards of the services screen: an insurance request, an education order, and their lines.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showDate } from './showDate';
import type { Answer } from '../core/api';
import { Badge, Card, type Glyph } from '../ui/kit';
import { niceDateTime, STATUS_COLOR } from '../ui/requestDisplay';
import { C, money0 } from '../ui/theme';

/**
 * `kind` decides how a row is drawn: "health" uses `dob` and `members`, and any other value, or
 * none, is drawn as a vehicle.
 */
export type InsuranceRow = {
  id: number | string;
  kind?: string;
  status?: string;
  name?: string;
  phone?: string;
  dob?: string;
  members?: { name?: string }[];
  vehicle?: { type?: string; model?: string; registered?: string };
  date?: string;
  /**
   * Tested only for truth: true or 1 shows the cancel button; false, 0 or an absent field hides
   * it.
   */
  can_cancel?: unknown;
};

export type EducationRow = {
  id: number | string;
  course?: string;
  status?: string;
  medium?: string;
  class?: string;
  price?: number;
  student?: string;
  phone?: string;
  school?: string;
  place?: string;
  date?: string;
  can_cancel?: unknown;
};

/**
 * Either list may be absent from an answer, so a reader has to take a missing one as empty.
 */
export type ServicesAnswer = Answer & { insurance?: InsuranceRow[]; education?: EducationRow[] };

/** The request colours, and "Cancelled" in red beside the office's "Cancel"; other words are muted. */
export function serviceStatusColor(status: unknown): string {
  if (status === 'Cancelled') return C.red;
  // A status that is no text makes the left side false, and a word without a colour leaves it
  // undefined; both end in muted.
  return (typeof status === 'string' && STATUS_COLOR[status]) || C.muted;
}

/**
 * Drops undefined and empty parts before joining, so no separator is left hanging: no school and
 * the place "Kochi" give "Kochi", not ", Kochi".
 */
const joined = (parts: (string | undefined)[], by: string) => parts.filter(Boolean).join(by);
/**
 * Without a phone this is the bare name, and "" when both are missing, which the line lists then
 * filter out.
 */
const withPhone = (name?: string, phone?: string) => (phone ? `${name ?? ''} · ${phone}` : (name ?? ''));
/**
 * "2019-08-20" is shown as "20-08-2019". A text `showDate` cannot read, such as "3 Feb 1990", is
 * shown as it came.
 */
const dayOrText = (value?: string) => showDate(value) || value || '';

/** The lines of an insurance card under its title, by glyph: empty ones are left out. */
export function insuranceLines(r: InsuranceRow): [Glyph, string][] {
  const lines: [Glyph, string][] = [['person-outline', withPhone(r.name, r.phone)]];
  if (r.kind === 'health') {
    // Checked before the prefix is added: "Born " on its own is not empty and would pass the
    // filter at the end. The family line is guarded by its length for the same reason.
    if (r.dob) lines.push(['calendar-outline', 'Born ' + dayOrText(r.dob)]);
    const names = (r.members ?? []).map((m) => m.name ?? '').join(', ');
    if (r.members?.length) lines.push(['people-outline', 'Family: ' + names]);
  } else {
    const reg = r.vehicle?.registered ? 'Reg. ' + dayOrText(r.vehicle.registered) : '';
    // Pushed even when model and registration are both missing, since the text is then "" and the
    // filter below removes it.
    lines.push(['car-outline', joined([r.vehicle?.model, reg], ' · ')]);
  }
  return lines.filter(([, text]) => text);
}

export function educationLines(r: EducationRow): [Glyph, string][] {
  // The book line has fixed words in it, so it is never empty and always stays. Only the student
  // and school lines can be filtered out.
  const lines: [Glyph, string][] = [
    ['book-outline', `${r.medium ?? ''} · Class ${r.class ?? ''} · ${money0(r.price)}`],
    ['person-outline', withPhone(r.student, r.phone)],
    ['business-outline', joined([r.school, r.place], ', ')],
  ];
  return lines.filter(([, text]) => text);
}

export function Line({ icon, text }: { icon: Glyph; text: string }) {
  // The two line builders have already removed empty texts; this covers a caller that passes a
  // text straight in.
  if (!text) return null;
  return (
    <View style={styles.line}>
      <Ionicons name={icon} size={15} color={C.muted} />
      <Text style={styles.lineText} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The layout both kinds of card share. `Insurance` and `Education` turn their row into these
 * props, so a change here shows on both.
 */
function RowCard({
  testID,
  tile,
  title,
  status,
  lines,
  date,
  cancel,
  onCancel,
}: {
  testID: string;
  tile: { icon: Glyph; color: string; ground: string };
  title: string;
  status?: string;
  /**
   * The glyph also serves as the React key of its line, so no glyph may occur twice in one card.
   * Both line builders keep to that.
   */
  lines: [Glyph, string][];
  date?: string;
  /**
   * Label and switch in one: null draws no button at all.
   */
  cancel: string | null;
  onCancel: () => void;
}) {
  return (
    <Card style={styles.card} testID={testID}>
      <View style={styles.top}>
        <View style={[styles.tile, { backgroundColor: tile.ground }]}>
          <Ionicons name={tile.icon} size={22} color={tile.color} />
        </View>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Badge text={status ?? ''} color={serviceStatusColor(status)} testID={`${testID}-status`} />
      </View>
      {lines.map(([icon, text]) => (
        <Line key={icon} icon={icon} text={text} />
      ))}
      <Text style={styles.date}>{niceDateTime(date)}</Text>
      {cancel ? (
        <Pressable onPress={onCancel} accessibilityRole="button" style={styles.cancel} testID={`${testID}-cancel`}>
          <Ionicons name="close-circle-outline" size={16} color={C.red} />
          <Text style={styles.cancelText}>{cancel}</Text>
        </Pressable>
      ) : null}
    </Card>
  );
}

export function Insurance({ r, onCancel }: { r: InsuranceRow; onCancel: (r: InsuranceRow) => void }) {
  // The same test as in `insuranceLines`. The two have to agree, or a card would carry the title
  // of one kind over the lines of the other.
  const health = r.kind === 'health';
  return (
    <RowCard
      testID={`insurance-${r.id}`}
      tile={health ? { icon: 'medkit', color: C.pink, ground: '#fde8ef' } : { icon: 'car-sport', color: C.blue, ground: '#e8eefc' }}
      title={health ? 'Health insurance' : 'Vehicle · ' + (r.vehicle?.type ?? '')}
      status={r.status}
      lines={insuranceLines(r)}
      date={r.date}
      cancel={r.can_cancel ? 'Cancel request' : null}
      onCancel={() => onCancel(r)}
    />
  );
}

/**
 * The whole row is handed to `onCancel`, so the caller has the id and the texts for its question.
 * An empty course name also falls back to "Education".
 */
export function Education({ r, onCancel }: { r: EducationRow; onCancel: (r: EducationRow) => void }) {
  return (
    <RowCard
      testID={`education-${r.id}`}
      tile={{ icon: 'school', color: C.orange, ground: '#fff0e6' }}
      title={r.course || 'Education'}
      status={r.status}
      lines={educationLines(r)}
      date={r.date}
      cancel={r.can_cancel ? 'Cancel order' : null}
      onCancel={() => onCancel(r)}
    />
  );
}

/**
 * `title` and `lineText` take the free width with `flex: 1`, so a long text is cut or wrapped and
 * does not push the badge or glyph out of the card.
 */
const styles = StyleSheet.create({
  card: { padding: 14, gap: 7 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 2 },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: C.text, fontWeight: '800', fontSize: 15 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  lineText: { flex: 1, color: C.text, fontSize: 13, lineHeight: 18 },
  date: { color: C.faint, fontSize: 12 },
  cancel: { flexDirection: 'row', alignItems: 'center', gap: 5, alignSelf: 'flex-start', backgroundColor: '#fdecef', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  cancelText: { color: C.red, fontWeight: '700', fontSize: 12 },
});
