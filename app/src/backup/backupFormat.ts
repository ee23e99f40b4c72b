import { chatNameProblem } from "../chatStore/chatBoxes";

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

/** Why a file cannot be restored; the message is the user's. */
export class BackupProblem extends Error {}

const NOT_A_BACKUP = "This file is not a Quillane backup.";

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

const damaged = (where: string, what: string) =>
  new BackupProblem(`This backup is damaged: ${where} ${what}.`);

function listAt(owner: Record<string, unknown>, key: string, where: string): unknown[] {
  const value = owner[key];
  if (!Array.isArray(value)) throw damaged(where, `has no list of ${key}`);
  return value;
}

/** A lone surrogate: JSON carries it, but no file name or UTF-8 record can, so the write would fail. */
const LONE_SURROGATE = /\p{Cs}/u;

function textAt(owner: Record<string, unknown>, key: string, where: string): string {
  const value = owner[key];
  if (typeof value !== "string") throw damaged(where, `has no text "${key}"`);
  if (LONE_SURROGATE.test(value)) throw damaged(where, `has a text "${key}" that is not valid Unicode`);
  return value;
}

function checkChat(value: unknown, index: number): BackupChat {
  const where = `chat ${index + 1}`;
  if (!isObject(value)) throw damaged(where, "is not a chat");
  const name = textAt(value, "name", where).trim();
  const problem = chatNameProblem(name);
  if (problem !== null) throw damaged(`the name of ${where}`, `is refused (${problem})`);
  const lines = listAt(value, "lines", where).map((line, position) => {
    const lineWhere = `line ${position + 1} of ${where}`;
    if (!isObject(line)) throw damaged(lineWhere, "is not a line");
    const text = textAt(line, "text", lineWhere);
    if (typeof line.isMe !== "boolean") throw damaged(lineWhere, 'has no true or false "isMe"');
    if (line.interrupted !== undefined && typeof line.interrupted !== "boolean") {
      throw damaged(lineWhere, 'has an "interrupted" that is not true or false');
    }
    const checked: BackupLine = { text, isMe: line.isMe };
    if (line.interrupted === true) checked.interrupted = true;
    return checked;
  });
  return { name, lines };
}

function checkHistoryEntry(value: unknown, index: number): BackupHistoryEntry {
  const where = `history entry ${index + 1}`;
  if (!isObject(value)) throw damaged(where, "is not an entry");
  return { que: textAt(value, "que", where), ans: textAt(value, "ans", where) };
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
    throw new BackupProblem(NOT_A_BACKUP);
  }
  if (!isObject(root) || root.format !== BACKUP_FORMAT) throw new BackupProblem(NOT_A_BACKUP);
  if (root.version !== BACKUP_VERSION) {
    throw new BackupProblem(
      `This backup has version ${JSON.stringify(root.version)}, which this app cannot read.`,
    );
  }
  const createdAt = root.createdAt;
  if (typeof createdAt !== "string" || Number.isNaN(Date.parse(createdAt))) {
    throw damaged("its creation time", "is missing or not a time");
  }
  const chats = listAt(root, "chats", "the file").map(checkChat);
  const history = listAt(root, "history", "the file").map(checkHistoryEntry);
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt, chats, history };
}
