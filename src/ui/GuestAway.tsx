// What Home and Team show a guest: nothing, and a move to the Shop tab.
import { router, useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { View } from 'react-native';

import { C } from './theme';

export function GuestAway() {
  useFocusEffect(
    useCallback(() => {
      const timer = setTimeout(() => router.navigate('/shop'), 0);
      return () => clearTimeout(timer);
    }, []),
  );
  return <View style={{ flex: 1, backgroundColor: C.bg }} testID="guest-away" />;
}
