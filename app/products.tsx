/*
 * Lists products filtered by the route's category, section or search words, with a row of chips to
 * change the order. usePagedList holds the rows and fetches page by page as the list nears its
 * end. Picking a chip clears the list and sets a new sort, which changes both the list's key and
 * the request.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Stack, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '@/src/core/api';
import { usePagedList } from '@/src/core/paged';
import { useAuth } from '@/src/core/session';
import { ProductCard } from '@/src/shop/ProductCard';
import {
  SORTS,
  countText,
  param,
  productsKey,
  type ProductSummary,
  type ProductsAnswer,
} from '@/src/shop/catalogue';
import { CartButton } from '@/src/ui/Header';
import { Empty, Loading, Notice } from '@/src/ui/kit';
import { C, GRADIENT } from '@/src/ui/theme';

/**
 * Defined outside the component so that its identity never changes and the memoised options below
 * depend on the title alone.
 */
const headerRight = () => <CartButton />;

export default function Products() {
  const route = useLocalSearchParams<{ cat?: string; section?: string; q?: string; title?: string }>();
  const cat = param(route.cat);
  const section = param(route.section);
  const q = param(route.q);
  const title = param(route.title) || 'Products';
  const { member } = useAuth();

  const [sort, setSort] = useState('');
  // Besides the filters and the sort, the key records whether a member is signed in, which is not
  // among the request's own parameters.
  const key = productsKey({ cat, section, q }, sort, member !== null);
  const { rows, answer, error, more, load, next, clear } = usePagedList<ProductsAnswer, ProductSummary>({
    key,
    fetch: (page) => api.products({ cat, section, q, sort, page }) as Promise<ProductsAnswer>,
    rowsOf: (a) => a.rows ?? [],
    // Compares all rows so far with the server's total: of 45, having 40 means another page and
    // having 45 means the end. A missing or non-numeric total counts as 0, so paging stops after
    // the first page.
    isLast: (a, all) => all.length >= (Number(a.total) || 0),
  });
  const total = Number(answer?.total) || 0;

  // Tapping the selected chip does nothing, which spares the loaded rows. Inside this function
  // next is the chosen sort and hides the list's own next.
  const choose = (next: string) => {
    if (next === sort) return;
    clear();
    setSort(next);
  };

  const options = useMemo(() => ({ title, headerRight }), [title]);
  const endReached = next;

  // Null rows mean nothing has been loaded yet and show the skeleton; an empty array shows "No
  // products found". An error is drawn above either one, and its retry asks for page 1. The row
  // prop alternates by index: 0 is left, 1 is right.
  return (
    <View style={styles.page}>
      <Stack.Screen options={options} />
      <View style={styles.sortBar}>
        <View style={styles.sortHead}>
          <Ionicons name="options-outline" size={18} color={C.purple} />
          <Text style={styles.sortTitle}>Sort by</Text>
          {rows ? (
            <Text style={styles.count} testID="products-count">
              {countText(total)}
            </Text>
          ) : null}
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {SORTS.map((s) => (
            <SortChip
              key={s.sort || 'newest'}
              label={s.sort === '' && section ? 'All' : s.label}
              icon={s.icon}
              selected={s.sort === sort}
              onPress={() => choose(s.sort)}
              testID={`sort-${s.sort || 'newest'}`}
            />
          ))}
        </ScrollView>
      </View>
      {error ? (
        <View style={styles.notice}>
          <Notice error={error} onRetry={() => load(1)} />
        </View>
      ) : null}
      {rows === null ? (
        <View style={styles.skeleton}>
          <Loading />
        </View>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(p) => String(p.id)}
          renderItem={({ item, index }) => (
            <View style={styles.cell}>
              <ProductCard p={item} row={index % 2 === 0 ? 'left' : 'right'} />
            </View>
          )}
          onEndReached={endReached}
          onEndReachedThreshold={0.4}
          initialNumToRender={8}
          windowSize={7}
          removeClippedSubviews
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            <Empty icon="search-outline" title="No products found" text="Try another word or category" />
          }
          ListFooterComponent={
            more ? <ActivityIndicator color={C.purple} style={styles.more} testID="products-more" /> : null
          }
          testID="products-list"
        />
      )}
    </View>
  );
}

/**
 * A sort button that shows its state by fill, text colour and a checkmark in place of its icon,
 * and also reports it to screen readers.
 */
function SortChip({
  label,
  icon,
  selected,
  onPress,
  testID,
}: {
  label: string;
  icon: (typeof SORTS)[number]['icon'];
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Built once because the selected and plain chips differ only in their container: a gradient
  // cannot be set as a View's background colour.
  const content = (
    <>
      <Ionicons name={selected ? 'checkmark' : icon} size={15} color={selected ? '#fff' : C.purple} />
      <Text style={[styles.chipText, selected && styles.chipTextOn]}>{label}</Text>
    </>
  );
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={testID}>
      {selected ? (
        <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.chip}>
          {content}
        </LinearGradient>
      ) : (
        <View style={[styles.chip, styles.chipOff]}>{content}</View>
      )}
    </Pressable>
  );
}

/**
 * Both chip containers share the chip style, so the height stays 36 when the selection moves.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  sortBar: { paddingTop: 14, gap: 10 },
  sortHead: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16 },
  sortTitle: { color: C.text, fontWeight: '800', fontSize: 15, flex: 1 },
  count: { color: C.muted, fontWeight: '700', fontSize: 13 },
  chips: { paddingHorizontal: 16, gap: 8, paddingBottom: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 14,
    height: 36,
  },
  chipOff: { backgroundColor: '#fff', borderWidth: 1, borderColor: C.border },
  chipText: { color: C.purple, fontWeight: '700', fontSize: 13 },
  chipTextOn: { color: '#fff' },
  notice: { paddingHorizontal: 16, paddingTop: 10 },
  skeleton: { padding: 16 },
  list: { padding: 16, paddingBottom: 32 },
  cell: { marginBottom: 12 },
  more: { marginVertical: 16 },
});
