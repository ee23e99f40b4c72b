/*
 * Checks `DocumentForeground` on a fake document whose visibility the test turns by hand, counting
 * the calls its listener gets.
 */
import { describe, expect, it } from "vitest";
import { DocumentForeground } from "./DocumentForeground";

/** Just enough of a document: its visibility and the event that says it changed. */
function fakeDocument() {
  const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  target.visibilityState = "visible";
  const turn = (state: DocumentVisibilityState) => {
    // Set before the event goes out, because the listener reads the state when it is called.
    target.visibilityState = state;
    target.dispatchEvent(new Event("visibilitychange"));
  };
  return { document: target as unknown as Document, turn };
}

describe("DocumentForeground", () => {
  it("tells each return to view, not the hiding, until stopped", () => {
    const { document, turn } = fakeDocument();
    const heard: string[] = [];
    const stop = new DocumentForeground(document).onForeground(() => heard.push("back"));
    turn("hidden");
    turn("visible");
    turn("hidden");
    turn("visible");
    stop();
    turn("hidden");
    turn("visible");
    // Two of three returns: the last one comes after `stop`.
    expect(heard).toEqual(["back", "back"]);
  });
});
