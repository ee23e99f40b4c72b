/** One open-source package in the app, with the indexes of its licence texts. */
export interface LicensedPackage {
  name: string;
  version: string;
  /** The licence identifier its manifest gives, e.g. "MIT"; "UNKNOWN" when it gives none. */
  license: string;
  homepage?: string;
  textIds: number[];
}

/** The licences of the packages whose code is in the build, collected as the app is bundled. */
export interface OpenSourceLicenses {
  applicationVersion: string;
  packages: LicensedPackage[];
  /** Every distinct licence text once. */
  texts: string[];
}
