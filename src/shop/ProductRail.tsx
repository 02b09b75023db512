// A sideways strip of rail cards that comes to rest at the start of a card.
import { FlatList, StyleSheet, View } from 'react-native';

import { ProductCard, useRailWidth } from './ProductCard';
import { RAIL_EDGE, RAIL_GAP, type ProductSummary } from './catalogue';

export { useRailWidth } from './ProductCard';

const Gap = () => <View style={styles.gap} />;

export function ProductRail({ rows, testID }: { rows: ProductSummary[]; testID?: string }) {
  const width = useRailWidth();
  return (
    <FlatList
      horizontal
      data={rows}
      keyExtractor={(p) => String(p.id)}
      renderItem={({ item }) => <ProductCard p={item} width="rail" />}
      ItemSeparatorComponent={Gap}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.content}
      snapToInterval={width + RAIL_GAP}
      snapToAlignment="start"
      decelerationRate="fast"
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  // Room below the cards for their shadow.
  content: { paddingHorizontal: RAIL_EDGE, paddingVertical: 6 },
  gap: { width: RAIL_GAP },
});
