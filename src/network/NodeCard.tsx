// One member or vacant slot of the binary tree, its count pills and the connector below it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, initials, num, shadow } from '../ui/theme';
import { LEFT_COLOR, NODE_COLORS, RIGHT_COLOR, classColor } from './colors';
import { shownName, vacant, type TreeNode } from './tree';

/**
 * A vacant slot is drawn as a plain View, so `onPress` has no effect there and a missing node
 * cannot be opened. `small` tightens the paddings and type of either form, and on a member's card
 * it also drops the I.V line and the "Open" hint.
 */
export function NodeCard({ n, onPress, small = false }: { n?: TreeNode | null; onPress: () => void; small?: boolean }) {
  // This test has to come first: everything after it reads `n.color`, `n.name` and `n.uniqid`
  // without a null check. `n.left` and `n.right` may still be missing, which is why those reads
  // keep their `?.`.
  if (vacant(n)) {
    return (
      <View style={[styles.card, styles.vacant, small && styles.small]} testID="tree-empty">
        <Ionicons name="person-outline" size={small ? 16 : 22} color={C.faint} />
        <Text style={styles.emptyText}>Empty</Text>
      </View>
    );
  }
  // One colour serves both the ring and the disc behind the initials. A class key of 'pink' finds
  // '#d63c9b' in the table, while 'red', which belongs to the direct team's table and not to this
  // one, falls back to purple.
  const color = classColor(NODE_COLORS, n.color, C.purple);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, small && styles.small, pressed && styles.pressed]}
      testID={'tree-node-' + n.uniqid}>
      <View style={[styles.ring, { borderColor: color }, small && styles.ringSmall]}>
        <View style={[styles.pic, { backgroundColor: color }, small && styles.picSmall]}>
          <Text style={[styles.picText, small && styles.picTextSmall]}>{initials(n.name)}</Text>
        </View>
      </View>
      <Text style={[styles.name, small && styles.nameSmall]} numberOfLines={1}>
        {shownName(n)}
      </Text>
      <Text style={styles.id} numberOfLines={1}>
        {n.uniqid}
      </Text>
      <View style={styles.pills}>
        <Pill k="L" v={n.left?.count} color={LEFT_COLOR} />
        <Pill k="R" v={n.right?.count} color={RIGHT_COLOR} />
      </View>
      {small ? null : (
        <>
          <Text style={styles.iv} numberOfLines={1}>
            {'I.V ' + num(n.left?.iv) + ' / ' + num(n.right?.iv)}
          </Text>
          <View style={styles.open}>
            <Text style={styles.openText}>Open</Text>
            <Ionicons name="chevron-down" size={12} color={C.violet} />
          </View>
        </>
      )}
    </Pressable>
  );
}

/**
 * `color` must be a six-digit hex string, as the background is made by adding two alpha digits to
 * it: '#2f6fd6' becomes '#2f6fd61c', about 11% opaque. A named colour or an rgb() text would turn
 * into an invalid value.
 */
export function Pill({ k, v, color }: { k: string; v: unknown; color: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: color + '1c' }]}>
      <Text style={[styles.pillText, { color }]}>{k + ' ' + num(v)}</Text>
    </View>
  );
}

/** A stroke down, a cross stroke over the middle half, and a stroke down to each child. */
export function Fork({ h }: { h: number }) {
  // The whole fork is 2h + 2 high, so h = 10 takes 22. On a width of 200 the cross runs from 50 to
  // 150, which puts the lower strokes near the centres of two equal columns; children of unequal
  // width would no longer line up with them.
  return (
    <View style={styles.fork}>
      <View style={[styles.stem, { height: h }]} />
      <View style={styles.cross} />
      <View style={styles.legs}>
        <View style={[styles.stem, { height: h }]} />
        <View style={[styles.stem, { height: h }]} />
      </View>
    </View>
  );
}

/**
 * Shared by the stems and the cross so that the strokes read as one line. It stands above the
 * styles because they read it as soon as the module loads.
 */
const LINE = '#d8cce6';

/**
 * Later entries of a style array win, so `vacant` must follow `card` to take away its fill and
 * shadow; it clears both `elevation` for Android and `shadowOpacity` for iOS.
 */
const styles = StyleSheet.create({
  card: { flex: 1, alignItems: 'center', backgroundColor: C.card, borderRadius: 16, padding: 10, gap: 3, ...shadow(3, 0.06) },
  small: { padding: 6, borderRadius: 12 },
  pressed: { opacity: 0.85 },
  vacant: { borderWidth: 1.5, borderStyle: 'dashed', borderColor: C.faint, backgroundColor: 'transparent', justifyContent: 'center', minHeight: 70, elevation: 0, shadowOpacity: 0 },
  emptyText: { color: C.faint, fontSize: 12, fontWeight: '700' },
  ring: { borderWidth: 2, borderRadius: 26, padding: 2 },
  ringSmall: { borderRadius: 18 },
  pic: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  picSmall: { width: 28, height: 28, borderRadius: 14 },
  picText: { color: '#fff', fontWeight: '800', fontSize: 14 },
  picTextSmall: { fontSize: 11 },
  name: { color: C.text, fontWeight: '800', fontSize: 13, maxWidth: '100%' },
  nameSmall: { fontSize: 11 },
  id: { color: C.muted, fontSize: 12 },
  pills: { flexDirection: 'row', gap: 4, marginTop: 2 },
  pill: { borderRadius: 999, paddingHorizontal: 6, paddingVertical: 1 },
  pillText: { fontSize: 10, fontWeight: '800' },
  iv: { color: C.muted, fontSize: 12, marginTop: 2 },
  open: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  openText: { color: C.violet, fontSize: 11, fontWeight: '700' },
  fork: { alignItems: 'center', alignSelf: 'stretch' },
  stem: { width: 2, backgroundColor: LINE },
  cross: { height: 2, width: '50%', backgroundColor: LINE },
  legs: { flexDirection: 'row', justifyContent: 'space-between', width: '50%', marginHorizontal: -1 },
});
