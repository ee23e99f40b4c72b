import type { DeviceId } from "../core/clock";

/** The file at the root of the sync folder that holds the wrapped vault key. */
export const VAULT_FILE = "vault";

/** Device folders are the devices' random ids: lower-case letters and digits. */
export const DEVICE_ID = /^[a-z2-7]{26}$/;

export const segmentPath = (device: DeviceId, sequence: number) => `${device}/${sequence}`;

/** A snapshot's name tells how many operations it holds, so the fullest is chosen unread. */
export const snapshotName = (number: number, operations: number) => `s${number}-${operations}`;
export const snapshotPath = (device: DeviceId, name: string) => `${device}/${name}`;

export function readSnapshotName(name: string): { number: number; operations: number } | null {
  const match = /^s(\d{1,12})-(\d{1,15})$/.exec(name);
  return match === null ? null : { number: Number(match[1]), operations: Number(match[2]) };
}

/** A new device id: 130 random bits in base 32. */
export function newDeviceId(): DeviceId {
  const alphabet = "abcdefghijklmnopqrstuvwxyz234567";
  const bytes = crypto.getRandomValues(new Uint8Array(26));
  return [...bytes].map((byte) => alphabet[byte & 31]).join("");
}
