// Android's package manager, asked about a package archive on disk and about the app itself.
import { requireOptionalNativeModule } from 'expo';

export type ApkIdentity = {
  packageName: string;
  /** The SHA-256 of each signing certificate, lower-case hex, sorted and joined by ",". */
  certificates: string;
};

type ApkInfoModule = {
  /** Null when Android cannot read the file as a package archive. */
  archiveInfo(fileUri: string): Promise<ApkIdentity | null>;
  installedInfo(): Promise<ApkIdentity>;
};

// Absent on the web build, in tests and in a host app built without this module.
export const ApkInfo = requireOptionalNativeModule<ApkInfoModule>('ApkInfo');
