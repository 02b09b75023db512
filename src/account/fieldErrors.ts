// The field messages of a form, and the clearing that typing does.
import { useCallback, useState } from 'react';

export type FieldErrors = Record<string, string>;

export function useFieldErrors() {
  const [errors, setErrors] = useState<FieldErrors>({});
  // Unchanged when none of the keys is shown, so typing redraws nothing extra.
  const clear = useCallback(
    (...keys: string[]) =>
      setErrors((e) => {
        if (!keys.some((key) => key in e)) return e;
        const next = { ...e };
        for (const key of keys) delete next[key];
        return next;
      }),
    [],
  );
  return { errors, setErrors, clear };
}
