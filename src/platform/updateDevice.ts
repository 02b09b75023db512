/*
 * Fetches an update package into the cache folder, reads who signed it and passes it to Android's
 * installer. The steps chain by address: cacheFile names the target, download fills it,
 * archiveIdentity reads it, and contentAddress turns it into what openInstaller takes. Comparing
 * the two identities and keeping that order is left to the caller, as the module holds no state.
 */
import * as Application from 'expo-application';
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import { ApkInfo } from '../../modules/apk-info';
import type { UpdateDevice } from './types';

const PACKAGE_TYPE = 'application/vnd.android.package-archive';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer reads the file through our provider.
const GRANT_READ = 1;

const works = Platform.OS === 'android';

const installedBuild = () => Application.nativeBuildVersion;

function cacheFolder(): string {
  const dir = FileSystem.cacheDirectory;
  if (!dir) throw new Error('The cache folder cannot be used.');
  return dir.endsWith('/') ? dir : dir + '/';
}

const cacheFile = (name: string) => cacheFolder() + name;

const cacheFiles = () => FileSystem.readDirectoryAsync(cacheFolder());

const remove = (uri: string) => FileSystem.deleteAsync(uri, { idempotent: true });

async function download(
  url: string,
  target: string,
  onProgress: (written: number, expected: number) => void,
) {
  const task = FileSystem.createDownloadResumable(url, target, {}, (report) =>
    onProgress(report.totalBytesWritten, report.totalBytesExpectedToWrite),
  );
  const result = await task.downloadAsync();
  // A paused or cancelled task yields no result and becomes null. An HTTP error such as 404 still
  // resolves, so the caller must check the status.
  return result ? { status: result.status } : null;
}

// The cache folder is among the paths of the file system library's own provider.
const contentAddress = (uri: string) => FileSystem.getContentUriAsync(uri);

async function openInstaller(contentUri: string) {
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: contentUri,
    type: PACKAGE_TYPE,
    flags: GRANT_READ,
  });
}

// Without the native module nothing can be verified, so nothing is installed.
const archiveIdentity = async (uri: string) => (ApkInfo ? ApkInfo.archiveInfo(uri) : null);

const ownIdentity = async () => (ApkInfo ? ApkInfo.installedInfo() : null);

export const updateDevice = {
  works,
  installedBuild,
  cacheFile,
  cacheFiles,
  remove,
  download,
  contentAddress,
  openInstaller,
  archiveIdentity,
  ownIdentity,
} satisfies UpdateDevice;
