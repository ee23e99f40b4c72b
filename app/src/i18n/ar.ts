/*
 * Supplies the Arabic texts, which showLanguage imports when Arabic is first shown and registers
 * with i18next under "ar". The page then also turns right to left, the one language here that
 * does.
 */
import type { Catalogue } from "./catalogue";

/**
 * Catalogue accepts any key, so the compiler does not notice a missing or misspelt one;
 * catalogues.test.ts does. languageSystem and themeSystem are worded differently here, so they
 * must stay two keys even though other languages use one word for both.
 */
const catalogue: Catalogue = {
  common: { back: "رجوع", cancel: "إلغاء", delete: "حذف", done: "تم" },
  home: {
    label: "الرئيسية",
    title: "Quillane",
    search: "بحث",
    settings: "الإعدادات",
    contentGenerator: "منشئ المحتوى",
    chatWithAi: "الدردشة مع الذكاء الاصطناعي",
    newChat: "دردشة جديدة",
    pleaseWait: "يرجى الانتظار...",
    screenNotLoaded: "تعذّر تحميل هذه الشاشة. تحقّق من الاتصال وحاول مرة أخرى.",
  },
  settings: {
    title: "الإعدادات",
    deleteAllChats: "حذف كل الدردشات",
    rateApp: "قيّم هذا التطبيق",
    shareApp: "مشاركة التطبيق",
    privacyPolicy: "سياسة الخصوصية",
    licenses: "التراخيص",
    deleteChatsTitle: "حذف الدردشات",
    deleteChatsQuestion: "هل تريد بالتأكيد حذف كل دردشاتك؟",
    display: "العرض",
    higherContrast: "تباين أعلى",
    language: "اللغة",
    languageSystem: "لغة النظام",
    theme: "المظهر",
    themeDark: "داكن",
    themeLight: "فاتح",
    themeSystem: "حسب النظام",
  },
  update: {
    label: "إصدار جديد",
    ready: "إصدار جديد من Quillane جاهز.",
    later: "لاحقًا",
    reload: "إعادة التحميل",
  },
  storage: {
    label: "التخزين",
    persistent: "تبقى بياناتك على هذا الجهاز إلى أن تحذفها.",
    notPersistent: "قد يحذف المتصفح بياناتك عندما تنفد مساحة الجهاز. أنشئ نسخة احتياطية للحفاظ عليها.",
    spaceUsed: "المساحة المستخدمة: {{used}}",
    spaceUsedOfQuota: "المساحة المستخدمة: {{used}} من {{quota}} متاحة",
  },
};
export default catalogue;
