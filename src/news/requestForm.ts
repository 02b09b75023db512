// What the service request forms share: typed-text filters, the messages of a refusal and the send.
import { useRef, useState } from 'react';

import { useActionKey } from '../core/actionKey';
import type { Answer } from '../core/api';
import { saveErrors } from '../shop/orders';
import { digitsOnly } from '../ui/digits';

/** A mobile box keeps digits only, at most 10. */
export const mobileDigits = (typed: string) => digitsOnly(typed, 10);

/** Engine and chassis numbers: letters and digits only, in capitals, at most 25. */
export const serialText = (typed: string) => typed.replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(0, 25);

/** The server's field messages of a refusal, with its message on the form line as well. */
export function requestErrors(error: unknown): Record<string, string> {
  return { ...saveErrors(error), form: String((error as { message?: unknown } | null)?.message ?? '') };
}

/** A copy of the messages without the named ones; the same object when none is there. */
export function withoutErrors(errors: Record<string, string>, ...keys: string[]): Record<string, string> {
  if (!keys.some((key) => key in errors)) return errors;
  const next = { ...errors };
  for (const key of keys) delete next[key];
  return next;
}

/** The done text of a request the server took without a word of its own. */
export const REQUEST_DONE = 'Your request is sent. Our team will contact you soon.';

/** The server's words for a request it took, or the default: the done view needs a text. */
export const requestDoneText = (msg: unknown) => (typeof msg === 'string' && msg.trim() ? msg : REQUEST_DONE);

/**
 * A request form's send: one request at a time (a second tap while one is out does nothing),
 * the messages cleared as it goes, the server's message handed to `onDone` when it takes the
 * request, and its refusal spread over the fields and the form line when it does not. The
 * request goes under the form's action key, made for these `details` (the body it sends).
 */
export function useRequestSend(onDone: (msg: string) => void) {
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  // A ref as well as the state: two taps in one frame both see the state still false.
  const sending = useRef(false);
  const action = useActionKey();

  const send = async (details: unknown, request: (key: string) => Promise<Answer>) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setErrors({});
    try {
      const answer = await action.send(details, request);
      onDone(requestDoneText(answer.msg));
    } catch (error) {
      setErrors(requestErrors(error));
    }
    sending.current = false;
    setBusy(false);
  };

  return { errors, setErrors, busy, send };
}
