import { IndexedDbDeviceSecrets } from "./browser/IndexedDbDeviceSecrets";
import { isNativePlatform } from "./capacitor/platform";
import { SecureStorageDeviceSecrets } from "./capacitor/SecureStorageDeviceSecrets";
import type { DeviceSecrets } from "./DeviceSecrets";

/** The device's secrets for the running app: secure storage on phones, IndexedDB in the browser. */
export function createDeviceSecrets(): DeviceSecrets {
  return isNativePlatform() ? new SecureStorageDeviceSecrets() : new IndexedDbDeviceSecrets();
}
