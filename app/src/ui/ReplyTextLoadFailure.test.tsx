import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { ReplyText } from "./ReplyText";

afterEach(cleanup);

// A page whose build was replaced while it ran cannot fetch the renderer's chunk any more.
vi.mock("./MarkdownText", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

it("draws a reply as plain text when the Markdown renderer cannot be loaded", async () => {
  render(
    <ReplyText
      text="**still readable**"
      formatted
      className="q-body-text"
      testId="reply"
      onCopyCode={() => undefined}
      onOpenLink={() => undefined}
    />,
  );
  await expect(import("./MarkdownText")).rejects.toThrow();
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  const reply = screen.getByTestId("reply");
  expect([reply.tagName, reply.textContent]).toEqual(["P", "**still readable**"]);
});
