/*
 * Checks that errors reach the user in the language on screen while their own message stays
 * English. The cases take errors from the backup code and the rate limit, and compare the whole
 * sentence that sayText builds. The language is state of the one shared i18n instance, so each
 * test waits for its switch before it asks for a text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TooManyRequests } from "../ai";
import { BackupProblem, parseBackup, tooLargeProblem } from "../backup/backupFormat";
import { restoredChatNames } from "../backup/restoreBackup";
import { failureText } from "../ui/failureText";
import { sayText } from "./catalogueText";
import { showLanguage } from "./i18n";
import type { LanguageCode } from "./languages";

// No page in this environment: the language and direction go on a stand-in for its root.
const speak = (language: LanguageCode) => showLanguage(language, { lang: "", dir: "" } as HTMLElement);

// The chosen language outlives a test, so it goes back to English here; the returned promise makes
// Vitest wait for the switch.
afterEach(() => speak("en"));

/**
 * The header and the empty history stay fixed, so a case is refused for its chats. They are typed
 * unknown because the cases pass malformed ones on purpose.
 */
const backup = (chats: unknown) =>
  JSON.stringify({
    format: "quillane-backup",
    version: 1,
    createdAt: "2026-01-01T00:00:00Z",
    chats,
    history: [],
  });

/**
 * Hands back the error itself, since the tests need its `text` and not only its message.
 */
function refusal(run: () => unknown): BackupProblem {
  try {
    run();
  } catch (error) {
    if (error instanceof BackupProblem) return error;
    // Any other error is a real failure and surfaces with its own stack.
    throw error;
  }
  // Reached when run() returns normally, so a backup accepted by mistake fails the test.
  throw new Error("no refusal");
}

describe("texts carried by errors", () => {
  it("keep the error's message in English while the screen says them in its language", async () => {
    await speak("ja");
    const problem = refusal(() => parseBackup(backup([{ name: "a", lines: [{ text: 1, isMe: true }] }])));
    expect(problem.message).toBe('This backup is damaged: line 1 of chat 1 has no text "text".');
    expect(sayText(problem.text)).toBe(
      "このバックアップは破損しています: チャット 1 の 1 行目にテキスト「text」がありません。",
    );
  });

  // Each case is a function, so its error arises only after the language is set. In the German
  // case "x/y" is the second chat, so the text names "Chat 2" and carries the reason in
  // parentheses.
  it.each<[LanguageCode, () => unknown, string]>([
    [
      // A name that looks like a placeholder is said as it is, also inside the nested reason.
      "en",
      () => restoredChatNames([], ["{{problem}} a/b"]),
      'The chat "{{problem}} a/b" cannot be restored: A chat name cannot contain "/" or "\\".',
    ],
    [
      "de",
      () =>
        parseBackup(
          backup([
            { name: "a", lines: [] },
            { name: "x/y", lines: [] },
          ]),
        ),
      "Diese Sicherung ist beschädigt: Der Name von Chat 2 wird abgelehnt (Ein Chatname darf weder „/“ noch „\\“ enthalten.).",
    ],
    [
      "ar",
      () => parseBackup(backup([{ name: "a" }])),
      'هذه النسخة الاحتياطية تالفة: لا توجد في الدردشة 1 قائمة "lines".',
    ],
    [
      "fr",
      () => parseBackup(JSON.stringify({ format: "quillane-backup", version: 1, createdAt: "2026-01-01" })),
      "Cette sauvegarde est endommagée : le fichier n’a pas de liste « chats ».",
    ],
    [
      "zh-CN",
      () => restoredChatNames([], ["history_content_gen"]),
      "无法恢复聊天“history_content_gen”：“history_content_gen”是内容历史记录的名称，不能用作聊天名称。",
    ],
    [
      "pt-BR",
      () => {
        // tooLargeProblem returns the error, so the case throws it for refusal() to catch.
        throw tooLargeProblem();
      },
      "Este arquivo tem mais de 100 MiB, grande demais para um backup do Quillane.",
    ],
  ])("in %s, a refused backup is told with its place and the nested reason", async (language, run, text) => {
    await speak(language);
    expect(sayText(refusal(run).text)).toBe(text);
  });

  // The Arabic numbers reach five plural forms: 1 is one, 2 is two, 3 is few, 11 is many and 100
  // is other. A French million takes the form many, with "de secondes", and null gives the text
  // without a number.
  it.each<[LanguageCode, number | null, string]>([
    ["en", 1, "Too many requests. Try again in 1 second."],
    ["en", null, "Too many requests. Try again later."],
    ["de", 30, "Zu viele Anfragen. Versuche es in 30 Sekunden noch einmal."],
    ["fr", 1, "Trop de requêtes. Réessayez dans 1 seconde."],
    ["fr", 1_000_000, "Trop de requêtes. Réessayez dans 1000000 de secondes."],
    ["es", 2, "Demasiadas solicitudes. Vuelve a intentarlo dentro de 2 segundos."],
    ["ja", 5, "リクエストが多すぎます。5 秒後にもう一度お試しください。"],
    ["ar", 1, "طلبات كثيرة جدًا. حاول مرة أخرى بعد ثانية واحدة."],
    ["ar", 2, "طلبات كثيرة جدًا. حاول مرة أخرى بعد ثانيتين."],
    ["ar", 3, "طلبات كثيرة جدًا. حاول مرة أخرى بعد 3 ثوانٍ."],
    ["ar", 11, "طلبات كثيرة جدًا. حاول مرة أخرى بعد 11 ثانية."],
    ["ar", 100, "طلبات كثيرة جدًا. حاول مرة أخرى بعد 100 ثانية."],
  ])(
    "in %s, a rate limit of %j seconds is told with the plural of its number",
    async (language, wait, text) => {
      await speak(language);
      // If failureText gave no text, sayText would throw on it and the case would fail.
      expect(sayText(failureText(new TooManyRequests(wait))!)).toBe(text);
    },
  );
});
