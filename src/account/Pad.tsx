// The signature pad: takes the finger before the scroll view that holds it and
// never hands a stroke over, so the page cannot scroll a signature away.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { C } from '../ui/theme';
import { beginStroke, extendStroke, report, toPath, type Signature, type Size } from './signature';

/**
 * Shared by the drawn area's style and the starting value of size, so the height is already right
 * before the first layout is reported.
 */
export const PAD_HEIGHT = 170;

export type PadProps = {
  enabled: boolean;
  /**
   * Called at the end of each stroke and on Clear, not while the finger moves; null means there is
   * no signature to keep.
   */
  onSigned: (signature: Signature | null) => void;
  /**
   * Gets true when a stroke begins and false when it ends, whether the finger lifted or the touch
   * was taken away.
   */
  onDrawing?: (drawing: boolean) => void;
};

/**
 * Touch positions are relative to the element touched. The line, the hint and the Svg all have
 * pointerEvents none, so that element is the area itself and points count from its corner.
 */
const pointOf = (e: GestureResponderEvent) => [e.nativeEvent.locationX, e.nativeEvent.locationY] as const;

export function Pad({ enabled, onSigned, onDrawing }: PadProps) {
  // The strokes live in a ref so that moves arriving faster than drawings all count.
  const strokes = useRef<number[][]>([]);
  // Width stays 0 until layout() reports the real one. Kept in a ref because a new size has
  // nothing to redraw by itself.
  const size = useRef<Size>({ width: 0, height: PAD_HEIGHT });
  const [paths, setPaths] = useState<string[]>([]);

  // The paths state is just a drawable copy of the ref, so whatever changes the strokes must call
  // this afterwards or the screen stays behind.
  const redraw = () => setPaths(strokes.current.map(toPath));

  const begin = (e: GestureResponderEvent) => {
    onDrawing?.(true);
    const [x, y] = pointOf(e);
    strokes.current = beginStroke(strokes.current, x, y);
    redraw();
  };
  const move = (e: GestureResponderEvent) => {
    const [x, y] = pointOf(e);
    const next = extendStroke(strokes.current, x, y, size.current);
    // The same array coming back means the point added nothing, so the redraw is skipped. This
    // works as long as extendStroke returns a new array for a real change and does not alter the
    // old one in place.
    if (next === strokes.current) return;
    strokes.current = next;
    redraw();
  };
  // Serves both release and termination, so a stroke cut short is still reported and onDrawing
  // still gets its false. What goes to report is everything in the ref, not just the last stroke.
  const finish = () => {
    onDrawing?.(false);
    onSigned(report(strokes.current, size.current));
  };
  // The null matters as much as the wiping: without it the form would go on holding a signature
  // that is no longer on the pad.
  const clear = () => {
    strokes.current = [];
    redraw();
    onSigned(null);
  };
  const layout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    size.current = { width, height };
  };

  // One answer for all four responder questions, at touch start and on move, in the capture and
  // the bubble phase. A disabled pad refuses them all.
  const claim = () => enabled;
  // Read from the drawn paths, so clearing brings the hint back and switches the Clear button off
  // in the same redraw.
  const empty = paths.length === 0;

  return (
    <View style={[styles.pad, enabled ? null : styles.off]} testID="sign-pad">
      <View style={styles.head}>
        <Text style={styles.label}>Sign here</Text>
        <Pressable
          onPress={clear}
          disabled={empty}
          accessibilityRole="button"
          accessibilityLabel="Clear signature"
          style={[styles.clear, empty ? styles.clearOff : null]}
          testID="sign-clear">
          <Ionicons name="refresh" size={13} color={C.violet} />
          <Text style={styles.clearText}>Clear</Text>
        </Pressable>
      </View>
      <View
        style={styles.area}
        onLayout={layout}
        pointerEvents={enabled ? 'auto' : 'none'}
        onStartShouldSetResponder={claim}
        onStartShouldSetResponderCapture={claim}
        onMoveShouldSetResponder={claim}
        onMoveShouldSetResponderCapture={claim}
        onResponderTerminationRequest={() => false}
        onResponderGrant={begin}
        onResponderMove={move}
        onResponderRelease={finish}
        onResponderTerminate={finish}
        testID="sign-area">
        <View style={styles.line} pointerEvents="none" />
        {empty ? (
          <View style={styles.hint} pointerEvents="none">
            <Ionicons name={enabled ? 'create-outline' : 'lock-closed-outline'} size={22} color={C.faint} />
            <Text style={styles.hintText}>{enabled ? 'Sign with your finger' : 'Read the Terms & Conditions first'}</Text>
          </View>
        ) : null}
        <Svg style={StyleSheet.absoluteFill} pointerEvents="none">
          {paths.map((d, i) => (
            <Path
              key={i}
              d={d}
              stroke="#1f1a3d"
              strokeWidth={2.8}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
              testID="sign-stroke"
            />
          ))}
        </Svg>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { marginTop: 14 },
  off: { opacity: 0.45 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  label: { color: C.text, fontWeight: '700', fontSize: 13 },
  clear: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10, backgroundColor: C.soft },
  clearOff: { opacity: 0.4 },
  clearText: { color: C.violet, fontWeight: '700', fontSize: 12 },
  area: {
    height: PAD_HEIGHT,
    backgroundColor: '#fff',
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: C.border,
    borderRadius: 14,
    overflow: 'hidden',
  },
  line: { position: 'absolute', left: 22, right: 22, bottom: 42, height: 1, backgroundColor: C.border },
  hint: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', gap: 6 },
  hintText: { color: C.faint, fontSize: 13, fontWeight: '600' },
});
