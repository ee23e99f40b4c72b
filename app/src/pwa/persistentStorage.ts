/** The part of the browser's StorageManager the app uses. */
export interface StorageLike {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
  estimate(): Promise<{ usage?: number; quota?: number }>;
}

/** Where the app remembers that it asked; any string storage (the page's local storage). */
export interface AskedMemory {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const PERSIST_ASKED_KEY = "quillane_storage_persist_asked";

/**
 * Asks the browser to keep the app's storage from being cleared when space runs short: at the first start,
 * and once more the first time the app runs installed, where browsers grant it more readily. Some browsers
 * show the user a question, so it is not asked at every start. Resolves with whether storage is persistent.
 */
export async function askForPersistentStorage(
  storage: StorageLike,
  memory: AskedMemory,
  installed: boolean,
): Promise<boolean> {
  if (await storage.persisted()) return true;
  const asked = memory.getItem(PERSIST_ASKED_KEY);
  const occasion = installed ? "installed" : "browser";
  if (asked === occasion || asked === "installed") return false;
  memory.setItem(PERSIST_ASKED_KEY, occasion);
  return storage.persist();
}

export interface StorageStatus {
  persistent: boolean;
  usedBytes: number | null;
  quotaBytes: number | null;
}

export async function readStorageStatus(storage: StorageLike): Promise<StorageStatus> {
  const [persistent, estimate] = await Promise.all([storage.persisted(), storage.estimate()]);
  return { persistent, usedBytes: estimate.usage ?? null, quotaBytes: estimate.quota ?? null };
}

const UNITS = ["bytes", "KB", "MB", "GB", "TB"];
const INTL_UNITS = ["byte", "kilobyte", "megabyte", "gigabyte", "terabyte"];

/** A size as people read it: "0 bytes", "512 bytes", "1.2 MB", "15 GB" (powers of 1,000). */
export function formatBytes(bytes: number, language = "en"): string {
  let value = Math.max(0, Math.round(bytes));
  let unit = 0;
  // Rounded as shown, so that 999,999 bytes read "1 MB", not "1000 KB".
  while (value >= 999.5 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  if (language !== "en") {
    // Other languages write the number and the unit their own way.
    return new Intl.NumberFormat(language, {
      style: "unit",
      unit: INTL_UNITS[unit],
      unitDisplay: unit === 0 ? "long" : "short",
      maximumFractionDigits: unit > 0 && value < 9.95 ? 1 : 0,
    }).format(value);
  }
  if (unit === 0) return `${value} ${value === 1 ? "byte" : "bytes"}`;
  // One decimal under 10 ("1.2 MB"), none above ("15 MB"); 9.96 rounds to "10".
  const shown = value < 9.95 ? value.toFixed(1).replace(/\.0$/, "") : Math.round(value).toString();
  return `${shown} ${UNITS[unit]}`;
}

/** The browser's storage manager, where it has one. */
export function browserStorage(): StorageLike | undefined {
  return typeof navigator !== "undefined" && "storage" in navigator ? navigator.storage : undefined;
}
