// Filling the stored copies of the screens a member is likely to open next.
import { Image } from 'expo-image';

import { api, cacheSet, sessionEpoch, type Answer } from './api';

export const PREFETCH_THROTTLE_MS = 180000;
export const PREFETCH_FIRST_MS = 400;
export const PREFETCH_STEP_MS = 250;

let lastAccepted = 0;

type Entry = { key: string; load: () => Promise<Answer> };

function entries(bcm: boolean): Entry[] {
  const list: Entry[] = [
    { key: 'shop', load: api.shop },
    { key: 'cart', load: api.cart },
    { key: 'orders', load: () => api.orders(1) },
    { key: 'income:payout', load: () => api.income('payout') },
    { key: 'me', load: api.me },
    { key: 'notifications', load: api.notifications },
    { key: 'wallet', load: api.wallet },
    { key: 'coin', load: api.coin },
    { key: 'placement', load: api.placement },
    { key: 'tree:me', load: () => api.tree() },
    { key: 'settings', load: api.settings },
    { key: 'services', load: api.services },
    { key: 'news', load: api.news },
  ];
  if (bcm) list.splice(1, 0, { key: 'bcm', load: api.bcm });
  return list;
}

/** The shop's first six images of each category, at most thirty in all. */
export function imagesToWarm(shop: Answer): string[] {
  if (!Array.isArray(shop?.categories)) return [];
  const images: string[] = [];
  for (const category of shop.categories) {
    const products = Array.isArray(category?.products) ? category.products.slice(0, 6) : [];
    for (const product of products) if (product?.image) images.push(String(product.image));
  }
  return images.slice(0, 30);
}

export function warmImages(urls: string[]): void {
  if (!urls.length) return;
  try {
    Image.prefetch(urls, 'memory-disk').catch(() => {});
  } catch {
    // Warming is a nicety.
  }
}

export function prefetchAll(bcm: boolean, now = Date.now()): void {
  if (lastAccepted && now - lastAccepted < PREFETCH_THROTTLE_MS) return;
  lastAccepted = now;
  const began = sessionEpoch();
  entries(bcm).forEach((entry, i) => {
    setTimeout(async () => {
      // Nobody asks on behalf of a member who has signed out meanwhile.
      if (sessionEpoch() !== began) return;
      try {
        const answer = await entry.load();
        // An answer for a member who has left is not kept for whoever came next.
        if (sessionEpoch() !== began) return;
        cacheSet(entry.key, answer);
        if (entry.key === 'shop') warmImages(imagesToWarm(answer));
      } catch {
        // Prefetch is work nobody asked for: it fails silently.
      }
    }, PREFETCH_FIRST_MS + PREFETCH_STEP_MS * i);
  });
}
