// Leaving a screen the way the member came, or into the app when nothing lies below.
import { router, type Href } from 'expo-router';

/**
 * Back one screen; with nothing to go back to, to `fallback` by a replace. In the browser
 * a reload or an address typed in opens a stack screen alone, with no screen beneath it,
 * where `router.back()` does nothing and a form that saved would stay on show.
 */
export function backOr(fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
