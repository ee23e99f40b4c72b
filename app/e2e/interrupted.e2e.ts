/*
 * Cuts a streamed reply off with a reload and checks that the part already received comes back
 * with a Retry button. The order matters: the test waits for text on screen, then for the stored
 * draft to hold it, and reloads after that, because text not yet stored would go with the page.
 */
import { expect, test } from "./fixtures";
import { newChat, openApp, screen, setDevNode, showRepliesAsWritten } from "./support";

test.beforeEach(async () => {
  await setDevNode("custom_ad", { show_ad: false });
});

test("a reload while a reply is written keeps what had arrived, marked as interrupted, with Retry", async ({
  page,
}) => {
  await openApp(page);
  await showRepliesAsWritten(page);
  let chat = await newChat(page, "Story");
  await chat.getByPlaceholder("Type your message...").fill("Tell a long story");
  await chat.getByRole("button", { name: "Send" }).click();
  const reply = chat.locator(".q-bubble-assistant .q-bubble-text").last();
  await expect(reply).toContainText("word12");
  // The stream goes on while this is read, so later comparisons use the first 40 characters, which
  // stay the same as the reply grows.
  const shown = ((await reply.textContent()) ?? "").trim();
  // Wait until the draft kept aside (saved once a draft's interval) holds what is shown.
  await page.waitForFunction(
    (start) => {
      // A key not written yet parses to null and the wait goes on; once there, the second item of
      // the array is compared with the text.
      const draft = JSON.parse(localStorage.getItem("CapacitorStorage.streamed_reply_draft") ?? "null") as
        string[] | null;
      return draft?.[1]?.startsWith(start) === true;
    },
    shown.slice(0, 40),
  );
  await page.reload();

  await screen(page, "Home").getByRole("button", { name: "Story", exact: true }).click();
  chat = screen(page, "Chat");
  const kept = chat.locator(".q-bubble-assistant").last();
  await expect(kept.locator(".q-bubble-text")).toHaveText(/^word1 word2 word3 .*word12/);
  // At least what was on screen a draft's interval before the reload is kept.
  expect(
    ((await kept.locator(".q-bubble-text").textContent()) ?? "").trim().startsWith(shown.slice(0, 40)),
  ).toBe(true);
  await expect(kept.getByText("Reply interrupted")).toBeVisible();
  await kept.getByRole("button", { name: "Retry" }).click();
  await expect(chat.locator(".q-bubble-assistant")).toHaveCount(2);
  await expect(chat.getByRole("button", { name: "Send" })).toBeVisible({ timeout: 20_000 });
});
