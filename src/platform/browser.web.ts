// The browser build opens the payment page in a window of its own and watches it come home.
import type { PayBrowser } from './browser';

/** How often the payment window is looked at; it gives no event when it navigates. */
const WATCH_MS = 400;

export function returnAddress(path: string): string {
  return window.location.origin + '/' + path;
}

export function openAuthSession(url: string, returnUrl: string): Promise<string | null> {
  const page = window.open(url, 'orvane-pay');
  if (!page) return Promise.reject(new Error('Allow pop-ups for this site to pay online'));
  return new Promise<string | null>((resolve) => {
    const timer = setInterval(() => {
      if (page.closed) {
        clearInterval(timer);
        resolve(null);
        return;
      }
      let at = '';
      try {
        at = page.location.href;
      } catch {
        // The gateway's own page is another origin and cannot be read until it sends the member back.
        return;
      }
      if (at.startsWith(returnUrl)) {
        clearInterval(timer);
        page.close();
        resolve(at);
      }
    }, WATCH_MS);
  });
}

/** The browser build has no in-app browser: the page opens in a tab of its own. */
export async function openPage(url: string): Promise<void> {
  const page = window.open(url, '_blank');
  if (!page) throw new Error('Allow pop-ups for this site to open the page');
  page.opener = null;
}

returnAddress satisfies PayBrowser['returnAddress'];
openAuthSession satisfies PayBrowser['openAuthSession'];
openPage satisfies PayBrowser['openPage'];
