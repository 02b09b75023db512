// The courses of the education screen, their mediums and class prices, and the order sheet.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { mobileDigits, useRequestSend, withoutErrors } from './requestForm';
import { api, type Answer } from '../core/api';
import { Button, Input, Sheet } from '../ui/kit';
import { C, GRADIENT_ORANGE, money0 } from '../ui/theme';

/**
 * Medium and class together identify an entry: the class grid builds its React key from the two,
 * so a pair should occur once per course.
 */
export type Price = { medium: string; class: string; price: number };
/**
 * Only id is required. The card copes with the rest missing: no prices gives an empty grid, no
 * image gives the book icon, and no name_ml drops that line.
 */
export type CourseRow = { id: number | string; name?: string; name_ml?: string; image?: string; details?: string; prices?: Price[] };
export type EducationAnswer = Answer & { rows?: CourseRow[] };
/**
 * The chosen price entry is flattened beside its course, so the order sheet reads pick.medium,
 * pick.class and pick.price directly.
 */
export type Pick = { course: CourseRow } & Price;

/** Details longer than this open out with "Read more". */
export const DETAILS_CUT = 140;

/** The distinct mediums, in the order they first appear. */
export const mediumsOf = (prices: readonly Price[] = []) => [...new Set(prices.map((p) => p.medium))];

/** The class entries of one medium, in order, and the lowest of their prices (0 for none). */
export function classesOf(prices: readonly Price[] = [], medium: string): { entries: Price[]; lowest: number } {
  const entries = prices.filter((p) => p.medium === medium);
  // Math.min of nothing is Infinity, hence the length check. Prices 500 and 350 give 350; an entry
  // whose price is not a number counts as 0, which makes the lowest 0 and hides the "from" line on
  // the card.
  return { entries, lowest: entries.length ? Math.min(...entries.map((p) => Number(p.price) || 0)) : 0 };
}

/**
 * Draws one course and keeps its own medium and open state, so cards do not affect each other.
 * Tapping a class only reports the choice through onPick; ordering is left to the caller.
 */
export function Course({ c, onPick }: { c: CourseRow; onPick: (pick: Pick) => void }) {
  const mediums = mediumsOf(c.prices);
  // Chosen once when the card first shows; a reload that keeps the card keeps the choice.
  const [medium, setMedium] = useState(() => mediums[0] ?? '');
  // While closed, the details are held to three lines; open lifts the limit by passing undefined
  // as numberOfLines.
  const [open, setOpen] = useState(false);
  const { entries, lowest } = classesOf(c.prices, medium);
  const details = c.details ?? '';
  // Decides only whether the "Read more" label is drawn: 140 characters do not count as long, 141
  // do. The visible cut itself is made by line count.
  const long = details.length > DETAILS_CUT;

  // The medium switch is drawn only for two or more mediums, since a single one is already
  // selected. Without entries the heading turns into the notice about prices and the grid stays
  // empty.
  return (
    <View style={styles.card} testID={`course-${c.id}`}>
      <View style={styles.top}>
        <LinearGradient colors={['#fff0e6', '#ffe0cc']} style={styles.tile}>
          {c.image ? (
            <Image source={{ uri: c.image }} contentFit="contain" transition={150} cachePolicy="memory-disk" style={styles.image} />
          ) : (
            <Ionicons name="book" size={34} color={C.orange} />
          )}
        </LinearGradient>
        <View style={styles.names}>
          <Text style={styles.name}>{c.name}</Text>
          {c.name_ml ? <Text style={styles.nameMl}>{c.name_ml}</Text> : null}
          {lowest > 0 ? <Text style={styles.from} testID={`course-${c.id}-from`}>{'from ' + money0(lowest)}</Text> : null}
        </View>
      </View>
      {details ? (
        <Pressable onPress={() => setOpen((o) => !o)} testID={`course-${c.id}-details`}>
          <Text style={styles.details} numberOfLines={open ? undefined : 3}>
            {details}
          </Text>
          {long ? <Text style={styles.more}>{open ? 'Show less' : 'Read more'}</Text> : null}
        </Pressable>
      ) : null}
      {mediums.length > 1 ? (
        <View style={styles.switch}>
          {mediums.map((m) => (
            <Pressable
              key={m}
              onPress={() => setMedium(m)}
              accessibilityRole="button"
              accessibilityState={{ selected: m === medium }}
              testID={`course-${c.id}-medium-${m}`}
              style={[styles.segment, m === medium && styles.segmentOn]}>
              <Text style={[styles.segmentText, m === medium && styles.segmentTextOn]}>{m}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <Text style={styles.choose}>{(entries.length ? 'Choose the class' : 'Prices will be added soon.').toUpperCase()}</Text>
      <View style={styles.grid}>
        {entries.map((p) => (
          <Pressable
            key={`${p.medium}|${p.class}`}
            onPress={() => onPick({ course: c, ...p })}
            accessibilityRole="button"
            testID={`course-${c.id}-class-${p.class}`}
            style={styles.classChip}>
            <Text style={styles.className} numberOfLines={1}>
              {p.class}
            </Text>
            <Text style={styles.classPrice}>{money0(p.price)}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * These keys serve as state keys, body names, error keys and part of the testIDs, so renaming one
 * changes what is sent and which server errors find their box.
 */
type SheetField = 'name' | 'contact_number' | 'school_name' | 'place';

/**
 * The array order is the order of the boxes on the sheet.
 */
const BOXES: { key: SheetField; placeholder: string; icon: 'person-outline' | 'call-outline' | 'business-outline' | 'location-outline' }[] = [
  { key: 'name', placeholder: 'Student name', icon: 'person-outline' },
  { key: 'contact_number', placeholder: 'Mobile (10 digits)', icon: 'call-outline' },
  { key: 'school_name', placeholder: 'School name', icon: 'business-outline' },
  { key: 'place', placeholder: 'Place', icon: 'location-outline' },
];

/**
 * Collects the student's details for one pick and sends the order. The boxes write to values, the
 * button sends them with the pick, and errors from useRequestSend come back under the box of the
 * same key.
 */
export function OrderSheet({ pick, onClose, onDone }: { pick: Pick; onClose: () => void; onDone: (msg: string) => void }) {
  // Starting with strings keeps the inputs controlled from the first draw. The mobile number stays
  // text, so a leading zero is not lost.
  const [values, setValues] = useState<Record<SheetField, string>>({ name: '', contact_number: '', school_name: '', place: '' });
  const { errors, setErrors, busy, send } = useRequestSend(onDone);

  // The mobile text is filtered before it is stored, so the box shows the filtered form. An edit
  // clears that box's error and the form line, while messages under the other boxes stay.
  const type = (key: SheetField, text: string) => {
    setValues((v) => ({ ...v, [key]: key === 'contact_number' ? mobileDigits(text) : text }));
    setErrors((e) => withoutErrors(e, key, 'form'));
  };

  // Nothing is checked here: empty boxes are sent as they are, and a refusal shows through errors.
  const order = () => {
    // The price is not part of the body; course id, medium and class name the choice.
    const body = {
      name: values.name,
      contact_number: values.contact_number,
      school_name: values.school_name,
      place: values.place,
      onlineeducation_id: pick.course.id,
      medium: pick.medium,
      class: pick.class,
    };
    // The key comes from send and is handed on with the same body, so this component never makes a
    // key of its own.
    return send(body, (key) => api.educationOrder(body, key));
  };

  // The class has no box on this sheet, so its error needs this line. When both messages exist,
  // the class one wins.
  const redLine = errors.class || errors.form;
  // The sheet is visible for as long as it is mounted, so the parent closes it by no longer
  // drawing it; that also discards the typed values.
  return (
    <Sheet visible title="Student details" onClose={onClose} testID="education-sheet">
      <View style={styles.pickRow}>
        <Ionicons name="book" size={18} color={C.orange} />
        <Text style={styles.pickText} numberOfLines={2}>
          {`${pick.course.name ?? ''} · ${pick.medium} · Class ${pick.class}`}
        </Text>
        <Text style={styles.pickPrice}>{money0(pick.price)}</Text>
      </View>
      {BOXES.map((b) => (
        <Input
          key={b.key}
          icon={b.icon}
          placeholder={b.placeholder}
          autoCapitalize={b.key === 'contact_number' ? 'none' : 'words'}
          keyboardType={b.key === 'contact_number' ? 'number-pad' : 'default'}
          value={values[b.key]}
          onChangeText={(text) => type(b.key, text)}
          error={errors[b.key]}
          testID={`education-${b.key}`}
        />
      ))}
      {redLine ? (
        <Text style={styles.redLine} testID="education-sheet-error">
          {redLine}
        </Text>
      ) : null}
      <Button title="Place order" icon="checkmark-circle-outline" colors={GRADIENT_ORANGE} busy={busy} onPress={order} testID="education-order" />
    </Sheet>
  );
}

/**
 * The flex: 1 on names and pickText lets long text wrap within the row instead of pushing its
 * neighbours out. The tile's overflow: hidden clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#fff', borderRadius: 18, padding: 14, gap: 10 },
  top: { flexDirection: 'row', gap: 12 },
  tile: { width: 76, height: 76, borderRadius: 14, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  names: { flex: 1, gap: 2, justifyContent: 'center' },
  name: { color: C.text, fontWeight: '800', fontSize: 16 },
  nameMl: { color: C.muted, fontSize: 13 },
  from: { color: C.orange, fontWeight: '800', marginTop: 2 },
  details: { color: C.muted, fontSize: 13, lineHeight: 19 },
  more: { color: C.orange, fontWeight: '700', fontSize: 13, marginTop: 2 },
  switch: { flexDirection: 'row', backgroundColor: '#fff0e6', borderRadius: 12, padding: 3 },
  segment: { flex: 1, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  segmentOn: { backgroundColor: C.orange },
  segmentText: { color: C.orange, fontWeight: '700' },
  segmentTextOn: { color: '#fff' },
  choose: { color: C.muted, fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  classChip: { minWidth: 72, borderRadius: 12, borderWidth: 1.5, borderColor: '#ffd3bf', paddingHorizontal: 12, paddingVertical: 8, alignItems: 'center' },
  className: { color: C.text, fontWeight: '800' },
  classPrice: { color: C.orange, fontWeight: '700', fontSize: 12 },
  pickRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pickText: { flex: 1, color: C.text, fontWeight: '700' },
  pickPrice: { color: C.orange, fontWeight: '800' },
  redLine: { color: C.red, textAlign: 'center', fontWeight: '600' },
});
