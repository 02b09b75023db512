import type { UpdateDevice } from './types';

// The browser has no package installer: the web build is updated by the server that serves it.
const off = async (): Promise<never> => {
  throw new Error('In-app updates work only in the Android app.');
};

export const updateDevice = {
  works: false,
  installedBuild: () => null,
  cacheFile: (name: string) => name,
  cacheFiles: async () => [],
  remove: async () => {},
  download: off,
  contentAddress: off,
  openInstaller: off,
  archiveIdentity: async () => null,
  ownIdentity: async () => null,
} satisfies UpdateDevice;
