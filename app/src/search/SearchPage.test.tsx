/*
 * Drives the search screen inside the rendered app, over a temporary store that each test fills
 * before the app starts. The tests type into the field, read the drawn results back from the page,
 * open them and scroll a long list. The index loads asynchronously, so the first look at results
 * after opening the screen has to wait; later keystrokes search during rendering and can be
 * checked at once.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatMessage } from "../chatStore/ChatMessage";
import { HISTORY_BOX } from "../historyStore/historyBox";
import { historyRecord } from "../historyStore/historyRecords";
import { renderApp } from "../testing/renderApp";
import { createTempStore } from "../testing/tempStore";

let temp: Awaited<ReturnType<typeof createTempStore>>;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * Fills the store, then opens the search screen. "Café talk" is only listed in the preferences and
 * gets no lines here, so it can match by name alone.
 */
async function openSearch() {
  const trip = await temp.store.openBox("Trip", ChatMessage.type);
  for (let i = 0; i < 30; i += 1) await trip.add(new ChatMessage(`filler line ${i}`, i % 2 === 0));
  await trip.add(new ChatMessage("Meet at the Café de Flore", false));
  const history = await temp.store.openBox<unknown>(HISTORY_BOX);
  await history.add(historyRecord("Write about coffee", "A CAFE at dawn"));
  const app = await renderApp({ store: temp.store, preferences: { chats_seckeyok: ["Café talk", "Trip"] } });
  await app.user.click(screen.getByRole("button", { name: "Search" }));
  const page = await screen.findByRole("region", { name: "Search" });
  const field = within(page).getByRole("searchbox", { name: "Search chats and history" });
  // A function, so each call reads the page as it is now: source, shown text and marked part of
  // every result.
  const results = () =>
    within(page)
      .queryAllByRole("listitem")
      .map((item) => [
        item.querySelector(".q-search-source")?.textContent,
        item.querySelector(".q-search-text")?.textContent,
        item.querySelector("mark")?.textContent,
      ]);
  return { ...app, page, field, results };
}

describe("Search", () => {
  it("shows results as the query is typed, over names, lines and history, with the match marked", async () => {
    const app = await openSearch();
    await app.user.type(app.field, "caf");
    await waitFor(() =>
      expect(app.results()).toEqual([
        ["Café talk", "Café talk", "Caf"],
        ["Trip", "Meet at the Café de Flore", "Caf"],
        ["History", "A CAFE at dawn", "CAF"],
      ]),
    );
    // The query is now "café d", folded to "cafe d". "Café talk" goes on with "t" and "A CAFE at
    // dawn" with "a", so only the Trip line remains.
    await app.user.type(app.field, "é d");
    expect(app.results()).toEqual([["Trip", "Meet at the Café de Flore", "Café d"]]);
    await app.user.type(app.field, "x");
    expect(within(app.page).getByText("No results")).toBeTruthy();
    expect(app.fakes.analytics.screens).toContain("SearchPage");
  });

  it("opens the chat of a line result, and the history item of a history result", async () => {
    const app = await openSearch();
    await app.user.type(app.field, "flore");
    await app.user.click(await within(app.page).findByRole("button", { name: /Meet at the Café de Flore/ }));
    const chat = await screen.findByRole("region", { name: "Chat" });
    expect(within(chat).getByRole("heading", { level: 1 }).textContent).toBe("Trip");
    await within(chat).findByText("Meet at the Café de Flore");
    await app.user.click(within(chat).getByRole("button", { name: "Back" }));

    const page = await screen.findByRole("region", { name: "Search" });
    // The field found before the chat was opened is used again, which works only if the search
    // screen stayed mounted beneath it. Its old query is still there and has to be cleared first.
    await app.user.clear(app.field);
    await app.user.type(app.field, "dawn");
    await app.user.click(await within(page).findByRole("button", { name: /A CAFE at dawn/ }));
    const item = await screen.findByRole("region", { name: "History entry" });
    // The result showed only the answer, so finding the question proves that the whole entry was
    // passed on.
    expect(within(item).getByText("Write about coffee")).toBeTruthy();
    // A failed `open` is handed to `reportUncaught` instead of being thrown at the click, so it
    // has to be looked for here.
    expect(app.uncaught).toEqual([]);
  });

  it("draws the results in view of a long list, and every one of them as the list scrolls to it", async () => {
    const log = await temp.store.openBox("Log", ChatMessage.type);
    for (let i = 0; i < 60; i += 1) await log.add(new ChatMessage(`Tea break ${i}`, i % 2 === 0));
    const app = await renderApp({ store: temp.store, preferences: { chats_seckeyok: ["Log"] } });
    await app.user.click(screen.getByRole("button", { name: "Search" }));
    const page = await screen.findByRole("region", { name: "Search" });
    await app.user.type(within(page).getByRole("searchbox", { name: "Search chats and history" }), "tea");
    const list = await within(page).findByRole("list", { name: "Results" });
    const drawn = () => within(list).getAllByRole("listitem");
    await waitFor(() => expect(drawn()[0]!.textContent).toContain("Tea break 0"));
    expect(within(page).getByText("Only the first 50 results are shown.")).toBeTruthy();
    expect(drawn().length).toBeLessThan(50);
    // Tells assistive technology the full count, although fewer items are in the page.
    expect(drawn()[0]!.getAttribute("aria-setsize")).toBe("50");

    const viewport = list.parentElement!;
    act(() => {
      // Without layout `scrollHeight` is 0. The fallback of 5000 pixels lies past the estimated
      // end of the list, 50 × 84 = 4200.
      viewport.scrollTop = viewport.scrollHeight || 50 * 100;
      fireEvent.scroll(viewport);
    });
    const last = drawn().at(-1)!;
    expect(last.textContent).toContain("Tea break 49");
    expect(last.getAttribute("aria-posinset")).toBe("50");
    // Rows scrolled out of view must be dropped, not pile up above the new ones.
    expect(drawn().length).toBeLessThan(50);
  });
});
