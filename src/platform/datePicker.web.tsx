// The browser's own date input, laid invisibly over the box the form draws: a click on the
// box is a click on the input, which opens the browser's calendar.
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DatePickProps } from './types';
import { dayToText, readDay } from '../ui/calendarDay';

export function DatePick({ start, earliest, latest, onPick, children, testID }: DatePickProps) {
  return (
    <View>
      {children}
      {createElement('input', {
        type: 'date',
        'data-testid': testID ? `${testID}-input` : undefined,
        value: dayToText(start),
        min: dayToText(earliest),
        max: dayToText(latest()),
        // The input's value is already year-month-day: read as text, never through a Date.
        onChange: (e: { target: { value: string } }) => {
          const day = readDay(e.target.value);
          if (day) onPick(day);
        },
        // Chromium opens its calendar only from the input's own icon unless asked. The last day
        // is set again as it opens: the one drawn may be yesterday's by now.
        onClick: (e: { currentTarget: { max: string; showPicker?: () => void } }) => {
          e.currentTarget.max = dayToText(latest());
          try {
            e.currentTarget.showPicker?.();
          } catch {
            // Refused outside a user gesture: the input still takes typed digits.
          }
        },
        style: StyleSheet.flatten(styles.input),
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', opacity: 0, cursor: 'pointer', borderWidth: 0 },
});

DatePick satisfies (props: DatePickProps) => React.JSX.Element;
