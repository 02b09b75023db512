// The gateway's payment page, opened in an in-app browser session that ends when
// the page sends the member to the app's own return address.
import Constants from 'expo-constants';
import * as WebBrowser from 'expo-web-browser';

export type PayBrowser = {
  /** The address the payment page sends the member back to, for a path of the app. */
  returnAddress(path: string): string;
  /**
   * Opens the page and waits for the member to come back. The full return address with its
   * query when the page sent them there; null when they came back some other way.
   */
  openAuthSession(url: string, returnUrl: string): Promise<string | null>;
  /** Opens a plain page in the in-app browser, over the app, for the member to read. */
  openPage(url: string): Promise<void>;
};

export function returnAddress(path: string): string {
  const scheme = Constants.expoConfig?.scheme;
  const name = (Array.isArray(scheme) ? scheme[0] : scheme) || 'orvanetradella';
  return `${name}://${path}`;
}

/**
 * The session stays open while the member pays, also through a trip to a UPI
 * app that the gateway's page starts, and it is still listening when the page
 * finally sends them to the return address: the outcome always reaches the
 * checkout. Closing the browser, or coming back to the app without that
 * address, ends it with null.
 */
export async function openAuthSession(url: string, returnUrl: string): Promise<string | null> {
  const result = await WebBrowser.openAuthSessionAsync(url, returnUrl, {
    // Kept as a task of its own, so a UPI app opened from the page does not end it.
    showInRecents: true,
  });
  return result.type === 'success' ? result.url : null;
}

export async function openPage(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}

returnAddress satisfies PayBrowser['returnAddress'];
openAuthSession satisfies PayBrowser['openAuthSession'];
openPage satisfies PayBrowser['openPage'];
