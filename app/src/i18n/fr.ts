/*
 * Supplies the French texts, a chunk of its own that showLanguage loads on the first switch to
 * "fr". If it cannot be fetched at start-up, startLanguage shows English instead.
 */
import type { Catalogue } from "./catalogue";

/**
 * The texts address the user as "vous" and follow French typography: the curly apostrophe, and a
 * space before a colon or question mark. Tests compare some French sentences character by
 * character, so such marks matter. Plural keys need each form the engine lists for French,
 * including "many" where its data has it, as for 1000000.
 */
const catalogue: Catalogue = {
  common: { back: "Retour", cancel: "Annuler", delete: "Supprimer", done: "OK" },
  home: {
    label: "Accueil",
    title: "Quillane",
    search: "Rechercher",
    settings: "Réglages",
    contentGenerator: "Générateur de contenu",
    chatWithAi: "Discuter avec l’IA",
    newChat: "Nouvelle discussion",
    pleaseWait: "Veuillez patienter…",
    screenNotLoaded: "Cet écran n’a pas pu être chargé. Vérifiez la connexion et réessayez.",
  },
  settings: {
    title: "Réglages",
    deleteAllChats: "Supprimer toutes les discussions",
    rateApp: "Noter cette application",
    shareApp: "Partager l’application",
    privacyPolicy: "Politique de confidentialité",
    licenses: "Licences",
    deleteChatsTitle: "Supprimer les discussions",
    deleteChatsQuestion: "Voulez-vous vraiment supprimer toutes vos discussions ?",
    display: "Affichage",
    higherContrast: "Contraste renforcé",
    language: "Langue",
    languageSystem: "Système",
    theme: "Thème",
    themeDark: "Sombre",
    themeLight: "Clair",
    themeSystem: "Système",
  },
  update: {
    label: "Nouvelle version",
    ready: "Une nouvelle version de Quillane est prête.",
    later: "Plus tard",
    reload: "Recharger",
  },
  storage: {
    label: "Stockage",
    persistent: "Vos données restent sur cet appareil jusqu’à ce que vous les supprimiez.",
    notPersistent:
      "Le navigateur peut supprimer vos données si l’appareil manque d’espace. Faites une sauvegarde pour les protéger.",
    spaceUsed: "Espace utilisé : {{used}}",
    spaceUsedOfQuota: "Espace utilisé : {{used}} sur {{quota}} disponibles",
  },
};
/**
 * Only the default export is read when the chunk arrives.
 */
export default catalogue;
