import * as Picker from 'expo-image-picker';

import type { ImagePicker, PickImageOptions, PickedPhoto } from './types';

// In the browser both ways open the file chooser (with the camera as its source where the
// browser offers one). Nothing may be awaited before it opens: a browser shows a file chooser
// only in the turn of the tap that asked for it. The picked File is kept so that the upload
// sends those very bytes; a browser neither compresses nor crops here.
async function pick(options: PickImageOptions): Promise<PickedPhoto | null> {
  const settings: Picker.ImagePickerOptions = { mediaTypes: ['images'], base64: options.base64 === true };
  const result = options.camera
    ? await Picker.launchCameraAsync(settings)
    : await Picker.launchImageLibraryAsync(settings);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return null;
  return {
    uri: asset.uri,
    mimeType: asset.mimeType ?? null,
    width: asset.width,
    height: asset.height,
    ...(options.base64 ? { base64: asset.base64 ?? null } : {}),
    file: asset.file ?? null,
  };
}

// The browser asks for the camera itself when its file chooser opens one.
const cameraAllowed = async () => true;

export const imagePicker = { pick, cameraAllowed } satisfies ImagePicker;
