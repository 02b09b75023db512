// Loading the block a profile form starts from; a screen that cannot get one goes back.
import { useEffect, useState } from 'react';

import { backOr } from '../ui/back';

export function useBlock<T>(load: () => Promise<T | null>): T | null {
  const [block, setBlock] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    load().then((found) => {
      if (!live) return;
      if (found) setBlock(found);
      else backOr('/settings');
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return block;
}
