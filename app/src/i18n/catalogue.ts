/** A catalogue of one language: message keys grouped by screen, each a text in the i18next form. */
export interface Catalogue {
  readonly [key: string]: string | Catalogue;
}
