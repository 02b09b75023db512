import Constants from 'expo-constants';

// The web build never runs inside the development client app.
export const inDevHost = false;

export function appSetting(key: string): unknown {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return extra[key];
}

export const DEFAULT_API_BASE = 'https://www.orvanetradella.com/userapi';

// The web build is served by the company server itself, so the API sits beside the page.
export function defaultApiBase(): string {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return window.location.origin + '/userapi';
  }
  return DEFAULT_API_BASE;
}

/** The app's version text from its configuration; undefined when it names none. */
export function appVersion(): string | undefined {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version ? version : undefined;
}
