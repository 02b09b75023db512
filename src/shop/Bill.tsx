/*
 * Draws the two stateless parts of a checkout screen: the bill's figures and the box with the
 * blocking message. Figures are formatted as they arrive; the total is not summed from the rows,
 * so the caller must pass numbers that agree with each other.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { C, money } from '@/src/ui/theme';

/**
 * Only the id is required, and it must be unique within the bill because it becomes the React key.
 * The other fields are converted when drawn: a missing name or qty turns into an empty string, so
 * { id: 1, qty: 2 } reads " × 2" and not "undefined × 2".
 */
type BillRow = { id: string | number; name?: unknown; qty?: unknown; amount?: unknown };

/**
 * The lines of a checkout's bill: each row with its amount, the delivery ("FREE" at 0) and the
 * total under a rule. `testID` names the delivery and total figures for the browser tests.
 */
export function BillLines({
  rows,
  delivery,
  total,
  totalLabel,
  testID,
}: {
  rows: BillRow[];
  /**
   * Compared after Number(), so 0, "0", "0.00", null and "" all read FREE, while undefined becomes
   * NaN and goes through money().
   */
  delivery: unknown;
  total: unknown;
  totalLabel: string;
  testID: string;
}) {
  return (
    <>
      {rows.map((row) => (
        <View key={String(row.id)} style={styles.billLine}>
          <Text style={styles.billName} numberOfLines={1}>
            {String(row.name ?? '') + ' × ' + String(row.qty ?? '')}
          </Text>
          <Text style={styles.billAmount}>{money(row.amount)}</Text>
        </View>
      ))}
      <View style={styles.billLine}>
        <Text style={styles.billName}>Delivery</Text>
        {Number(delivery) === 0 ? (
          <Text style={[styles.billAmount, styles.free]} testID={`${testID}-delivery`}>
            FREE
          </Text>
        ) : (
          <Text style={styles.billAmount} testID={`${testID}-delivery`}>
            {money(delivery)}
          </Text>
        )}
      </View>
      <View style={[styles.billLine, styles.totalLine]}>
        <Text style={styles.totalText}>{totalLabel}</Text>
        <Text style={styles.totalText} testID={`${testID}-total`}>
          {money(total)}
        </Text>
      </View>
    </>
  );
}

/** The red box above a checkout's button with the one message that stops it. */
export function AlertBox({ message, testID }: { message: string; testID: string }) {
  // With "" nothing is drawn, not even an empty box, so a form can keep this element in place and
  // just clear its message.
  if (!message) return null;
  return (
    <View style={styles.message} testID={testID}>
      <Ionicons name="alert-circle" size={18} color={C.red} />
      <Text style={styles.messageText} testID={`${testID}-text`}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  billLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  billName: { flex: 1, color: C.text, fontSize: 14 },
  billAmount: { color: C.text, fontSize: 14, fontWeight: '600' },
  free: { color: C.green, fontWeight: '800' },
  totalLine: { borderTopWidth: 1, borderTopColor: C.border, paddingTop: 10 },
  totalText: { color: C.text, fontSize: 16, fontWeight: '800' },
  message: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: '#fdecef', borderRadius: 12, padding: 12 },
  messageText: { flex: 1, color: C.red, fontWeight: '600' },
});
