// The header bar of every stack screen that has one.
import { Ionicons } from '@expo/vector-icons';
import type { NativeStackHeaderProps } from 'expo-router/build/react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C } from './theme';

export function Header({ navigation, options, route, back }: NativeStackHeaderProps) {
  const insets = useSafeAreaInsets();
  const title = typeof options.title === 'string' ? options.title : route.name;
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 10 }]}>
      {back ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={styles.back}
          testID="header-back">
          <Ionicons name="chevron-back" size={22} color="#fff" />
        </Pressable>
      ) : null}
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/** Hands everything the stack gives a header to `Header`. */
export function TopBar(props: NativeStackHeaderProps) {
  return <Header {...props} />;
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: C.purple,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  back: { padding: 4, marginRight: 6 },
  title: { color: '#fff', fontSize: 18, fontWeight: '700', flexShrink: 1 },
});
