/** Cloud file storage as the artist editor uses it. */
export interface FileStorage {
  /**
   * Uploads the bytes under `path` ("artistPhotos/{name}") and resolves with the address that
   * loads them later.
   */
  upload(path: string, data: Blob): Promise<string>;
  /** The address of a file that was uploaded under `path`. */
  downloadUrl(path: string): string;
}
