import type { VersionVector } from "./clock";

/** A chat line as the device's chat box holds it. */
export interface LocalLine {
  readonly key: number;
  readonly text: string;
  readonly isMe: boolean;
}

export interface LocalChat {
  readonly name: string;
  /** The box's lines in key order, or "unchanged" when the box has not changed since the last round. */
  readonly lines: readonly LocalLine[] | "unchanged";
}

export interface LocalHistoryEntry {
  readonly key: number;
  readonly que: string;
  readonly ans: string;
}

/** The device's chats (in list order) and history (in key order), as the app keeps them. */
export interface LocalData {
  readonly chats: readonly LocalChat[];
  /** The history in key order, or "unchanged" when the box has not changed since the last round. */
  readonly history: readonly LocalHistoryEntry[] | "unchanged";
}

/** What sync last wrote into, or read from, one chat: its name and which box key holds which line. */
export interface ShadowChat {
  readonly name: string;
  readonly keys: readonly number[];
  readonly lines: readonly string[];
}

/**
 * What the device's chats and history held when sync last matched them with the state. `trusted`
 * is false until a round has matched them (turning sync on, a round cut short): the next round
 * then matches lines by their content rather than by their keys.
 */
export interface Shadow {
  readonly chats: ReadonlyMap<string, ShadowChat>;
  readonly historyKeys: readonly number[];
  readonly historyIds: readonly string[];
  /** What the device had shown when the shadow was taken: a delete here covers no more. */
  readonly shown: VersionVector;
  readonly trusted: boolean;
}

export const EMPTY_SHADOW: Shadow = {
  chats: new Map(),
  historyKeys: [],
  historyIds: [],
  shown: {},
  trusted: false,
};
