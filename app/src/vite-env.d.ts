/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The catalogue server's address when it is not the app's own origin. */
  readonly VITE_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
