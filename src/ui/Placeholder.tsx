// A screen that is not built yet shows its title plainly.
import { StyleSheet, Text, View } from 'react-native';

import { C } from './theme';

/**
 * `children` are laid out under the title in the same centred column; without them the title
 * stands alone.
 */
export function Placeholder({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <View style={styles.page} testID="placeholder">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * `flex: 1` lets the page fill its parent, which the vertical centring depends on.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: C.text, fontSize: 20, fontWeight: '700' },
});
