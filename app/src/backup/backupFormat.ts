import { chatNameProblem } from "../chatStore/chatBoxes";
import { chatNameProblemText } from "../chatStore/chatNameProblemText";
import { catalogueText, TextError, type CatalogueText } from "../i18n/catalogueText";
import type { englishCatalogue } from "../i18n/en";

export const BACKUP_FORMAT = "quillane-backup";
export const BACKUP_VERSION = 1;
export const BACKUP_TYPE = "application/json";
/** Larger files are refused before they are read: their text alone would strain a phone's memory. */
export const MAX_BACKUP_BYTES = 100 * 1024 * 1024;

export interface BackupLine {
  text: string;
  isMe: boolean;
  /** Present (true) only for a reply that did not arrive whole; readers that do not know it ignore it. */
  interrupted?: true;
}
export interface BackupChat {
  name: string;
  lines: BackupLine[];
}
export interface BackupHistoryEntry {
  que: string;
  ans: string;
}
export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  createdAt: string;
  chats: BackupChat[];
  history: BackupHistoryEntry[];
}

const two = (value: number) => String(value).padStart(2, "0");

/** "quillane-backup-<YYYYMMDD-HHmm>.json", in local time. */
export function backupFileName(at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `quillane-backup-${day}-${two(at.getHours())}${two(at.getMinutes())}.json`;
}

/** The file's text, its keys in the documented order. */
export function backupText(createdAt: Date, chats: BackupChat[], history: BackupHistoryEntry[]): string {
  const backup: Backup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: createdAt.toISOString(),
    chats: chats.map(({ name, lines }) => ({
      name,
      lines: lines.map(({ text, isMe, interrupted }) =>
        interrupted ? { text, isMe, interrupted } : { text, isMe },
      ),
    })),
    history: history.map(({ que, ans }) => ({ que, ans })),
  };
  return JSON.stringify(backup);
}

/** Why a file cannot be restored: `text` says it in the user's language, the message in English. */
export class BackupProblem extends TextError {}

/** The refusal the catalogue words under "backup.problems" as `key`. */
export const backupProblem = (key: BackupProblemKey, values?: CatalogueText["values"]) =>
  new BackupProblem(catalogueText(`backup.problems.${key}`, values));

export type BackupProblemKey = keyof (typeof englishCatalogue)["backup"]["problems"];

/** The refusal of a file larger than `MAX_BACKUP_BYTES`. */
export const tooLargeProblem = () => backupProblem("tooLarge", { size: MAX_BACKUP_BYTES / 1024 / 1024 });

/** A file that could not be read at all. */
export const unreadableProblem = () => backupProblem("unreadable");

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Where in the file a fault is; numbers count from 1. */
type Place =
  | { readonly kind: "file" }
  | { readonly kind: "chat"; readonly chat: number }
  | { readonly kind: "line"; readonly chat: number; readonly line: number }
  | { readonly kind: "entry"; readonly entry: number };

function placeText(place: Place): CatalogueText {
  const { kind, ...numbers } = place;
  return catalogueText(`backup.places.${kind}`, numbers);
}

function listAt(owner: Record<string, unknown>, key: string, place: Place): unknown[] {
  const value = owner[key];
  if (!Array.isArray(value)) throw backupProblem("noList", { place: placeText(place), list: key });
  return value;
}

/** A lone surrogate: JSON carries it, but no file name or UTF-8 record can, so the write would fail. */
const LONE_SURROGATE = /\p{Cs}/u;

function textAt(owner: Record<string, unknown>, key: string, place: Place): string {
  const value = owner[key];
  if (typeof value !== "string") throw backupProblem("noText", { place: placeText(place), field: key });
  if (LONE_SURROGATE.test(value)) throw backupProblem("notUnicode", { place: placeText(place), field: key });
  return value;
}

function checkChat(value: unknown, index: number): BackupChat {
  const chat = index + 1;
  if (!isObject(value)) throw backupProblem("notAChat", { chat });
  const name = textAt(value, "name", { kind: "chat", chat }).trim();
  const nameProblem = chatNameProblem(name);
  if (nameProblem !== null)
    throw backupProblem("nameRefused", { chat, problem: chatNameProblemText(nameProblem) });
  const lines = listAt(value, "lines", { kind: "chat", chat }).map((line, position) => {
    const place = { kind: "line", chat, line: position + 1 } as const;
    if (!isObject(line)) throw backupProblem("notALine", { chat, line: place.line });
    const text = textAt(line, "text", place);
    if (typeof line.isMe !== "boolean") throw backupProblem("noIsMe", { chat, line: place.line });
    if (line.interrupted !== undefined && typeof line.interrupted !== "boolean") {
      throw backupProblem("badInterrupted", { chat, line: place.line });
    }
    const checked: BackupLine = { text, isMe: line.isMe };
    if (line.interrupted === true) checked.interrupted = true;
    return checked;
  });
  return { name, lines };
}

function checkHistoryEntry(value: unknown, index: number): BackupHistoryEntry {
  const place = { kind: "entry", entry: index + 1 } as const;
  if (!isObject(value)) throw backupProblem("notAnEntry", { entry: place.entry });
  return { que: textAt(value, "que", place), ans: textAt(value, "ans", place) };
}

/**
 * Reads and checks a whole backup before anything is restored from it: format, version, the type of
 * every value and every chat name. Throws a `BackupProblem` that says what is wrong.
 */
export function parseBackup(text: string): Backup {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    throw backupProblem("notABackup");
  }
  if (!isObject(root) || root.format !== BACKUP_FORMAT) throw backupProblem("notABackup");
  if (root.version !== BACKUP_VERSION)
    throw backupProblem("version", { version: String(JSON.stringify(root.version)) });
  const createdAt = root.createdAt;
  if (typeof createdAt !== "string" || Number.isNaN(Date.parse(createdAt)))
    throw backupProblem("noCreationTime");
  const file = { kind: "file" } as const;
  const chats = listAt(root, "chats", file).map(checkChat);
  const history = listAt(root, "history", file).map(checkHistoryEntry);
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt, chats, history };
}
