// The offer of a newer build of the app, with its download and the hand-off to the installer.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  checkUpdate,
  DOWNLOAD_FAILED,
  installUpdate,
  remindLater,
  type UpdateOffer,
} from '../../core/update';
import { Button } from '../kit';
import { C, GRADIENT, GRADIENT_GREEN, shadow } from '../theme';

/** The app settles first: the check waits this long after the sheet is placed. */
export const CHECK_DELAY_MS = 2500;

/**
 * Shown when the offer's notes are empty.
 */
const DEFAULT_NOTES = 'A new version of Orvane Tradella is ready, with improvements and fixes.';
/**
 * Shown once the whole package has come in, the run is over and no error stands, for a user who
 * comes back from the installer.
 */
const INSTALL_HINT =
  'Tap “Install” on the next screen. If Android asks, allow “Install unknown apps” for Orvane Tradella (only once).';

/**
 * A thrown value can be anything, so its message is used only if it is a non-empty string: new
 * Error('Connection reset') shows its own text, while {}, null or an empty message give
 * DOWNLOAD_FAILED.
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : DOWNLOAD_FAILED;
}

/**
 * Renders nothing until the delayed check finds an offer, then shows it over the app. offer
 * decides whether the sheet is open, busy covers a running install, and progress is a fraction
 * where 1 means all received. It keeps its last value after a run, so the button and the hint can
 * tell a full download from a broken one. Closing clears the offer but leaves the component
 * mounted.
 */
export function UpdateSheet() {
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState('');
  // A ref, because it changes at once: two taps before the next render would both still see busy
  // as false.
  const running = useRef(false);

  useEffect(() => {
    // Clearing the timer cannot stop a check already under way, so this flag keeps a late answer
    // from setting state after removal.
    let placed = true;
    const timer = setTimeout(() => {
      checkUpdate().then((found) => {
        if (placed && found) setOffer(found);
      });
    }, CHECK_DELAY_MS);
    return () => {
      placed = false;
      clearTimeout(timer);
    };
  }, []);

  const later = useCallback(() => {
    if (!offer) return;
    // If the mark cannot be stored, the sheet closes all the same.
    remindLater(offer.versionCode).catch(() => {});
    // A download under way goes on: the installer still opens when it ends.
    setOffer(null);
  }, [offer]);

  const back = useCallback(() => {
    // A compulsory update stays over the app until the new build replaces it.
    if (offer && !offer.force) later();
  }, [offer, later]);

  const update = useCallback(async () => {
    if (!offer || running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    // After a full download progress is still 1, so without this a new try would open at 100%
    // under "Install again".
    setProgress(0);
    try {
      await installUpdate(offer, setProgress);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike, since a flag left set would block further tries.
      // progress is left as it is.
      running.current = false;
      setBusy(false);
    }
  }, [offer]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without an offer.
  if (!offer) return null;

  const percent = Math.round(progress * 100);
  // Stays true after a failure that came once all bytes were in, such as a refused package, so the
  // button then reads "Install again" under the error.
  const done = progress >= 1;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={back}
      testID="update-sheet">
      <View style={styles.dim}>
        <View style={styles.card}>
          <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.band}>
            <Ionicons name="rocket" size={38} color="#fff" />
            <Text style={styles.title} accessibilityRole="header">
              Update available
            </Text>
            {offer.version ? <Text style={styles.version}>Version {offer.version}</Text> : null}
          </LinearGradient>
          <View style={styles.body}>
            <Text style={styles.notes}>{offer.notes || DEFAULT_NOTES}</Text>
            {busy ? (
              <View style={styles.progress}>
                <View style={styles.track}>
                  <View
                    style={[styles.fill, { width: `${Math.max(4, percent)}%` }]}
                    testID="update-bar"
                  />
                </View>
                <Text style={styles.progressText}>{`Downloading… ${percent}%`}</Text>
              </View>
            ) : null}
            {error ? <Text style={styles.error}>{error}</Text> : null}
            {!busy && done && !error ? <Text style={styles.hint}>{INSTALL_HINT}</Text> : null}
            <Button
              title={done ? 'Install again' : 'Update now'}
              icon="download-outline"
              colors={GRADIENT_GREEN}
              busy={busy}
              onPress={update}
              testID="update-now"
            />
            {!offer.force && !busy ? (
              <Pressable onPress={later} accessibilityRole="button" style={styles.later} testID="update-later">
                <Text style={styles.laterText}>Later</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card's hidden overflow clips the gradient band to the rounded corners, and the track's does
 * the same for the fill.
 */
const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(20, 6, 32, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: C.card,
    borderRadius: 24,
    overflow: 'hidden',
    ...shadow(12, 0.25),
  },
  band: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 20, gap: 8 },
  title: { color: '#fff', fontSize: 22, fontWeight: '800' },
  version: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14, fontWeight: '600' },
  body: { padding: 20, gap: 14 },
  notes: { color: C.text, fontSize: 15, lineHeight: 22 },
  progress: { gap: 6 },
  track: { height: 8, borderRadius: 4, backgroundColor: C.soft, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: C.green },
  progressText: { color: C.muted, fontSize: 13, fontWeight: '600' },
  error: { color: C.red, fontSize: 14, fontWeight: '600' },
  hint: { color: C.muted, fontSize: 13, lineHeight: 19 },
  later: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 24 },
  laterText: { color: C.muted, fontSize: 15, fontWeight: '700' },
});
