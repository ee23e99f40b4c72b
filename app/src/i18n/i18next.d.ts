import type { englishCatalogue } from "./en";

// Message keys are checked against the English catalogue, the one every other catalogue follows.
declare module "i18next" {
  interface CustomTypeOptions {
    defaultNS: "translation";
    resources: { translation: typeof englishCatalogue };
  }
}
