// The send of the contact and nominee forms: on success back to the overview, else the
// server's messages as they came.
import { useRef, useState } from 'react';

import { useActionKey } from '../core/actionKey';
import { markStale } from '../core/load';
import { saveErrors } from '../shop/orders';
import { backOr } from '../ui/back';
import type { FieldErrors } from './fieldErrors';
import { dropStoredSettings } from './settings';

export function useProfileSave(setErrors: (errors: FieldErrors) => void) {
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const action = useActionKey();
  /** Sends `details` through `send` under the form's action key (see actionKey.ts). */
  const save = async (details: unknown, send: (key: string) => Promise<unknown>) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setErrors({});
    try {
      await action.send(details, send);
      dropStoredSettings();
      // The Account tab's details come from the member's own answer.
      markStale('me');
      // The screen leaves; busy stays on until it is gone.
      backOr('/settings');
    } catch (error) {
      setErrors(saveErrors(error));
      sending.current = false;
      setBusy(false);
    }
  };
  return { busy, save };
}
