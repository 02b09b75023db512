// The terms reader: the agree button waits until the text has been scrolled to its end.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { api, type Answer } from '../core/api';
import { useBackCloses } from '../platform/hardwareBack';
import { Button } from '../ui/kit';
import { C, GRADIENT, GRADIENT_GREEN } from '../ui/theme';

/**
 * Null covers both "not asked yet" and "waiting", and draws the spinner; the other two shapes are
 * told apart by which key they have.
 */
type Held = { answer: Answer } | { error: string } | null;

/** Within this much of the end counts as the end. */
const END_SLACK = 40;
/** Text shorter than this fits, or nearly fits, without scrolling. */
const SHORT_TEXT = 700;

/**
 * Compares the bottom edge of what is visible with the content's height. With a view 600 high,
 * scrolled to 1370, in content of 2000, 1970 reaches 2000 - 40 = 1960 and counts as the end;
 * scrolled to 1350, 1950 does not.
 */
export function atEnd({ layoutMeasurement, contentOffset, contentSize }: NativeScrollEvent): boolean {
  return layoutMeasurement.height + contentOffset.y >= contentSize.height - END_SLACK;
}

export function TermsModal({ visible, onClose, onAgree }: { visible: boolean; onClose: () => void; onAgree: () => void }) {
  const [held, setHeld] = useState<Held>(null);
  // Goes from false to true and is not set back here, so a reader opened again does not ask for
  // the scrolling twice.
  const [end, setEnd] = useState(false);
  useBackCloses(visible, onClose);

  // Nothing held means "ask": each showing that finds no answer drops a failure first.
  const [wasVisible, setWasVisible] = useState(visible);
  // Runs during drawing, so React redraws at once with the new state and an old failure does not
  // flash up on reopening. Recording visible first is what ends the loop: on the next pass the two
  // are equal.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible && held !== null && 'error' in held) setHeld(null);
  }
  // Asks only while shown and with nothing held. A failure counts as held, so it does not set off
  // another request by itself, and an answer is kept for later showings. An error with an empty
  // message gets the general text.
  useEffect(() => {
    if (!visible || held !== null) return;
    api.terms().then(
      (answer) => setHeld({ answer }),
      (error: Error) => setHeld({ error: error.message || 'Could not load. Check the internet' }),
    );
  }, [visible, held]);
  // Enough for a retry: held turning null runs the effect above again, which sends the request and
  // shows the spinner meanwhile.
  const load = () => setHeld(null);
  const hasAnswer = held !== null && 'answer' in held;

  const scrolled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!end && atEnd(e.nativeEvent)) setEnd(true);
  };
  // Short text may never scroll, so no scroll event would come to unlock the button. The height
  // includes the text box's padding: content of 500 unlocks at once, content of 700 or more has to
  // be scrolled.
  const sized = (_w: number, h: number) => {
    if (!end && h < SHORT_TEXT) setEnd(true);
  };

  // The answer's title is used only when it is a non-empty string; anything else gets the fixed
  // heading, which also stands there during loading and after a failure.
  const title = hasAnswer && typeof held.answer.title === 'string' && held.answer.title ? held.answer.title : 'Terms & Conditions';

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} presentationStyle="fullScreen">
      <View style={styles.page} testID="terms-modal">
        <LinearGradient colors={GRADIENT} style={styles.head}>
          <View style={{ flex: 1 }}>
            <Text style={styles.caption}>ORVANE TRADELLA</Text>
            <Text style={styles.title} numberOfLines={2}>
              {title}
            </Text>
          </View>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" style={styles.close} testID="terms-close">
            <Ionicons name="close" size={22} color="#fff" />
          </Pressable>
        </LinearGradient>
        <View style={styles.body}>
          {held === null ? (
            <ActivityIndicator color={C.violet} style={styles.center} />
          ) : 'error' in held ? (
            <View style={styles.center}>
              <Text style={styles.error}>{held.error}</Text>
              <Button small outline title="Try again" icon="refresh" onPress={load} testID="terms-retry" />
            </View>
          ) : (
            <ScrollView
              onScroll={scrolled}
              scrollEventThrottle={120}
              onContentSizeChange={sized}
              contentContainerStyle={styles.textBox}
              testID="terms-scroll">
              <Text selectable style={styles.text}>
                {String(held.answer.text ?? '')}
              </Text>
            </ScrollView>
          )}
        </View>
        <View style={styles.foot}>
          <Button
            colors={GRADIENT_GREEN}
            title={end ? 'I have read it - I agree' : 'Scroll to the end to agree'}
            icon={end ? 'checkmark-circle' : 'arrow-down'}
            disabled={!end || !hasAnswer}
            onPress={onAgree}
            testID="terms-agree"
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 18, paddingTop: 28, paddingBottom: 18 },
  caption: { color: 'rgba(255,255,255,0.7)', fontSize: 11, fontWeight: '800', letterSpacing: 1.5 },
  title: { color: '#fff', fontSize: 20, fontWeight: '800', marginTop: 4 },
  close: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.18)' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  error: { color: C.red, textAlign: 'center', fontWeight: '600' },
  textBox: { padding: 18, paddingBottom: 28 },
  text: { color: C.text, fontSize: 14, lineHeight: 22 },
  foot: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.border, backgroundColor: '#fff' },
});
