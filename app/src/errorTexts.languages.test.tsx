import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatMessage } from "./chatStore/ChatMessage";
import { showLanguage } from "./i18n/i18n";
import { renderApp } from "./testing/renderApp";
import { createTempStore } from "./testing/tempStore";

let temp: Awaited<ReturnType<typeof createTempStore>>;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  await showLanguage("en");
  await temp.dispose();
});

describe("refusals built from errors, in the user's language", () => {
  it("refuses a chat name in Japanese, saying why", async () => {
    await showLanguage("ja");
    const app = await renderApp({ store: temp.store });
    await app.user.click(screen.getByRole("button", { name: /新しいチャット/ }));
    const field = within(await screen.findByRole("dialog")).getByPlaceholderText("チャット名を入力");
    await app.user.click(field);
    await app.user.paste("notes/2024");
    await app.user.click(screen.getByRole("button", { name: "完了" }));
    await waitFor(() =>
      expect(app.fakes.toaster.messages).toEqual(["チャット名に「/」や「\\」は使えません。"]),
    );
  });

  it("refuses a damaged backup in Arabic, naming the place and the field", async () => {
    await showLanguage("ar");
    const box = await temp.store.openBox("Work", ChatMessage.type);
    await box.add(new ChatMessage("kept", true));
    const app = await renderApp({ store: temp.store, preferences: { chats_seckeyok: ["Work"] } });
    await app.user.click(screen.getByRole("button", { name: "الإعدادات" }));
    const page = await screen.findByRole("region", { name: "الإعدادات" });
    app.fakes.fileExchange.toPick.push({
      name: "file.json",
      text: '{"format":"quillane-backup","version":1,"createdAt":"2026-01-01T00:00:00Z","chats":[{"name":"New","lines":[{"isMe":true}]}],"history":[]}',
    });
    await app.user.click(within(page).getByRole("button", { name: "الاستعادة من نسخة احتياطية" }));
    await waitFor(() =>
      expect(app.fakes.toaster.messages).toEqual([
        'هذه النسخة الاحتياطية تالفة: لا يوجد في السطر 1 من الدردشة 1 نص "text". لم تتم استعادة أي شيء.',
      ]),
    );
    expect(app.preferences.getStringList("chats_seckeyok")).toEqual(["Work"]);
  });
});
