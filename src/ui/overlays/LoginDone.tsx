// The welcome that covers the screen after a sign-in.
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Welcome } from '../../core/session';
import { C } from '../theme';

const TITLES: Record<string, string> = {
  login: 'Login successful',
  register: 'Account created!',
  reset: 'Password changed',
};

export const SHORTEST_MS = 1800;

export function LoginDone({ info, onDone }: { info: Welcome; onDone: () => void }) {
  const done = useRef(false);
  const finish = useRef(onDone);
  useEffect(() => {
    finish.current = onDone;
  }, [onDone]);

  const close = useCallback(() => {
    if (done.current) return;
    done.current = true;
    finish.current();
  }, []);

  useEffect(() => {
    const timer = setTimeout(close, SHORTEST_MS);
    return () => clearTimeout(timer);
  }, [close]);

  const title = TITLES[info.kind] ?? TITLES.login;
  return (
    <Pressable
      style={styles.cover}
      onPress={close}
      accessibilityLabel={title}
      testID="login-done">
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: C.purple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#fff', fontSize: 26, fontWeight: '800' },
});
