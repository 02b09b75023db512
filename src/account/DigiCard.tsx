// The member card face. Its outermost view is what Download and Share capture, so it stays a
// real view (never flattened away) and holds the whole card.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { Member } from '../core/api';
import { dayToText, localDay } from '../ui/calendarDay';
import { Avatar, type Glyph } from '../ui/kit';
import { niceDate } from '../ui/orderDisplay';
import { C, GRADIENT } from '../ui/theme';
import { sponsorLine } from './accountParts';

/** The company's web address printed on the card: a host name only. */
export const CARD_WEB = 'www.orvanetradella.com';

/** Today by the phone's clock, as a server date text. */
export const todayText = (now = new Date()) => dayToText(localDay(now));

/** The join date; a fresh card without one shows today's, the day the member joined. */
export const joinDate = (m: Member, fresh: boolean) => niceDate(m.joined) || (fresh ? niceDate(todayText()) : '');

/**
 * Draws one line of the table, and its label does double duty: k is the text shown and also the
 * source of the test id. "Join date" is lowercased and every space becomes a hyphen, giving
 * card-join-date, so rewording a label renames the id that a test looks up.
 */
export function Row({ icon, k, v, last }: { icon: Glyph; k: string; v?: string; last?: boolean }) {
  // The dash stands in for an empty text as well as a missing value, because || treats both alike;
  // joinDate, for example, returns '' for a member who has no date and is not fresh. The row
  // marked last drops its hairline, which would otherwise sit just above the table's own bottom
  // border.
  return (
    <View style={[styles.row, last ? null : styles.rowLine]}>
      <Ionicons name={icon} size={16} color={C.violet} />
      <Text style={styles.key}>{k}</Text>
      <Text style={styles.value} numberOfLines={2} testID={`card-${k.toLowerCase().replace(/ /g, '-')}`}>
        {v || '—'}
      </Text>
    </View>
  );
}

/**
 * Everything printed comes from m, apart from the photo, which the caller passes on its own, and
 * the fixed wording. The fresh flag has two effects: it adds the congratulation to the band, and
 * through joinDate it lets today's date fill a missing join date. The ref is handed to the
 * outermost View, so a caller holding it has the whole card, band and foot included.
 */
export function DigiCard({ m, photo, fresh, ref }: { m: Member; photo: string; fresh: boolean; ref?: Ref<View> }) {
  // Optional parts leave no gap behind. An empty or missing rank_name draws no chip, and without a
  // referral_link the whole QR panel goes, so QRCode is not given an empty value. Name and id fall
  // back to '' instead, which keeps their Text in place. The two circles come first inside the
  // band, so the logo row and the congratulation are painted over them, and the holder comes after
  // the band, so the photo ring is painted over its lower edge.
  return (
    <View ref={ref} collapsable={false} style={styles.card} testID="digi-card">
      <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.band}>
        <View style={[styles.circle, { width: 180, height: 180, top: -80, right: -50 }]} />
        <View style={[styles.circle, { width: 90, height: 90, bottom: -30, left: 30 }]} />
        <View style={styles.bandRow}>
          <View style={styles.logoChip}>
            {/* The web build's picture of the card draws an image stretched to its box whatever its
                fit, so the box has the logo's own square shape, centred in the chip's room. */}
            <View style={styles.logoRoom} testID="card-logo-room">
              <Image source={require('../../assets/logo.png')} style={styles.logo} contentFit="contain" testID="card-logo" />
            </View>
          </View>
          <Text style={styles.tag}>MEMBER CARD</Text>
        </View>
        {fresh ? (
          <Text style={styles.congrats} testID="card-congrats">
            🎉 Congratulations! Welcome to Orvane Tradella
          </Text>
        ) : null}
      </LinearGradient>
      <View style={styles.holder}>
        <View style={styles.ring}>
          <Avatar photo={photo} name={m.name} style={styles.photo} textStyle={styles.photoText} testID="card-avatar" />
        </View>
        <Text style={styles.name} numberOfLines={2}>
          {m.name ?? ''}
        </Text>
        <View style={styles.chips}>
          <Text style={styles.idChip} testID="card-id">
            {m.uniqid ?? ''}
          </Text>
          {m.rank_name ? (
            <View style={styles.rankChip} testID="card-rank">
              <Ionicons name="ribbon" size={12} color="#8a5a00" />
              <Text style={styles.rankText}>{m.rank_name}</Text>
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.table}>
        <Row icon="person-circle-outline" k="User ID" v={m.uniqid} />
        <Row icon="people-outline" k="Sponsor" v={sponsorLine(m)} />
        <Row icon="calendar-outline" k="Join date" v={joinDate(m, fresh)} last />
      </View>
      {m.referral_link ? (
        <View style={styles.qrPanel} testID="card-qr">
          <View style={styles.qrFrame}>
            <QRCode value={m.referral_link} size={92} color={C.purple} backgroundColor="#fff" ecl="M" />
          </View>
          <View style={{ flex: 1 }}>
            <Text style={styles.qrTitle}>Scan to join with me</Text>
            <Text style={styles.qrText}>
              {'Scan this code to create an Orvane Tradella account with ' + (m.uniqid ?? '') + ' as your sponsor.'}
            </Text>
          </View>
        </View>
      ) : null}
      <LinearGradient colors={[C.leaf, C.green]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.foot}>
        <Text style={styles.footText}>Shop · Earn · Grow</Text>
        <Text style={styles.footWeb}>{CARD_WEB}</Text>
      </LinearGradient>
    </View>
  );
}

/**
 * Several numbers here depend on each other. The ring is 84 + 2 × 4 = 92 high and the holder is
 * pulled up by 46, half of that, so the photo's centre lies on the band's lower edge. The band's
 * bottom padding of 56 then leaves 10 between its content and the ring. A new photo size needs a
 * new margin, padding and radius together.
 */
const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 380, alignSelf: 'center', backgroundColor: '#fff', borderRadius: 22, overflow: 'hidden' },
  band: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 56, overflow: 'hidden' },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.08)' },
  bandRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  logoChip: { backgroundColor: '#fff', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 4 },
  logoRoom: { width: 104, height: 30, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 30, height: 30 },
  tag: { color: '#fff', fontWeight: '800', fontSize: 11, letterSpacing: 1.5, borderWidth: 1, borderColor: '#fff', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  congrats: { color: '#fff', textAlign: 'center', fontWeight: '700', marginTop: 14 },
  holder: { alignItems: 'center', marginTop: -46, paddingHorizontal: 16 },
  ring: { padding: 4, borderRadius: 50, backgroundColor: '#fff' },
  photo: { width: 84, height: 84, borderRadius: 42, backgroundColor: C.purple2 },
  photoText: { color: '#fff', fontSize: 28, fontWeight: '800' },
  name: { color: C.text, fontSize: 19, fontWeight: '800', marginTop: 8, textAlign: 'center' },
  chips: { flexDirection: 'row', gap: 8, marginTop: 8 },
  idChip: { color: C.purple, backgroundColor: C.soft, fontWeight: '800', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10, overflow: 'hidden', letterSpacing: 0.5 },
  rankChip: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: '#fff3d6', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10 },
  rankText: { color: '#8a5a00', fontWeight: '800', fontSize: 12 },
  table: { margin: 16, borderWidth: 1, borderColor: C.border, borderRadius: 14, paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.border },
  key: { width: 78, color: C.muted, fontSize: 12.5 },
  value: { flex: 1, textAlign: 'right', color: C.text, fontWeight: '700', fontSize: 13 },
  qrPanel: { flexDirection: 'row', alignItems: 'center', gap: 12, marginHorizontal: 16, marginBottom: 16, padding: 12, borderRadius: 14, backgroundColor: C.soft },
  qrFrame: { padding: 6, backgroundColor: '#fff', borderRadius: 10 },
  qrTitle: { color: C.text, fontWeight: '800' },
  qrText: { color: C.muted, fontSize: 12, marginTop: 2 },
  foot: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  footText: { color: '#fff', fontWeight: '800', fontSize: 12 },
  footWeb: { color: '#fff', fontSize: 12 },
});
