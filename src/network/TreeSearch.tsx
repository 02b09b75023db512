// The tree's search box: members of the own tree by name or User ID, asked while typing.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { api } from '../core/api';
import { useLookup } from '../core/lookup';
import { C, shadow } from '../ui/theme';
import type { SearchRow } from './tree';

/**
 * Counted on the trimmed text, so a letter and a blank are still too short.
 */
export const SEARCH_MIN = 2;
export const SEARCH_WAIT_MS = 300;

/**
 * The typed text and the rows live here, while the waiting and the request belong to the lookup.
 * Typing, the clear button and a pick all go through `change`, which keeps the three in step.
 */
export function SearchBar({ onPick }: { onPick: (uniqid: string) => void }) {
  const [text, setText] = useState('');
  const [rows, setRows] = useState<SearchRow[]>([]);
  const lookup = useLookup<{ rows?: SearchRow[] }>({
    minLength: SEARCH_MIN,
    waitMs: SEARCH_WAIT_MS,
    ask: (q) => api.treeSearch(q) as Promise<{ rows?: SearchRow[] }>,
    // The answer's type is a cast and not a check, so anything but an array counts as no rows;
    // without this `rows.map` could throw while drawing.
    onAnswer: (answer) => setRows(Array.isArray(answer.rows) ? answer.rows : []),
    // Rows of an earlier term must not stay under a term whose search failed.
    onFail: () => setRows([]),
  });

  const change = (next: string) => {
    setText(next);
    // Going from "Jo" to "J" empties the list at once. With a long enough term the earlier rows
    // stay until the next answer replaces them.
    if (next.trim().length < SEARCH_MIN) setRows([]);
    // The lookup is told of short and empty texts too, so that a search still under way for the
    // old term cannot fill the list afterwards.
    lookup.change(next);
  };
  const pick = (uniqid: string) => {
    // Emptying comes before the hand-over, so the box and its results are already reset when the
    // parent acts on the User ID.
    change('');
    onPick(uniqid);
  };
  // "Not found" needs a finished search. Without the `waiting` and `busy` tests it would flash up
  // between the last key press and the answer.
  const searched = text.trim().length >= SEARCH_MIN && !lookup.waiting && !lookup.busy;

  return (
    <View style={styles.wrap}>
      <View style={styles.box}>
        <Ionicons name="search" size={18} color={C.muted} />
        <TextInput
          value={text}
          onChangeText={change}
          placeholder="Find a member in my tree"
          placeholderTextColor={C.faint}
          autoCapitalize="characters"
          autoCorrect={false}
          style={styles.input}
          testID="tree-search"
        />
        {lookup.busy ? <ActivityIndicator size="small" color={C.purple} testID="tree-search-busy" /> : null}
        {text ? (
          <Pressable onPress={() => change('')} accessibilityRole="button" hitSlop={8} testID="tree-search-clear">
            <Ionicons name="close-circle" size={18} color={C.faint} />
          </Pressable>
        ) : null}
      </View>
      {rows.length ? (
        <View style={styles.results}>
          {rows.map((row) => (
            <Pressable key={row.uniqid} onPress={() => pick(row.uniqid)} style={styles.row} accessibilityRole="button" testID={'tree-result-' + row.uniqid}>
              <Text style={styles.rowName} numberOfLines={1}>
                {row.name || row.uniqid}
              </Text>
              <Text style={styles.rowId}>{row.uniqid}</Text>
            </Pressable>
          ))}
        </View>
      ) : searched ? (
        <Text style={styles.none} testID="tree-search-none">
          Not found in your tree
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, gap: 6 },
  box: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: C.card, borderRadius: 14, paddingHorizontal: 12, height: 46, ...shadow(3, 0.06) },
  input: { flex: 1, color: C.text, fontSize: 15 },
  results: { backgroundColor: C.card, borderRadius: 14, overflow: 'hidden', ...shadow(3, 0.06) },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 11, borderBottomWidth: 1, borderBottomColor: C.border },
  rowName: { flex: 1, color: C.text, fontWeight: '700', fontSize: 14 },
  rowId: { color: C.muted, fontSize: 12 },
  none: { color: C.muted, fontSize: 13, paddingHorizontal: 4 },
});
