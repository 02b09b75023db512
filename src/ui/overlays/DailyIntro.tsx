// The once-a-day intro drawn above everything.
import { useEffect } from 'react';

export function DailyIntro({ onDone }: { name: string; onDone: () => void }) {
  useEffect(() => {
    onDone();
  }, [onDone]);
  return null;
}
