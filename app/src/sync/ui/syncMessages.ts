import { toast, type ToastRequest } from "../../services/Toaster";

/** Every text of the sync screens and notices, in one place. */
export const SYNC_TEXTS = {
  sectionTitle: "Sync",
  intro:
    "Keeps your chats and history the same on your devices, through a WebDAV server of your own. " +
    "Everything is encrypted on this device before it leaves.",
  serverAddress: "Server address",
  userName: "User name",
  password: "Password",
  passphrase: "Passphrase",
  passphraseHint: "On a further device, the passphrase of the first one or its recovery key.",
  turnOn: "Turn on sync",
  turningOn: "Turning on sync....",
  syncNow: "Sync now",
  turnOff: "Turn off sync",
  syncing: "Syncing....",
  notSyncedYet: "Not synced yet.",
  turnOffTitle: "Turn off sync",
  turnOffMessage:
    "This device stops syncing and forgets the server, the user name, the password and the keys. " +
    "Your chats and history stay on this device.",
  turnOffConfirm: "Turn off",
  recoveryKeyTitle: "Your recovery key",
  recoveryKeyText:
    "Keep this key somewhere safe, apart from this device. If you forget the passphrase, it is the " +
    "only way to reach your synced data; another device can join with it too.",
  recoveryKeyOnce: "It is shown only this once.",
  copy: "Copy",
  done: "Done",
} as const;

/** The status line of a device that syncs. */
export function lastSyncedText(time: Date, now: Date): string {
  const sameDay = time.toDateString() === now.toDateString();
  const formatted = sameDay
    ? time.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" })
    : time.toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
  return `Last synced ${formatted}`;
}

/** What is missing before sync can be turned on, or null when every field is filled in. */
export function missingFieldText(fields: {
  serverAddress: string;
  userName: string;
  password: string;
  passphrase: string;
}): string | null {
  if (fields.serverAddress.trim() === "") return "Enter the address of your server.";
  if (fields.userName.trim() === "") return "Enter your user name on the server.";
  if (fields.password === "") return "Enter your password on the server.";
  if (fields.passphrase === "") return "Enter a passphrase, or the recovery key of your synced data.";
  return null;
}

export const RECOVERY_KEY_COPIED_TOAST = toast("quick", "blue", "Recovery key copied");

/** A chat deleted here that came back with a line another device added to it. */
export function chatRestoredToast(chatName: string): ToastRequest {
  return toast(
    "noticeLow",
    "deepOrange",
    `The chat "${chatName}" came back: another device added to it after you deleted it here.`,
  );
}
