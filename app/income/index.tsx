/*
 * Lays out the income reports as tappable gradient cards under a short intro. The list comes from
 * REPORTS, and the screen loads nothing and holds no state. The first entry spans the full width
 * and the others share a wrapping two-column grid. A tap pushes the route built from that report's
 * type, so the page behind it does the rest.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { REPORTS, type Report } from '@/src/money/reports';
import { C, shadow } from '@/src/ui/theme';

export default function Income() {
  // The order of REPORTS decides the layout, as its first entry becomes the wide card. The list
  // must not be empty, because Card reads fields of that entry straight away.
  const [first, ...rest] = REPORTS;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.intro}>Same numbers as your website reports. Tap a report to see every day.</Text>
      <Card report={first!} wide />
      <View style={styles.grid}>
        {rest.map((r) => (
          <Card key={r.type} report={r} />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The report's type forms both the route and the test id, and it is the grid's key too, so it must
 * be unique.
 */
function Card({ report, wide = false }: { report: Report; wide?: boolean }) {
  return (
    <Pressable
      onPress={() => router.push(`/income/${report.type}`)}
      accessibilityRole="button"
      accessibilityLabel={report.title}
      testID={'income-card-' + report.type}
      style={({ pressed }) => [wide ? styles.wide : styles.half, pressed && styles.pressed]}>
      <LinearGradient colors={report.colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.card, wide && styles.cardWide]}>
        <View style={styles.square}>
          <Ionicons name={report.icon} size={24} color="#fff" />
        </View>
        <Text style={styles.title} numberOfLines={2}>
          {report.title}
        </Text>
        <Text style={styles.sub} numberOfLines={2}>
          {report.sub}
        </Text>
        <Ionicons name="arrow-forward-circle" size={26} color="#fff" style={styles.arrow} />
      </LinearGradient>
    </Pressable>
  );
}

/**
 * Two halves take 97% of a row and space-between turns the other 3% into the gutter: a 328-wide
 * grid gives two cards of about 159 and a gap of about 10.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 40, gap: 12 },
  intro: { color: C.muted, fontSize: 13, lineHeight: 19 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  wide: { width: '100%' },
  half: { width: '48.5%' },
  pressed: { transform: [{ scale: 0.97 }] },
  card: { borderRadius: 20, padding: 16, minHeight: 150, gap: 6, ...shadow(5, 0.14) },
  cardWide: { minHeight: 124 },
  square: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.22)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  title: { color: '#fff', fontWeight: '800', fontSize: 16 },
  sub: { color: 'rgba(255,255,255,0.85)', fontSize: 12, paddingRight: 28 },
  arrow: { position: 'absolute', right: 12, bottom: 12 },
});
