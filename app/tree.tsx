/*
 * Shows one member of the binary tree with two levels below, and lets the user move through the
 * tree by making another member the root. The root ID drives everything: it picks the load key and
 * the request, and the answer fills the hero, the leg ends and the branches. Taps on cards, leg
 * ends, search results and the up chip go through one function that remembers the root being left,
 * so the back chip and the hardware back can retrace the path.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { LEFT_COLOR, NODE_COLORS, RIGHT_COLOR, classColor } from '@/src/network/colors';
import { useHistory } from '@/src/network/history';
import { Fork, NodeCard } from '@/src/network/NodeCard';
import { belowTitle, shownName, treeBalance, vacant, type Side, type TreeAnswer, type TreeNode } from '@/src/network/tree';
import { SearchBar } from '@/src/network/TreeSearch';
import { useHardwareBack } from '@/src/platform/hardwareBack';
import { Button, Empty, Loading, Notice, type Glyph } from '@/src/ui/kit';
import { niceDate } from '@/src/ui/orderDisplay';
import { C, GRADIENT, initials, num, shadow } from '@/src/ui/theme';

/**
 * Draws one of three views: the notice for a member who has no place in the tree, the loading or
 * error view while there is no node, or the tree itself. All the hooks stand above these returns,
 * so their order stays the same whichever view is drawn.
 */
export default function Tree() {
  // The present root: the empty text for the own tree, otherwise a User ID.
  const [root, setRoot] = useState('');
  // Holds the roots left behind, the latest on top. The own tree is stored as the empty text, so
  // an empty entry is a real step and not a missing one.
  const history = useHistory<string>();
  // Each root has a load key of its own, so the answer for one member is not taken for that of
  // another. The own tree uses 'tree:me' and sends no ID at all; a root of 'X1' would use
  // 'tree:X1' and send 'X1'.
  const { data, error, cached, loading, reload } = useLoad<TreeAnswer>(root ? 'tree:' + root : 'tree:me', () =>
    api.tree(root || undefined) as Promise<TreeAnswer>,
  );
  const own = root === '';
  const node = data?.tree;

  // The one way to a new root for cards, leg ends, search and the up chip. A missing ID is
  // ignored, so callers may pass the ID of an empty place without a check of their own.
  const openRoot = (uniqid: string | undefined) => {
    // The comparison uses the ID of the loaded node, not the root state: in the own tree the state
    // is empty, yet a tap on the member's own ID must still count as no move. Without it, back
    // would get a step that seems to do nothing.
    if (!uniqid || uniqid === node?.uniqid) return;
    // The old root is pushed before the new one is set. From the own tree to A and then up to P
    // the entries are '' and 'A', so back leads to A first and then to the own tree.
    history.push(root);
    setRoot(uniqid);
  };
  // Tells by its result whether a step was taken. False means there was nothing to go back to,
  // which lets the hardware back act in its usual way; true means the press is used up.
  const stepBack = () => {
    const last = history.pop();
    // The test is for undefined and not for any falsy value, because the empty text of the own
    // tree is a valid entry. A plain truth test would drop that entry and leave the member on the
    // wrong root.
    if (last === undefined) return false;
    setRoot(last);
    return true;
  };
  // Going home also empties the history, so the own tree is a fresh start and back does not lead
  // into the members seen before.
  const myTree = () => {
    history.clear();
    setRoot('');
  };
  // Gives the hardware back the same function as the back chip, so both use up the same entries.
  useHardwareBack(stepBack);

  // Stands before the test for a missing node, since a member outside the tree has an answer but
  // may have no node, and would otherwise be shown a load error.
  if (data && !data.in_tree) {
    return (
      <View style={styles.center}>
        <Empty
          icon="git-network-outline"
          title="You are not in the binary tree yet"
          text="Your sponsor or the Orvane office places you in the binary tree after you become a franchisee."
        />
      </View>
    );
  }
  // Past this point node is known to exist. Without one, a load that is still running shows the
  // spinner, and one that has ended shows the error with a retry.
  if (!node) {
    return (
      <View style={styles.pad}>
        {loading ? <Loading /> : <Notice error={error || 'Could not load'} onRetry={reload} />}
      </View>
    );
  }

  // The left share is used as a flex value for the left part of the bar and one minus it for the
  // right, so it has to lie between 0 and 1. A share of 0.75 gives 0.75 and 0.25, a bar split
  // three to one. The lead is added to the text only when it is not zero.
  const balance = treeBalance(node);
  // The row is drawn only if at least one of its three chips will be, because an empty row would
  // still take up a gap in the page.
  const showNav = history.entries.length > 0 || !!data?.up || !own;
  const pic = classColor(NODE_COLORS, node.color, C.violet);

  return (
    <View style={styles.page}>
      <SearchBar onPick={openRoot} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        testID="tree-page">
        <Notice error={error} cached={cached} onRetry={reload} />
        {showNav ? (
          <View style={styles.nav}>
            {history.entries.length ? <Chip icon="arrow-back" text="Back" onPress={stepBack} testID="tree-back" /> : null}
            {data?.up ? <Chip icon="arrow-up" text="Up one level" onPress={() => openRoot(data.up)} testID="tree-up" /> : null}
            {!own ? <Chip icon="home" text="My tree" onPress={myTree} testID="tree-home" /> : null}
          </View>
        ) : null}

        <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero}>
          <View style={styles.heroHead}>
            <View style={[styles.heroPic, { backgroundColor: pic }]}>
              <Text style={styles.heroPicText}>{initials(node.name)}</Text>
            </View>
            <View style={styles.grow}>
              <View style={styles.nameRow}>
                <Text style={styles.heroName} numberOfLines={1} testID="tree-root-name">
                  {node.name}
                </Text>
                {own ? (
                  <View style={styles.you}>
                    <Text style={styles.youText}>YOU</Text>
                  </View>
                ) : null}
              </View>
              <Text style={styles.heroId} testID="tree-root-id">
                {node.uniqid + (node.joined ? ' · since ' + niceDate(node.joined) : '')}
              </Text>
            </View>
          </View>
          <View style={styles.boxes}>
            <TeamBox label="LEFT TEAM" side={node.left} />
            <TeamBox label="RIGHT TEAM" side={node.right} />
          </View>
          <View style={styles.bar}>
            <View style={[styles.barLeft, { flex: balance.leftShare }]} testID="tree-bar-left" />
            <View style={[styles.barRight, { flex: 1 - balance.leftShare }]} testID="tree-bar-right" />
          </View>
          <Text style={styles.balance} testID="tree-balance">
            {balance.line + (balance.ahead ? num(balance.ahead) : '')}
          </Text>
        </LinearGradient>

        {data?.legs ? (
          <View style={styles.card}>
            <Text style={styles.heading}>Last member on each side</Text>
            {(['L', 'R'] as const).map((s) => {
              // The assertion is needed because TypeScript does not carry the outer check of
              // data.legs into this callback. A side may still lack an end: its row then shows an
              // empty ID, and a tap on it does nothing.
              const end = data.legs![s];
              return (
                <Pressable key={s} onPress={() => openRoot(end?.uniqid)} style={styles.legRow} accessibilityRole="button" testID={'tree-leg-' + s}>
                  <Ionicons name={s === 'L' ? 'arrow-back' : 'arrow-forward'} size={18} color={s === 'L' ? LEFT_COLOR : RIGHT_COLOR} />
                  <View style={styles.grow}>
                    <Text style={styles.legName} numberOfLines={1}>
                      {shownName(end)}
                    </Text>
                    <Text style={styles.legLine}>{(s === 'L' ? 'Left' : 'Right') + ' end · ' + (end?.uniqid ?? '')}</Text>
                  </View>
                </Pressable>
              );
            })}
            <Button title="Place a member" icon="person-add-outline" small onPress={() => router.push('/place')} testID="tree-place" />
          </View>
        ) : null}

        <View style={styles.card}>
          <View style={styles.titleRow}>
            <Text style={styles.heading}>{belowTitle(own, node.name)}</Text>
            <Text style={styles.tapHint}>Tap a member to open</Text>
          </View>
          <View style={styles.dot}>
            <Text style={styles.dotText}>{initials(node.name)}</Text>
          </View>
          <Fork h={12} />
          <View style={styles.columns}>
            {(['L', 'R'] as const).map((s) => branch(s, node.children?.[s], openRoot))}
          </View>
        </View>

        <View style={styles.legend}>
          {NODE_COLORS.map((entry) => (
            <View key={entry.key} style={styles.legendItem}>
              <View style={[styles.legendDot, { backgroundColor: entry.color }]} />
              <Text style={styles.legendText}>{entry.legend}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Builds one side of the fork: a tag, the child's card and, if the place is taken, two small cards
 * for the next level. It is called as a plain function and not as a component, so the key has to
 * sit on the view it returns. It must not use hooks: they would belong to Tree and run after its
 * early returns.
 */
function branch(side: Side, child: TreeNode | undefined, openRoot: (uniqid: string | undefined) => void) {
  const left = side === 'L';
  return (
    <View key={side} style={styles.column} testID={'tree-branch-' + side}>
      <View style={[styles.sideTag, !left && styles.sideTagRight]}>
        <Ionicons name={left ? 'arrow-back' : 'arrow-forward'} size={12} color={left ? LEFT_COLOR : RIGHT_COLOR} />
        <Text style={[styles.sideTagText, { color: left ? LEFT_COLOR : RIGHT_COLOR }]}>{left ? 'LEFT' : 'RIGHT'}</Text>
      </View>
      <NodeCard n={child} onPress={() => openRoot(child?.uniqid)} />
      {vacant(child) ? null : (
        <>
          <Fork h={8} />
          <View style={styles.smalls}>
            {(['L', 'R'] as const).map((s) => {
              // The vacant test above has ruled out a missing child, so children can be read from
              // it directly. A missing grandchild still gets a card, which keeps both places
              // visible, and its tap passes undefined to openRoot.
              const grandchild = child.children?.[s];
              return <NodeCard key={s} n={grandchild} small onPress={() => openRoot(grandchild?.uniqid)} />;
            })}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * The side and both of its numbers are optional, so a missing team reaches num as undefined and
 * the box keeps its place in the row.
 */
function TeamBox({ label, side }: { label: string; side?: { count?: number; iv?: number } }) {
  return (
    <View style={styles.box}>
      <Text style={styles.boxLabel}>{label}</Text>
      <Text style={styles.boxCount}>{num(side?.count)}</Text>
      <Text style={styles.boxIv}>{'I.V ' + num(side?.iv)}</Text>
    </View>
  );
}

/**
 * A small button of the navigation row. Its caller decides whether it is drawn at all, so it has
 * no disabled state.
 */
function Chip({ icon, text, onPress, testID }: { icon: Glyph; text: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.chip} accessibilityRole="button" testID={testID}>
      <Ionicons name={icon} size={14} color={C.purple} />
      <Text style={styles.chipText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The two bar parts have no width here, since their flex comes from the balance at render time.
 * The tag style for the right side changes only the background and must be listed after the shared
 * one to win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  center: { flex: 1, backgroundColor: C.bg, justifyContent: 'center' },
  pad: { flex: 1, backgroundColor: C.bg, padding: 16 },
  content: { padding: 16, paddingBottom: 32, gap: 14 },
  grow: { flex: 1 },
  nav: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 5, backgroundColor: C.card, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7, borderWidth: 1, borderColor: C.border },
  chipText: { color: C.purple, fontWeight: '700', fontSize: 13 },
  hero: { borderRadius: 22, padding: 16, gap: 12 },
  heroHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  heroPic: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: '#fff' },
  heroPicText: { color: '#fff', fontWeight: '800', fontSize: 18 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heroName: { color: '#fff', fontWeight: '800', fontSize: 18, flexShrink: 1 },
  you: { backgroundColor: C.gold, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  youText: { color: C.purple, fontWeight: '800', fontSize: 10 },
  heroId: { color: '#e0d0ee', fontSize: 12, marginTop: 2 },
  boxes: { flexDirection: 'row', gap: 10 },
  box: { flex: 1, backgroundColor: 'rgba(255,255,255,0.12)', borderRadius: 14, padding: 10 },
  boxLabel: { color: '#e0d0ee', fontSize: 11, fontWeight: '800' },
  boxCount: { color: '#fff', fontSize: 22, fontWeight: '800' },
  boxIv: { color: '#e0d0ee', fontSize: 12 },
  bar: { flexDirection: 'row', height: 8, borderRadius: 4, overflow: 'hidden', backgroundColor: 'rgba(255,255,255,0.2)' },
  barLeft: { backgroundColor: '#fff' },
  barRight: { backgroundColor: C.leaf },
  balance: { color: '#fff', fontSize: 12, fontWeight: '700' },
  card: { backgroundColor: C.card, borderRadius: 18, padding: 14, gap: 10, ...shadow(4, 0.07) },
  heading: { color: C.text, fontWeight: '800', fontSize: 15 },
  legRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  legName: { color: C.text, fontWeight: '700', fontSize: 14 },
  legLine: { color: C.muted, fontSize: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  tapHint: { color: C.muted, fontSize: 11 },
  dot: { alignSelf: 'center', width: 30, height: 30, borderRadius: 15, backgroundColor: C.purple, alignItems: 'center', justifyContent: 'center' },
  dotText: { color: '#fff', fontWeight: '800', fontSize: 11 },
  columns: { flexDirection: 'row', gap: 10 },
  column: { flex: 1, alignItems: 'stretch', gap: 6 },
  sideTag: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 3, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, backgroundColor: C.soft },
  sideTagRight: { backgroundColor: '#e6f6ec' },
  sideTagText: { fontSize: 11, fontWeight: '800' },
  smalls: { flexDirection: 'row', gap: 6 },
  legend: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 14 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  legendDot: { width: 10, height: 10, borderRadius: 5 },
  legendText: { color: C.muted, fontSize: 12 },
});
