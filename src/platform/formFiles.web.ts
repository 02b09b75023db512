import type { FormFiles, PickedPhoto } from './types';

// A browser form needs the bytes: the picked File when the picker gave one, else the
// blob behind the picker's object or data address.
async function append(form: FormData, field: string, photo: PickedPhoto, fileName: string) {
  const blob = photo.file ?? (await (await fetch(photo.uri)).blob());
  form.append(field, blob, fileName);
}

export const formFiles = { append } satisfies FormFiles;
