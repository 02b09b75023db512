// The gateway's payment page, opened outside the app; the outcome comes back on the app's own link.
import Constants from 'expo-constants';
import { AppState, Linking } from 'react-native';

export type PayBrowser = {
  /** The address the payment page sends the member back to, for a path of the app. */
  returnAddress(path: string): string;
  /**
   * Opens the page and waits for the member to come back. The full return address with its
   * query when the page sent them there; null when they came back some other way.
   */
  openAuthSession(url: string, returnUrl: string): Promise<string | null>;
};

/** Android may bring the app to the foreground a moment before it hands over the link. */
const LINK_GRACE_MS = 1500;

export function returnAddress(path: string): string {
  const scheme = Constants.expoConfig?.scheme;
  const name = (Array.isArray(scheme) ? scheme[0] : scheme) || 'orvanetradella';
  return `${name}://${path}`;
}

export function openAuthSession(url: string, returnUrl: string): Promise<string | null> {
  return new Promise<string | null>((resolve, reject) => {
    let left = false;
    let grace: ReturnType<typeof setTimeout> | null = null;
    const finish = (outcome: string | null) => {
      if (grace) clearTimeout(grace);
      links.remove();
      states.remove();
      resolve(outcome);
    };
    const links = Linking.addEventListener('url', ({ url: back }) => {
      if (back.startsWith(returnUrl)) finish(back);
    });
    const states = AppState.addEventListener('change', (state) => {
      if (state !== 'active') {
        left = true;
        return;
      }
      if (left && !grace) grace = setTimeout(() => finish(null), LINK_GRACE_MS);
    });
    Linking.openURL(url).catch((error: unknown) => {
      links.remove();
      states.remove();
      reject(error);
    });
  });
}

returnAddress satisfies PayBrowser['returnAddress'];
openAuthSession satisfies PayBrowser['openAuthSession'];
