function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** Build constants. */
export const Environment = {
  /**
   * The catalogue server's address: `VITE_BASE_URL` when the build sets it, otherwise the origin
   * the app was loaded from (our server serves both).
   */
  get baseURl(): string {
    const configured = import.meta.env.VITE_BASE_URL;
    if (configured) return withoutTrailingSlash(configured);
    return globalThis.location?.origin ?? '';
  },
};
