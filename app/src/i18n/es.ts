/*
 * Supplies the Spanish texts, fetched by showLanguage when "es" is first shown and kept in the
 * i18n instance from then on. Regional tags such as es-419 share this one catalogue.
 */
import type { Catalogue } from "./catalogue";

/**
 * The texts address the user as "tú". Keys must match the English catalogue exactly, which
 * catalogues.test.ts checks, because at run time a missing key just shows its English text.
 * {{used}} and {{quota}} are names that i18next looks up, so translating them would leave the
 * values out.
 */
const catalogue: Catalogue = {
  common: { back: "Atrás", cancel: "Cancelar", delete: "Eliminar", done: "Listo" },
  home: {
    label: "Inicio",
    title: "Quillane",
    search: "Buscar",
    settings: "Ajustes",
    contentGenerator: "Generador de contenido",
    chatWithAi: "Chatear con la IA",
    newChat: "Nuevo chat",
    pleaseWait: "Espera, por favor...",
    screenNotLoaded: "No se pudo cargar esta pantalla. Comprueba la conexión y vuelve a intentarlo.",
  },
  settings: {
    title: "Ajustes",
    deleteAllChats: "Eliminar todos los chats",
    rateApp: "Valorar esta app",
    shareApp: "Compartir la app",
    privacyPolicy: "Política de privacidad",
    licenses: "Licencias",
    deleteChatsTitle: "Eliminar chats",
    deleteChatsQuestion: "¿Seguro que quieres eliminar todos tus chats?",
    display: "Pantalla",
    higherContrast: "Más contraste",
    language: "Idioma",
    languageSystem: "Sistema",
    theme: "Tema",
    themeDark: "Oscuro",
    themeLight: "Claro",
    themeSystem: "Sistema",
  },
  update: {
    label: "Nueva versión",
    ready: "Hay una nueva versión de Quillane lista.",
    later: "Más tarde",
    reload: "Recargar",
  },
  storage: {
    label: "Almacenamiento",
    persistent: "Tus datos se guardan en este dispositivo hasta que los borres.",
    notPersistent:
      "El navegador puede borrar tus datos si el dispositivo se queda sin espacio. Haz una copia de seguridad para protegerlos.",
    spaceUsed: "Espacio usado: {{used}}",
    spaceUsedOfQuota: "Espacio usado: {{used}} de {{quota}} disponibles",
  },
};
/**
 * The loader's type asks for a module with a default export that is a Catalogue.
 */
export default catalogue;
