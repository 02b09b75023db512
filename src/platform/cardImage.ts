// The member card as a picture on the phone: view-shot writes it to a temporary PNG, the
// media library adds it to the gallery, and the system share sheet hands it to other apps.
import * as MediaLibrary from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';
import { captureRef } from 'react-native-view-shot';

import type { CardImage } from './types';

const capture = (view: unknown) =>
  captureRef(view as Parameters<typeof captureRef>[0], { format: 'png', quality: 1, result: 'tmpfile' });

// Write access only: the app adds its card and never reads the member's photos.
const galleryAllowed = async () => (await MediaLibrary.requestPermissionsAsync(true, ['photo'])).granted;

const saveToGallery = (uri: string) => MediaLibrary.saveToLibraryAsync(uri);

const shareAvailable = () => Sharing.isAvailableAsync();

const share = (uri: string, options: { mimeType: string; dialogTitle: string }) => Sharing.shareAsync(uri, options);

export const cardImage = { capture, galleryAllowed, saveToGallery, shareAvailable, share } satisfies CardImage;
