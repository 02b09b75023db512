import * as MediaLibrary from 'expo-media-library';
import * as Sharing from 'expo-sharing';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { QrSaver } from './types';

async function capture(view: unknown): Promise<string> {
  return captureRef(view as View, { format: 'png', quality: 1, result: 'tmpfile' });
}

// Adding one picture needs only the write side of the gallery, photos only.
async function saveToGallery(uri: string): Promise<boolean> {
  try {
    const permission = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) return false;
    await MediaLibrary.Asset.create(uri);
    return true;
  } catch {
    return false;
  }
}

async function share(uri: string, title: string): Promise<boolean> {
  if (!(await Sharing.isAvailableAsync())) return false;
  await Sharing.shareAsync(uri, { mimeType: 'image/png', dialogTitle: title });
  return true;
}

export const qrSaver = { capture, saveToGallery, share } satisfies QrSaver;
