export interface UrlOpener {
  /** Asks the platform to open the address in an external application; false when none took it. */
  openExternal(url: string): Promise<boolean>;
}
