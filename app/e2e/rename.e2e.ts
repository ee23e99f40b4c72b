/*
 * Follows one chat through a rename to show that its messages stay with it and that the old name
 * becomes free. The journey creates the chat, sends a line, renames it from Home, reloads, and
 * then creates another chat under the first name. One helper fills the name dialog for both
 * creating and renaming, as the two differ only in their title.
 */
import { type Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { keyScreenshot, openApp, screen, setDevNode } from "./support";

test.beforeEach(async () => {
  await setDevNode("custom_ad", { show_ad: false });
});

const home = (page: Page) => screen(page, "Home");
const chatRows = (page: Page) => home(page).getByRole("list", { name: "Chats" }).getByRole("listitem");

/**
 * Expects the dialog to be open already; `fill` replaces what the field holds, so a prefilled name
 * does not get in the way.
 */
async function nameDialog(page: Page, title: string, name: string) {
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.getByPlaceholder("Enter Chat Name").fill(name);
  await dialog.getByRole("button", { name: "Done" }).click();
}

test("a renamed chat keeps its lines across a reload, and its old name starts a new, empty chat", async ({
  page,
}) => {
  await openApp(page);
  await home(page).getByRole("button", { name: "New Chat" }).click();
  await nameDialog(page, "New Chat", "Draft");
  const chat = screen(page, "Chat");
  await chat.getByPlaceholder("Type your message...").fill("Outline the talk");
  await chat.getByRole("button", { name: "Send" }).click();
  await expect(chat.locator(".q-bubble-text").last()).toHaveText("Echo: Outline the talk");
  await chat.getByRole("button", { name: "Back" }).click();

  await chatRows(page).first().getByRole("button", { name: "Rename chat" }).click();
  const dialog = page.getByRole("dialog", { name: "Rename Chat" });
  await expect(dialog.getByPlaceholder("Enter Chat Name")).toHaveValue("Draft");
  await keyScreenshot(page, "rename-chat-dialog");
  // The spaces around the name are there on purpose: the list must show "Final talk" without them.
  await nameDialog(page, "Rename Chat", "  Final talk ");
  await expect(chatRows(page).locator(".q-chat-name")).toHaveText(["Final talk"]);

  await page.reload();
  // Seeing the name again after a reload shows that it was stored and not just changed on screen.
  await expect(chatRows(page).locator(".q-chat-name")).toHaveText(["Final talk"]);
  await chatRows(page).getByRole("button", { name: "Final talk", exact: true }).click();
  await expect(chat.locator(".q-bubble-text")).toHaveText(["Outline the talk", "Echo: Outline the talk"]);
  await chat.getByRole("button", { name: "Back" }).click();

  await home(page).getByRole("button", { name: "New Chat" }).click();
  await nameDialog(page, "New Chat", "Draft");
  // The hint of an empty chat shows that the old name does not bring back the lines now kept under
  // the new one.
  await expect(chat.getByText("Ask Anything")).toBeVisible();
});
