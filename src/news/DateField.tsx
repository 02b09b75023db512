// The date box of the request forms, opening the phone's date picker (the browser's on the web).
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { showDate, textToDay } from './showDate';
import { DatePick } from '../platform/datePicker';
import { dayToText, localDay } from '../ui/calendarDay';
import { FieldFrame, fieldBoxStyle } from '../ui/kit';
import { C } from '../ui/theme';

export type DateFieldProps = {
  label?: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  placeholder?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const EARLIEST = { year: 1920, month: 1, day: 1 };
/** Today as the phone sees it, read as the picker opens, so it ends on the day it is opened. */
const today = () => localDay(new Date());

export function DateField({ label, value, onChange, error, placeholder = 'dd-mm-yyyy', style, testID }: DateFieldProps) {
  const shown = value ? showDate(value) : '';
  return (
    <FieldFrame label={label} error={error} style={style}>
      <DatePick start={textToDay(value)} earliest={EARLIEST} latest={today} onPick={(day) => onChange(dayToText(day))} testID={testID}>
        <View style={fieldBoxStyle({ error: !!error })}>
          <Ionicons name="calendar-outline" size={19} color={C.faint} />
          <Text style={[styles.text, { color: value ? C.text : C.faint }]} numberOfLines={1} testID={testID ? `${testID}-text` : undefined}>
            {value ? shown : placeholder}
          </Text>
          <Ionicons name="chevron-down" size={18} color={C.faint} />
        </View>
      </DatePick>
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  text: { flex: 1, fontSize: 15 },
});
