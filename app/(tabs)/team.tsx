/*
 * Draws the team tab for a signed-in member: a hero comparing the left and right legs, a card for
 * members waiting to be placed, a grid of tool tiles and an invite block. Three separate loads
 * feed it, and each part of the page depends on one of them: the leg figures on 'home', the
 * waiting count on 'placement', the invite on 'me'. The page is drawn at once and filled in as
 * answers come, so the helpers are also called while there is no data yet. Two places keep blank
 * space for late content, so that nothing below them jumps.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router, type Href } from 'expo-router';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api, type Answer, type Member } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { useAuth } from '@/src/core/session';
import { waitingCount, type PlacementAnswer } from '@/src/network/place';
import { legShare, shareHint } from '@/src/network/share';
import { TEAM_TOOLS, legFigures, waitingTitle } from '@/src/network/team';
import { GuestAway } from '@/src/ui/GuestAway';
import { Invite, Notice } from '@/src/ui/kit';
import { C, GRADIENT, num, shadow } from '@/src/ui/theme';

/**
 * The binary block is untyped and may be absent. The screen reads no field of it directly; it
 * passes the block to legFigures, which is the one place here that turns it into figures.
 */
type HomeAnswer = Answer & { binary?: Record<string, unknown> };

export default function Team() {
  const { member } = useAuth();
  // The guest check sits in its own component because hooks may not be called conditionally.
  // Returning here means TeamScreen is not mounted for a guest, so its three loads do not start,
  // and signing out unmounts it together with its state.
  if (!member) return <GuestAway />;
  return <TeamScreen />;
}

function TeamScreen() {
  const home = useLoad<HomeAnswer>('home', () => api.home() as Promise<HomeAnswer>);
  // One count from this answer drives three things: the waiting card, the badge on a tool tile,
  // and the blank space kept while the answer is null.
  const placement = useLoad<PlacementAnswer>('placement', () => api.placement() as Promise<PlacementAnswer>);
  // Needed just for the invite block at the foot of the page, which is why nothing else waits for
  // it.
  const me = useLoad<Answer & { member?: Member }>('me', () => api.me() as Promise<Answer & { member?: Member }>);

  // Until the home answer comes this receives undefined, yet the drawing below reads legs.left,
  // legs.right and legs.direct without a check. legFigures must therefore return a full set of
  // figures for missing input too.
  const legs = legFigures(home.data?.binary);
  // The two shares are used twice: as printed percentages and as flex weights of the bar. The
  // weights have a floor of 4, so a side with no share stays visible: shares of 0 and 100 become
  // weights 4 and 100, giving the empty side about 4% of the bar, while the text under it still
  // says 0%.
  const share = legShare(legs.left.iv, legs.right.iv);
  // Three cases follow from this. Above zero the card is shown; at zero with placement.data still
  // null a blank of the card's height is kept; at zero with an answer nothing is drawn and the
  // tools move up.
  const waiting = waitingCount(placement.data);
  // Shared by the pull gesture and the notice's retry. It reloads the figures and the waiting
  // count but not 'me'. The refresh control is fixed at refreshing={false}, so its spinner does
  // not stay for the length of the loads.
  const refresh = () => {
    home.reload();
    placement.reload();
  };
  // Undefined until 'me' has answered, and the invite block is left out for that time. The
  // referral link is read from this same record, so the name and the link belong together.
  const invitee = me.data?.member;

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      testID="team-page">
      <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero}>
        <View style={styles.heroHead}>
          <View style={styles.grow}>
            <Text style={styles.caption}>ORVANE TRADELLA</Text>
            <Text style={styles.title}>My Team</Text>
          </View>
          <View style={styles.chip}>
            <Ionicons name="star" size={14} color={C.gold} />
            <Text style={styles.chipText} testID="team-direct">
              {num(legs.direct) + ' direct'}
            </Text>
          </View>
        </View>
        <View style={styles.sides}>
          <Side k="LEFT" {...legs.left} />
          <View style={styles.vs}>
            <Text style={styles.vsText}>VS</Text>
          </View>
          <Side k="RIGHT" {...legs.right} right />
        </View>
        <View style={styles.bar}>
          <View style={[styles.barLeft, { flex: Math.max(share.left, 4) }]} testID="team-bar-left" />
          <View style={styles.barGap} />
          <View style={[styles.barRight, { flex: Math.max(share.right, 4) }]} testID="team-bar-right" />
        </View>
        <View style={styles.shareRow}>
          <Text style={styles.shareText} testID="team-share-left">{share.left + '%'}</Text>
          <Text style={styles.hint} testID="team-hint">{shareHint(legs.left.iv, legs.right.iv)}</Text>
          <Text style={styles.shareText} testID="team-share-right">{share.right + '%'}</Text>
        </View>
      </LinearGradient>

      <Notice error={home.error} cached={home.cached} onRetry={refresh} />

      {waiting > 0 ? (
        <Pressable style={styles.waiting} onPress={() => router.push('/place')} accessibilityRole="button" testID="team-waiting">
          <View style={styles.waitingIcon}>
            <Ionicons name="person-add" size={20} color="#fff" />
          </View>
          <View style={styles.grow}>
            <Text style={styles.waitingTitle}>{waitingTitle(waiting)}</Text>
            <Text style={styles.waitingLine}>Place them in your Left or Right team</Text>
          </View>
          <View style={styles.pill}>
            <Text style={styles.pillText}>Place</Text>
          </View>
        </Pressable>
      ) : placement.data === null ? (
        // The card's place while the placement answer is on its way, so that the tools
        // below do not move down when it comes.
        <View style={styles.waitingSpace} testID="team-waiting-space" />
      ) : null}

      <Text style={styles.heading}>Team tools</Text>
      <View style={styles.tiles}>
        {TEAM_TOOLS.map((tool) => (
          <Pressable
            key={tool.href}
            style={styles.tile}
            onPress={() => router.push(tool.href as Href)}
            accessibilityRole="button"
            testID={'team-tool-' + tool.testKey}>
            <View style={styles.tileHead}>
              <View style={styles.tileIcon}>
                <Ionicons name={tool.icon} size={20} color={C.purple} />
              </View>
              {tool.badge && waiting > 0 ? (
                <View style={styles.badge} testID="team-tool-badge">
                  <Text style={styles.badgeText}>{waiting}</Text>
                </View>
              ) : (
                <Ionicons name="chevron-forward" size={16} color={C.faint} />
              )}
            </View>
            <Text style={styles.tileTitle} numberOfLines={1}>
              {tool.title}
            </Text>
            <Text style={styles.tileSub} numberOfLines={2}>
              {tool.sub}
            </Text>
          </Pressable>
        ))}
      </View>

      {invitee ? <Invite member={invitee} link={invitee.referral_link} /> : null}
    </ScrollView>
  );
}

/**
 * One half of the hero. The text in k is both the visible tag and, in lower case, part of the test
 * IDs: "LEFT" gives team-side-left and team-today-left. The line for today appears when either of
 * its figures is not zero: 0 and 2 give "Today +0 · +2 fr", while 5 and 0 give "Today +5" without
 * the second part.
 */
function Side({ k, iv, fr, today, frToday, right = false }: { k: string; iv: number; fr: number; today: number; frToday: number; right?: boolean }) {
  // The right half mirrors the left through styles alone: its column is aligned to the end and its
  // icon rows are reversed, so the icons sit at the outer edge. The children keep one order for
  // both sides.
  const align = right ? styles.alignRight : null;
  return (
    <View style={[styles.side, align]} testID={'team-side-' + k.toLowerCase()}>
      <View style={[styles.tag, right && styles.rowReverse]}>
        <Ionicons name={right ? 'arrow-forward-circle' : 'arrow-back-circle'} size={16} color="#fff" />
        <Text style={styles.tagText}>{k}</Text>
      </View>
      <Text style={styles.iv}>{num(iv)}</Text>
      <Text style={styles.ivLabel}>I.V</Text>
      <View style={[styles.frRow, right && styles.rowReverse]}>
        <Ionicons name="people" size={13} color="#e9dcf5" />
        <Text style={styles.frText}>{num(fr) + ' franchise'}</Text>
      </View>
      {today !== 0 || frToday !== 0 ? (
        <Text style={styles.today} testID={'team-today-' + k.toLowerCase()}>
          {'Today +' + num(today) + (frToday !== 0 ? ' · +' + num(frToday) + ' fr' : '')}
        </Text>
      ) : (
        // The line's place stays when it is left out (and while the answer is on its way),
        // so the hero keeps one height and the page below it does not move.
        <View style={styles.todaySpace} />
      )}
    </View>
  );
}

/**
 * Some sizes here are tied together. todaySpace (14 high, margin 2) must equal the line height and
 * margin of today, and waitingSpace (68) must equal the card's minHeight, which is its 40 icon
 * plus 14 padding above and below. Change one without the other and the page shifts when an answer
 * arrives. Tiles of 48% put two on a row with 4% between them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 32, gap: 14 },
  grow: { flex: 1 },
  hero: { borderRadius: 22, padding: 18, gap: 14 },
  heroHead: { flexDirection: 'row', alignItems: 'center' },
  caption: { color: '#d9c6ea', fontSize: 11, fontWeight: '700', letterSpacing: 1.2 },
  title: { color: '#fff', fontSize: 24, fontWeight: '800' },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 5, backgroundColor: 'rgba(255,255,255,0.14)', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  chipText: { color: '#fff', fontWeight: '700', fontSize: 13 },
  sides: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'rgba(255,255,255,0.1)', borderRadius: 18, padding: 14 },
  side: { flex: 1, gap: 2 },
  alignRight: { alignItems: 'flex-end' },
  rowReverse: { flexDirection: 'row-reverse' },
  tag: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tagText: { color: '#fff', fontWeight: '800', fontSize: 12 },
  iv: { color: '#fff', fontSize: 24, fontWeight: '800', marginTop: 4 },
  ivLabel: { color: '#d9c6ea', fontSize: 11, fontWeight: '700' },
  frRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  frText: { color: '#e9dcf5', fontSize: 12 },
  today: { color: C.leaf, fontSize: 11, lineHeight: 14, fontWeight: '700', marginTop: 2 },
  todaySpace: { height: 14, marginTop: 2 },
  vs: { width: 34, height: 34, borderRadius: 17, backgroundColor: 'rgba(255,255,255,0.2)', alignItems: 'center', justifyContent: 'center', marginHorizontal: 8 },
  vsText: { color: '#fff', fontWeight: '800', fontSize: 12 },
  bar: { flexDirection: 'row', height: 10, borderRadius: 5, overflow: 'hidden' },
  barLeft: { backgroundColor: C.green },
  barGap: { width: 2 },
  barRight: { backgroundColor: C.orange },
  shareRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  shareText: { color: '#fff', fontWeight: '800', fontSize: 13 },
  hint: { color: '#e9dcf5', fontSize: 12, fontWeight: '600' },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: C.card, borderRadius: 18, padding: 14, minHeight: 68, ...shadow(4, 0.07) },
  waitingSpace: { height: 68 },
  waitingIcon: { width: 40, height: 40, borderRadius: 20, backgroundColor: C.orange, alignItems: 'center', justifyContent: 'center' },
  waitingTitle: { color: C.text, fontWeight: '800', fontSize: 15 },
  waitingLine: { color: C.muted, fontSize: 12, marginTop: 2 },
  pill: { backgroundColor: C.orange, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  pillText: { color: '#fff', fontWeight: '800', fontSize: 13 },
  heading: { color: C.text, fontSize: 19, fontWeight: '800' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  tile: { width: '48%', backgroundColor: C.card, borderRadius: 18, padding: 14, gap: 6, ...shadow(4, 0.07) },
  tileHead: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  tileIcon: { width: 38, height: 38, borderRadius: 12, backgroundColor: C.soft, alignItems: 'center', justifyContent: 'center' },
  badge: { minWidth: 22, height: 22, borderRadius: 11, backgroundColor: C.orange, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  badgeText: { color: '#fff', fontWeight: '800', fontSize: 12 },
  tileTitle: { color: C.text, fontWeight: '800', fontSize: 14 },
  tileSub: { color: C.muted, fontSize: 12 },
});
