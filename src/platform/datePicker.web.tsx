// The browser's own date input, laid invisibly over the box the form draws: a click on the
// box is a click on the input, which opens the browser's calendar.
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DatePickProps, PickedDay } from './types';

const two = (n: number) => String(n).padStart(2, '0');
const text = (d: PickedDay) => `${d.year}-${two(d.month)}-${two(d.day)}`;

export function DatePick({ start, earliest, latest, onPick, children, testID }: DatePickProps) {
  return (
    <View>
      {children}
      {createElement('input', {
        type: 'date',
        'data-testid': testID ? `${testID}-input` : undefined,
        value: text(start),
        min: text(earliest),
        max: text(latest),
        // The input's value is already year-month-day: read as text, never through a Date.
        onChange: (e: { target: { value: string } }) => {
          const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
          if (m) onPick({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) });
        },
        // Chromium opens its calendar only from the input's own icon unless asked.
        onClick: (e: { currentTarget: { showPicker?: () => void } }) => {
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
