/*
 * Draws a form's photo field and fetches a photo from the camera or the gallery for it. The field
 * holds no state: a pick or a removal goes out through `onChange`, and the picture changes only
 * when the parent passes the new value back as `photo`. A new photo covers the server's one
 * without replacing it, so removing it brings the server's back into view.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { imagePicker } from '../../platform/imagePicker';
import type { PickedPhoto } from '../../platform/types';
import { C } from '../theme';

export type { PickedPhoto } from '../../platform/types';

/** A photo for a form: compressed, neither cropped nor in Base64; null when the user cancels. */
export function pickPhoto(camera: boolean): Promise<PickedPhoto | null> {
  // A failed pick rejects to the caller, so code that calls this outside `PhotoPick` has to handle
  // a refused camera itself.
  return imagePicker.pick({ camera, quality: 0.6 });
}

export type PhotoPickProps = {
  label: string;
  /**
   * Seen only while there is no error, no new photo and no server photo.
   */
  hint?: string;
  /** The new photo chosen in this form, or null. */
  photo: PickedPhoto | null;
  /** The address of the photo the server already holds, or empty. */
  current?: string | null;
  /**
   * Gets the photo after a successful pick and null from the remove button; a cancelled or failed
   * pick doesn't call it. Null means no new photo, not that the server's should be deleted.
   */
  onChange: (photo: PickedPhoto | null) => void;
  /**
   * Any text here replaces the line under the label and turns the frame red; empty text counts as
   * no error.
   */
  error?: string | null;
  /**
   * Also the prefix of the inner ids, such as `photo-camera`, so two fields on one screen need
   * different values to be told apart.
   */
  testID?: string;
};

export function PhotoPick({ label, hint, photo, current, onChange, error, testID = 'photo' }: PhotoPickProps) {
  // `||` rather than `??`, so an empty address falls through and the placeholder icon is drawn
  // instead of an image without a source.
  const shown = photo?.uri || current || '';
  const line =
    error || (photo ? 'Photo added' : current ? 'On file · change if needed' : hint || 'Add a clear photo');

  const take = (camera: boolean) => {
    pickPhoto(camera).then(
      (picked) => {
        // Null means the user cancelled. Passing it on would read as a removal and drop a photo
        // chosen earlier.
        if (picked) onChange(picked);
      },
      // A refused camera or a picker that fails leaves the field as it was.
      () => {},
    );
  };

  return (
    <View style={[styles.field, error ? styles.fieldError : null]} testID={testID}>
      <View style={styles.thumb} testID={`${testID}-thumb`}>
        {shown ? (
          <Image
            source={{ uri: shown }}
            accessibilityLabel="Chosen photo"
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={150}
            testID={`${testID}-image`}
          />
        ) : (
          <Ionicons name="image-outline" size={30} color={C.faint} />
        )}
        {photo ? (
          <View style={styles.tag}>
            <Text style={styles.tagText}>NEW</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.side}>
        <Text style={styles.label}>{label}</Text>
        <Text style={[styles.line, error ? styles.lineError : null]} numberOfLines={2}>
          {line}
        </Text>
        <View style={styles.buttons}>
          <SmallButton icon="camera-outline" title="Camera" onPress={() => take(true)} testID={`${testID}-camera`} />
          <SmallButton icon="images-outline" title="Gallery" onPress={() => take(false)} testID={`${testID}-gallery`} />
          {photo ? (
            <Pressable
              onPress={() => onChange(null)}
              accessibilityRole="button"
              accessibilityLabel="Remove photo"
              hitSlop={6}
              style={styles.remove}
              testID={`${testID}-remove`}>
              <Ionicons name="close" size={18} color={C.red} />
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/** The small outlined button of the photo fields: camera or gallery. */
export function SmallButton({
  icon,
  title,
  onPress,
  testID,
}: {
  icon: 'camera-outline' | 'images-outline';
  title: string;
  onPress: () => void;
  testID: string;
}) {
  // The style is a function so that the background can follow the pressed state without any state
  // kept here.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.small, pressed && styles.smallPressed]}>
      <Ionicons name={icon} size={16} color={C.purple} />
      <Text style={styles.smallText}>{title}</Text>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` on `thumb` cuts the image, which fills it absolutely, to the rounded
 * corners. `tag` is absolute too, so it lies over the picture without shifting it, and the auto
 * margin on `remove` pushes that button to the far end of the row.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    gap: 14,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: C.border,
    backgroundColor: '#fff',
  },
  fieldError: { borderColor: C.red },
  thumb: {
    width: 84,
    height: 84,
    borderRadius: 14,
    backgroundColor: C.soft,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  tag: {
    position: 'absolute',
    top: 5,
    left: 5,
    backgroundColor: C.green,
    borderRadius: 6,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  tagText: { color: '#fff', fontSize: 10, fontWeight: '800' },
  side: { flex: 1, gap: 4 },
  label: { color: C.text, fontWeight: '700', fontSize: 14 },
  line: { color: C.muted, fontSize: 12, lineHeight: 16 },
  lineError: { color: C.red },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  small: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: C.border,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  smallPressed: { backgroundColor: C.soft },
  smallText: { color: C.purple, fontWeight: '700', fontSize: 13 },
  remove: { marginLeft: 'auto', padding: 4 },
});
