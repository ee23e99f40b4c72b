/*
 * Drives a chat box pool over a real temporary store and asks the store, not the pool, which boxes
 * are open. Boxes are held or used in a chosen order, and the open ones then show what the idle
 * limit closed. Each test gets its own store and so its own pool, which lets it set `idleLimit`
 * freely.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChatMessage } from "./ChatMessage";
import { createTempStore } from "../testing/tempStore";
import { chatBoxPool } from "./ChatBoxPool";

let temp: Awaited<ReturnType<typeof createTempStore>>;
beforeEach(async () => {
  temp = await createTempStore();
});
afterEach(async () => {
  await temp.dispose();
});

const openNames = (names: string[]) => names.filter((name) => temp.store.isBoxOpen(name));

describe("The chat boxes kept open", () => {
  it("closes the longest unused boxes past the limit, never a held one, and reopens a closed one whole", async () => {
    const boxes = chatBoxPool(temp.store);
    boxes.idleLimit = 2;
    const held = await boxes.hold("Held");
    await held.box.add(new ChatMessage("kept", true));
    const names = ["A", "B", "C", "D"];
    for (const name of names) await boxes.use(name, (box) => box.add(new ChatMessage(name, true)));

    // With a limit of 2, letting go of C closes A and letting go of D closes B; Held has a holder
    // and never counts as idle.
    expect(openNames(["Held", ...names])).toEqual(["Held", "C", "D"]);
    expect(held.box.isOpen).toBe(true);
    // Used again, the least recently used one is not the first to go.
    await boxes.use("C", () => undefined);
    // Using C moved it behind D, so the idle order D, C, E exceeds the limit and D closes.
    await boxes.use("E", () => undefined);
    expect(openNames(["Held", ...names, "E"])).toEqual(["Held", "C", "E"]);

    held.release();
    await boxes.use("F", () => undefined);
    // The release makes C, E, Held idle and closes C; F then pushes out E.
    expect(openNames(["Held", "C", "E", "F"])).toEqual(["Held", "F"]);
    expect(await boxes.use("A", (box) => [...box.values].map((line) => line.text))).toEqual(["A"]);
    // Opening A has just closed Held, so this line is read back after a reopening, under another
    // letter case.
    expect(await boxes.use("held", (box) => [...box.values].map((line) => line.text))).toEqual(["kept"]);
  });

  it("counts two holders of one box, in any letter case, and keeps it open until both let go", async () => {
    const boxes = chatBoxPool(temp.store);
    // With no idle box allowed, only the holder count keeps Work open.
    boxes.idleLimit = 0;
    const first = await boxes.hold("Work");
    const second = await boxes.hold("WORK");
    expect(second.box).toBe(first.box);
    first.release();
    // If this counted again, the count would reach 0 and close the box under the second holder.
    first.release(); // a second release of one lease changes nothing
    await boxes.use("Other", () => undefined);
    expect(first.box.isOpen).toBe(true);
    second.release();
    await boxes.use("Other", () => undefined);
    expect(first.box.isOpen).toBe(false);
  });
});
