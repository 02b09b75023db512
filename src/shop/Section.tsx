/*
 * Draws a themed card whose head row puts a number in a round disc beside a title, with the
 * children stacked below it. It keeps no state: the caller chooses the number and the order, and
 * nothing here checks that the numbers follow on.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C, shadow } from '@/src/ui/theme';

/** A numbered card of a checkout form: the member's and the guest's alike. */
export function Section({ number, title, children }: { number: number; title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <View style={styles.disc}>
          <Text style={styles.discText}>{number}</Text>
        </View>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {children}
    </View>
  );
}

/**
 * The disc is a circle because its radius of 12 is half its side of 24, so these values change
 * together.
 */
const styles = StyleSheet.create({
  section: { backgroundColor: C.card, borderRadius: 18, padding: 14, gap: 10, ...shadow(4, 0.07) },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  disc: { width: 24, height: 24, borderRadius: 12, backgroundColor: C.purple2, alignItems: 'center', justifyContent: 'center' },
  discText: { color: '#fff', fontSize: 12, fontWeight: '800' },
  sectionTitle: { color: C.text, fontSize: 16, fontWeight: '800' },
});
