import { createHash } from 'node:crypto';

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
 * database adapter is the default, the local-disk one a setting.
 */
export interface FileStorage {
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  get(key: string): Promise<StoredFile | undefined>;
}

/** Folders that take uploads, and a name rule that keeps every file inside its folder. */
export const STORAGE_FOLDERS = ['artistPhotos'] as const;

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** Letters, digits, ".", "_" and "-", starting with a letter or digit: never "..", never a slash. */
export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name);
}

/** The validator of a file's content, the same whichever adapter keeps the file. */
export function contentHash(body: Buffer): string {
  return createHash('sha256').update(body).digest('base64url').slice(0, 32);
}
