import { DEFAULT_API_BASE } from './appConfig';

export { appSetting, appVersion, DEFAULT_API_BASE } from './appConfig';

// The web build never runs inside the development client app.
export const inDevHost = false;

// The web build is served by the company server itself, so the API sits beside the page.
export function defaultApiBase(): string {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return window.location.origin + '/userapi';
  }
  return DEFAULT_API_BASE;
}
