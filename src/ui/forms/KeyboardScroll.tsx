import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { Ref } from 'react';
import { Dimensions, Keyboard, Platform, ScrollView, StyleSheet, TextInput } from 'react-native';
import type { KeyboardEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollViewProps } from 'react-native';

/** Room kept between a revealed field's bottom edge and the keyboard's top. */
const ABOVE_KEYBOARD = 90;
/** Room kept between a revealed field's top edge and the window's top. */
const BELOW_TOP = 80;
/** The keyboard reports its final frame a little before the layout has settled under it. */
const SETTLE_MS = 120;

type Measurable = { measureInWindow(done: (x: number, y: number, width: number, height: number) => void): void };

const nothing = () => {};
const RevealContext = createContext<() => void>(nothing);

/** The reveal of the nearest `KeyboardScroll`, for a field's `onFocus`; outside one it does nothing. */
export function useReveal(): (event?: unknown) => void {
  return useContext(RevealContext);
}

function focusedField(): Measurable | null {
  const state = TextInput.State as {
    currentlyFocusedInput?: () => unknown;
    currentlyFocusedField?: () => unknown;
  };
  // react-native-web hands the focused element back through the older name.
  const field = state.currentlyFocusedInput?.() ?? (Platform.OS === 'web' ? state.currentlyFocusedField?.() : null);
  return field && typeof (field as Measurable).measureInWindow === 'function' ? (field as Measurable) : null;
}

/** Where the field should scroll to, or null when it already stands clear of the keyboard. */
export function revealTarget(
  field: { y: number; height: number },
  keyboardTop: number,
  offset: number,
): number | null {
  const bottom = field.y + field.height + ABOVE_KEYBOARD;
  if (bottom > keyboardTop) return offset + (bottom - keyboardTop);
  if (field.y < BELOW_TOP) return Math.max(0, offset - (BELOW_TOP - field.y));
  return null;
}

export type KeyboardScrollProps = ScrollViewProps & { ref?: Ref<ScrollView> };

/** The scrolling body of a form that keeps the focused field above the on-screen keyboard. */
export function KeyboardScroll({ contentContainerStyle, onScroll, children, ref, ...scroll }: KeyboardScrollProps) {
  const view = useRef<ScrollView | null>(null);
  const keyboardTop = useRef<number | null>(null);
  const offset = useRef(0);
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  const attach = useCallback(
    (node: ScrollView | null) => {
      view.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );

  const reveal = useCallback(() => {
    setTimeout(() => {
      const field = focusedField();
      const top = keyboardTop.current;
      if (!field || top === null || !view.current) return;
      field.measureInWindow((_x, y, _width, height) => {
        const to = revealTarget({ y, height }, top, offset.current);
        if (to !== null) view.current?.scrollTo({ y: to, animated: true });
      });
    }, SETTLE_MS);
  }, []);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e: KeyboardEvent) => {
      const height = e.endCoordinates.height;
      const fallback = Dimensions.get('screen').height - height;
      const reported = e.endCoordinates.screenY || fallback;
      keyboardTop.current = Math.min(reported, fallback);
      setKeyboardHeight(height);
      reveal();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
      setKeyboardHeight(0);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [reveal]);

  const scrolled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    onScroll?.(e);
  };

  // While the keyboard is up the last fields need room to scroll above it.
  const content = useMemo(
    () =>
      keyboardHeight > 0
        ? [StyleSheet.flatten(contentContainerStyle), { paddingBottom: keyboardHeight + ABOVE_KEYBOARD }]
        : contentContainerStyle,
    [contentContainerStyle, keyboardHeight],
  );

  return (
    <RevealContext.Provider value={reveal}>
      <ScrollView
        {...scroll}
        ref={attach}
        contentContainerStyle={content}
        onScroll={scrolled}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag">
        {children}
      </ScrollView>
    </RevealContext.Provider>
  );
}
