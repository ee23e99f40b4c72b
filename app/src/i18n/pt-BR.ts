/*
 * Supplies the Brazilian Portuguese texts, loaded by showLanguage on the first switch to "pt-BR".
 * Every Portuguese device tag leads here, pt-PT and plain pt included.
 */
import type { Catalogue } from "./catalogue";

/**
 * The user is addressed as "você". The code is used whole, as i18n.ts loads only the exact
 * language, so the bundle is registered as "pt-BR" and never as "pt". A key missing here falls
 * back to English, and {{used}} and {{quota}} must keep their names to be filled in.
 */
const catalogue: Catalogue = {
  common: { back: "Voltar", cancel: "Cancelar", delete: "Excluir", done: "Concluir" },
  home: {
    label: "Início",
    title: "Quillane",
    search: "Pesquisar",
    settings: "Configurações",
    contentGenerator: "Gerador de conteúdo",
    chatWithAi: "Conversar com a IA",
    newChat: "Nova conversa",
    pleaseWait: "Aguarde...",
    screenNotLoaded: "Não foi possível carregar esta tela. Verifique a conexão e tente de novo.",
  },
  settings: {
    title: "Configurações",
    deleteAllChats: "Excluir todas as conversas",
    rateApp: "Avaliar este app",
    shareApp: "Compartilhar o app",
    privacyPolicy: "Política de Privacidade",
    licenses: "Licenças",
    deleteChatsTitle: "Excluir conversas",
    deleteChatsQuestion: "Tem certeza de que deseja excluir todas as suas conversas?",
    display: "Tela",
    higherContrast: "Mais contraste",
    language: "Idioma",
    languageSystem: "Sistema",
    theme: "Tema",
    themeDark: "Escuro",
    themeLight: "Claro",
    themeSystem: "Sistema",
  },
  update: {
    label: "Nova versão",
    ready: "Uma nova versão do Quillane está pronta.",
    later: "Depois",
    reload: "Recarregar",
  },
  storage: {
    label: "Armazenamento",
    persistent: "Seus dados ficam neste dispositivo até você excluí-los.",
    notPersistent:
      "O navegador pode apagar seus dados quando faltar espaço no dispositivo. Faça um backup para mantê-los seguros.",
    spaceUsed: "Espaço usado: {{used}}",
    spaceUsedOfQuota: "Espaço usado: {{used}} de {{quota}} disponíveis",
  },
};
/**
 * The "pt-BR" loader hands this module to showLanguage, which takes its default export.
 */
export default catalogue;
