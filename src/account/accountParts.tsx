// The fixed tables and small rows of the Account tab.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, type Href } from 'expo-router';
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Member } from '../core/api';
import { appVersion } from '../platform/env';
import type { Glyph } from '../ui/kit';
import { C } from '../ui/theme';

/**
 * A perk carries no route, so it can only be shown; a row that should open a screen has to be a
 * LinkRow.
 */
type Perk = { icon: Glyph; color: string; title: string; line: string };
/**
 * Menu uses `route` for both navigation and the row's testID, and `title` as the React key, so
 * titles must differ within one list. Without `sub`, the row has a single line of text.
 */
export type LinkRow = { route: Href; icon: Glyph; color: string; title: string; sub?: string };

export const GUEST_PERKS: readonly Perk[] = [
  { icon: 'pricetags', color: C.orange, title: 'Member price', line: 'Buy Orvane products below MRP' },
  { icon: 'sparkles', color: C.blue, title: 'Points on every buy', line: 'SC / SI points for your rank' },
  { icon: 'people', color: C.green, title: 'Build a team', line: 'Invite friends and earn income' },
  { icon: 'receipt', color: C.violet, title: 'Orders & wallet', line: 'Track orders, income and withdraw' },
];

/**
 * Keep every colour in the six-digit "#rrggbb" form: tint appends two alpha digits, so '#16a05d'
 * becomes '#16a05d1f'. A short form such as '#fff' would give an invalid colour.
 */
export const QUICK_LINKS: readonly LinkRow[] = [
  { route: '/orders', icon: 'receipt', color: C.blue, title: 'My orders' },
  { route: '/wallet', icon: 'wallet', color: '#16a05d', title: 'Wallet' },
  { route: '/coin', icon: 'logo-bitcoin', color: '#d99a00', title: 'Orvane Coin' },
  { route: '/pins', icon: 'key', color: C.pink, title: 'My PINs' },
];

export const REPORT_MENU: readonly LinkRow[] = [
  { route: '/income', icon: 'stats-chart', color: C.purple2, title: 'Income reports', sub: 'Binary, purchase, payout and more' },
  { route: '/bcm', icon: 'trophy', color: '#d99a00', title: 'BCM Club', sub: 'Levels, groups and income' },
];

export const PROFILE_MENU: readonly LinkRow[] = [
  { route: '/settings', icon: 'person-circle', color: C.blue, title: 'Profile, nominee & bank', sub: 'Contact, nominee and bank details' },
  { route: '/settings/password', icon: 'lock-closed', color: C.pink, title: 'Change password', sub: 'Set a new login password' },
  { route: '/news', icon: 'megaphone', color: C.orange, title: 'Orvane News', sub: 'Offers and announcements' },
];

/** A pale tint of a "#rrggbb" colour, for the square behind a glyph. */
export const tint = (color: string) => color + '1f';

/** The sponsor's name with the ID in brackets, or the ID alone. */
export function sponsorLine(m: Member): string {
  // A null or undefined ID becomes '', so the function returns a string even when the record has
  // no sponsor at all.
  const id = m.sponsor_id ?? '';
  // 'Lakshmi Menon' with 'K200000002' gives 'Lakshmi Menon (K200000002)'. An empty name counts as
  // missing and leaves just the ID.
  return m.sponsor_name ? `${m.sponsor_name} (${id})` : id;
}

/** The non-empty parts of the address, in order. */
export function addressLine(m: Member): string {
  // The typeof test must come before trim, which would throw on null. Trimming only decides
  // whether a part is kept; the part itself is joined as it came. With 'Rose Villa', a blank
  // district, 'Kerala' and '682030' the result is 'Rose Villa, Kerala, 682030'.
  return [m.address, m.district, m.state, m.pincode].filter((part) => typeof part === 'string' && part.trim()).join(', ');
}

/**
 * The brackets matter: + binds tighter than ??, so without them the joined text would be tested,
 * which is never null, and the fallback would not be used.
 */
export const versionLine = () => 'Orvane Tradella · v' + (appVersion() ?? '1.0.0');

export function VersionLine() {
  return <Text style={styles.version}>{versionLine()}</Text>;
}

/**
 * `||` makes an empty string show the dash as well as undefined. The testID comes from the label,
 * so 'Mobile' gives 'line-mobile', and rewording a label changes the ID tests look for.
 */
export function Line({ icon, label, value, last }: { icon: Glyph; label: string; value?: string; last?: boolean }) {
  return (
    <View style={[styles.line, last ? null : styles.hairline]}>
      <View style={styles.lineIcon}>
        <Ionicons name={icon} size={17} color={C.violet} />
      </View>
      <View style={{ flex: 1 }}>
        <Text style={styles.lineLabel}>{label}</Text>
        <Text style={styles.lineValue} testID={`line-${label.toLowerCase()}`}>
          {value || '—'}
        </Text>
      </View>
    </View>
  );
}

/**
 * A rule is drawn before each row except the first, so three rows get two rules and the card's
 * edges stay clear. The Fragment is written out because the short <> form cannot take the key.
 */
export function Menu({ title, rows }: { title: string; rows: readonly LinkRow[] }) {
  return (
    <View style={styles.menu}>
      <Text style={styles.menuTitle}>{title.toUpperCase()}</Text>
      <View style={styles.menuCard}>
        {rows.map((row, i) => (
          <Fragment key={row.title}>
            {i > 0 ? <View style={styles.rule} /> : null}
            <Pressable onPress={() => router.push(row.route)} accessibilityRole="button" style={styles.menuRow} testID={`menu-${String(row.route)}`}>
              <View style={[styles.menuIcon, { backgroundColor: tint(row.color) }]}>
                <Ionicons name={row.icon} size={19} color={row.color} />
              </View>
              <View style={{ flex: 1 }}>
                <Text style={styles.menuRowTitle}>{row.title}</Text>
                {row.sub ? <Text style={styles.menuRowSub}>{row.sub}</Text> : null}
              </View>
              <Ionicons name="chevron-forward" size={18} color={C.faint} />
            </Pressable>
          </Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * `hairline` is a border on the row itself, which is why Line needs `last` to drop it; `rule` is a
 * separate view that Menu places between rows.
 */
const styles = StyleSheet.create({
  version: { color: C.faint, textAlign: 'center', fontSize: 12, marginTop: 18 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 11 },
  hairline: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.border },
  lineIcon: { width: 34, height: 34, borderRadius: 10, backgroundColor: C.soft, alignItems: 'center', justifyContent: 'center' },
  lineLabel: { color: C.muted, fontSize: 11.5 },
  lineValue: { color: C.text, fontSize: 14, fontWeight: '600', marginTop: 1 },
  menu: { marginTop: 18 },
  menuTitle: { color: C.muted, fontSize: 12, fontWeight: '800', letterSpacing: 0.8, marginBottom: 8, marginLeft: 4 },
  menuCard: { backgroundColor: '#fff', borderRadius: 18, paddingHorizontal: 14 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: C.border },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  menuIcon: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  menuRowTitle: { color: C.text, fontWeight: '700', fontSize: 14.5 },
  menuRowSub: { color: C.muted, fontSize: 12, marginTop: 1 },
});
