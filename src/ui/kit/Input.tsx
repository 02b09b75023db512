import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import type { ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';

import { C } from '../theme';
import type { Glyph } from './Button';

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

export type InputProps = Omit<TextInputProps, 'style' | 'secureTextEntry'> & {
  label?: string;
  icon?: Glyph;
  error?: string | null;
  right?: ReactNode;
  secure?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Reaches the text box itself, so a form can move the focus to the next field. */
  ref?: Ref<TextInput>;
};

export function Input({
  label,
  icon,
  error,
  right,
  secure = false,
  style,
  onFocus,
  onBlur,
  multiline,
  testID,
  ref,
  ...box
}: InputProps) {
  const [focused, setFocused] = useState(false);
  const [shown, setShown] = useState(false);
  const focus = (e: FocusEvent) => {
    setFocused(true);
    onFocus?.(e);
  };
  const blur = (e: BlurEvent) => {
    setFocused(false);
    onBlur?.(e);
  };

  return (
    <FieldFrame label={label} error={error} style={style}>
      <View style={fieldBoxStyle({ error: !!error, focused, tall: multiline })} testID={testID ? `${testID}-frame` : undefined}>
        {icon ? (
          <Ionicons
            name={icon}
            size={19}
            color={focused ? C.violet : C.faint}
            style={multiline ? styles.iconTop : null}
          />
        ) : null}
        <TextInput
          ref={ref}
          placeholderTextColor={C.faint}
          {...box}
          testID={testID}
          multiline={multiline}
          secureTextEntry={secure && !shown}
          onFocus={focus}
          onBlur={blur}
          style={[styles.text, multiline ? styles.textTall : null]}
        />
        {secure ? (
          <Pressable
            onPress={() => setShown((s) => !s)}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel={shown ? 'Hide password' : 'Show password'}
            testID={testID ? `${testID}-eye` : undefined}>
            <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={C.muted} />
          </Pressable>
        ) : (
          right
        )}
      </View>
    </FieldFrame>
  );
}

export type FieldFrameProps = {
  label?: string;
  error?: string | null;
  style?: StyleProp<ViewStyle>;
  /** The box, or whatever wraps it (a picker that the box opens). */
  children: ReactNode;
};

/** A form field's label above and error line below, shared by every kind of box so all forms read alike. */
export function FieldFrame({ label, error, style, children }: FieldFrameProps) {
  return (
    <View style={style}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      {children}
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

export type FieldBoxLook = {
  error?: boolean;
  focused?: boolean;
  /** A many-line box grows from a taller start instead of the one-line height. */
  tall?: boolean;
};

/**
 * The bordered box of a field: red with an error, violet and white while focused. A style, not
 * a component, so the box stays the direct child of its field's frame for whatever looks it up.
 */
export function fieldBoxStyle({ error = false, focused = false, tall = false }: FieldBoxLook): StyleProp<ViewStyle> {
  const frame = error ? C.red : focused ? C.violet : C.border;
  return [styles.box, tall ? styles.boxTall : styles.boxLine, { borderColor: frame, backgroundColor: focused ? '#fff' : C.soft }];
}

const styles = StyleSheet.create({
  label: { color: C.text, fontWeight: '700', fontSize: 13, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1.5,
    borderRadius: 14,
    paddingHorizontal: 14,
  },
  boxLine: { height: 54 },
  boxTall: { minHeight: 112, alignItems: 'flex-start', paddingVertical: 12 },
  iconTop: { marginTop: 2 },
  text: { flex: 1, color: C.text, fontSize: 15, paddingVertical: 0 },
  textTall: { minHeight: 82, maxHeight: 150, textAlignVertical: 'top' },
  error: { color: C.red, fontSize: 12, fontWeight: '600', marginTop: 5 },
});
