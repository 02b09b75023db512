// One line of text that shrinks to fit its box instead of ending in "…".
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

/** Below this share of its size a text would no longer read; past it, it is cut after all. */
const SMALLEST = 0.5;

type FitTextProps = { style?: StyleProp<TextStyle>; children: ReactNode; testID?: string };

/**
 * The phone shrinks a one-line text itself (`adjustsFontSizeToFit`); the browser build has no
 * such thing and would cut the text short, so there the text is measured as drawn: when its
 * content is wider than its box, it is drawn again at the size that fits.
 */
export function FitText({ style, children, testID }: FitTextProps) {
  if (Platform.OS !== 'web') {
    return (
      <Text style={style} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={SMALLEST} testID={testID}>
        {children}
      </Text>
    );
  }
  return (
    <WebFitText style={style} testID={testID}>
      {children}
    </WebFitText>
  );
}

/** The part of a size that lets `content` wide text fit into `box`, in steps of a hundredth. */
export function fitScale(box: number, content: number): number {
  if (!(box > 0) || !(content > box)) return 1;
  return Math.max(SMALLEST, Math.floor((box / content) * 100) / 100);
}

function WebFitText({ style, children, testID }: FitTextProps) {
  const node = useRef<Text>(null);
  const [width, setWidth] = useState(0);
  const size = StyleSheet.flatten(style)?.fontSize ?? 14;
  // A new text, box or size is drawn at full size first and measured, then at the size found.
  const key = `${String(children)}|${width}|${size}`;
  const [fit, setFit] = useState({ key: '', scale: 1 });
  const scale = fit.key === key ? fit.scale : 1;

  useLayoutEffect(() => {
    if (fit.key === key) return;
    const element = node.current as unknown as HTMLElement | null;
    if (!element || typeof element.scrollWidth !== 'number') return;
    setFit({ key, scale: fitScale(element.clientWidth, element.scrollWidth) });
  }, [key, fit.key]);

  return (
    <Text
      ref={node}
      style={[style, scale !== 1 && { fontSize: size * scale }]}
      numberOfLines={1}
      onLayout={(event) => setWidth(Math.round(event.nativeEvent.layout.width))}
      testID={testID}>
      {children}
    </Text>
  );
}
