/** The installed package's version and build number. */
export interface PackageVersion {
  readonly version: string;
  readonly buildNumber: string;
}

/** What the platform reports about the installed application. */
export interface PackageInfo {
  fromPlatform(): Promise<PackageVersion>;
}

/** The web build's own: both numbers are fixed when the app is built. */
export class BuildPackageInfo implements PackageInfo {
  async fromPlatform(): Promise<PackageVersion> {
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  }
}
