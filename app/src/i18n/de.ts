/*
 * Supplies the German texts, loaded as a separate chunk the first time showLanguage switches to
 * "de". Device tags such as de-AT lead here as well, since only the language part of the tag
 * counts.
 */
import type { Catalogue } from "./catalogue";

/**
 * The texts address the user as "du", so a new one should too. The names in double braces are
 * filled in by i18next and must stay as in English, while their place in the sentence is free. An
 * empty text would not show as blank: i18n.ts sets returnEmptyString to false, so English would
 * appear.
 */
const catalogue: Catalogue = {
  common: { back: "Zurück", cancel: "Abbrechen", delete: "Löschen", done: "Fertig" },
  home: {
    label: "Start",
    title: "Quillane",
    search: "Suchen",
    settings: "Einstellungen",
    contentGenerator: "Textgenerator",
    chatWithAi: "Mit der KI chatten",
    newChat: "Neuer Chat",
    pleaseWait: "Bitte warten ...",
    screenNotLoaded:
      "Diese Seite konnte nicht geladen werden. Prüfe die Verbindung und versuche es noch einmal.",
  },
  settings: {
    title: "Einstellungen",
    deleteAllChats: "Alle Chats löschen",
    rateApp: "App bewerten",
    shareApp: "App teilen",
    privacyPolicy: "Datenschutzerklärung",
    licenses: "Lizenzen",
    deleteChatsTitle: "Chats löschen",
    deleteChatsQuestion: "Möchtest du wirklich alle deine Chats löschen?",
    display: "Anzeige",
    higherContrast: "Höherer Kontrast",
    language: "Sprache",
    languageSystem: "System",
    theme: "Design",
    themeDark: "Dunkel",
    themeLight: "Hell",
    themeSystem: "System",
  },
  update: {
    label: "Neue Version",
    ready: "Eine neue Version von Quillane ist bereit.",
    later: "Später",
    reload: "Neu laden",
  },
  storage: {
    label: "Speicher",
    persistent: "Deine Daten bleiben auf diesem Gerät, bis du sie löschst.",
    notPersistent:
      "Der Browser darf deine Daten löschen, wenn auf dem Gerät der Platz knapp wird. Erstelle eine Sicherung, um sie zu schützen.",
    spaceUsed: "Belegter Speicher: {{used}}",
    spaceUsedOfQuota: "Belegter Speicher: {{used}} von {{quota}} verfügbar",
  },
};
/**
 * showLanguage reads `default` from the imported module.
 */
export default catalogue;
