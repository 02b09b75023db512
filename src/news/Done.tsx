// The view that takes a request form's place once the server has accepted it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { backOr } from '../ui/back';
import { Button, type Glyph } from '../ui/kit';
import { C } from '../ui/theme';

/**
 * Draws a full-page confirmation from its props alone: a coloured round badge, a title, a text and
 * one button. It keeps no state and sends nothing, so the caller decides when to show it. A caller
 * must give title and text; icon, colour and button label fall back to a green checkmark and "See
 * my requests".
 */
export type DoneProps = { icon?: Glyph; color?: string; title: string; text: string; button?: string };

export function Done({ icon = 'checkmark', color = C.green, title, text, button = 'See my requests' }: DoneProps) {
  return (
    <View style={styles.page} testID="done">
      <View style={[styles.badge, { backgroundColor: color }]} testID="done-badge">
        <Ionicons name={icon} size={46} color="#fff" testID="done-icon" />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.text} testID="done-text">
        {text}
      </Text>
      {/* The forms are opened from the services screen, so one step back is that screen. */}
      <Button title={button} icon="list" onPress={() => backOr('/services')} style={styles.button} testID="done-button" />
    </View>
  );
}

/**
 * The badge is a circle only while borderRadius is half of width and height (45 of 90). The button
 * needs alignSelf 'stretch', as the page's alignItems would otherwise centre it at its content's
 * width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', padding: 24, paddingTop: 56, gap: 14, backgroundColor: C.bg },
  badge: { width: 90, height: 90, borderRadius: 45, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  title: { color: C.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  text: { color: C.muted, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 12 },
});
