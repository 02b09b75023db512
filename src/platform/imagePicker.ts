import * as Picker from 'expo-image-picker';

import type { ImagePicker, PickImageOptions, PickedPhoto } from './types';

function pickerOptions({ quality, square, base64 }: PickImageOptions): Picker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    quality: quality ?? 1,
    allowsEditing: square === true,
    aspect: square ? [1, 1] : undefined,
    base64: base64 === true,
  };
}

/** The first image of a pick, with its bytes only when they were asked for. */
function photoOfResult(result: Picker.ImagePickerResult, options: PickImageOptions): PickedPhoto | null {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return null;
  return {
    uri: asset.uri,
    mimeType: asset.mimeType ?? null,
    width: asset.width,
    height: asset.height,
    ...(options.base64 ? { base64: asset.base64 ?? null } : {}),
    ...(asset.file ? { file: asset.file } : {}),
  };
}

// The picker asks Android for the camera itself when it opens it, and a refusal comes back as
// its failure; the system photo picker needs no permission at all.
async function pick(options: PickImageOptions): Promise<PickedPhoto | null> {
  const settings = pickerOptions(options);
  const result = options.camera
    ? await Picker.launchCameraAsync(settings)
    : await Picker.launchImageLibraryAsync(settings);
  return photoOfResult(result, options);
}

async function cameraAllowed(): Promise<boolean> {
  return (await Picker.requestCameraPermissionsAsync()).granted;
}

export const imagePicker = { pick, cameraAllowed } satisfies ImagePicker;
