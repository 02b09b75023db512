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

// Android's camera intent needs the camera permission that the app declares; the system photo
// picker needs none, so the gallery is opened without asking.
async function cameraAllowed(): Promise<boolean> {
  const now = await Picker.getCameraPermissionsAsync();
  if (now.granted) return true;
  if (!now.canAskAgain) return false;
  return (await Picker.requestCameraPermissionsAsync()).granted;
}

async function pick(options: PickImageOptions): Promise<PickedPhoto | null> {
  if (options.camera) {
    if (!(await cameraAllowed())) throw new Error('Camera permission refused');
    return photoOfResult(await Picker.launchCameraAsync(pickerOptions(options)), options);
  }
  return photoOfResult(await Picker.launchImageLibraryAsync(pickerOptions(options)), options);
}

export const imagePicker = { pick } satisfies ImagePicker;
