import type { PushDevice } from './types';

// Push delivery needs the phone's notification service; the web build has none.
const nothing = async () => {};

export const pushDevice = {
  works: false,
  installDisplay: () => {},
  ensureChannel: nothing,
  permitted: async () => false,
  deviceToken: async () => '',
  lastTap: async () => null,
  onTap: () => () => {},
} satisfies PushDevice;
