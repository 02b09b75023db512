import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Sheet } from '../kit/Sheet';
import { C } from '../theme';

/** One choice of a pick list, as the server sends states and districts. */
export type ChoiceRow = { id: number | string; name?: string | null };

export type ChoiceList = {
  /** The sheet's title; a list under another title starts with an empty search. */
  title: string;
  /** Null while the rows are still loading. */
  rows: ChoiceRow[] | null;
  sel?: number | string | null;
  pick: (row: ChoiceRow) => void;
};

/** Lower case, a to z and 0 to 9 only, so "St. Mary's" finds "St Marys". */
function reduced(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The rows whose name starts with the typed text, then those that hold it elsewhere. */
export function matchRows<T extends ChoiceRow>(rows: readonly T[], typed: string): T[] {
  const query = reduced(typed);
  if (!query) return [...rows];
  const starts: T[] = [];
  const holds: T[] = [];
  for (const row of rows) {
    const name = reduced(row.name ?? '');
    if (name.startsWith(query)) starts.push(row);
    else if (name.includes(query)) holds.push(row);
  }
  return [...starts, ...holds];
}

export function ChoiceSheet({ list, onClose }: { list: ChoiceList | null; onClose: () => void }) {
  // The search belongs to the open list's title: it empties when a list opens (the title was
  // none while closed) and when a list of another title replaces it, not when only rows change.
  const title = list?.title ?? null;
  const [search, setSearch] = useState({ title, text: '' });
  if (search.title !== title) setSearch({ title, text: '' });
  const typed = search.title === title ? search.text : '';

  // The last list stays drawn while the sheet slides away.
  const [last, setLast] = useState(list);
  if (list && list !== last) setLast(list);
  const drawn = list ?? last;

  return (
    <Sheet visible={list !== null} title={drawn?.title} onClose={onClose} testID="choice-sheet">
      {drawn === null ? null : drawn.rows === null ? (
        <ActivityIndicator color={C.purple} style={styles.spinner} testID="choice-loading" />
      ) : (
        <ChoiceBody
          list={{ ...drawn, rows: drawn.rows }}
          typed={typed}
          onType={(text) => setSearch({ title, text })}
          onClose={onClose}
        />
      )}
    </Sheet>
  );
}

function ChoiceBody({
  list,
  typed,
  onType,
  onClose,
}: {
  list: ChoiceList & { rows: ChoiceRow[] };
  typed: string;
  onType: (text: string) => void;
  onClose: () => void;
}) {
  const shown = matchRows(list.rows, typed);
  const chosen = list.sel === undefined || list.sel === null ? null : String(list.sel);
  return (
    <View style={styles.body}>
      <View style={styles.search}>
        <Ionicons name="search" size={18} color={C.faint} />
        <TextInput
          value={typed}
          onChangeText={onType}
          placeholder={'Search ' + list.rows.length + ' names'}
          placeholderTextColor={C.faint}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={styles.searchText}
          testID="choice-search"
        />
        {typed ? (
          <Pressable
            onPress={() => onType('')}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            testID="choice-clear">
            <Ionicons name="close-circle" size={18} color={C.faint} />
          </Pressable>
        ) : null}
      </View>
      <ScrollView style={styles.rows} keyboardShouldPersistTaps="handled">
        {shown.map((row) => {
          const picked = chosen !== null && String(row.id) === chosen;
          return (
            <Pressable
              key={String(row.id)}
              onPress={() => {
                list.pick(row);
                onClose();
              }}
              accessibilityRole="button"
              accessibilityState={{ selected: picked }}
              testID={`choice-${row.id}`}
              style={({ pressed }) => [styles.row, (picked || pressed) && styles.rowSoft]}>
              <Text style={[styles.rowText, picked && styles.rowPicked]} numberOfLines={1}>
                {row.name ?? ''}
              </Text>
              <Ionicons
                name={picked ? 'checkmark-circle' : 'chevron-forward'}
                size={picked ? 20 : 16}
                color={picked ? C.purple : C.faint}
              />
            </Pressable>
          );
        })}
        {shown.length === 0 ? (
          <Text style={styles.none}>{typed ? 'No match for "' + typed + '"' : 'Nothing to choose'}</Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { paddingVertical: 30 },
  body: { gap: 10 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 46,
    borderRadius: 13,
    borderWidth: 1.5,
    borderColor: C.border,
    backgroundColor: C.soft,
    paddingHorizontal: 12,
  },
  searchText: { flex: 1, color: C.text, fontSize: 15, paddingVertical: 0 },
  rows: { maxHeight: 360 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 13,
    borderRadius: 12,
  },
  rowSoft: { backgroundColor: C.soft },
  rowText: { flex: 1, color: C.text, fontSize: 15 },
  rowPicked: { color: C.purple, fontWeight: '700' },
  none: { color: C.muted, textAlign: 'center', paddingVertical: 24 },
});
