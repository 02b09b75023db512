// The send of the contact and nominee forms: on success back to the overview, else the
// server's messages as they came.
import { router } from 'expo-router';
import { useRef, useState } from 'react';

import { saveErrors } from '../shop/orders';
import type { FieldErrors } from './fieldErrors';
import { dropStoredSettings } from './settings';

export function useProfileSave(setErrors: (errors: FieldErrors) => void) {
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const save = async (send: () => Promise<unknown>) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setErrors({});
    try {
      await send();
      dropStoredSettings();
      // The screen leaves; busy stays on until it is gone.
      router.back();
    } catch (error) {
      setErrors(saveErrors(error));
      sending.current = false;
      setBusy(false);
    }
  };
  return { busy, save };
}
