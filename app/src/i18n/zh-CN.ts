/*
 * Holds the Simplified Chinese texts of the app, grouped by the screen or feature that shows them.
 * Typing the object as `Catalogue` lets the compiler check its keys against the shared shape.
 * Words in double braces, such as {{used}} and {{quota}}, are replaced with values at display
 * time, so a translation must keep them exactly as they are.
 */
import type { Catalogue } from "./catalogue";

const catalogue: Catalogue = {
  common: { back: "返回", cancel: "取消", delete: "删除", done: "完成" },
  home: {
    label: "首页",
    title: "Quillane",
    search: "搜索",
    settings: "设置",
    contentGenerator: "内容生成器",
    chatWithAi: "与 AI 聊天",
    newChat: "新聊天",
    pleaseWait: "请稍候……",
    screenNotLoaded: "无法加载此页面。请检查网络连接后重试。",
  },
  settings: {
    title: "设置",
    deleteAllChats: "删除所有聊天",
    rateApp: "为此应用评分",
    shareApp: "分享应用",
    privacyPolicy: "隐私政策",
    licenses: "许可证",
    deleteChatsTitle: "删除聊天",
    deleteChatsQuestion: "确定要删除你的所有聊天吗？",
    display: "显示",
    higherContrast: "提高对比度",
    language: "语言",
    languageSystem: "跟随系统",
    theme: "主题",
    themeDark: "深色",
    themeLight: "浅色",
    themeSystem: "跟随系统",
  },
  update: {
    label: "新版本",
    ready: "Quillane 的新版本已就绪。",
    later: "稍后",
    reload: "重新加载",
  },
  storage: {
    label: "存储",
    persistent: "你的数据会一直保存在此设备上，直到你将其删除。",
    notPersistent: "设备空间不足时，浏览器可能会删除你的数据。请进行备份以确保数据安全。",
    spaceUsed: "已用空间：{{used}}",
    spaceUsedOfQuota: "已用空间：{{used}}，可用 {{quota}}",
  },
};
export default catalogue;
