import * as Type from 'typebox';

/** Where uploaded files live: `/api/storage/{folder}/{name}`. */
export const STORAGE_PATH = '/api/storage';

/** The address of a stored file, from its path in storage ("artistPhotos/a1.jpg"). */
export function storagePath(path: string): string {
  return `${STORAGE_PATH}/${path.split('/').map(encodeURIComponent).join('/')}`;
}

export const StorageFileParams = Type.Object(
  { folder: Type.String(), name: Type.String() },
  { additionalProperties: false },
);
export type StorageFileParams = Type.Static<typeof StorageFileParams>;

/** The answer to an upload: where the file is kept and where anyone can fetch it. */
export const UploadAnswer = Type.Object({
  path: Type.String(),
  downloadUrl: Type.String(),
  contentType: Type.String(),
  size: Type.Integer(),
});
export type UploadAnswer = Type.Static<typeof UploadAnswer>;
