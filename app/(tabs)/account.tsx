/*
 * Draws the account tab in two forms: a welcome page with login and register buttons for a guest,
 * and a profile page for a signed-in member. The member page starts from the session's member and
 * prefers the server's one as soon as useLoad has it. A photo change goes to the server first,
 * then into the session through updateMember, and ends with a reload so that page and session
 * agree again. Fresh answers can also write their photo into the session, while cached ones
 * cannot. The sheets, the busy veil and the photo error are local state of the member page.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Clipboard from 'expo-clipboard';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  addressLine,
  GUEST_PERKS,
  Line,
  Menu,
  PROFILE_MENU,
  QUICK_LINKS,
  REPORT_MENU,
  sponsorLine,
  tint,
  VersionLine,
} from '@/src/account/accountParts';
import { newestOf } from '@/src/account/newest';
import { useActionKey } from '@/src/core/actionKey';
import { api, type Answer, type Member } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { useAuth } from '@/src/core/session';
import { imagePicker } from '@/src/platform/imagePicker';
import { Avatar, Button, Invite, Notice, photoOf, Sheet } from '@/src/ui/kit';
import { C, GRADIENT, GRADIENT_ORANGE, shadow } from '@/src/ui/theme';

import { TAB_BAR_ROOM } from './shop';

/**
 * Reads the session on each render, so a sign-in or sign-out swaps one component for the other.
 * The swap unmounts the old page, which drops its open sheets, error text and loaded data.
 */
export default function Account() {
  const { member } = useAuth();
  return member ? <MemberAccount /> : <GuestAccount />;
}

/**
 * Works without any member data and sends no request of its own; the two buttons only push the
 * login and register routes. The hero adds the device's top inset to its own padding, so an inset
 * of 47 gives 75 above the avatar.
 */
export function GuestAccount() {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="account-guest">
      <LinearGradient colors={GRADIENT} style={[styles.guestHero, { paddingTop: insets.top + 28 }]}>
        <View style={styles.guestAvatar}>
          <Ionicons name="person" size={38} color="#fff" />
        </View>
        <Text style={styles.guestTitle}>Welcome to Orvane Tradella</Text>
        <Text style={styles.guestLine}>You are shopping as a guest</Text>
      </LinearGradient>
      <View style={[styles.card, styles.guestCard]}>
        <Text style={styles.cardTitle}>Login or join free</Text>
        <Text style={styles.cardLine}>Members get more from every purchase</Text>
        {GUEST_PERKS.map((perk) => (
          <View key={perk.title} style={styles.perk}>
            <View style={[styles.perkIcon, { backgroundColor: tint(perk.color) }]}>
              <Ionicons name={perk.icon} size={19} color={perk.color} />
            </View>
            <View style={{ flex: 1 }}>
              <Text style={styles.perkTitle}>{perk.title}</Text>
              <Text style={styles.perkLine}>{perk.line}</Text>
            </View>
          </View>
        ))}
        <Button title="Login" icon="log-in-outline" colors={GRADIENT_ORANGE} onPress={() => router.push('/login')} style={{ marginTop: 16 }} testID="account-login" />
        <Button title="Create a free account" icon="person-add-outline" outline onPress={() => router.push('/register')} style={{ marginTop: 10 }} testID="account-register" />
      </View>
      <VersionLine />
    </ScrollView>
  );
}

/** Keeps the member photo of the session in step with the server's, from fresh answers only. */
function usePhotoSync(data: Answer | null, cached: boolean) {
  const { updateMember } = useAuth();
  // Holds the photo value of the last fresh answer that was written to the session. It is wrapped
  // in an object so that "nothing written yet" (null) stays distinct from an answer whose photo is
  // itself null. Being a ref, it changes without causing a render.
  const last = useRef<{ photo: unknown } | null>(null);
  useEffect(() => {
    // A cached answer may be older than a photo the member has just changed, so writing it back
    // would undo that change in the session.
    if (!data || cached) return;
    const m = data.member as Member | undefined;
    // An answer without a photo field says nothing about the photo and must leave the session
    // alone. A field that is present but null does count, and is stored below as an empty string.
    if (!m || typeof m !== 'object' || !('photo' in m)) return;
    // Repeated answers with the same photo stop here. If two reloads both bring "a.jpg", the first
    // calls updateMember and the second does nothing, which spares the session a needless update
    // and the render that follows it.
    if (last.current && last.current.photo === m.photo) return;
    last.current = { photo: m.photo };
    // The session keeps the photo as text, so null and undefined become '' instead of the words
    // "null" or "undefined".
    updateMember({ photo: String(m.photo ?? '') });
  }, [data, cached, updateMember]);
}

/**
 * The page joins three sources: the session's member, the loaded answer and the local state of its
 * sheets and photo work. Both photo handlers follow the same order of server call, updateMember,
 * then reload. The session must be written before the reload, because the reload may take a while
 * or fail and the new photo should not wait for it.
 */
export function MemberAccount() {
  const insets = useSafeAreaInsets();
  const { member, updateMember, signOut } = useAuth();
  // Only the newest request's answer counts, so a slow answer from before a photo
  // change cannot bring the old photo back.
  const [askMe] = useState(() => newestOf(api.me));
  // askMe is one function for the life of the page because newestOf runs inside a state
  // initializer. A wrapper built on every render would not know of requests begun through the
  // previous one. The cached flag is passed on twice: to usePhotoSync, which then skips the
  // answer, and to the Notice below.
  const { data, error, cached, reload } = useLoad('me', askMe);
  usePhotoSync(data, cached);

  const [photoSheet, setPhotoSheet] = useState(false);
  const [outSheet, setOutSheet] = useState(false);
  // True only while an upload or a removal is running, not while the camera or gallery is open. It
  // draws the veil over the avatar and keeps the photo sheet from opening.
  const [photoBusy, setPhotoBusy] = useState(false);
  // An empty string means no error. Both photo handlers clear it at their start, so an old failure
  // does not stay on show beside a new attempt.
  const [photoError, setPhotoError] = useState('');
  const [copied, setCopied] = useState(false);
  // A photo sent again after a late answer is the same change, not a second one.
  const photoAction = useActionKey();

  // The loaded member wins as a whole; its fields are not merged with the session's. Before the
  // first answer the session's member fills the page, and the empty object lets the fields below
  // read as undefined instead of throwing if neither is there.
  const shown: Member = (data?.member as Member | undefined) ?? member ?? {};
  // Both copies are passed because they can differ for a time: right after an upload the session
  // already has the new photo, while the loaded answer still has the old one until the reload
  // finishes.
  const photo = photoOf(member, data?.member as Member | undefined);

  // Serves both buttons of the sheet: true opens the camera, false the gallery. Leaving early, by
  // a refused permission or a cancelled choice, sends nothing and changes no photo. The finally
  // block also runs on those paths, where it sets a flag that is already false.
  const choosePhoto = async (camera: boolean) => {
    setPhotoSheet(false);
    setPhotoError('');
    try {
      // Permission is asked for the camera path alone; because of the short circuit, cameraAllowed
      // is not called for the gallery. A refusal is shown as text in the hero and is not treated
      // as an exception.
      if (camera && !(await imagePicker.cameraAllowed())) {
        setPhotoError('Allow camera to take a photo');
        return;
      }
      const picked = await imagePicker.pick({ camera, square: true, quality: 0.5 });
      // A picker closed without a choice gives a falsy result. That is a normal way out, so no
      // error is shown.
      if (!picked) return;
      // Set only after a picture is in hand, so the veil does not cover the avatar while the
      // member is still choosing.
      setPhotoBusy(true);
      // The first argument describes the change, here by the picture's uri, and the callback
      // receives the key that travels with the upload. The removal uses the same photoAction with
      // a different description, so the two are told apart.
      const answer = await photoAction.send({ photo: picked.uri }, (key) => api.profilePhoto(picked, key));
      // The stored value is the photo named in the server's answer, not the local uri of the
      // picked file, which belongs to this device. An answer without a photo gives ''.
      updateMember({ photo: String(answer.photo ?? '') });
      reload();
    } catch (failure) {
      // An error with an empty message falls back to the fixed sentence, since an empty string
      // here would hide the error line altogether.
      setPhotoError((failure as Error).message || 'Could not change the photo');
    } finally {
      setPhotoBusy(false);
    }
  };

  // Removal needs no picker, so it is busy from the start. On failure the session keeps its photo,
  // because updateMember comes after the awaited call and is skipped when that call throws.
  const removePhoto = async () => {
    setPhotoSheet(false);
    setPhotoError('');
    setPhotoBusy(true);
    try {
      await photoAction.send({ remove: true }, (key) => api.profilePhotoRemove(key));
      // The empty string is the session's form of "no photo", the same value usePhotoSync writes
      // for a null from the server.
      updateMember({ photo: '' });
      reload();
    } catch (failure) {
      setPhotoError((failure as Error).message || 'Could not remove the photo');
    } finally {
      setPhotoBusy(false);
    }
  };

  const copyId = async () => {
    // The chip is drawn even before an ID is known, so a tap can arrive with nothing to copy.
    if (!shown.uniqid) return;
    try {
      await Clipboard.setStringAsync(shown.uniqid);
    } catch {
      // When the clipboard refuses, the handler ends before the tick is set, so the member is not
      // told of a copy that did not happen.
      return;
    }
    setCopied(true);
    // The tick stands for 1500 ms, then the copy icon returns.
    setTimeout(() => setCopied(false), 1500);
  };

  // The refresh control is held at refreshing false, so a pull starts the reload but its spinner
  // does not stay for the length of the request. Rank chip, photo error and the remove button are
  // drawn only when their value is truthy, so an empty string hides them just as a missing value
  // does.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
      testID="account-member">
      <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.hero, { paddingTop: insets.top + 14 }]}>
        <View style={[styles.circle, { width: 220, height: 220, top: -70, right: -60 }]} />
        <View style={[styles.circle, { width: 120, height: 120, bottom: -30, left: -30 }]} />
        <View style={styles.heroTop}>
          <Text style={styles.caption}>MY ACCOUNT</Text>
          <Pressable onPress={() => router.push('/settings')} accessibilityRole="button" accessibilityLabel="Edit profile" style={styles.edit} testID="account-edit">
            <Ionicons name="create-outline" size={15} color="#fff" />
            <Text style={styles.editText}>Edit</Text>
          </Pressable>
        </View>
        <View style={styles.profile}>
          <Pressable
            onPress={() => {
              // While photo work is running a tap does nothing, so a second change cannot be
              // started from the sheet before the first has ended.
              if (!photoBusy) setPhotoSheet(true);
            }}
            accessibilityRole="button"
            accessibilityLabel="Change profile photo"
            testID="account-photo">
            <Avatar photo={photo} name={shown.name} style={styles.avatar} textStyle={styles.avatarText} testID="account-avatar" />
            <View style={styles.cameraBadge}>
              <Ionicons name="camera" size={12} color="#fff" />
            </View>
            {photoBusy ? (
              <View style={styles.veil} testID="account-photo-busy">
                <ActivityIndicator color="#fff" />
              </View>
            ) : null}
          </Pressable>
          <View style={{ flex: 1 }}>
            <Text style={styles.name} numberOfLines={2} testID="account-name">
              {shown.name ?? ''}
            </Text>
            <View style={styles.chips}>
              <Pressable onPress={copyId} accessibilityRole="button" accessibilityLabel="Copy User ID" style={styles.idChip} testID="account-copy-id">
                {shown.uniqid ? <Text style={styles.idText}>{shown.uniqid}</Text> : null}
                <Ionicons name={copied ? 'checkmark' : 'copy-outline'} size={13} color="#fff" />
              </Pressable>
              {shown.rank_name ? (
                <View style={styles.rankChip} testID="account-rank">
                  <Ionicons name="ribbon" size={12} color={C.text} />
                  <Text style={styles.rankText}>{shown.rank_name}</Text>
                </View>
              ) : null}
            </View>
          </View>
        </View>
        {photoError ? (
          <Text style={styles.photoError} testID="account-photo-error">
            {photoError}
          </Text>
        ) : null}
      </LinearGradient>

      <View style={styles.body}>
        <View style={[styles.card, styles.quick]}>
          {QUICK_LINKS.map((link) => (
            <Pressable key={link.title} onPress={() => router.push(link.route)} style={styles.quickCell} accessibilityRole="button" testID={`quick-${String(link.route)}`}>
              <View style={[styles.quickIcon, { backgroundColor: tint(link.color) }]}>
                <Ionicons name={link.icon} size={20} color={link.color} />
              </View>
              <Text style={styles.quickLabel} numberOfLines={1}>
                {link.title}
              </Text>
            </Pressable>
          ))}
        </View>

        <Pressable onPress={() => router.push('/my-card')} accessibilityRole="button" testID="account-card">
          <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.cardLink}>
            <View style={styles.qr}>
              <Ionicons name="qr-code" size={24} color={C.purple} />
            </View>
            <View style={{ flex: 1 }}>
              <Text style={styles.cardLinkTitle}>My digital card</Text>
              <Text style={styles.cardLinkLine}>Your member card with QR code - download or share</Text>
            </View>
            <Ionicons name="chevron-forward" size={20} color="#fff" />
          </LinearGradient>
        </Pressable>

        <Notice error={error} cached={cached} onRetry={reload} />

        <View style={styles.detailsHead}>
          <Text style={styles.menuTitle}>MY DETAILS</Text>
          <Pressable onPress={() => router.push('/settings/contact')} accessibilityRole="link" testID="account-edit-contact">
            <Text style={styles.detailsEdit}>Edit ›</Text>
          </Pressable>
        </View>
        <View style={[styles.card, styles.details]}>
          <Line icon="call-outline" label="Mobile" value={shown.phone_no} />
          <Line icon="mail-outline" label="Email" value={shown.email} />
          <Line icon="people-outline" label="Sponsor" value={sponsorLine(shown)} />
          <Line icon="location-outline" label="Address" value={addressLine(shown)} last />
        </View>

        <Invite member={shown} link={shown.referral_link} style={{ marginTop: 18 }} />

        <Menu title="Reports & club" rows={REPORT_MENU} />
        <Menu title="Profile & news" rows={PROFILE_MENU} />

        <Pressable onPress={() => setOutSheet(true)} accessibilityRole="button" style={styles.logout} testID="account-logout">
          <Ionicons name="log-out-outline" size={19} color={C.red} />
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
        <VersionLine />
      </View>

      <Sheet
        visible={photoSheet}
        title="Profile photo"
        message="Choose a clear photo of your face. It is saved small, so it loads fast."
        onClose={() => setPhotoSheet(false)}
        testID="photo-sheet">
        <Button title="Take a photo" icon="camera-outline" onPress={() => choosePhoto(true)} testID="photo-camera" />
        <Button title="Choose from gallery" icon="images-outline" outline onPress={() => choosePhoto(false)} style={{ marginTop: 10 }} testID="photo-gallery" />
        {photo ? (
          <Button title="Remove photo" icon="trash-outline" outline onPress={removePhoto} style={{ marginTop: 10 }} testID="photo-remove" />
        ) : null}
      </Sheet>

      <Sheet
        visible={outSheet}
        title="Logout?"
        message="You can login again any time with your User ID and password."
        onClose={() => setOutSheet(false)}
        testID="logout-sheet">
        <Button
          title="Yes, logout"
          icon="log-out-outline"
          colors={[C.red, '#f0706a']}
          onPress={() => {
            // The sheet is closed first because signing out ends this page: once the session has
            // no member, Account renders the guest form in its place.
            setOutSheet(false);
            signOut();
          }}
          testID="logout-yes"
        />
      </Sheet>
    </ScrollView>
  );
}

/**
 * Some of these sizes depend on each other. The guest card is pulled up by 34 into a hero with 56
 * of bottom padding, which leaves 22 between the welcome text and the card. The veil repeats the
 * avatar's corner radius of 22, so change both together. The decorative circles reach outside the
 * hero and are cut off by its hidden overflow. The bottom padding of the content starts from
 * TAB_BAR_ROOM, so the last row can scroll clear of the tab bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { paddingBottom: TAB_BAR_ROOM + 16 },
  guestHero: { alignItems: 'center', paddingBottom: 56, paddingHorizontal: 20 },
  guestAvatar: { width: 84, height: 84, borderRadius: 42, backgroundColor: 'rgba(255,255,255,0.18)', alignItems: 'center', justifyContent: 'center' },
  guestTitle: { color: '#fff', fontSize: 21, fontWeight: '800', marginTop: 14 },
  guestLine: { color: 'rgba(255,255,255,0.8)', marginTop: 4 },
  guestCard: { marginHorizontal: 16, marginTop: -34 },
  card: { backgroundColor: '#fff', borderRadius: 18, padding: 16, ...shadow(3, 0.08) },
  cardTitle: { color: C.text, fontSize: 18, fontWeight: '800' },
  cardLine: { color: C.muted, marginTop: 2, marginBottom: 8 },
  perk: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 10 },
  perkIcon: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  perkTitle: { color: C.text, fontWeight: '700' },
  perkLine: { color: C.muted, fontSize: 12 },
  hero: { paddingHorizontal: 18, paddingBottom: 26, overflow: 'hidden' },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.07)' },
  heroTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: { color: 'rgba(255,255,255,0.75)', fontWeight: '800', letterSpacing: 1.4, fontSize: 12 },
  edit: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.16)' },
  editText: { color: '#fff', fontWeight: '700', fontSize: 12.5 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14, marginTop: 16 },
  avatar: { width: 76, height: 76, borderRadius: 22, borderWidth: 3, borderColor: C.gold, backgroundColor: C.purple2 },
  avatarText: { color: '#fff', fontSize: 26, fontWeight: '800' },
  cameraBadge: { position: 'absolute', right: -4, bottom: -4, width: 24, height: 24, borderRadius: 12, backgroundColor: C.orange, alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: '#fff' },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 22, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  name: { color: '#fff', fontSize: 19, fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  idChip: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 5, borderRadius: 12, backgroundColor: 'rgba(255,255,255,0.18)' },
  idText: { color: '#fff', fontWeight: '800', fontSize: 12.5, letterSpacing: 0.5 },
  rankChip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 5, borderRadius: 12, backgroundColor: C.gold },
  rankText: { color: C.text, fontWeight: '800', fontSize: 12 },
  photoError: { color: '#ffd1dc', marginTop: 10, fontWeight: '600' },
  body: { paddingHorizontal: 16, marginTop: 14 },
  quick: { flexDirection: 'row', paddingVertical: 14, paddingHorizontal: 6 },
  quickCell: { flex: 1, alignItems: 'center', gap: 6 },
  quickIcon: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  quickLabel: { color: C.text, fontSize: 12, fontWeight: '600' },
  cardLink: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 18, padding: 14, marginTop: 14 },
  qr: { width: 44, height: 44, borderRadius: 12, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  cardLinkTitle: { color: '#fff', fontWeight: '800', fontSize: 15.5 },
  cardLinkLine: { color: 'rgba(255,255,255,0.8)', fontSize: 12, marginTop: 2 },
  detailsHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 18, marginBottom: 8, marginHorizontal: 4 },
  menuTitle: { color: C.muted, fontSize: 12, fontWeight: '800', letterSpacing: 0.8 },
  detailsEdit: { color: C.violet, fontWeight: '700' },
  details: { paddingVertical: 4 },
  logout: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, marginTop: 22, paddingVertical: 14, borderRadius: 16, backgroundColor: '#fff', borderWidth: 1.5, borderColor: '#f6c9c6' },
  logoutText: { color: C.red, fontWeight: '800', fontSize: 15 },
});
