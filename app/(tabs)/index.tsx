/*
 * Shows the home tab of a signed-in member and sends a guest to a separate view before any loading
 * starts. Three answers are loaded side by side: the home figures, the shop catalogue and the
 * member record behind the invitation. Plain values are worked out from them first, and the layout
 * then reads those values, so sections appear, hold their place or stay out depending on which
 * answer has come. The session's member stands in until the home answer brings its own. Once a
 * home answer exists, an effect warms the other screens.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router, type Href } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, type Answer, type Member } from '@/src/core/api';
import { useCart } from '@/src/core/cart';
import { useLoad } from '@/src/core/load';
import { prefetchAll } from '@/src/core/prefetch';
import { useUnseenCount } from '@/src/core/seen';
import { useAuth } from '@/src/core/session';
import { BcmCard, BcmSpace, HighStat, Side, Stat } from '@/src/money/HomeParts';
import { binaryIncomeFigure, coinFigure, moneyFigure, type HomeAnswer } from '@/src/money/home';
import { figure, legShare } from '@/src/network/share';
import { ProductRail } from '@/src/shop/ProductRail';
import type { ProductSummary } from '@/src/shop/catalogue';
import { GuestAway } from '@/src/ui/GuestAway';
import { CountBadge } from '@/src/ui/Header';
import { Avatar, Invite, Notice, SectionHead, photoOf, type Glyph } from '@/src/ui/kit';
import { shortDate } from '@/src/ui/orderDisplay';
import { C, GRADIENT, GRADIENT_GREEN, GRADIENT_ORANGE, greeting, initials, money, num, shadow } from '@/src/ui/theme';

/**
 * Each level is optional, so readers have to chain through it with ?. and accept undefined. The id
 * may be a number or a string, which is why it goes through String() before it becomes a route
 * parameter.
 */
type ShopAnswer = Answer & { categories?: { id: number | string; name?: string; products?: ProductSummary[] }[] };

/**
 * Without as const this would widen to string[]; with it, the type stays a read-only pair of two
 * colours. It is handed to HighStat as the gradient of the purchase tile.
 */
const BLUE = ['#2f6fd6', '#5a8ff0'] as const;
const PURPLE = ['#6d23a0', '#a24ad0'] as const;

/**
 * The title does three jobs: it is the label, the React key and the end of the testID, as in
 * "home-quick-My orders". Titles therefore have to differ from each other, and rewording one also
 * changes the testID that goes with it. Every item has flex 1, so the row divides its width evenly
 * and a further entry makes all of them narrower.
 */
const QUICK_ACTIONS: readonly { title: string; icon: Glyph; href: Href }[] = [
  { title: 'My orders', icon: 'receipt', href: '/orders' },
  { title: 'Income', icon: 'stats-chart', href: '/income' },
  { title: 'My PINs', icon: 'key', href: '/pins' },
  { title: 'Bank details', icon: 'card', href: '/settings' },
];

/**
 * Decides between guest and member before any of the screen's loading hooks exist. The split into
 * two components matters: returning early above the hooks in a single component would change the
 * number of hooks between renders, which React forbids. When the member goes away, HomeScreen
 * unmounts and its state goes with it.
 */
export default function Home() {
  const { member } = useAuth();
  if (!member) return <GuestAway />;
  return <HomeScreen />;
}

/**
 * Mounted by Home once there is a member. It still reads the session as possibly empty, so the
 * fallbacks below also hold if the member is cleared between renders.
 */
function HomeScreen() {
  // Renamed to session because the home answer carries a member of its own. This copy is at hand
  // before any request finishes, so it fills the header early and tells whether to reserve room
  // for the BCM card.
  const { member: session } = useAuth();
  const { count } = useCart();
  // The gradient runs up behind the status bar, so the top inset is added to its padding instead
  // of wrapping the page in a safe area. With an inset of 47 the header content starts at 47 + 14
  // = 61.
  const insets = useSafeAreaInsets();
  // This is the main answer: wallet, incomes, team and sponsor all come from it. The Notice
  // further down reports the error and cached state of this load, not of the other two.
  const home = useLoad<HomeAnswer>('home', () => api.home() as Promise<HomeAnswer>);
  // The Shop tab loads under the same key, 'shop', and from the same call, but reads sections
  // where this screen reads categories. A change to the key or the request has to be made in both
  // places. When there is no catalogue, the product rail is left out and the rest of the page
  // still shows.
  const shop = useLoad<ShopAnswer>('shop', () => api.shop() as Promise<ShopAnswer>);
  // Loaded apart from the home answer because the Invite card takes its member and referral_link
  // from here. Until it arrives the card is absent, and nothing else on the page waits for it.
  const me = useLoad<Answer & { member?: Member }>('me', () => api.me() as Promise<Answer & { member?: Member }>);
  const data = home.data;
  // Null is passed as long as there are no alert keys to compare, which keeps "not known yet"
  // distinct from an empty list of alerts. The result feeds the badge on the bell.
  const unseen = useUnseenCount(data?.alert_keys ?? null);

  // Warm the other screens once there is a home answer, and again if the club flag changes.
  const hasAnswer = data !== null;
  // Reduced to a boolean on purpose. The bcm value is an object, and a reload can bring a new one
  // with the same content; as an effect dependency it would then start the prefetch again each
  // time.
  const withBcm = !!data?.bcm;
  // With two booleans as dependencies, the steps go like this: the first render has (false, false)
  // and does nothing; an answer without bcm gives (true, false) and prefetches once; a reload with
  // the same flags changes nothing; a later answer with bcm gives (true, true) and prefetches
  // again, this time with the flag set.
  useEffect(() => {
    if (hasAnswer) prefetchAll(withBcm);
  }, [hasAnswer, withBcm]);

  // Serves both the pull gesture and the retry button of the Notice. Both reloads are started
  // without waiting for each other, so a slow catalogue does not hold back the figures. The
  // invitation's member record is not part of it. RefreshControl is given a constant false, so its
  // spinner is not tied to the progress of these loads.
  const refresh = () => {
    home.reload();
    shop.reload();
  };

  // The home answer's member wins over the session's, and ?? falls back only on null or undefined.
  // Name, uniqid and rank chip all read this one value, so they come from the same record and
  // cannot show a mixture of the two.
  const shown = data?.member ?? session;
  const name = shown?.name || 'Member';
  // Both records are handed over instead of the already chosen one, which leaves the choice of
  // picture to photoOf.
  const photo = photoOf(session, data?.member);
  // Undefined until the home answer comes, and also when that answer has no binary part. Each read
  // below therefore uses b?. and passes the result through figure or legShare before it is shown.
  const b = data?.binary;
  // These are the percentages printed at the two ends of the bar. The widths of the coloured parts
  // are worked out separately from fLeft, so a change to the rounding or to the rule for empty
  // legs has to be made with both in mind.
  const share = legShare(b?.left_iv, b?.right_iv);
  // Converted once and used twice: as the iv value of the LEFT side and in the bar's arithmetic,
  // so the two agree. The same goes for the right leg.
  const left = figure(b?.left_iv);
  const right = figure(b?.right_iv);
  const total = left + right;
  // The left leg's part of the bar, from 0 to 1 for legs that are not negative. With left 300 and
  // right 100 the total is 400, so fLeft is 0.75 and the parts get flex 0.75 and 0.25. When both
  // legs are zero the division is skipped and 0.5 draws two equal halves. With left 0 and right 50
  // it is 0, and the Math.max in the layout raises that to 0.001, so the empty side keeps a sliver
  // of flex.
  const fLeft = total > 0 ? left / total : 0.5;
  // Null means there is no coin figure to show, and the layout then tells two cases apart. With no
  // home answer yet, an empty view in the same style holds the row's place; with an answer but no
  // coin, the row is dropped altogether.
  const coin = coinFigure(data);
  // The "Last" column of the monthly income row is drawn only when this exists, so a member
  // without such an entry sees the month's figure alone.
  const last = data?.binary_income?.last;
  // Only the first category is featured, so the order in which the catalogue arrives decides what
  // the "New in" section shows. An empty or missing list gives undefined, and the section is left
  // out.
  const category = shop.data?.categories?.[0];
  // At most ten products go into the rail: a category with 25 gives its first 10, one with 4 gives
  // all 4. Missing products become an empty list, whose length of 0 hides the heading together
  // with the rail, so no title stands over nothing.
  const rail = category?.products?.slice(0, 10) ?? [];
  const invitee = me.data?.member;
  // Builds a press handler instead of navigating: to('/cart') returns a function that pushes the
  // route when called. That is why it can be called inside the JSX; a bare router.push('/cart')
  // there would navigate during render.
  const to = (href: Href) => () => router.push(href);

  // While data is null the page is drawn in full rather than replaced by a loader: "Payout total
  // earnings" stands without a figure and "Direct franchise" shows a dash. BcmSpace is drawn only
  // while the answer is missing and the session has bcm; afterwards the answer alone decides
  // whether there is a card. The coin row is a Pressable inside the wallet's Pressable, and the
  // inner one takes the touch, so a tap there opens /coin and not /wallet.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      testID="home">
      <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.hero, { paddingTop: insets.top + 14 }]}>
        <View style={styles.heroTop}>
          <Pressable onPress={to('/account')} accessibilityRole="button" accessibilityLabel="Account">
            <Avatar photo={photo} name={shown?.name} style={styles.avatar} textStyle={styles.avatarText} testID="home-avatar" />
          </Pressable>
          <View style={styles.grow}>
            <Text style={styles.greet}>{greeting() + ' 👋'}</Text>
            <Text style={styles.name} numberOfLines={1} testID="home-name">
              {name}
            </Text>
          </View>
          <Pressable onPress={to('/notifications')} style={styles.round} accessibilityRole="button" accessibilityLabel="Notifications" testID="home-bell">
            <Ionicons name="notifications-outline" size={22} color="#fff" />
            <CountBadge count={unseen} style={styles.badge} testID="home-bell-badge" />
          </Pressable>
          <Pressable onPress={to('/cart')} style={styles.round} accessibilityRole="button" accessibilityLabel="Cart" testID="home-bag">
            <Ionicons name="bag-handle-outline" size={22} color="#fff" />
            <CountBadge count={count} style={styles.badge} testID="home-bag-badge" />
          </Pressable>
        </View>
        <View style={styles.chips}>
          <View style={styles.chip}>
            <Ionicons name="finger-print" size={13} color="#fff" />
            <Text style={styles.chipText} testID="home-uniqid">
              {shown?.uniqid ?? ''}
            </Text>
          </View>
          {shown?.rank_name ? (
            <View style={styles.chip}>
              <Ionicons name="ribbon" size={13} color="#fff" />
              <Text style={styles.chipText}>{shown.rank_name}</Text>
            </View>
          ) : null}
          {(shown as { bcm?: unknown } | null)?.bcm ? (
            <Pressable style={styles.chip} onPress={to('/bcm')} accessibilityRole="button" testID="home-bcm-chip">
              <Ionicons name="trophy" size={13} color={C.gold} />
              <Text style={styles.chipText}>BCM</Text>
            </Pressable>
          ) : null}
        </View>
        <Pressable style={styles.search} onPress={to('/shop')} accessibilityRole="button" testID="home-search">
          <Ionicons name="search" size={18} color={C.muted} />
          <Text style={styles.searchText}>Search tea, coffee, golden milk…</Text>
          <Ionicons name="arrow-forward" size={16} color={C.muted} />
        </Pressable>
      </LinearGradient>

      <Pressable style={styles.wallet} onPress={to('/wallet')} accessibilityRole="button" testID="home-wallet">
        <View style={styles.grow}>
          <Text style={styles.walletLabel}>Wallet balance</Text>
          <Text style={styles.walletValue} numberOfLines={1} adjustsFontSizeToFit testID="home-wallet-value">
            {moneyFigure(data, 'wallet', 'zero')}
          </Text>
          <Text style={styles.walletLine} testID="home-payout">
            {'Payout total earnings ' + (data ? moneyFigure(data, 'payout_total', 'zero') : '')}
          </Text>
          {coin !== null ? (
            <Pressable style={styles.coinRow} onPress={to('/coin')} accessibilityRole="button" testID="home-coin">
              <Ionicons name="logo-bitcoin" size={15} color={C.gold} />
              <Text style={styles.coinText} testID="home-coin-text">
                {'Orvane Coin ' + coin}
              </Text>
            </Pressable>
          ) : data === null ? (
            // The coin row's place, kept while the answer is on its way, so that the row
            // does not push the whole page down when it comes.
            <View style={styles.coinRow} testID="home-coin-space" />
          ) : null}
          <Text style={styles.walletHint}>Withdraw · Orvane Coin · PINs ›</Text>
        </View>
        <LinearGradient colors={GRADIENT_GREEN} style={styles.walletDisc}>
          <Ionicons name="wallet" size={26} color="#fff" />
        </LinearGradient>
      </Pressable>

      <View style={styles.body}>
        <Notice error={home.error} cached={home.cached} onRetry={refresh} testID="home-notice" />
        <View style={styles.row}>
          <HighStat icon="cart" colors={BLUE} label="Online purchase income" value={moneyFigure(data, 'online_purchase_income', 'zero')} onPress={to('/income/purchase')} testID="home-purchase" />
          <HighStat icon="ribbon" colors={PURPLE} label="Privilege income" value={moneyFigure(data, 'privilege_income', 'dash')} onPress={to('/income/privilege')} testID="home-privilege" />
        </View>
        <View style={styles.row}>
          <Stat icon="git-network" color={C.purple} label="Binary income" value={binaryIncomeFigure(data, 'total')} onPress={to('/income/binary')} testID="home-binary" />
          <Stat icon="home" color={C.green} label="Orvane Family Income" value={moneyFigure(data, 'family_income', 'dash')} onPress={to('/income/family')} testID="home-family" />
        </View>
        <View style={styles.row}>
          <Stat icon="shield-checkmark" color={C.blue} label="Nominee income" value={moneyFigure(data, 'nominee_income', 'zero')} testID="home-nominee" />
          <Stat icon="people" color={C.orange} label="Direct franchise" value={data ? num(figure(b?.direct_franchise)) : '—'} testID="home-direct" />
        </View>
        <View style={styles.row}>
          <Stat icon="diamond" color={C.violet} label="Royalty income" value={moneyFigure(data, 'royalty_income', 'dash')} onPress={to('/income/royalty')} testID="home-royalty" />
          <Stat icon="trophy" color={C.gold} label="BCM income" value={moneyFigure(data, 'bcm_income', 'dash')} onPress={to('/income/bcm')} testID="home-bcm-income" />
        </View>

        <View style={[styles.row, styles.quick]}>
          {QUICK_ACTIONS.map((q) => (
            <Pressable key={q.title} style={styles.quickItem} onPress={to(q.href)} accessibilityRole="button" testID={`home-quick-${q.title}`}>
              <View style={styles.quickDisc}>
                <Ionicons name={q.icon} size={20} color={C.purple} />
              </View>
              <Text style={styles.quickText} numberOfLines={1}>
                {q.title}
              </Text>
            </Pressable>
          ))}
        </View>

        {data?.bcm ? <BcmCard b={data.bcm} /> : data === null && (session as { bcm?: unknown } | null)?.bcm ? <BcmSpace /> : null}

        <SectionHead title="My Franchise Team" action="View tree" onAction={to('/tree')} />
        <View style={styles.card}>
          <View style={styles.row}>
            <Side title="LEFT" color={C.purple} tint="#f3eafa" iv={left} franchise={figure(b?.left_franchise)} today={figure(b?.left_franchise_today)} sun={figure(b?.left_today_sun)} moon={figure(b?.left_today_moon)} />
            <View style={styles.vs}>
              <Text style={styles.vsText}>VS</Text>
            </View>
            <Side title="RIGHT" color={C.greenDark} tint="#e7f6ee" iv={right} franchise={figure(b?.right_franchise)} today={figure(b?.right_franchise_today)} sun={figure(b?.right_today_sun)} moon={figure(b?.right_today_moon)} right />
          </View>
          <View style={styles.barRow}>
            <Text style={[styles.share, { color: C.purple }]} testID="home-share-left">
              {share.left + '%'}
            </Text>
            <View style={styles.bar}>
              <LinearGradient colors={[C.purple, C.violet]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={[styles.barPart, { flex: Math.max(fLeft, 0.001) }]} />
              <View style={styles.barGap} />
              <LinearGradient colors={['#3cc47c', C.greenDark]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={[styles.barPart, { flex: Math.max(1 - fLeft, 0.001) }]} />
            </View>
            <Text style={[styles.share, { color: C.greenDark }]} testID="home-share-right">
              {share.right + '%'}
            </Text>
          </View>
          <Text style={styles.legend}>
            <Ionicons name="sunny" size={12} color={C.gold} /> Sun light (till 12 PM){'   '}
            <Ionicons name="moon" size={12} color={C.violet} /> Moon light (after 12 PM)
          </Text>
          <Pressable style={styles.incomeRow} onPress={to('/income/binary')} accessibilityRole="button" testID="home-binary-row">
            <Ionicons name="cash" size={20} color={C.green} />
            <View style={styles.grow}>
              <Text style={styles.incomeLabel}>Binary income this month</Text>
              <Text style={styles.incomeValue} testID="home-binary-month">
                {binaryIncomeFigure(data, 'month')}
              </Text>
            </View>
            {last ? (
              <View style={styles.alignEnd}>
                <Text style={styles.incomeLabel}>{'Last · ' + shortDate(last.date)}</Text>
                <Text style={styles.incomeValue}>{money(figure(last.amount))}</Text>
              </View>
            ) : null}
            <Ionicons name="chevron-forward" size={18} color={C.faint} />
          </Pressable>
          <View style={styles.row}>
            {(
              [
                ['Binary tree', 'git-network', '/tree'],
                ['Left / Right', 'swap-horizontal', '/binary-members'],
                ['Place', 'person-add', '/place'],
              ] as const
            ).map(([text, icon, href]) => (
              <Pressable key={text} style={styles.teamButton} onPress={to(href)} accessibilityRole="button" testID={`home-team-${href.slice(1)}`}>
                <Ionicons name={icon} size={16} color={C.purple} />
                <Text style={styles.teamButtonText}>{text}</Text>
              </Pressable>
            ))}
          </View>
        </View>

        <Pressable onPress={to('/shop')} accessibilityRole="button" testID="home-promo">
          <LinearGradient colors={GRADIENT_ORANGE} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.promo}>
            <Ionicons name="leaf" size={90} color="rgba(255,255,255,0.16)" style={styles.promoLeaf} />
            <Text style={styles.promoTitle}>Pure Maravel wellness</Text>
            <Text style={styles.promoText}>Galanga tea, green tea, golden milk & more</Text>
            <View style={styles.promoPill}>
              <Text style={styles.promoPillText}>Shop now</Text>
              <Ionicons name="arrow-forward" size={14} color={C.orange} />
            </View>
          </LinearGradient>
        </Pressable>

        {category && rail.length ? (
          <View>
            <SectionHead
              title={'New in ' + String(category.name ?? '').trim()}
              action="See all"
              onAction={() => router.push({ pathname: '/products', params: { cat: String(category.id), title: String(category.name ?? '').trim() } })}
            />
            <ProductRail rows={rail} testID="home-rail" />
          </View>
        ) : null}

        {data?.sponsor ? (
          <View style={[styles.card, styles.sponsor]} testID="home-sponsor">
            <LinearGradient colors={GRADIENT} style={styles.sponsorSquare}>
              <Text style={styles.sponsorInitials}>{initials(data.sponsor.name)}</Text>
            </LinearGradient>
            <View style={styles.grow}>
              <Text style={styles.caption}>YOUR SPONSOR</Text>
              <Text style={styles.sponsorName} numberOfLines={1}>
                {data.sponsor.name}
              </Text>
              <View style={styles.sponsorChips}>
                <View style={styles.lightChip}>
                  <Ionicons name="finger-print" size={12} color={C.purple} />
                  <Text style={styles.lightChipText}>{data.sponsor.uniqid}</Text>
                </View>
                {data.sponsor.rank ? (
                  <View style={styles.lightChip}>
                    <Ionicons name="ribbon" size={12} color={C.purple} />
                    <Text style={styles.lightChipText}>{data.sponsor.rank}</Text>
                  </View>
                ) : null}
              </View>
            </View>
            <Ionicons name="people" size={24} color={C.faint} />
          </View>
        ) : null}

        {invitee ? <Invite member={invitee} link={invitee.referral_link} /> : null}
      </View>
    </ScrollView>
  );
}

/**
 * Some values depend on each other. The wallet's marginTop of -40 pulls it up over the hero, whose
 * paddingBottom of 56 leaves 56 - 40 = 16 between the search box and the card; change one and the
 * other has to follow. The fixed height of 28 in coinRow makes the empty placeholder as tall as
 * the real row. The share width of 40 keeps the bar from shifting as the percentages gain or lose
 * a digit. Round shapes use half their size as radius, such as 46 and 23 for the avatar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { paddingBottom: 120 },
  grow: { flex: 1 },
  hero: { paddingHorizontal: 16, paddingBottom: 56, borderBottomLeftRadius: 26, borderBottomRightRadius: 26 },
  heroTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: { width: 46, height: 46, borderRadius: 23, borderWidth: 2, borderColor: C.gold },
  avatarText: { fontSize: 17 },
  greet: { color: '#fff', opacity: 0.85, fontSize: 13 },
  name: { color: '#fff', fontSize: 19, fontWeight: '800' },
  round: { width: 42, height: 42, borderRadius: 21, backgroundColor: 'rgba(255,255,255,0.15)', alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: -2, right: -2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: 'rgba(255,255,255,0.15)', borderRadius: 12, paddingHorizontal: 9, paddingVertical: 4 },
  chipText: { color: '#fff', fontSize: 12, fontWeight: '700' },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: '#fff', borderRadius: 14, paddingHorizontal: 12, height: 44, marginTop: 14 },
  searchText: { color: C.muted, flex: 1 },
  wallet: { flexDirection: 'row', alignItems: 'center', backgroundColor: C.card, borderRadius: 18, padding: 16, marginHorizontal: 16, marginTop: -40, ...shadow(8, 0.14) },
  walletLabel: { color: C.muted, fontSize: 12.5 },
  walletValue: { color: C.text, fontSize: 26, lineHeight: 32, fontWeight: '800' },
  walletLine: { color: C.muted, fontSize: 12.5, lineHeight: 17, marginTop: 2 },
  coinRow: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 2, height: 28, alignSelf: 'flex-start' },
  coinText: { color: C.text, fontWeight: '700', fontSize: 13 },
  walletHint: { color: C.purple, fontSize: 12, fontWeight: '700', marginTop: 8 },
  walletDisc: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 16, paddingTop: 14, gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  quick: { marginTop: 4 },
  quickItem: { flex: 1, alignItems: 'center', gap: 6, backgroundColor: C.card, borderRadius: 14, paddingVertical: 12, ...shadow(2, 0.06) },
  quickDisc: { width: 40, height: 40, borderRadius: 20, backgroundColor: C.soft, alignItems: 'center', justifyContent: 'center' },
  quickText: { color: C.text, fontSize: 11.5, fontWeight: '700' },
  card: { backgroundColor: C.card, borderRadius: 16, padding: 12, gap: 10, ...shadow(2, 0.06) },
  vs: { justifyContent: 'center' },
  vsText: { color: C.faint, fontWeight: '800' },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  share: { fontWeight: '800', fontSize: 13, width: 40, textAlign: 'center' },
  bar: { flex: 1, flexDirection: 'row', height: 10, borderRadius: 5, overflow: 'hidden', backgroundColor: '#fff' },
  barPart: { height: 10 },
  barGap: { width: 2, backgroundColor: '#fff' },
  legend: { color: C.muted, fontSize: 11.5, textAlign: 'center' },
  incomeRow: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: C.bg, borderRadius: 12, padding: 10 },
  incomeLabel: { color: C.muted, fontSize: 11.5 },
  incomeValue: { color: C.text, fontWeight: '800' },
  alignEnd: { alignItems: 'flex-end' },
  teamButton: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 5, borderRadius: 12, borderWidth: 1, borderColor: C.border, paddingVertical: 9 },
  teamButtonText: { color: C.purple, fontWeight: '700', fontSize: 12 },
  promo: { borderRadius: 18, padding: 16, overflow: 'hidden' },
  promoLeaf: { position: 'absolute', right: -10, bottom: -18 },
  promoTitle: { color: '#fff', fontWeight: '800', fontSize: 18 },
  promoText: { color: '#fff', opacity: 0.9, marginTop: 4 },
  promoPill: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: '#fff', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6, alignSelf: 'flex-start', marginTop: 12 },
  promoPillText: { color: C.orange, fontWeight: '800' },
  sponsor: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sponsorSquare: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  sponsorInitials: { color: '#fff', fontWeight: '800', fontSize: 18 },
  caption: { color: C.muted, fontSize: 10.5, fontWeight: '800', letterSpacing: 0.8 },
  sponsorName: { color: C.text, fontWeight: '800', fontSize: 16 },
  sponsorChips: { flexDirection: 'row', gap: 6, marginTop: 4 },
  lightChip: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: C.soft, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  lightChipText: { color: C.purple, fontSize: 11.5, fontWeight: '700' },
});
