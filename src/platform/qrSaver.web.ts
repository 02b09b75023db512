import type { QrSaver } from './types';

// The browser has neither a gallery nor a way to draw a view into a file here; the panel
// then tells the member to take a screenshot of the QR instead.
async function capture(_view: unknown): Promise<string> {
  throw new Error('Capture is not available in the browser');
}

async function saveToGallery(_uri: string): Promise<boolean> {
  return false;
}

async function share(_uri: string, _title: string): Promise<boolean> {
  return false;
}

export const qrSaver = { capture, saveToGallery, share } satisfies QrSaver;
