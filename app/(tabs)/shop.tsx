/*
 * Shows the shop tab: a search box above a two-column grid of section cards. The catalogue comes
 * from one load, and the body turns its state into a loader, an empty message or the grid.
 * Searching and tapping a card both end in a push to a product list, with the search target or the
 * section as route parameters. Guests see the same page, since nothing here depends on a member.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { countText, searchTarget, sectionLook, type ShopAnswer, type ShopSection } from '@/src/shop/catalogue';
import { TabHead } from '@/src/ui/Header';
import { Empty, GuestBanner, Loading, Notice } from '@/src/ui/kit';
import { C, shadow } from '@/src/ui/theme';

/** Room under the content for the floating tab bar. */
export const TAB_BAR_ROOM = 96;

export default function Shop() {
  // Uses the same key and request as the home tab, which reads other fields of the answer. Without
  // data the body shows the loader while loading and nothing once loading has ended, which leaves
  // the Notice above it to explain a failure.
  const { data, error, cached, loading, reload } = useLoad<ShopAnswer>('shop', api.shop);
  // Kept here rather than in the input because two things besides the field read it: the search
  // itself, and the arrow button, which is drawn only when the text is not empty.
  const [text, setText] = useState('');
  // An answer without sections counts as an empty list and leads to "No products yet". That
  // message is reached only after data has come, so it does not flash up during the first load.
  const sections = data?.sections ?? [];

  // Shared by the keyboard's search key and the arrow button. searchTarget decides whether the
  // text is worth a search; when it gives nothing back, the press has no effect. The text is not
  // cleared afterwards.
  const search = () => {
    const target = searchTarget(text);
    if (target) router.push({ pathname: '/products', params: target });
  };

  // keyboardShouldPersistTaps lets the arrow button receive the first tap while the keyboard is
  // open; by default that tap would only close the keyboard. In the grid, the last card of an odd
  // list is wide: with 5 sections, index 4 fills the row, with 4 none does. The index in the React
  // key keeps keys distinct even if two sections share one.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}>
      <TabHead title="Shop" sub="Wellness products made in Maravel">
        <View style={styles.search}>
          <Ionicons name="search" size={19} color={C.muted} />
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder="Search tea, coffee, milk..."
            placeholderTextColor={C.faint}
            returnKeyType="search"
            onSubmitEditing={search}
            style={styles.searchText}
            testID="products-search"
          />
          {text ? (
            <Pressable
              onPress={search}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="Search"
              style={styles.go}
              testID="products-search-go">
              <Ionicons name="arrow-forward" size={18} color="#fff" />
            </Pressable>
          ) : null}
        </View>
      </TabHead>
      <View style={styles.body}>
        <GuestBanner />
        <Notice error={error} cached={cached} onRetry={reload} />
        {!data ? (
          loading ? <Loading /> : null
        ) : !sections.length ? (
          <Empty icon="storefront-outline" title="No products yet" />
        ) : (
          <>
            <Text style={styles.heading} accessibilityRole="header">
              Shop by section
            </Text>
            <View style={styles.grid}>
              {sections.map((s, i) => (
                <SectionCard
                  key={s.key + ':' + i}
                  section={s}
                  wide={i === sections.length - 1 && sections.length % 2 === 1}
                />
              ))}
            </View>
          </>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * Draws one section as a gradient card that opens its product list. The caller decides on wide,
 * because a card cannot know its place in the grid.
 */
export function SectionCard({ section, wide = false }: { section: ShopSection; wide?: boolean }) {
  const { key, title, sub, thumbs, count } = section;
  const look = sectionLook(key);
  // The 'online' section differs in two ways: it opens its own route without parameters, and it
  // shows no count. Every other key goes to /products with the key as filter and the title for the
  // heading there. The count passes through Number(count) || 0, so a missing or unreadable one is
  // treated as 0.
  const online = key === 'online';
  const open = () =>
    online ? router.push('/online') : router.push({ pathname: '/products', params: { section: key, title } });

  // The style is a function so that the card can shrink slightly while pressed. No more than three
  // thumbnails are drawn, with zIndex 3, 2 and 1; without those values a later one would cover the
  // one before it.
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={`shop-section-${key}`}
      style={({ pressed }) => [styles.tileBox, wide && styles.tileWide, pressed && styles.pressed]}>
      <LinearGradient colors={look.colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.tile}>
        <View style={styles.tileTop}>
          <View style={styles.tileIcon}>
            <Ionicons name={look.icon} size={20} color="#fff" />
          </View>
          {!online ? (
            <View style={styles.pill}>
              <Text style={styles.pillText}>{countText(Number(count) || 0)}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.tileTitle} numberOfLines={2}>
          {title}
        </Text>
        {sub ? (
          <Text style={styles.tileSub} numberOfLines={1}>
            {sub}
          </Text>
        ) : null}
        <View style={styles.tileFoot}>
          <View style={styles.thumbs}>
            {(thumbs ?? []).slice(0, 3).map((uri, i) => (
              // The earlier thumbnail lies on top of the one after it.
              <View key={i} style={[styles.thumb, i > 0 && styles.thumbNext, { zIndex: 3 - i }]}>
                <Image source={{ uri }} accessibilityLabel="" contentFit="cover" cachePolicy="memory-disk" style={styles.thumbImage} />
              </View>
            ))}
          </View>
          <Ionicons name="arrow-forward-circle" size={24} color="#fff" />
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * Two cards of 48.5% take 97% of a row, and space-between turns the other 3% into the gap, so
 * wider cards would wrap to one per row. The 38-high button in the 50-high search box leaves (50 -
 * 38) / 2 = 6 above and below, matching paddingRight. Thumbnails overlap by 12, so three of them
 * take 34 + 22 + 22 = 78. The auto margin in tileFoot pushes the foot to the bottom of cards
 * stretched by minHeight.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { paddingBottom: TAB_BAR_ROOM + 16 },
  search: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#fff',
    borderRadius: 16,
    paddingLeft: 14,
    paddingRight: 6,
    height: 50,
  },
  searchText: { flex: 1, color: C.text, fontSize: 15, height: '100%' },
  go: {
    width: 38,
    height: 38,
    borderRadius: 12,
    backgroundColor: C.purple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { padding: 16, gap: 14 },
  heading: { color: C.text, fontSize: 19, fontWeight: '800' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  tileBox: { width: '48.5%', borderRadius: 20, ...shadow(6, 0.14) },
  tileWide: { width: '100%' },
  pressed: { transform: [{ scale: 0.97 }] },
  tile: { borderRadius: 20, padding: 14, minHeight: 170, gap: 4 },
  tileTop: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', marginBottom: 8 },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 13,
    backgroundColor: 'rgba(255,255,255,0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: { backgroundColor: 'rgba(255,255,255,0.25)', borderRadius: 999, paddingHorizontal: 9, paddingVertical: 3 },
  pillText: { color: '#fff', fontSize: 11, fontWeight: '800' },
  tileTitle: { color: '#fff', fontSize: 16, fontWeight: '800', lineHeight: 21 },
  tileSub: { color: 'rgba(255,255,255,0.85)', fontSize: 12 },
  tileFoot: { marginTop: 'auto', paddingTop: 10, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  thumbs: { flexDirection: 'row' },
  thumb: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    borderColor: '#fff',
    backgroundColor: '#fff',
    overflow: 'hidden',
  },
  thumbNext: { marginLeft: -12 },
  thumbImage: { width: '100%', height: '100%' },
});
