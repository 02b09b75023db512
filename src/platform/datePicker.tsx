// The phone's own date dialog, opened from the box the form draws.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable } from 'react-native';

import type { DatePickProps, PickedDay } from './types';
import { localDay } from '../ui/calendarDay';

const toDate = (d: PickedDay) => new Date(d.year, d.month - 1, d.day);

export function DatePick({ start, earliest, latest, onPick, children, testID }: DatePickProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      value: toDate(start),
      mode: 'date',
      minimumDate: toDate(earliest),
      maximumDate: toDate(latest()),
      onChange: (event, date) => {
        // The dialog hands back local midnight of the day chosen: read its local parts.
        if (event.type === 'set' && date) onPick(localDay(date));
      },
    });
  return (
    <Pressable onPress={open} accessibilityRole="button" testID={testID}>
      {children}
    </Pressable>
  );
}

DatePick satisfies (props: DatePickProps) => React.JSX.Element;
