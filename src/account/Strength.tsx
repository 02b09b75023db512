// The password strength meter and the rule chips, drawn alike by registration and the
// password change.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { passwordRules } from '../ui/passwords';
import { C } from '../ui/theme';
import { passwordStrength, rulesMet } from './register';

/**
 * Shows two views of the same password: the meter tells how far it has come, the chips tell which
 * rules are open. An empty password hides the meter but keeps the chips, so the rules can be read
 * before typing.
 */
export function Strength({ password }: { password: string }) {
  const k = rulesMet(password);
  // Looked up even for an empty password, so the table needs an entry for every value rulesMet can
  // return, 0 included. The ! only quiets the type check; a missing entry would fail at
  // level.color.
  const level = passwordStrength[k]!;
  return (
    <View>
      {password ? (
        <View style={styles.meter} testID="strength">
          <View style={styles.bar}>
            {passwordRules.map((rule, i) => (
              <View key={rule.label} style={[styles.segment, { backgroundColor: i < k ? level.color : C.border }]} testID={i < k ? 'strength-lit' : 'strength-off'} />
            ))}
          </View>
          <Text style={[styles.label, { color: level.color }]} testID="strength-label">
            {level.label}
          </Text>
        </View>
      ) : null}
      <View style={styles.chips}>
        {passwordRules.map((rule) => {
          // Each chip runs its own rule, while the segments fill from the left. With k at 1 the
          // first segment is lit, even if the ticked chip is the third.
          const met = rule.test(password);
          return (
            <View key={rule.label} style={[styles.chip, met ? styles.chipMet : null]} testID={met ? 'rule-met' : 'rule-open'}>
              <Ionicons name={met ? 'checkmark-circle' : 'ellipse-outline'} size={13} color={met ? C.green : C.faint} />
              <Text style={[styles.chipText, { color: met ? C.greenDark : C.muted }]}>{rule.label}</Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  meter: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  bar: { flex: 1, flexDirection: 'row', gap: 4 },
  segment: { flex: 1, height: 6, borderRadius: 3 },
  label: { fontSize: 12, fontWeight: '800', minWidth: 56, textAlign: 'right' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 9, paddingVertical: 5, borderRadius: 12, backgroundColor: C.soft },
  chipMet: { backgroundColor: '#e6f7ee' },
  chipText: { fontSize: 11.5, fontWeight: '600' },
});
