/*
 * Shows the shop's categories as a two-column grid, where a tap on a tile opens the product list
 * for that category. The page keeps no state of its own: what it draws follows from the answer of
 * useLoad. Errors go to the notice above the grid, so the area below only has to tell loading, no
 * categories and a filled grid apart.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { categoriesText, countText, shownCategories, type ShopAnswer, type ShopCategory } from '@/src/shop/catalogue';
import { Empty, GuestBanner, Loading, Notice } from '@/src/ui/kit';
import { C, shadow } from '@/src/ui/theme';

export default function Online() {
  // The same key as the Shop tab: both read one stored copy of the shop.
  const { data, error, cached, loading, reload } = useLoad<ShopAnswer>('shop', api.shop);
  // Runs before the answer is there as well, so it is handed undefined then. The "No products yet"
  // message waits for data: without it the page shows the loader, or nothing once loading has
  // ended, and leaves the word to the notice.
  const categories = shownCategories(data?.categories);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}>
      <GuestBanner />
      <Notice error={error} cached={cached} onRetry={reload} />
      {!data ? (
        loading ? <Loading /> : null
      ) : !categories.length ? (
        <Empty icon="storefront-outline" title="No products yet" />
      ) : (
        <>
          <View style={styles.head}>
            <Text style={styles.heading} accessibilityRole="header">
              Shop by category
            </Text>
            <Text style={styles.headCount} testID="online-count">
              {categoriesText(categories.length)}
            </Text>
          </View>
          <View style={styles.grid}>
            {categories.map((c) => (
              <CategoryTile key={String(c.id)} category={c} />
            ))}
          </View>
        </>
      )}
    </ScrollView>
  );
}

/**
 * The whole tile is one button that carries the category name as its label; the picture gets an
 * empty label as it adds nothing to that.
 */
function CategoryTile({ category }: { category: ShopCategory }) {
  // A missing name becomes an empty string, and the trimmed form is also sent along as the title
  // of the products page.
  const name = (category.name ?? '').trim();
  // Tests for null and undefined rather than truthiness, so a count of 0 still gets its line and
  // only an absent count hides it.
  const counted = category.count !== undefined && category.count !== null;
  return (
    <Pressable
      onPress={() => router.push({ pathname: '/products', params: { cat: String(category.id), title: name } })}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={`shop-category-${category.id}`}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}>
      <View style={styles.picture}>
        {category.image ? (
          <Image
            source={{ uri: category.image }}
            accessibilityLabel=""
            contentFit="cover"
            transition={200}
            cachePolicy="memory-disk"
            style={styles.image}
          />
        ) : (
          <Ionicons name="pricetags" size={34} color={C.violet} />
        )}
      </View>
      <View style={styles.tileFoot}>
        <View style={styles.words}>
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
          {counted ? <Text style={styles.count}>{countText(Number(category.count))}</Text> : null}
        </View>
        <Ionicons name="chevron-forward-circle" size={22} color={C.violet} />
      </View>
    </Pressable>
  );
}

/**
 * Two tiles of 48.5% fill 97% of a row, a third no longer fits and wraps, and space-between turns
 * the remaining 3% into the column gap. On a 360 wide screen the padding leaves 328, so a tile is
 * about 159 wide and the gap about 10.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  head: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 },
  heading: { color: C.text, fontSize: 19, fontWeight: '800' },
  headCount: { color: C.muted, fontSize: 13, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  tile: { width: '48.5%', backgroundColor: C.card, borderRadius: 18, overflow: 'hidden', ...shadow(4, 0.08) },
  pressed: { transform: [{ scale: 0.97 }] },
  picture: { aspectRatio: 1.25, backgroundColor: C.soft, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  tileFoot: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 12 },
  words: { flex: 1 },
  name: { color: C.text, fontSize: 14, fontWeight: '800', lineHeight: 19 },
  count: { color: C.muted, fontSize: 12, marginTop: 2 },
});
