/*
 * Builds the frame around every screen: the session and cart providers, the navigation stack made
 * from the ROUTES table, and the overlays above it. Start-up runs in a fixed order. The splash is
 * held as the module loads, RootStack draws nothing until the session is ready and the intro
 * question is answered, and then the stack is mounted, the splash goes and the content fades in.
 * From then on the signed-in state decides which routes exist.
 */
import { Stack, router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useCallback, useEffect, useState } from 'react';
import { Animated, AppState, Easing, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CartProvider } from '@/src/core/cart';
import { installPushDisplay, listenPushTaps } from '@/src/core/push';
import { ROUTES, type RouteRow } from '@/src/core/routes';
import { AuthProvider, useAuth } from '@/src/core/session';
import { hideNavigationBar, hideSplash, holdSplash } from '@/src/platform/system';
import { TopBar } from '@/src/ui/Header';
import { introDue } from '@/src/ui/introDue';
import { DailyIntro } from '@/src/ui/overlays/DailyIntro';
import { LoginDone } from '@/src/ui/overlays/LoginDone';
import { UpdateSheet } from '@/src/ui/overlays/UpdateSheet';
import { C } from '@/src/ui/theme';

// Runs while the module loads, ahead of the first render, so the splash is still there to hold. A
// failure is swallowed, since the app can start without it.
holdSplash().catch(() => {});
installPushDisplay();

export const FADE_MS = 420;

export function hideSystemBars(): void {
  hideNavigationBar().catch(() => {});
}

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <CartProvider>
          <RootStack />
        </CartProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

/**
 * Spreading a false or undefined value adds no key, so a row that leaves a setting out keeps the
 * stack's default. A row without noHeader, for instance, still gets the TopBar.
 */
const screen = (row: RouteRow) => (
  <Stack.Screen
    key={row.name}
    name={row.name}
    options={{
      title: row.title,
      ...(row.noHeader && { headerShown: false }),
      ...(row.animation && { animation: row.animation }),
      ...(row.noBackGesture && { gestureEnabled: false }),
    }}
  />
);

const byGroup = (group: RouteRow['group']) => ROUTES.filter((row) => row.group === group);

export function RootStack() {
  const { ready, member, welcome, clearWelcome } = useAuth();
  // Null means not yet known and holds back the first drawing; true shows the intro, false does
  // not.
  const [intro, setIntro] = useState<boolean | null>(null);
  // The lazy initialiser keeps one Animated.Value for the life of the component.
  const [fade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    introDue().then(setIntro);
    hideSystemBars();
    // Hidden again on each return to the foreground, as the system may have brought the bars back
    // meanwhile.
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') hideSystemBars();
    });
    return () => sub.remove();
  }, []);

  // The first drawing of the whole stack is the app's largest piece of work. As a
  // transition React draws it in small slices between which the browser stays
  // free to paint and answer input, rather than in one long block.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (ready && intro !== null) startTransition(() => setShown(true));
  }, [ready, intro]);

  // Runs once the stack is committed, as shown does not go back to false. The content is still at
  // opacity 0 when the splash is told to hide, and the fade starts from there.
  useEffect(() => {
    if (!shown) return;
    const stop = listenPushTaps();
    hideSplash().catch(() => {});
    Animated.timing(fade, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
    return stop;
  }, [shown, fade]);

  // Clearing the welcome removes its overlay. A new registration then continues to the card
  // screen; other kinds stay where they are.
  const welcomeDone = useCallback(() => {
    const kind = welcome?.kind;
    clearWelcome();
    if (kind === 'register') router.push('/my-card?fresh=1');
  }, [welcome, clearWelcome]);

  const introDone = useCallback(() => setIntro(false), []);

  // Must stay below the hooks, whose number and order may not change between renders.
  if (!shown) return null;

  // The guest and member groups have opposite guards, so a change of session swaps one set of
  // screens for the other.
  const signedIn = member !== null;
  return (
    <View style={styles.root}>
      <StatusBar hidden />
      <Animated.View
        style={[
          styles.root,
          {
            opacity: fade,
            transform: [
              { scale: fade.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) },
              { translateY: fade.interpolate({ inputRange: [0, 1], outputRange: [16, 0] }) },
            ],
          },
        ]}>
        <Stack
          screenOptions={{
            header: (props) => <TopBar {...props} />,
            animation: 'slide_from_right',
            gestureEnabled: true,
            contentStyle: { backgroundColor: C.bg },
          }}>
          <Stack.Screen name="(tabs)" options={{ headerShown: false, animation: 'fade' }} />
          {byGroup('open').map(screen)}
          <Stack.Protected guard={!signedIn}>{byGroup('guest').map(screen)}</Stack.Protected>
          <Stack.Protected guard={signedIn}>{byGroup('member').map(screen)}</Stack.Protected>
        </Stack>
        <UpdateSheet />
      </Animated.View>
      {welcome && signedIn ? <LoginDone info={welcome} onDone={welcomeDone} /> : null}
      {intro ? <DailyIntro name={member?.name ?? ''} onDone={introDone} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.purple },
});
