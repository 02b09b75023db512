/*
 * Draws the card from which a member shares an invitation or copies the Sponsor ID or the link.
 * Sharing builds its text with `inviteMessage` and hands it to the system's share dialog. Both
 * copy actions go through one `useCopy` state, whose value says which part currently shows the
 * copied mark. Without a Sponsor ID there is nothing to invite with, so no card is drawn; without
 * a link the card stays but loses its copy button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, Share, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Member } from '../../core/api';
import { C, GRADIENT_ORANGE } from '../theme';
import { useCopy } from '../useCopy';
import { Button } from './Button';

/** The message of "Share link"; the sign-up line only when there is a link to sign up with. */
export function inviteMessage(member: Member, link?: string | null): string {
  // Expects a member that has a `uniqid`, which Invite checks before calling. For OT12345 and Ravi
  // Kumar the last line reads "My Sponsor ID: OT12345 (Ravi Kumar)". A null, missing or empty link
  // drops the sign-up line.
  return (
    'Join Orvane Tradella with me - wellness products at member price and income for you.' +
    '\n\n' +
    (link ? 'Sign up here: ' + link + '\n\n' : '') +
    'My Sponsor ID: ' +
    member.uniqid +
    ' (' +
    (member.name ?? '') +
    ')'
  );
}

export function Invite({
  member,
  link,
  style,
}: {
  member?: Member | null;
  link?: string | null;
  style?: StyleProp<ViewStyle>;
}) {
  // Has to stay above the early return, because React needs the same hooks in the same order on
  // every render, including those where the member is still null.
  const [copied, copy] = useCopy<'id' | 'link'>();

  // Stops on a null member, a missing id and an empty id alike, so everything below can rely on a
  // non-empty one.
  if (!member?.uniqid) return null;
  const uniqid = member.uniqid;

  const share = () => {
    // Sharing can reject; the empty catch keeps that from becoming an unhandled rejection, and the
    // card simply stays as it was.
    Share.share({ message: inviteMessage(member, link) }).catch(() => {});
  };

  return (
    <LinearGradient
      colors={['#2a0540', '#5b1585']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.card, style]}>
      <View style={styles.head}>
        <LinearGradient colors={GRADIENT_ORANGE} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.tile}>
          <Ionicons name="gift" size={22} color="#fff" />
        </LinearGradient>
        <View style={styles.headText}>
          <Text style={styles.title}>Invite & earn</Text>
          <Text style={styles.line}>Who joins with your link gets you as sponsor</Text>
        </View>
      </View>
      <Pressable
        onPress={() => copy('id', uniqid)}
        style={styles.idRow}
        accessibilityRole="button"
        accessibilityLabel={'Copy Sponsor ID ' + uniqid}
        testID="invite-copy-id">
        <Text style={styles.idLabel}>Your Sponsor ID</Text>
        <Text style={styles.id} numberOfLines={1}>
          {uniqid}
        </Text>
        <Ionicons
          name={copied === 'id' ? 'checkmark' : 'copy-outline'}
          size={18}
          color={copied === 'id' ? C.leaf : '#fff'}
          testID={copied === 'id' ? 'invite-id-copied' : undefined}
        />
      </Pressable>
      <View style={styles.buttons}>
        <Button
          title="Share link"
          icon="share-social"
          colors={GRADIENT_ORANGE}
          small
          onPress={share}
          style={styles.button}
          testID="invite-share"
        />
        {link ? (
          <Button
            title={copied === 'link' ? 'Copied' : 'Copy link'}
            icon={copied === 'link' ? 'checkmark' : 'link'}
            colors={['#ffffff33', '#ffffff22']}
            small
            onPress={() => copy('link', link)}
            style={styles.button}
            testID="invite-copy-link"
          />
        ) : null}
      </View>
    </LinearGradient>
  );
}

/**
 * Both buttons carry `flex: 1` and split the row evenly; when there is no link, "Share link"
 * stretches over the full width.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 22, padding: 18, gap: 14 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1 },
  title: { color: '#fff', fontSize: 18, fontWeight: '800' },
  line: { color: '#e6d6f2', fontSize: 13, marginTop: 2 },
  idRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: '#ffffff55',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 11,
  },
  idLabel: { color: '#d9c6ea', fontSize: 12, fontWeight: '600' },
  id: { flex: 1, color: '#fff', fontSize: 16, fontWeight: '800', letterSpacing: 1, textAlign: 'right' },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});
