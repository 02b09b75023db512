// Contracts that each device adapter and its browser twin both satisfy.
import type { Ref } from 'react';

export type SecureStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
};

export type KeyValueStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  removeMany(keys: string[]): Promise<void>;
};

/** A tapped notice: only its data matters to the app. */
export type PushTap = { data?: Record<string, unknown> | null };

export type PushDevice = {
  /** False inside the development host and on the web build. */
  works: boolean;
  installDisplay(): void;
  ensureChannel(): Promise<void>;
  /** Reads the permission and asks for it when not yet granted; true when granted. */
  permitted(): Promise<boolean>;
  deviceToken(): Promise<string>;
  lastTap(): Promise<PushTap | null>;
  onTap(listener: (tap: PushTap) => void): () => void;
};

/** An image from the camera or the gallery. */
export type PickedPhoto = {
  uri: string;
  mimeType?: string | null;
  width?: number;
  height?: number;
  base64?: string | null;
  /** The browser hands the picked file itself; the phone only has the uri. */
  file?: Blob | null;
};

export type FormFiles = {
  append(form: FormData, field: string, photo: PickedPhoto, fileName: string): Promise<void>;
};

export type PickImageOptions = {
  /** True: take a photo with the camera; false: choose one from the gallery. */
  camera: boolean;
  /** Compression quality from 0 to 1, where 1 keeps the most. */
  quality?: number;
  /** Lets the user crop the image to a square before it comes back. */
  square?: boolean;
  /** Also hands back the image's bytes as Base64 text. */
  base64?: boolean;
};

export type ImagePicker = {
  /** One image, or null when the user cancels; refusing the camera fails. */
  pick(options: PickImageOptions): Promise<PickedPhoto | null>;
  /** Asks for the camera before a photo is taken; true when it is allowed. */
  cameraAllowed(): Promise<boolean>;
};

/** What Android's package manager tells of a package: whose it is and who signed it. */
export type PackageIdentity = {
  packageName: string;
  /** The SHA-256 of each signing certificate, lower-case hex, sorted and joined by ",". */
  certificates: string;
};

export type UpdateDevice = {
  /** False on the web build: there is no system installer to hand a package to. */
  works: boolean;
  /** The installed build's version code as the platform gives it. */
  installedBuild(): string | null;
  /** The address of a file of that name in the app's cache folder. */
  cacheFile(name: string): string;
  /** The names of the files in the app's cache folder. */
  cacheFiles(): Promise<string[]>;
  /** Deletes a file; one that is already gone is no error. */
  remove(uri: string): Promise<void>;
  /**
   * Downloads into the file as a resumable download, reporting bytes written and bytes expected
   * (-1 when the server gave no length). Null when the download gave no result.
   */
  download(
    url: string,
    target: string,
    onProgress: (written: number, expected: number) => void,
  ): Promise<{ status: number } | null>;
  /** A content address of the file that another app may be granted to read. */
  contentAddress(uri: string): Promise<string>;
  /** Opens the package in the system installer and waits until the installer returns. */
  openInstaller(contentUri: string): Promise<void>;
  /** The identity of a package archive file; null when Android cannot read it as a package. */
  archiveIdentity(uri: string): Promise<PackageIdentity | null>;
  /** The identity of the installed app; null when the platform cannot tell. */
  ownIdentity(): Promise<PackageIdentity | null>;
};

/** A screen takes the hardware back button while shown; true from the handler means handled. */
export type HardwareBack = (onBack: () => boolean) => void;
/** While `open`, a back (the phone's button or the browser's) runs `onClose` instead of leaving the screen. */
export type BackCloses = (open: boolean, onClose: () => void) => void;
/** A calendar day as the member picked it: never a moment, so no time zone can move it. */
export type PickedDay = { year: number; month: number; day: number };

export type DatePickProps = {
  /** The day the picker opens at. */
  start: PickedDay;
  earliest: PickedDay;
  /** The last day the picker offers, asked for each time it opens (a form stays open past midnight). */
  latest: () => PickedDay;
  /** Called only when the member sets a day; a dismissed picker calls nothing. */
  onPick: (day: PickedDay) => void;
  /** The box the member taps, drawn by the form. */
  children: React.ReactNode;
  testID?: string;
};

/** What a UPI app hands back when the activity that the UPI link started ends. */
export type UpiAnswerRaw = { data?: string | null; extra?: Record<string, unknown> | null };

export type UpiLauncher = {
  /**
   * Opens the UPI link in the named app (any UPI app when none is named) and waits for its
   * answer. Fails when no app on the phone can take the link.
   */
  openUpi(link: string, packageName?: string): Promise<UpiAnswerRaw>;
};

export type QrSaver = {
  /** Draws the view into a temporary PNG file and gives its address. */
  capture(view: unknown): Promise<string>;
  /** Adds the image to the photo gallery, asking to add photos only; false when refused or failed. */
  saveToGallery(uri: string): Promise<boolean>;
  /** Opens the share sheet for the image; false when the phone has none. */
  share(uri: string, title: string): Promise<boolean>;
};

/** What the app can do to the page: call one of its functions with a text. */
export type PageHandle = { call(name: string, arg: string): void };

export type PageViewProps = {
  /** The page's markup; its relative addresses point into `folder`. */
  html: string;
  /** The folder of the app's own files that the page loads its scripts from. */
  folder: string;
  /** Each message the page posts, as the text it sent. */
  onMessage: (text: string) => void;
  ref?: Ref<PageHandle>;
  testID?: string;
};

/** Making a picture of a view and taking it out of the app: the gallery or another app. */
export type CardImage = {
  /** A PNG of the view at full quality; its address. */
  capture(view: unknown): Promise<string>;
  /** Asks to add photos to the gallery (adding only, photos only); true when allowed. */
  galleryAllowed(): Promise<boolean>;
  saveToGallery(uri: string): Promise<void>;
  shareAvailable(): Promise<boolean>;
  share(uri: string, options: { mimeType: string; dialogTitle: string }): Promise<void>;
};
