import type { UrlOpener } from "../UrlOpener";

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  /** `accepts` false plays a device with no application for the address. */
  constructor(public accepts = true) {}

  async openExternal(url: string): Promise<boolean> {
    if (!this.accepts) return false;
    this.opened.push(url);
    return true;
  }
}
