import type { ParseKeys } from "i18next";
import { i18n } from "./i18n";
import { FALLBACK_LANGUAGE } from "./languages";

/** A message key of the catalogue; a plural key is named without its form ("backup.chats"). */
export type MessageKey = ParseKeys;

/**
 * A text as a code and what its words need: a catalogue key and its values, each a plain value or a
 * further such text. Errors that reach the screen carry one, and the screen says it in the user's
 * language; a count named `count` picks the plural form.
 */
export interface CatalogueText {
  readonly key: MessageKey;
  readonly values?: Readonly<Record<string, string | number | CatalogueText>>;
}

export const catalogueText = (key: MessageKey, values?: CatalogueText["values"]): CatalogueText =>
  values === undefined ? { key } : { key, values };

type Translate = (key: string, values: Record<string, string | number>) => string;

function said(text: CatalogueText, translate: Translate): string {
  const values: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(text.values ?? {})) {
    values[name] = typeof value === "object" ? said(value, translate) : value;
  }
  return translate(text.key, values);
}

/** The text in the language the screens show. */
export function sayText(text: CatalogueText): string {
  return said(text, (key, values) => i18n.t(key as never, values));
}

/** The text in English, always loaded: the message of an error, for logs and crash reports. */
export function englishText(text: CatalogueText): string {
  const english = i18n.getFixedT(FALLBACK_LANGUAGE);
  return said(text, (key, values) => english(key as never, values));
}

/** An error whose message the user reads: `text` says it in the screen's language, `message` in English. */
export class TextError extends Error {
  constructor(readonly text: CatalogueText) {
    super(englishText(text));
  }
}
