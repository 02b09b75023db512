// Updates outside any app store: the company web site names the newest build in
// /user-apk/version.json, and the app downloads it and hands it to Android's installer.
import { inDevHost } from '../platform/env';
import { kvStore } from '../platform/kvStore';
import { updateDevice } from '../platform/updateDevice';
import { BASE } from './api';

export type UpdateOffer = {
  versionCode: number;
  version: string;
  url: string;
  notes: string;
  /** The installed build is below the manifest's minimum: the update cannot be put off. */
  force: boolean;
};

export const CHECK_TIME_LIMIT_MS = 8000;
export const HOLD_BACK_MS = 86400000;
export const DOWNLOAD_FAILED = 'Download failed. Please try again.';
export const LATER_PREFIX = 'updateLater:';

const PACKAGE_FILE = /^Orvane-Tradella-\d+\.apk$/;

/** The web site: the API address without its trailing "/userapi" (and one "/" after it). */
export function siteBase(apiBase: string = BASE()): string {
  return apiBase.replace(/\/userapi\/?$/, '');
}

/** A number, or a numeric text read as one; anything else 0. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || !value.trim()) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export function updatesWork(): boolean {
  return !inDevHost && updateDevice.works;
}

/** The installed build's version code; 0 when the platform gives none. */
export function currentCode(): number {
  return asNumber(updateDevice.installedBuild());
}

/**
 * The offer a manifest makes to the installed build, before any later mark is looked at.
 * The package must come from the company's own folder: a manifest is only as trusted as
 * the address it sends the phone to.
 */
export function offerFrom(manifest: unknown, installed: number, site: string): UpdateOffer | null {
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return null;
  const fields = manifest as Record<string, unknown>;
  const versionCode = asNumber(fields.versionCode);
  const url = typeof fields.url === 'string' ? fields.url : '';
  if (!(versionCode > installed)) return null;
  if (!url.startsWith(site + '/user-apk/')) return null;
  return {
    versionCode,
    version: asText(fields.version),
    url,
    notes: asText(fields.notes),
    force: installed < asNumber(fields.minVersionCode),
  };
}

/** True while a later mark (the time it was set, as text) still holds its build back. */
export function putOff(mark: string | null, now: number): boolean {
  return now - asNumber(mark) < HOLD_BACK_MS;
}

async function readManifest(site: string): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIME_LIMIT_MS);
  let response: Response;
  try {
    response = await fetch(`${site}/user-apk/version.json?t=${Date.now()}`, {
      headers: { 'Cache-Control': 'no-cache' },
      signal: controller.signal,
    });
  } finally {
    // The limit is for the answer to come; a slow body of a small file is still read.
    clearTimeout(timer);
  }
  // A site that answers an error page with JSON still states its manifest.
  return JSON.parse(await response.text());
}

/** The offer of a newer build, or null; never fails, so a start of the app is never held up. */
export async function checkUpdate(): Promise<UpdateOffer | null> {
  try {
    if (!updatesWork()) return null;
    const site = siteBase();
    const offer = offerFrom(await readManifest(site), currentCode(), site);
    if (!offer) return null;
    if (!offer.force && putOff(await kvStore.get(LATER_PREFIX + offer.versionCode), Date.now())) {
      return null;
    }
    return offer;
  } catch {
    return null;
  }
}

export async function remindLater(versionCode: number): Promise<void> {
  await kvStore.set(LATER_PREFIX + versionCode, String(Date.now()));
}

export const packageFile = (versionCode: number) => `Orvane-Tradella-${versionCode}.apk`;

/** The package files of older downloads in the cache folder, which the new one replaces. */
export function stalePackages(names: string[], keep: string): string[] {
  return names.filter((name) => PACKAGE_FILE.test(name) && name !== keep);
}

/** The package address with the build appended, so no cache between serves an older file. */
export function downloadUrl(url: string, versionCode: number): string {
  return url + (url.includes('?') ? '&' : '?') + 'v=' + versionCode;
}

/** Bytes written as a fraction of bytes expected; null when the server gave no size. */
export function progressOf(written: number, expected: number): number | null {
  return expected > 0 ? written / expected : null;
}

async function dropFile(uri: string): Promise<void> {
  try {
    await updateDevice.remove(uri);
  } catch {
    // The user is told the download failed; a leftover file is removed by the next one.
  }
}

async function isOwnPackage(uri: string): Promise<boolean> {
  try {
    const [archive, own] = await Promise.all([
      updateDevice.archiveIdentity(uri),
      updateDevice.ownIdentity(),
    ]);
    return (
      !!archive &&
      !!own &&
      !!own.certificates &&
      archive.packageName === own.packageName &&
      archive.certificates === own.certificates
    );
  } catch {
    // A file Android cannot read as a package is not ours either.
    return false;
  }
}

/**
 * Downloads the offered package into the cache folder, checks that it is this app signed
 * with this app's key, and opens it in the system installer; resolves once the installer
 * has returned.
 */
export async function installUpdate(
  offer: UpdateOffer,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const name = packageFile(offer.versionCode);
  const target = updateDevice.cacheFile(name);

  try {
    const stale = stalePackages(await updateDevice.cacheFiles(), name);
    await Promise.allSettled(stale.map((file) => updateDevice.remove(updateDevice.cacheFile(file))));
  } catch {
    // Old packages only take room; they must not stand in the way of the new one.
  }

  const result = await updateDevice.download(
    downloadUrl(offer.url, offer.versionCode),
    target,
    (written, expected) => {
      const fraction = progressOf(written, expected);
      if (fraction !== null) onProgress(fraction);
    },
  );
  if (!result || result.status !== 200) {
    await dropFile(target);
    throw new Error(DOWNLOAD_FAILED);
  }

  if (!(await isOwnPackage(target))) {
    await dropFile(target);
    throw new Error(DOWNLOAD_FAILED);
  }

  await updateDevice.openInstaller(await updateDevice.contentAddress(target));
}
