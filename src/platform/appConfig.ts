// The build's own configuration (app.json), read alike on the phone and in the browser; the
// env twins add only what differs between the two.
import Constants from 'expo-constants';

/** The app's build settings (app.json "extra"). */
export function appSetting(key: string): unknown {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return extra[key];
}

/** Where the API lives when the build names none. */
export const DEFAULT_API_BASE = 'https://www.orvanetradella.com/userapi';

/** The app's version text from its configuration; undefined when it names none. */
export function appVersion(): string | undefined {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version ? version : undefined;
}
