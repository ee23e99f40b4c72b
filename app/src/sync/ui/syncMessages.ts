/*
 * Turns sync state into words for the user: when the last sync was, which set-up field is still
 * empty, what went wrong, and two toasts. The texts come from the shared i18n instance at the
 * moment of the call, so a string kept by a caller does not follow a later change of language.
 * Nothing here holds state of its own.
 */
import { deviceLanguages, i18n } from "../../i18n/i18n";
import { formattingLocale } from "../../i18n/languages";
import { toast, type ToastRequest } from "../../services/Toaster";
import type { SyncProblem, WrongSecret } from "../../syncLink/SyncController";

/** The status line of a device that syncs. */
export function lastSyncedText(time: Date, now: Date): string {
  const locale = formattingLocale(i18n.language, deviceLanguages());
  // Compares calendar days in the device's time zone, not a span of 24 hours: a sync at 23:50 read
  // at 00:10 is shown with its date, though only 20 minutes have passed.
  const sameDay = time.toDateString() === now.toDateString();
  const formatted = sameDay
    ? time.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" })
    : time.toLocaleString(locale, { dateStyle: "medium", timeStyle: "short" });
  return i18n.t("sync.lastSynced", { time: formatted });
}

/** What is missing before sync can be turned on, or null when every field is filled in. */
export function missingFieldText(fields: {
  serverAddress: string;
  userName: string;
  password: string;
  passphrase: string;
}): string | null {
  // The first gap wins, in this order. Address and name are trimmed, so blanks count as missing;
  // the two secrets are compared as typed, so a passphrase of blanks passes here and is refused by
  // createVault.
  if (fields.serverAddress.trim() === "") return i18n.t("sync.missing.serverAddress");
  if (fields.userName.trim() === "") return i18n.t("sync.missing.userName");
  if (fields.password === "") return i18n.t("sync.missing.password");
  if (fields.passphrase === "") return i18n.t("sync.missing.passphrase");
  return null;
}

/**
 * The satisfies clause makes a new WrongSecret without a text a type error, while as const keeps
 * the keys as literal types.
 */
const WRONG_SECRET_TEXTS = {
  "blank-passphrase": "sync.problems.blankPassphrase",
  "blank-secret": "sync.problems.blankSecret",
  "other-vault": "sync.problems.otherVault",
  "mistyped-key": "sync.problems.mistypedKey",
  "wrong-passphrase": "sync.problems.wrongPassphrase",
} as const satisfies Record<WrongSecret, string>;

/** A problem of the status line or the set-up form in the user's language. */
export function problemText(problem: SyncProblem | string): string {
  // A plain string is passed through untranslated, so the caller has to supply it in words fit to
  // show.
  if (typeof problem === "string") return problem;
  switch (problem.code) {
    case "server":
      return problem.status === undefined
        ? i18n.t("sync.problems.server")
        : i18n.t("sync.problems.serverStatus", { status: problem.status });
    case "wrong-secret":
      return i18n.t(WRONG_SECRET_TEXTS[problem.secret]);
    case "unreachable":
      return i18n.t("sync.problems.unreachable");
    case "cors":
      return i18n.t("sync.problems.cors");
    case "timeout":
      return i18n.t("sync.problems.timeout");
    case "unauthorized":
      return i18n.t("sync.problems.unauthorized");
    case "forbidden":
      return i18n.t("sync.problems.forbidden");
    case "not-found":
      return i18n.t("sync.problems.notFound");
    case "storage-full":
      return i18n.t("sync.problems.storageFull");
    case "locked":
      return i18n.t("sync.problems.locked");
    case "insecure-address":
      return i18n.t("sync.problems.insecureAddress");
    // Three codes share one text. The switch has no default, so under strict null checks a code
    // added to SyncProblem without a case here is a compile error.
    case "conflict":
    case "too-large":
    case "bad-response":
      return i18n.t("sync.problems.badResponse");
    case "file-check":
      return i18n.t("sync.problems.fileCheck");
    case "keys-lost":
      return i18n.t("sync.problems.keysLost");
    case "already-on":
      return i18n.t("sync.problems.alreadyOn");
    case "vault-not-kept":
      return i18n.t("sync.problems.vaultNotKept");
    case "failed":
      return i18n.t("sync.problems.failed");
  }
}

export const recoveryKeyCopiedToast = () => toast("quick", "blue", i18n.t("sync.recoveryKeyCopied"));

/** A chat deleted here that came back with a line another device added to it. */
export function chatRestoredToast(chatName: string): ToastRequest {
  return toast("noticeLow", "deepOrange", i18n.t("sync.chatRestored", { name: chatName }));
}
