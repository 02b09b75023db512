// The marks of the four UPI apps the panel offers, drawn here so the app needs no pictures of
// other companies' logos; any other key gets the general "apps" glyph.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { C } from '../ui/theme';

/** The four-colour G, drawn as four arcs of one ring with the bar of the G. */
export function GoogleG({ size }: { size: number }) {
  // The arcs are drawn in a 48 by 48 view box, so size only scales them and their ends keep
  // meeting.
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path fill="#4285F4" d="M45.1 24.5c0-1.6-.1-3.1-.4-4.5H24v8.5h11.8c-.5 2.8-2.1 5.1-4.4 6.7v5.5h7.1c4.2-3.8 6.6-9.5 6.6-16.2z" />
      <Path fill="#34A853" d="M24 46c5.9 0 10.9-2 14.5-5.3l-7.1-5.5c-2 1.3-4.5 2.1-7.4 2.1-5.7 0-10.6-3.9-12.3-9.1H4.4v5.7C8 41.1 15.4 46 24 46z" />
      <Path fill="#FBBC05" d="M11.7 28.2c-.4-1.3-.7-2.7-.7-4.2s.3-2.9.7-4.2v-5.7H4.4C2.9 17.1 2 20.4 2 24s.9 6.9 2.4 9.9l7.3-5.7z" />
      <Path fill="#EA4335" d="M24 10.7c3.2 0 6.1 1.1 8.4 3.3l6.3-6.3C34.9 4.2 29.9 2 24 2 15.4 2 8 6.9 4.4 14.1l7.3 5.7c1.7-5.2 6.6-9.1 12.3-9.1z" />
    </Svg>
  );
}

/**
 * Takes the size of the whole tile, not of the drawing. On a 46 tile the arrows measure 23 by
 * 13.8, which has the same 5:3 shape as the 40 by 24 view box, and the word below is 9.2 high.
 */
function BhimMark({ size }: { size: number }) {
  return (
    <View style={styles.center}>
      <Svg width={size * 0.5} height={size * 0.3} viewBox="0 0 40 24">
        <Path fill="#f47920" d="M4 2h9l9 10-9 10H4l9-10z" />
        <Path fill="#0b8f3e" d="M18 2h9l9 10-9 10h-9l9-10z" />
      </Svg>
      <Text style={[styles.bhim, { fontSize: size * 0.2 }]}>BHIM</Text>
    </View>
  );
}

/**
 * The key is compared exactly, so it has to be spelled as in the UPI_APPS entries that UpiPay
 * passes on; another spelling does not fail but ends at the last return.
 */
export function UpiAppIcon({ app, size = 46 }: { app: string; size?: number }) {
  // The corner radius grows with the tile, 13.8 at the default of 46, so the shape stays the same
  // at other sizes.
  const tile = { width: size, height: size, borderRadius: size * 0.3 };
  if (app === 'gpay') {
    return (
      <View style={[styles.tile, styles.white, tile]}>
        <GoogleG size={size * 0.6} />
      </View>
    );
  }
  // The colour fills the tile, so the white style with its border is left off here.
  if (app === 'phonepe') {
    return (
      <View style={[styles.tile, tile, { backgroundColor: '#5f259f' }]}>
        <Text style={[styles.pe, { fontSize: size * 0.42 }]}>पे</Text>
      </View>
    );
  }
  // The inner texts inherit size and weight from the outer one and set just their colours, which
  // keeps both halves on one line as a single word.
  if (app === 'paytm') {
    return (
      <View style={[styles.tile, styles.white, tile]}>
        <Text style={{ fontSize: size * 0.3, fontWeight: '800' }}>
          <Text style={{ color: '#002e6e' }}>pay</Text>
          <Text style={{ color: '#00b9f1' }}>tm</Text>
        </Text>
      </View>
    );
  }
  if (app === 'bhim') {
    return (
      <View style={[styles.tile, styles.white, tile]}>
        <BhimMark size={size} />
      </View>
    );
  }
  return (
    <View style={[styles.tile, tile, { backgroundColor: C.soft }]}>
      <Ionicons name="apps" size={size * 0.5} color={C.purple2} />
    </View>
  );
}

/**
 * The hidden overflow cuts a mark off at the rounded corners of its tile.
 */
const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  white: { backgroundColor: '#fff', borderWidth: 1, borderColor: C.border },
  center: { alignItems: 'center' },
  pe: { color: '#fff', fontWeight: '700' },
  bhim: { color: '#1d1626', fontWeight: '800', letterSpacing: 0.5, marginTop: 1 },
});
