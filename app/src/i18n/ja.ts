/*
 * Supplies the Japanese texts, which showLanguage imports on the first switch to "ja" and adds to
 * the i18n instance.
 */
import type { Catalogue } from "./catalogue";

/**
 * Japanese has the single plural form "other", so a plural key appears here once, where English
 * has two. Group and key names follow English; an extra key fails catalogues.test.ts just as a
 * missing one does. The values in double braces keep their English names.
 */
const catalogue: Catalogue = {
  common: { back: "戻る", cancel: "キャンセル", delete: "削除", done: "完了" },
  home: {
    label: "ホーム",
    title: "Quillane",
    search: "検索",
    settings: "設定",
    contentGenerator: "コンテンツ生成",
    chatWithAi: "AI とチャット",
    newChat: "新しいチャット",
    pleaseWait: "お待ちください…",
    screenNotLoaded: "この画面を読み込めませんでした。接続を確認して、もう一度お試しください。",
  },
  settings: {
    title: "設定",
    deleteAllChats: "すべてのチャットを削除",
    rateApp: "このアプリを評価",
    shareApp: "アプリを共有",
    privacyPolicy: "プライバシーポリシー",
    licenses: "ライセンス",
    deleteChatsTitle: "チャットの削除",
    deleteChatsQuestion: "すべてのチャットを削除してもよろしいですか？",
    display: "表示",
    higherContrast: "コントラストを上げる",
    language: "言語",
    languageSystem: "システム",
    theme: "テーマ",
    themeDark: "ダーク",
    themeLight: "ライト",
    themeSystem: "システム",
  },
  update: {
    label: "新しいバージョン",
    ready: "Quillane の新しいバージョンを利用できます。",
    later: "後で",
    reload: "再読み込み",
  },
  storage: {
    label: "ストレージ",
    persistent: "データは削除するまでこの端末に保存されます。",
    notPersistent:
      "端末の空き容量が少なくなると、ブラウザがデータを削除することがあります。バックアップを取って守りましょう。",
    spaceUsed: "使用量: {{used}}",
    spaceUsedOfQuota: "使用量: {{used}}（空き容量 {{quota}}）",
  },
};
/**
 * Has to be the default export, which showLanguage unpacks.
 */
export default catalogue;
