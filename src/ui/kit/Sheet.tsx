/*
 * Slides a panel up from the bottom over a dimmed screen and leaves its open state to the caller.
 * The dimmed area and the panel share one column that shrinks while the keyboard is open. Title
 * and message are drawn only when given, and the children follow them.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C } from '../theme';

export type SheetProps = {
  visible: boolean;
  title?: string;
  message?: string;
  /**
   * Called by both ways out; until the caller then sets `visible` to false, the sheet stays open.
   */
  onClose: () => void;
  children?: ReactNode;
  testID?: string;
};

/**
 * The bottom sheet. It never hides itself: the dimmed area and the back button only ask the
 * caller, which turns `visible` off.
 */
export function Sheet({ visible, title, message, onClose, children, testID = 'sheet' }: SheetProps) {
  // The bottom inset keeps the content clear of the system's bar: an inset of 16 gives 16 + 12 =
  // 28 of padding, and an inset of 0 still gives 12 + 12 = 24.
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}>
      {/* The sheet's room shrinks by the keyboard, so the sheet rides above it. */}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <Pressable
          style={styles.dim}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID={`${testID}-outside`}
        />
        <View style={[styles.sheet, { paddingBottom: Math.max(insets.bottom, 12) + 12 }]} testID={testID}>
          <View style={styles.handle} />
          {title ? (
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * `dim` fills whatever the sheet leaves free, and the 90 % limit keeps a strip of it tappable
 * above a long sheet.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  dim: { flex: 1, backgroundColor: 'rgba(20, 6, 32, 0.5)' },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    paddingHorizontal: 20,
    paddingTop: 10,
    gap: 14,
    maxHeight: '90%',
  },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: '#ddd5e6' },
  title: { color: C.text, fontSize: 20, fontWeight: '800' },
  message: { color: C.muted, fontSize: 14, lineHeight: 20 },
});
