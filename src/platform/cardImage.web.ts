// The browser has no gallery and no share sheet for files: the same view-shot call draws the
// card (as a data address), and saving it downloads the picture.
import { captureRef } from 'react-native-view-shot';

import type { CardImage } from './types';

const capture = (view: unknown) =>
  captureRef(view as Parameters<typeof captureRef>[0], { format: 'png', quality: 1, result: 'data-uri' });

const galleryAllowed = async () => true;

async function saveToGallery(uri: string): Promise<void> {
  const link = document.createElement('a');
  link.href = uri;
  link.download = 'orvane-tradella-card.png';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

const shareAvailable = async () => false;

async function share(): Promise<void> {
  throw new Error('Sharing is not available here');
}

export const cardImage = { capture, galleryAllowed, saveToGallery, shareAvailable, share } satisfies CardImage;
