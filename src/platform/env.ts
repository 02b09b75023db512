import Constants, { ExecutionEnvironment } from 'expo-constants';

/** True inside the general development client app that loads our code over the network. */
export const inDevHost = Constants.executionEnvironment === ExecutionEnvironment.StoreClient;

/** The app's build settings (app.json "extra"). */
export function appSetting(key: string): unknown {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return extra[key];
}

/** Where the API lives when the build names none. */
export const DEFAULT_API_BASE = 'https://www.orvanetradella.com/userapi';

export function defaultApiBase(): string {
  return DEFAULT_API_BASE;
}

/** The app's version text from its configuration; undefined when it names none. */
export function appVersion(): string | undefined {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version ? version : undefined;
}
