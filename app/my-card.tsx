/*
 * Shows the member's digital card and turns it into a PNG to save or share. The card view is
 * captured through a ref when a button is pressed, so the image matches what is on screen. One
 * running state covers both actions, and one result state feeds the message panel under the card.
 * Arriving with fresh set to 1 adds a greeting and a way on to the dashboard, and leaving the
 * screen clears the session's new-card mark.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DigiCard } from '@/src/account/DigiCard';
import { api, type Member } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { useAuth } from '@/src/core/session';
import { cardImage } from '@/src/platform/cardImage';
import { param } from '@/src/shop/catalogue';
import { Button, Notice, photoOf } from '@/src/ui/kit';
import { C, shadow } from '@/src/ui/theme';

/**
 * Null means idle. A single value instead of two flags means that saving and sharing cannot both
 * be marked as running.
 */
type Action = 'save' | 'share' | null;
/**
 * An empty text means there is nothing to report and hides the panel, whatever ok says.
 */
type Result = { ok: boolean; text: string };

/**
 * Anything can be thrown, so the message is read with care: an error saying "No space" gives
 * "Could not share the card: No space", and one without a message gives the plain text.
 */
const withReason = (text: string, error: unknown) => {
  const message = (error as Error | undefined)?.message;
  return message ? `${text}: ${message}` : text;
};

export default function MyCard() {
  // Any value other than "1", or none, gives the ordinary view.
  const fresh = param(useLocalSearchParams<{ fresh?: string }>().fresh) === '1';
  const { member, clearNewCard } = useAuth();
  const { data, error, cached, reload } = useLoad('me', api.me);
  const card = useRef<View>(null);
  const [running, setRunning] = useState<Action>(null);
  const [result, setResult] = useState<Result>({ ok: true, text: '' });

  // The first view after a registration ends with this screen.
  useEffect(() => () => clearNewCard(), [clearNewCard]);

  // The loaded answer wins over the session's copy, which fills in until it arrives. The empty
  // object keeps the card renderable with neither, and having no uniqid it also keeps the buttons
  // disabled.
  const shown: Member = (data?.member as Member | undefined) ?? member ?? {};
  const photo = photoOf(member, data?.member as Member | undefined);

  // Reads the ref at the moment of the call, since it is null until the card has mounted.
  const shot = () => cardImage.capture(card.current);

  // Tries the gallery first and falls back to the share sheet, from which the user can pick a
  // place. The message asking for photo access appears only when neither route is available.
  const save = async () => {
    setRunning('save');
    setResult({ ok: true, text: '' });
    try {
      const uri = await shot();
      // Stays false both when access is refused and when the gallery step throws, so the two cases
      // take the same fallback below. The inner try exists for this: without it, a gallery error
      // would skip the share sheet.
      let saved = false;
      try {
        if (await cardImage.galleryAllowed()) {
          await cardImage.saveToGallery(uri);
          saved = true;
        }
      } catch (failure) {
        // Logged and not shown, because the save may still succeed by the other route.
        console.warn('Card save to photos:', (failure as Error)?.message);
      }
      if (saved) setResult({ ok: true, text: 'Card saved to your photos (Gallery)' });
      else if (await cardImage.shareAvailable()) {
        await cardImage.share(uri, { mimeType: 'image/png', dialogTitle: 'Save my Orvane Tradella card' });
        setResult({ ok: true, text: 'Choose where to save the card' });
      } else setResult({ ok: false, text: 'Allow access to photos to save the card' });
    } catch (failure) {
      setResult({ ok: false, text: withReason('Could not make the card image', failure) });
    } finally {
      // Runs on every outcome, so an error cannot leave the buttons disabled.
      setRunning(null);
    }
  };

  // Unlike saving, a completed share sets no text, so the panel stays hidden.
  const share = async () => {
    setRunning('share');
    setResult({ ok: true, text: '' });
    try {
      const uri = await shot();
      if (await cardImage.shareAvailable()) {
        await cardImage.share(uri, { mimeType: 'image/png', dialogTitle: 'Share my Orvane Tradella card' });
      } else setResult({ ok: false, text: 'Sharing is not available on this phone' });
    } catch (failure) {
      setResult({ ok: false, text: withReason('Could not share the card', failure) });
    } finally {
      setRunning(null);
    }
  };

  // Either action disables both buttons, while the spinner shows on the one pressed. A card
  // without a User ID cannot be exported at all.
  const off = running !== null || !shown.uniqid;

  // The dashboard button replaces this route instead of pushing, so going back does not return to
  // the greeting. The shadow belongs to a wrapper around the card, outside the component that
  // receives the ref.
  return (
    <ScrollView style={{ backgroundColor: C.bg }} contentContainerStyle={styles.content} testID="card-page">
      <Notice error={error} cached={cached} onRetry={reload} />
      {fresh ? (
        <View style={styles.greet} testID="card-greeting">
          <Ionicons name="sparkles" size={18} color={C.orange} />
          <Text style={styles.greetText}>Your account is ready! Save this card - it has your User ID.</Text>
        </View>
      ) : null}
      <View style={styles.shadow}>
        <DigiCard ref={card} m={shown} photo={photo} fresh={fresh} />
      </View>
      {result.text ? (
        <View style={[styles.result, { backgroundColor: result.ok ? '#e6f7ee' : '#fdecec' }]} testID="card-result">
          <Ionicons name={result.ok ? 'checkmark-circle' : 'alert-circle'} size={17} color={result.ok ? C.green : C.red} />
          <Text style={[styles.resultText, { color: result.ok ? C.greenDark : C.red }]} testID="card-result-text">
            {result.text}
          </Text>
        </View>
      ) : null}
      <View style={styles.buttons}>
        <Button title="Download" icon="download-outline" busy={running === 'save'} disabled={off} onPress={save} style={{ flex: 1 }} testID="card-download" />
        <Button title="Share" icon="share-social-outline" outline busy={running === 'share'} disabled={off} onPress={share} style={{ flex: 1 }} testID="card-share" />
      </View>
      {fresh ? (
        <Button title="Go to my dashboard" icon="home-outline" outline onPress={() => router.replace('/')} style={{ marginTop: 12 }} testID="card-dashboard" />
      ) : null}
      <Text style={styles.note}>The QR code opens your join link - friends who scan it join with you as their sponsor.</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  greet: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: '#fff4e5', borderRadius: 14, padding: 12, marginBottom: 14 },
  greetText: { flex: 1, color: C.text, fontWeight: '600', fontSize: 13 },
  shadow: { borderRadius: 22, ...shadow(8, 0.14) },
  result: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 14, padding: 12, marginTop: 14 },
  resultText: { flex: 1, fontWeight: '600', fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  note: { color: C.muted, textAlign: 'center', fontSize: 12, marginTop: 16 },
});
