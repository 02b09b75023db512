// Saving the UPI QR on the phone: the very capture, gallery and share sheet that the member
// card uses, answered as the panel reads them (false when refused or not there).
import { cardImage } from './cardImage';
import type { QrSaver } from './types';

const capture = (view: unknown) => cardImage.capture(view);

async function saveToGallery(uri: string): Promise<boolean> {
  try {
    if (!(await cardImage.galleryAllowed())) return false;
    await cardImage.saveToGallery(uri);
    return true;
  } catch {
    return false;
  }
}

async function share(uri: string, title: string): Promise<boolean> {
  if (!(await cardImage.shareAvailable())) return false;
  await cardImage.share(uri, { mimeType: 'image/png', dialogTitle: title });
  return true;
}

export const qrSaver = { capture, saveToGallery, share } satisfies QrSaver;
