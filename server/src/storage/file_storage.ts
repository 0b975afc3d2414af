/** A stored file as the download route hands it out. */
export interface StoredFile {
  body: Buffer;
  contentType: string;
  size: number;
  /** A strong validator of the content, for If-None-Match. */
  etag: string;
  modified: Date;
}

/**
 * Where uploaded files live. Keys are "folder/name" paths already checked by the caller; the
 * local-disk adapter is the one in use, and an object store can take its place behind this.
 */
export interface FileStorage {
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  get(key: string): Promise<StoredFile | undefined>;
}

/** Folders that take uploads, and a name rule that keeps every file inside its folder. */
export const STORAGE_FOLDERS = ['artistPhotos'] as const;
export type StorageFolder = (typeof STORAGE_FOLDERS)[number];

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** Letters, digits, ".", "_" and "-", starting with a letter or digit: never "..", never a slash. */
export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name);
}
