import Constants, { ExecutionEnvironment } from 'expo-constants';

import { DEFAULT_API_BASE } from './appConfig';

export { appSetting, appVersion, DEFAULT_API_BASE } from './appConfig';

/** True inside the general development client app that loads our code over the network. */
export const inDevHost = Constants.executionEnvironment === ExecutionEnvironment.StoreClient;

export function defaultApiBase(): string {
  return DEFAULT_API_BASE;
}
