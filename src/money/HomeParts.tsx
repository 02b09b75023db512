// The tiles, leg panels and the BCM card of the home dashboard.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FitText } from '../ui/FitText';
import type { Glyph, Gradient } from '../ui/kit';
import { C, money, num, shadow } from '../ui/theme';
import { bcmClosing, bcmSubLine, type BcmSummary } from './home';

/**
 * The content is built once and then put in one of two wrappers, so a tile that can be pressed and
 * one that cannot look the same. The colour must be a six-digit hex such as #f5b301: the disc
 * behind the icon appends 1c to it as an alpha byte, 28 of 255 or about 11 percent, and a colour
 * name or an rgb() value would no longer be a valid colour. The ids of the value and the label
 * come from testID and are left out without it.
 */
export function Stat({ icon, color, label, value, onPress, testID }: { icon: Glyph; color: string; label: string; value: string; onPress?: () => void; testID?: string }) {
  // The colour bar is positioned absolutely, so it takes no room in the row and the gap counts
  // only between the disc and the text. The tile's overflow hidden cuts the bar to the rounded
  // corners.
  const body = (
    <>
      <View style={[styles.statBar, { backgroundColor: color }]} />
      <View style={[styles.statDisc, { backgroundColor: color + '1c' }]}>
        <Ionicons name={icon} size={18} color={color} />
      </View>
      <View style={styles.statBody}>
        <FitText style={styles.statValue} testID={testID ? `${testID}-value` : undefined}>
          {value}
        </FitText>
        <FitText style={styles.statLabel} testID={testID ? `${testID}-label` : undefined}>
          {label}
        </FitText>
      </View>
    </>
  );
  // Without onPress the tile is a plain View, so a screen reader does not announce a button that
  // does nothing. Both wrappers carry the same style and testID, which lets callers add or drop
  // the handler without a change in layout.
  return onPress ? (
    <Pressable style={styles.stat} onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      {body}
    </Pressable>
  ) : (
    <View style={styles.stat} testID={testID}>
      {body}
    </View>
  );
}

/**
 * Unlike Stat, this tile requires onPress and is therefore always a button. The icon is drawn
 * twice: a faint one at 74 as decoration and a solid one at 17 beside the label. The faint one
 * comes first so that the text paints over it.
 */
export function HighStat({ icon, colors, label, value, onPress, testID }: { icon: Glyph; colors: Gradient; label: string; value: string; onPress: () => void; testID?: string }) {
  // The outer Pressable holds the flex share, the rounded corners and the clipping, while the
  // gradient holds the padding. The faint icon sits 8 and 10 points beyond the right and bottom
  // edges and relies on that clipping. Being absolute, it also stays out of the space-between that
  // pushes the top and bottom rows apart.
  return (
    <Pressable style={styles.high} onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.highFace}>
        <Ionicons name={icon} size={74} color="rgba(255,255,255,0.14)" style={styles.highGhost} />
        <View style={styles.highTop}>
          <Ionicons name={icon} size={17} color="#fff" />
          <FitText style={styles.highLabel} testID={testID ? `${testID}-label` : undefined}>
            {label}
          </FitText>
        </View>
        <View style={styles.highBottom}>
          <FitText style={styles.highValue} testID={testID ? `${testID}-value` : undefined}>
            {value}
          </FitText>
          <Ionicons name="arrow-forward" size={16} color="#fff" />
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * One leg panel, mirrored when right is true so that two panels can face each other. The title
 * also makes the testID in lower case: a title of "Left" gives home-side-left, so rewording a
 * title changes the id that tests look for.
 */
export function Side({
  title, color, tint, iv, franchise, today, sun, moon, right = false,
}: { title: string; color: string; tint: string; iv: number; franchise: number; today: number; sun: number; moon: number; right?: boolean }) {
  // Aligning to the end moves the panel's children to the right edge but leaves the order inside
  // each row as it was, which is why the rows below also take the reverse style. The null of a
  // left panel is skipped in a style array.
  const align = right ? styles.alignRight : null;
  // In the row styles reverse has to come after sideHead or sideRow, because the later entry wins
  // and both of those set flexDirection to row. Reversed, the dot and the people icon stand at the
  // outer right edge with their text to the left.
  return (
    <View style={[styles.side, { backgroundColor: tint }, align]} testID={`home-side-${title.toLowerCase()}`}>
      <View style={[styles.sideHead, right && styles.reverse]}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text style={[styles.sideTitle, { color }]}>{title}</Text>
      </View>
      <Text style={[styles.sideIv, { color }]} numberOfLines={1} adjustsFontSizeToFit>
        {num(iv)}
      </Text>
      <Text style={styles.sideLabel}>Total I.V</Text>
      <View style={[styles.sideRow, right && styles.reverse]}>
        <Ionicons name="people" size={14} color={C.muted} />
        <Text style={styles.sideText}>{num(franchise) + ' franchise'}</Text>
      </View>
      <View style={[styles.pill, { backgroundColor: color }]}>
        <Text style={styles.pillText}>{'+' + num(today) + ' today'}</Text>
      </View>
      <View style={[styles.sideRow, right && styles.reverse]}>
        <View style={styles.mini}>
          <Ionicons name="sunny" size={12} color={C.gold} />
          <Text style={styles.miniText}>{num(sun)}</Text>
        </View>
        <View style={styles.mini}>
          <Ionicons name="moon" size={12} color={C.violet} />
          <Text style={styles.miniText}>{num(moon)}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The const assertion keeps this a readonly pair instead of a string array, so its length stays
 * known to the type checker. With no start or end given, the gradient runs from top to bottom.
 */
const BCM_DEEP = ['#2a0540', '#3d0a5c'] as const;
const GOLD_ORANGE = ['#f5b301', '#ff7a3d'] as const;

/**
 * The whole card is one button that opens the club screen, so nothing inside it takes a press of
 * its own. A missing waiting count is shown as an empty figure, while a count of 0 still reads
 * "0". The three figures use their labels as React keys, so the labels must stay different from
 * each other.
 */
export function BcmCard({ b }: { b: BcmSummary }) {
  // Worked out once, so the strip's gold background, the flash icon, the dark text and the wording
  // all follow the same result and cannot disagree. When ready is false the style entries become
  // false, which React Native ignores.
  const closing = bcmClosing(b);
  // Push keeps the home screen in the stack, so going back from the club screen returns to it.
  return (
    <Pressable onPress={() => router.push('/bcm')} accessibilityRole="button" testID="home-bcm">
      <LinearGradient colors={BCM_DEEP} style={styles.bcm}>
        <View style={styles.bcmTop}>
          <LinearGradient colors={GOLD_ORANGE} style={styles.bcmDisc}>
            <Ionicons name="trophy" size={20} color="#fff" />
          </LinearGradient>
          <View style={styles.grow}>
            <Text style={styles.bcmTitle}>BCM Club</Text>
            <Text style={styles.bcmSub} testID="home-bcm-sub">
              {bcmSubLine(b)}
            </Text>
          </View>
          <Ionicons name="chevron-forward-circle" size={24} color="#fff" />
        </View>
        <View style={styles.bcmFigures}>
          {(
            [
              [money(b.total), 'Total income'],
              [money(b.month), 'This month'],
              [String(b.waiting ?? ''), 'Waiting'],
            ] as const
          ).map(([value, label]) => (
            <View key={label} style={styles.bcmFigure}>
              <Text style={styles.bcmValue} numberOfLines={1} adjustsFontSizeToFit>
                {value}
              </Text>
              <Text style={styles.bcmLabel}>{label}</Text>
            </View>
          ))}
        </View>
        <View style={[styles.bcmClose, closing.ready && styles.bcmReady]}>
          {closing.ready ? <Ionicons name="flash" size={14} color="#5a3a00" /> : null}
          <Text style={[styles.bcmCloseText, closing.ready && { color: '#5a3a00' }]} testID="home-bcm-line">
            {closing.text}
          </Text>
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The BCM card's place while the home answer is on its way, for a member whom the session
 * already knows to be in the club: the card then comes without pushing the page down.
 */
export function BcmSpace() {
  // The height of 176 and the top margin of 14 match the card's minimum height and margin, 190
  // points in all. The card may still grow past its minimum with larger text, and then the page
  // moves by the difference.
  return <View style={styles.bcmSpace} testID="home-bcm-space" />;
}

// The card's usual height, which its place keeps before the answer comes.
const BCM_HEIGHT = 176;

/**
 * Built when the module loads, so BCM_HEIGHT has to be declared above it, while the components may
 * refer to styles earlier in the file because they run later. Each shadow is spread last, so its
 * keys win over any equal ones before it. Change the card's margin together with that of bcmSpace,
 * or the page jumps when the card replaces its place.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  bcmSpace: { height: BCM_HEIGHT, marginTop: 14 },
  stat: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: C.card, borderRadius: 14, padding: 12, overflow: 'hidden', ...shadow(2, 0.06) },
  statBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3 },
  statDisc: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  statBody: { flex: 1 },
  statValue: { color: C.text, fontWeight: '800', fontSize: 15 },
  statLabel: { color: C.muted, fontSize: 11.5 },
  high: { flex: 1, borderRadius: 16, overflow: 'hidden', ...shadow(4, 0.12) },
  highFace: { padding: 14, minHeight: 96, justifyContent: 'space-between' },
  highGhost: { position: 'absolute', right: -8, bottom: -10 },
  highTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  highLabel: { color: '#fff', fontWeight: '700', fontSize: 12.5, flex: 1 },
  highBottom: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  highValue: { color: '#fff', fontWeight: '800', fontSize: 19, flex: 1 },
  side: { flex: 1, borderRadius: 14, padding: 10, gap: 3 },
  alignRight: { alignItems: 'flex-end' },
  reverse: { flexDirection: 'row-reverse' },
  sideHead: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  sideTitle: { fontWeight: '800', fontSize: 12, letterSpacing: 0.6 },
  sideIv: { fontWeight: '800', fontSize: 22 },
  sideLabel: { color: C.muted, fontSize: 11 },
  sideRow: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  sideText: { color: C.text, fontSize: 12 },
  pill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'auto' },
  pillText: { color: '#fff', fontSize: 11, fontWeight: '700' },
  mini: { flexDirection: 'row', alignItems: 'center', gap: 3, backgroundColor: '#fff', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  miniText: { color: C.text, fontSize: 11 },
  bcm: { borderRadius: 18, padding: 16, marginTop: 14, minHeight: BCM_HEIGHT, ...shadow(6, 0.18) },
  bcmTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bcmDisc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  bcmTitle: { color: '#fff', fontWeight: '800', fontSize: 16 },
  bcmSub: { color: '#fff', opacity: 0.8, fontSize: 12 },
  bcmFigures: { flexDirection: 'row', gap: 8, marginTop: 14 },
  bcmFigure: { flex: 1, backgroundColor: 'rgba(255,255,255,0.1)', borderRadius: 12, padding: 10 },
  bcmValue: { color: '#fff', fontWeight: '800', fontSize: 15 },
  bcmLabel: { color: '#fff', opacity: 0.75, fontSize: 11 },
  bcmClose: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12, borderRadius: 10, paddingVertical: 6 },
  bcmReady: { backgroundColor: C.gold, paddingHorizontal: 10 },
  bcmCloseText: { color: '#fff', fontSize: 12.5, fontWeight: '600', flex: 1 },
});
