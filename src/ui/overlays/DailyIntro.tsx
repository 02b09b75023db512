// The five-second welcome of the first start of each day; a tap skips it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { C, GRADIENT, greeting } from '../theme';
import { firstName } from './names';

/**
 * Length of the run, before the closing fade. The fractions given to `span`, `cssSpan` and `rise`
 * are shares of it, so 0.2 means 1000 ms, and changing it stretches those moves in proportion.
 */
export const RUN_MS = 5000;
const PICTURE = 288;
/**
 * 288 × 0.7 = 201.6, the ring's laid-out size before its scale of 0.6 to 1.6 is applied.
 */
const RING = PICTURE * 0.7;
/**
 * Read once when the module loads; the styles and the floaters' paths are worked out from these
 * two numbers.
 */
const { width: WIDTH, height: HEIGHT } = Dimensions.get('window');
/**
 * Still matters on the web, where the closing fade on `leave` runs as an Animated timing and needs
 * the JavaScript driver.
 */
const useNativeDriver = Platform.OS !== 'web';
// The browser has no native animation driver: there every frame of an Animated
// value re-renders its views on the main thread, which would keep a first page
// load busy for the whole five seconds. On the web the intro's moves are CSS
// animations instead, which the browser runs with no work of the app.
const web = Platform.OS === 'web';

/**
 * The order of `transform` counts and is kept in both forms. With a translate before a scale, as
 * in the picture's move, the shift is not shrunk by the scale: -70 stays 70 points.
 */
type Frame = { opacity?: number; transform?: Record<string, number | string>[] };

// Keyframes take the transform as CSS text; the array form is left as it stands there.
const cssFrame = ({ opacity, transform }: Frame) => ({
  ...(opacity === undefined ? {} : { opacity }),
  ...(transform
    ? {
        transform: transform
          .flatMap((step) => Object.entries(step))
          .map(([name, value]) => `${name}(${typeof value === 'number' && name.startsWith('translate') ? `${value}px` : value})`)
          .join(' '),
      }
    : {}),
});

/** A CSS animation through `frames` (offsets from 0 to 1) over `ms`, for the web build's styles. */
function cssFrames(frames: [number, Frame][], ms: number, loop = false, easing = 'linear'): object {
  // Offsets become percentage keys, rounded so long fractions stay readable: 500 / 4100 gives
  // "12.195%". Two frames at the same offset share a key and the later one wins. That is harmless
  // for `cssSpan(0, 1, …)` and for a repeat with no delay, where the doubled frames are equal.
  const keyframes: Record<string, object> = {};
  for (const [at, frame] of frames) keyframes[`${+(at * 100).toFixed(3)}%`] = cssFrame(frame);
  // Fill mode `both` holds the first frame before the start and the last one after the end.
  // Without it, texts that have faded in would drop back to their plain style while the closing
  // fade is still running.
  const style = {
    animationKeyframes: [keyframes],
    animationDuration: `${ms}ms`,
    animationTimingFunction: easing,
    animationIterationCount: loop ? 'infinite' : 1,
    animationFillMode: 'both',
  };
  // Keyframes exist only in a style sheet's rules (inline styles cannot hold them);
  // each distinct animation is compiled once.
  const key = JSON.stringify(style);
  // The key is the whole style as text, so equal numbers give back the same object on later
  // drawings and for other callers. The map therefore grows with the number of distinct
  // animations, not with the number of drawings.
  let made = CSS_MADE.get(key);
  if (!made) {
    made = StyleSheet.create({ move: style as object }).move;
    CSS_MADE.set(key, made);
  }
  return made;
}
/**
 * Must stay above `PULSE_CSS`, which calls `cssFrames` while the module is still loading; reading
 * this constant before its declaration has run would throw.
 */
const CSS_MADE = new Map<string, object>();

/** As `useRepeat` on the web: each round waits `delay`, then runs `frames` over `duration`. */
const cssRepeat = (delay: number, duration: number, frames: [number, Frame][], easing: string) => {
  // A CSS animation delay counts before the first round alone, so the wait is built into the
  // keyframes instead. With a delay of 600 and a duration of 1800, the pause is 600 / 2400 = 0.25
  // of the cycle.
  const pause = delay / (delay + duration);
  // Squeezes the frames into what remains after the pause. With a pause of 0.25, the offset 0.1
  // moves to 0.25 + 0.1 × 0.75 = 0.325, and 1 stays at 1.
  const moved: [number, Frame][] = frames.map(([at, frame]) => [pause + at * (1 - pause), frame]);
  // The extra frame at 0 repeats the first one, so the view holds still during the wait. `frames`
  // must therefore have at least one entry.
  return cssFrames([[0, frames[0]![1]], ...moved], delay + duration, true, easing);
};

/** As `span` on the web: holds `a` until `from` of the run, moves to `b` by `to`, then holds it. */
const cssSpan = (from: number, to: number, a: Frame, b: Frame) =>
  cssFrames([[0, a], [from, a], [to, b], [1, b]], RUN_MS);

/**
 * Ties the icon names in the lists below to the font's own glyphs, so a misspelt one fails the
 * type check.
 */
type Glyph = keyof typeof Ionicons.glyphMap;

/**
 * `place` is the left edge as a share of the width less 30, and `delay` is in milliseconds. The
 * delay is waited again in each round, so the rounds differ in length: 3600 ms for the first
 * entry, 3300 + 3600 = 6900 ms for the last, which is still on its way up when the run ends.
 */
const FLOATERS: { glyph: Glyph; color: string; place: number; delay: number; size: number }[] = [
  { glyph: 'leaf', color: C.leaf, place: 0.12, delay: 0, size: 22 },
  { glyph: 'logo-bitcoin', color: C.gold, place: 0.8, delay: 500, size: 18 },
  { glyph: 'cart', color: '#fff', place: 0.3, delay: 1100, size: 16 },
  { glyph: 'leaf', color: C.leaf, place: 0.68, delay: 1500, size: 16 },
  { glyph: 'sparkles', color: C.gold, place: 0.22, delay: 2000, size: 15 },
  { glyph: 'people', color: '#fff', place: 0.88, delay: 2400, size: 17 },
  { glyph: 'leaf', color: C.leaf, place: 0.45, delay: 2900, size: 20 },
  { glyph: 'logo-bitcoin', color: C.gold, place: 0.05, delay: 3300, size: 14 },
];

/**
 * The position in the list sets when a chip appears, and `text` is also its React key, so the
 * texts must differ.
 */
const CHIPS: { glyph: Glyph; text: string }[] = [
  { glyph: 'storefront', text: 'Shop' },
  { glyph: 'wallet', text: 'Earn' },
  { glyph: 'trending-up', text: 'Grow' },
];

/** The greeting and name lines: "Good morning," over the first name, or no comma over "Welcome". */
export function introLines(name: unknown, hello = greeting()) {
  // The default for `hello` is worked out at each call, not once at load, so a drawing asks
  // `greeting()` again unless the caller passes its own words.
  const first = firstName(name);
  return { greet: first ? hello + ',' : hello, name: first || 'Welcome' };
}

// A value that follows the run's progress inside its own range and holds outside it.
const span = (p: Animated.Value, from: number, to: number, out: [number, number]) =>
  p.interpolate({ inputRange: [from, to], outputRange: out, extrapolate: 'clamp' });

// Made once, so a new drawing never restarts a loop.
const RING_EASING = Easing.out(Easing.quad);
const FLOAT_EASING = Easing.inOut(Easing.sin);

/** A value that runs 0 to 1 after its delay, then starts over, waiting its delay again. */
function useRepeat(delay: number, duration: number, easing: (t: number) => number) {
  // Kept in state so that the value survives new drawings; a fresh one would leave the running
  // loop driving a value no view uses.
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The timing of zero length puts the value back to 0 inside the round. Both users of this hook
    // draw 0 as fully transparent, so the wait that follows cannot be seen.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(delay),
        Animated.timing(t, { toValue: 1, duration, easing, useNativeDriver }),
        Animated.timing(t, { toValue: 0, duration: 0, useNativeDriver }),
      ]),
    );
    loop.start();
    // Also runs when the delay, duration or easing changes, so the old loop stops before the new
    // one drives the same value.
    return () => loop.stop();
  }, [delay, duration, easing, t]);
  return t;
}

function RingCss({ delay }: { delay: number }) {
  // A CSS frame holds opacity and scale together, so the stop at 0.1, needed for the opacity peak,
  // must state the scale too: 0.6 + 0.1 × (1.6 - 0.6) = 0.7.
  const frames: [number, Frame][] = [
    [0, { opacity: 0, transform: [{ scale: 0.6 }] }],
    [0.1, { opacity: 0.5, transform: [{ scale: 0.7 }] }],
    [1, { opacity: 0, transform: [{ scale: 1.6 }] }],
  ];
  return <View pointerEvents="none" style={[styles.ring, cssRepeat(delay, 1800, frames, 'ease-out')]} />;
}

function FloaterCss({ glyph, color, place, delay, size }: (typeof FLOATERS)[number]) {
  // `up` is a share of the screen height, made negative because y grows downwards; `side` is in
  // pixels and `turn` in degrees.
  const at = (opacity: number, up: number, side: number, turn: number): Frame => ({
    opacity,
    transform: [{ translateY: -up * HEIGHT }, { translateX: side }, { rotate: `${turn}deg` }],
  });
  // These are the phone version's ranges read at each stop. At 0.15 the rise is 0.15 × 0.75 =
  // 0.1125, the turn 0.15 × 40 = 6 and the sideways move 18 × 0.15 / 0.5 = 5.4. Change
  // `FloaterAnimated` and these numbers together, or the two platforms drift apart.
  const frames: [number, Frame][] = [
    [0, at(0, 0, 0, 0)],
    [0.15, at(0.75, 0.1125, 5.4, 6)],
    [0.5, at(0.62, 0.375, 18, 20)],
    [0.8, at(0.5, 0.6, 3.6, 32)],
    [1, at(0, 0.75, -6, 40)],
  ];
  return (
    <View
      pointerEvents="none"
      style={[{ position: 'absolute', top: HEIGHT + 30, left: place * (WIDTH - 30) }, cssRepeat(delay, 3600, frames, 'ease-in-out')]}>
      <Ionicons name={glyph} size={size} color={color} />
    </View>
  );
}

/**
 * Chosen once at load, so the component type is stable and React does not remount the views. The
 * animated versions stand further down and can be used here because function declarations are
 * hoisted; as arrow constants they would throw.
 */
const Ring = web ? RingCss : RingAnimated;
const Floater = web ? FloaterCss : FloaterAnimated;

// A beat, a spring back and a rest, as the phone's pulse loop does it.
const PULSE_CSS = cssFrames(
  [
    [0, { transform: [{ scale: 1 }] }],
    [0.16, { transform: [{ scale: 1.07 }] }],
    [0.3, { transform: [{ scale: 0.98 }] }],
    [0.4, { transform: [{ scale: 1.01 }] }],
    [0.5, { transform: [{ scale: 1 }] }],
    [1, { transform: [{ scale: 1 }] }],
  ],
  1900,
  true,
  'ease-out',
);

/**
 * The delay is part of each round, so the three rings, with delays of 0, 600 and 1200, repeat
 * every 1800, 2400 and 3000 ms and do not keep a fixed distance. The opacity is 0 at both ends,
 * which hides the jump back to the small size.
 */
function RingAnimated({ delay }: { delay: number }) {
  const t = useRepeat(delay, 1800, RING_EASING);
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.ring,
        {
          opacity: t.interpolate({ inputRange: [0, 0.1, 1], outputRange: [0, 0.5, 0] }),
          transform: [{ scale: t.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1.6] }) }],
        },
      ]}
    />
  );
}

/**
 * Starts 30 below the screen's lower edge and rises by three quarters of its height, fading out on
 * the last fifth of the eased value. The moves are transforms and opacity, which the native driver
 * can run; animating `top` or `left` would not work with it.
 */
function FloaterAnimated({ glyph, color, place, delay, size }: (typeof FLOATERS)[number]) {
  const t = useRepeat(delay, 3600, FLOAT_EASING);
  return (
    <Animated.View
      pointerEvents="none"
      style={{
        position: 'absolute',
        top: HEIGHT + 30,
        left: place * (WIDTH - 30),
        opacity: t.interpolate({ inputRange: [0, 0.15, 0.8, 1], outputRange: [0, 0.75, 0.5, 0] }),
        transform: [
          { translateY: t.interpolate({ inputRange: [0, 1], outputRange: [0, -0.75 * HEIGHT] }) },
          { translateX: t.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 18, -6] }) },
          { rotate: t.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '40deg'] }) },
        ],
      }}>
      <Ionicons name={glyph} size={size} color={color} />
    </Animated.View>
  );
}

/**
 * On the phone `progress` drives the timed moves and `pulse` the picture's beat; on the web CSS
 * does both. `leave` drives the exit on both platforms. The run's timer and a tap both go through
 * `end`, where the first one wins. The layers drawn after the skip button have
 * `pointerEvents="none"`, so touches fall through to it; a new layer on top needs the same.
 */
export function DailyIntro({ name, onDone }: { name: string; onDone: () => void }) {
  const [progress] = useState(() => new Animated.Value(0));
  const [leave] = useState(() => new Animated.Value(0));
  const [pulse] = useState(() => new Animated.Value(1));
  // A ref rather than state, because a second call must see the change at once and no new drawing
  // is needed for it.
  const ended = useRef(false);
  // Holds the latest callback, so a parent that passes a new function at each drawing does not
  // restart the run.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);

  // The run and the fades are timed by the clock, not by the animations' own end, so the
  // intro ends on time whatever the animation driver does.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Depends on `leave` alone, which does not change while mounted. The function is therefore
  // stable, and the effect that lists it does not run again.
  const end = useCallback(
    (fadeMs: number) => {
      // A tap at 4900 ms fades for 220 ms and calls `onDone` at about 5120; the run's own timer
      // fires at 5000 in between and returns here, so there is no second call.
      if (ended.current) return;
      ended.current = true;
      Animated.timing(leave, { toValue: 1, duration: fadeMs, easing: Easing.in(Easing.cubic), useNativeDriver }).start();
      // Kept in the same list as the run's timer, so an unmount during the fade cancels this call
      // as well.
      timers.current.push(setTimeout(() => done.current(), fadeMs));
    },
    [leave],
  );

  useEffect(() => {
    // The same array that `end` pushes to, not a copy, so the cleanup also finds a fade timer
    // added later.
    const pending = timers.current;
    pending.push(setTimeout(() => end(450), RUN_MS));
    // The CSS animations start by themselves with the first drawing, so the web needs the timer
    // and its cleanup but no Animated run.
    if (web) {
      return () => {
        ended.current = true;
        pending.forEach(clearTimeout);
      };
    }
    // Linear, so the value equals the share of time passed and the fractions mean the same as in
    // `cssSpan`, whose default easing is linear too.
    Animated.timing(progress, { toValue: 1, duration: RUN_MS, easing: Easing.linear, useNativeDriver }).start();
    // Up in 300 ms, a spring back that overshoots a little, then 900 ms of rest. `PULSE_CSS`
    // copies this: its peak at 0.16 of 1900 ms falls at 304 ms, and the second half of its round
    // is the rest.
    const beat = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.07, duration: 300, easing: Easing.out(Easing.quad), useNativeDriver }),
        Animated.spring(pulse, { toValue: 1, friction: 4, tension: 90, useNativeDriver }),
        Animated.delay(900),
      ]),
    );
    beat.start();
    return () => {
      ended.current = true;
      beat.stop();
      progress.stopAnimation();
      pending.forEach(clearTimeout);
    };
  }, [progress, pulse, end]);

  const lines = introLines(name);
  // Fades a line in while it climbs `drop` points to its place. Both texts use 0.2 to 0.32, which
  // is 1000 to 1600 ms; the name starts 22 points low and the greeting 16, so the name moves
  // faster.
  const rise = (from: number, to: number, drop: number) =>
    web
      ? cssSpan(from, to, { opacity: 0, transform: [{ translateY: drop }] }, { opacity: 1, transform: [{ translateY: 0 }] })
      : {
          opacity: span(progress, from, to, [0, 1]),
          transform: [{ translateY: span(progress, from, to, [drop, 0]) }],
        };

  return (
    <Animated.View
      style={[
        StyleSheet.absoluteFill,
        styles.backdrop,
        {
          opacity: leave.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
          transform: [{ scale: leave.interpolate({ inputRange: [0, 1], outputRange: [1, 1.08] }) }],
        },
      ]}
      testID="daily-intro">
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, web ? cssSpan(0.04, 0.3, { opacity: 0 }, { opacity: 1 }) : { opacity: span(progress, 0.04, 0.3, [0, 1]) }]}>
        <LinearGradient colors={[...GRADIENT]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
      </Animated.View>
      <View pointerEvents="none" style={[styles.blob, { top: -90, right: -80 }]} />
      <View pointerEvents="none" style={[styles.blob, { bottom: -100, left: -90 }]} />
      {FLOATERS.map((f, i) => (
        <Floater key={i} {...f} />
      ))}
      <Pressable style={StyleSheet.absoluteFill} onPress={() => end(220)} accessibilityRole="button" accessibilityLabel="Skip" testID="daily-intro-skip" />
      <Animated.View
        pointerEvents="none"
        style={[
          styles.centre,
          web
            ? cssSpan(0.08, 0.25, { transform: [{ translateY: 0 }, { scale: 1 }] }, { transform: [{ translateY: -70 }, { scale: 0.78 }] })
            : {
                transform: [
                  { translateY: span(progress, 0.08, 0.25, [0, -70]) },
                  { scale: span(progress, 0.08, 0.25, [1, 0.78]) },
                ],
              },
        ]}>
        <Ring delay={0} />
        <Ring delay={600} />
        <Ring delay={1200} />
        <Animated.Image
          source={require('../../../assets/splash.png')}
          resizeMode="contain"
          style={[{ width: PICTURE, height: PICTURE }, web ? PULSE_CSS : { transform: [{ scale: pulse }] }]}
        />
      </Animated.View>
      <View pointerEvents="none" style={styles.words}>
        <Animated.Text style={[styles.greet, rise(0.2, 0.32, 16)]}>{lines.greet}</Animated.Text>
        <Animated.Text style={[styles.name, rise(0.2, 0.32, 22)]} numberOfLines={1}>
          {lines.name}
        </Animated.Text>
        <View style={styles.chips}>
          {CHIPS.map((chip, i) => {
            // The starts are 0.36, 0.46 and 0.56, and each chip takes 0.1, so one begins as the
            // one before it settles: 1800, 2300 and 2800 ms. The last is done at 0.66, where the
            // tagline starts; a fourth chip would overlap it.
            const from = 0.36 + 0.1 * i;
            return (
              <Animated.View
                key={chip.text}
                style={[
                  styles.chip,
                  web
                    ? cssSpan(
                        from,
                        from + 0.1,
                        { opacity: 0, transform: [{ translateY: 14 }, { scale: 0.8 }] },
                        { opacity: 1, transform: [{ translateY: 0 }, { scale: 1 }] },
                      )
                    : {
                        opacity: span(progress, from, from + 0.1, [0, 1]),
                        transform: [
                          { translateY: span(progress, from, from + 0.1, [14, 0]) },
                          { scale: span(progress, from, from + 0.1, [0.8, 1]) },
                        ],
                      },
                ]}>
                <Ionicons name={chip.glyph} size={14} color={C.gold} />
                <Text style={styles.chipText}>{chip.text}</Text>
              </Animated.View>
            );
          })}
        </View>
        <Animated.Text
          style={[styles.tagline, web ? cssSpan(0.66, 0.78, { opacity: 0 }, { opacity: 1 }) : { opacity: span(progress, 0.66, 0.78, [0, 1]) }]}>
          Healthy products · Real income
        </Animated.Text>
      </View>
      <View pointerEvents="none" style={styles.bottom}>
        <View style={styles.track}>
          <Animated.View
            style={[
              styles.fillBar,
              web
                ? cssSpan(0, 1, { transform: [{ translateX: -160 }] }, { transform: [{ translateX: 0 }] })
                : { transform: [{ translateX: span(progress, 0, 1, [-160, 0]) }] },
            ]}
          />
        </View>
        <Text style={styles.skip}>Tap anywhere to skip</Text>
      </View>
    </Animated.View>
  );
}

/**
 * The track, the fill bar and the bar's starting shift of -160 must share one width. The bar
 * slides in from just outside the track, whose hidden overflow cuts it off, because the native
 * driver can move a view but cannot animate its width.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: C.purple, overflow: 'hidden' },
  blob: { position: 'absolute', width: 280, height: 280, borderRadius: 140, backgroundColor: 'rgba(255,255,255,0.06)' },
  centre: {
    position: 'absolute',
    left: (WIDTH - PICTURE) / 2,
    top: HEIGHT / 2 - PICTURE / 2,
    width: PICTURE,
    height: PICTURE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    position: 'absolute',
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 2,
    borderColor: '#fff',
  },
  words: { position: 'absolute', left: 0, right: 0, top: HEIGHT / 2 + PICTURE * 0.12, alignItems: 'center' },
  greet: { color: 'rgba(255,255,255,0.85)', fontSize: 18 },
  name: { color: '#fff', fontSize: 30, fontWeight: '800', marginTop: 2, paddingHorizontal: 24 },
  chips: { flexDirection: 'row', gap: 8, marginTop: 16 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: 'rgba(255,255,255,0.12)',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { color: '#fff', fontWeight: '600' },
  tagline: { color: 'rgba(255,255,255,0.8)', marginTop: 14 },
  bottom: { position: 'absolute', bottom: 56, left: 0, right: 0, alignItems: 'center' },
  track: { width: 160, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.2)', overflow: 'hidden' },
  fillBar: { width: 160, height: 4, backgroundColor: C.leaf },
  skip: { color: 'rgba(255,255,255,0.7)', fontSize: 12, marginTop: 8 },
});
