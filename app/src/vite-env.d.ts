/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The catalogue server's address when it is not the app's own origin. */
  readonly VITE_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The app's version, from its package.json, set at build time. */
declare const __APP_VERSION__: string;

/** The build's number, counted up with every build of a release; set at build time. */
declare const __APP_BUILD_NUMBER__: string;
