// The labelled pick field: looks like a text field, and a tap opens the form's pick list.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Glyph } from '../ui/kit';
import { C } from '../ui/theme';

/**
 * The field keeps no choice of its own: the form passes the chosen text in as value and opens its
 * list from onPress.
 */
export type PickerProps = {
  label: string;
  icon: Glyph;
  /**
   * Null, undefined and "" all count as no choice; the placeholder then stands in, both in the
   * faint text and in the spoken label.
   */
  value?: string | null;
  placeholder: string;
  onPress: () => void;
  /**
   * Any non-empty text turns the border red and adds the message under the box; null or "" undoes
   * both.
   */
  error?: string | null;
  /**
   * Applies to the outer view with label and error, not to the bordered box.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Derived ids build on it: "city" gives "city-value" and "city-error". Without it they stay
   * undefined instead of becoming "undefined-value".
   */
  testID?: string;
};

export function Picker({ label, icon, value, placeholder, onPress, error, style, testID }: PickerProps) {
  return (
    <View style={style}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label + ': ' + (value || placeholder)}
        testID={testID}
        style={[styles.box, { borderColor: error ? C.red : C.border }]}>
        <Ionicons name={icon} size={19} color={C.faint} />
        <Text
          style={[styles.value, !value && styles.placeholder]}
          numberOfLines={1}
          testID={testID ? `${testID}-value` : undefined}>
          {value || placeholder}
        </Text>
        <Ionicons name="chevron-down" size={18} color={C.muted} />
      </Pressable>
      {error ? (
        <Text style={styles.error} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

// The same frame as the text field's, so a form reads as one column of fields.
const styles = StyleSheet.create({
  label: { color: C.text, fontWeight: '700', fontSize: 13, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    height: 54,
    borderWidth: 1.5,
    borderRadius: 14,
    paddingHorizontal: 14,
    backgroundColor: C.soft,
  },
  value: { flex: 1, color: C.text, fontSize: 15 },
  placeholder: { color: C.faint },
  error: { color: C.red, fontSize: 12, fontWeight: '600', marginTop: 5 },
});
