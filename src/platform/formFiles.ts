import type { FormFiles, PickedPhoto } from './types';

// React Native's FormData takes a file as { uri, name, type } and streams it from disk.
async function append(form: FormData, field: string, photo: PickedPhoto, fileName: string) {
  const part = { uri: photo.uri, name: fileName, type: photo.mimeType || 'image/jpeg' };
  form.append(field, part as unknown as Blob);
}

export const formFiles = { append } satisfies FormFiles;
