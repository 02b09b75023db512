import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet } from 'react-native';

import { GRADIENT_GREEN } from '@/src/ui/theme';

/** The green disc with a check mark over the top edge of an order-done card, grown by `scale`. */
export function DoneBadge({ scale }: { scale: Animated.Value }) {
  return (
    <Animated.View style={[styles.wrap, { transform: [{ scale }] }]}>
      <LinearGradient colors={GRADIENT_GREEN} style={styles.badge}>
        <Ionicons name="checkmark" size={44} color="#fff" />
      </LinearGradient>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', top: -44, alignSelf: 'center' },
  badge: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center', borderWidth: 4, borderColor: '#fff' },
});
