// Contracts that each device adapter and its browser twin both satisfy.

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
