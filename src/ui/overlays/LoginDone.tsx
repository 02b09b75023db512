// The welcome that covers the screen for a few seconds after a sign-in.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { cacheGet } from '../../core/api';
import type { Welcome } from '../../core/session';
import { C, GRADIENT } from '../theme';
import { firstName } from './names';

/**
 * Looked up by the `kind` of the welcome. The `login` entry is also the fallback for a missing or
 * unknown kind, so it has to stay.
 */
const TEXTS: Record<string, { title: string; greeting: string }> = {
  login: { title: 'Login successful', greeting: 'Welcome back' },
  register: { title: 'Account created!', greeting: 'Welcome to Orvane Tradella' },
  reset: { title: 'Password changed', greeting: 'Welcome back' },
};

/**
 * Earliest moment for closing without a tap. The checks come every 250 ms, so in practice the
 * first one to pass is at about 2000 ms, as the one at 1750 is too early.
 */
export const SHORTEST_MS = 1800;
/**
 * At this point the welcome closes even if no dashboard data has arrived. The fade of 380 ms comes
 * on top, so `onDone` follows at about 3880 ms.
 */
export const LONGEST_MS = 3500;
export const CHECK_MS = 250;

const useNativeDriver = Platform.OS !== 'web';

/**
 * An empty first name drops the comma with it: "Welcome back, Asha 👋" becomes "Welcome back 👋".
 */
export function welcomeTexts(info: { kind?: string; name?: unknown }) {
  const texts = TEXTS[info.kind ?? ''] ?? TEXTS.login;
  const first = firstName(info.name);
  return { title: texts.title, line: `${texts.greeting}${first ? ', ' + first : ''} 👋` };
}

/**
 * The closing wait of 600 - delay evens out the opening one, so a round lasts 600 + 350 + 350 =
 * 1300 ms for any delay and the dots keep their distance. `delay` must not exceed 600, or that
 * wait would turn negative.
 */
function Dot({ delay }: { delay: number }) {
  const [glow] = useState(() => new Animated.Value(0.3));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(delay),
        Animated.timing(glow, { toValue: 1, duration: 350, useNativeDriver }),
        Animated.timing(glow, { toValue: 0.3, duration: 350, useNativeDriver }),
        Animated.delay(600 - delay),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [delay, glow]);
  return <Animated.View style={[styles.dot, { opacity: glow, transform: [{ scale: glow }] }]} />;
}

/**
 * Four values drive the picture: `cover` the whole layer, `tick` the disc, `words` the texts and
 * `ring` the spreading circle. A tap or the repeating check leads to `close`, which fades the
 * layer and then calls `onDone`, once at most. A tap may close it before the shortest time; the
 * check may not.
 */
export function LoginDone({ info, onDone }: { info: Welcome; onDone: () => void }) {
  const [cover] = useState(() => new Animated.Value(0));
  const [tick] = useState(() => new Animated.Value(0));
  const [words] = useState(() => new Animated.Value(0));
  const [ring] = useState(() => new Animated.Value(0));
  const closed = useRef(false);
  const fade = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Lets the timer call the newest `onDone` without listing it as a dependency, which would
  // restart the entrance at each new function.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);

  const close = useCallback(
    (fadeMs: number, easing: (t: number) => number) => {
      // After a tap the interval keeps running until the component is removed, so a later check
      // can ask to close again; it ends here.
      if (closed.current) return;
      closed.current = true;
      // Timed by the clock rather than the animation's end, so onDone comes on time anywhere.
      Animated.timing(cover, { toValue: 0, duration: fadeMs, easing, useNativeDriver }).start();
      fade.current = setTimeout(() => done.current(), fadeMs);
    },
    [cover],
  );

  // The listed values and `close` are stable while mounted, so the entrance and the clock start
  // once. The delays stagger it: the layer at 0, the disc at 120 ms and the texts at 320 ms.
  useEffect(() => {
    Animated.timing(cover, { toValue: 1, duration: 220, useNativeDriver }).start();
    Animated.sequence([
      Animated.delay(120),
      Animated.spring(tick, { toValue: 1, friction: 5, tension: 120, useNativeDriver }),
    ]).start();
    Animated.sequence([
      Animated.delay(320),
      Animated.timing(words, { toValue: 1, duration: 520, easing: Easing.out(Easing.cubic), useNativeDriver }),
    ]).start();
    // The circle is fully transparent when it reaches its largest size, so the jump back to the
    // start of the next round does not show as a shrink.
    const pulse = Animated.loop(
      Animated.timing(ring, { toValue: 1, duration: 1400, easing: Easing.out(Easing.quad), useNativeDriver }),
    );
    pulse.start();

    const shownAt = Date.now();
    // Separate from `closed`, because it guards the gap in the check below: the component may be
    // removed while `cacheGet` is still being awaited.
    let gone = false;
    const timer = setInterval(async () => {
      const elapsed = Date.now() - shownAt;
      // Returns before the cache is read, so data already saved cannot cut the welcome short.
      if (elapsed < SHORTEST_MS) return;
      // Close as soon as the dashboard's answer is on the phone, or at the longest wait.
      if (elapsed >= LONGEST_MS || (await cacheGet('home')) !== null) {
        if (gone) return;
        clearInterval(timer);
        close(380, Easing.in(Easing.quad));
      }
    }, CHECK_MS);
    // `closed` is set so that nothing can start a new fade, and the pending one is cancelled. If
    // `close` has not run, `fade.current` is undefined, which clearTimeout ignores.
    return () => {
      // Removed for another reason (a sign-out): nothing more runs and onDone is not called.
      gone = true;
      closed.current = true;
      clearInterval(timer);
      clearTimeout(fade.current);
      pulse.stop();
    };
  }, [cover, tick, words, ring, close]);

  const { title, line } = welcomeTexts(info);
  // The three text rows share `words` and differ in distance: 14, 20 and 26 points. They arrive
  // together, the lower ones having moved faster, which makes the block look as if it unfolds.
  const rise = (from: number) => ({
    opacity: words,
    transform: [{ translateY: words.interpolate({ inputRange: [0, 1], outputRange: [from, 0] }) }],
  });

  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: cover }]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => close(250, Easing.linear)}
        accessibilityLabel={title}
        testID="login-done">
        <LinearGradient colors={[...GRADIENT]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
          <View style={[styles.blob, { top: -80, right: -60 }]} />
          <View style={[styles.blob, { bottom: -90, left: -70 }]} />
          <View style={styles.center}>
            <Animated.View
              style={[
                styles.ring,
                {
                  opacity: ring.interpolate({ inputRange: [0, 1], outputRange: [0.5, 0] }),
                  transform: [{ scale: ring.interpolate({ inputRange: [0, 1], outputRange: [1, 1.9] }) }],
                },
              ]}
            />
            <Animated.View style={[styles.disc, { transform: [{ scale: tick }] }]}>
              <Ionicons name="checkmark" size={54} color="#fff" />
            </Animated.View>
          </View>
          <Animated.Text style={[styles.title, rise(14)]}>{title}</Animated.Text>
          <Animated.Text style={[styles.line, rise(20)]} numberOfLines={1}>
            {line}
          </Animated.Text>
          <Animated.View style={[styles.loading, rise(26)]}>
            <View style={styles.dots}>
              <Dot delay={0} />
              <Dot delay={150} />
              <Dot delay={300} />
            </View>
            <Text style={styles.loadingText}>Getting your dashboard ready</Text>
          </Animated.View>
        </LinearGradient>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The ring, 110 wide, starts just outside the 104 disc and grows by 1.9 to 209, past its 150 box.
 * It is positioned absolutely, so this growth does not push the title down.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  blob: { position: 'absolute', width: 260, height: 260, borderRadius: 130, backgroundColor: 'rgba(255,255,255,0.06)' },
  center: { width: 150, height: 150, alignItems: 'center', justifyContent: 'center', marginBottom: 22 },
  ring: { position: 'absolute', width: 110, height: 110, borderRadius: 55, borderWidth: 3, borderColor: C.leaf },
  disc: {
    width: 104,
    height: 104,
    borderRadius: 52,
    backgroundColor: C.green,
    borderWidth: 4,
    borderColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#fff', fontSize: 28, fontWeight: '800', textAlign: 'center' },
  line: { color: 'rgba(255,255,255,0.9)', fontSize: 16, marginTop: 8, textAlign: 'center' },
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 26,
    backgroundColor: 'rgba(255,255,255,0.12)',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  dots: { flexDirection: 'row', gap: 5 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#fff' },
  loadingText: { color: '#fff', fontWeight: '600' },
});
