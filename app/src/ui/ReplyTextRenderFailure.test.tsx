/*
 * Checks that a renderer that loads but throws while drawing costs only the reply concerned. The
 * mocked renderer throws for a text containing "boom" and formats others, so two replies side by
 * side show the failing one falling back to plain text while its neighbour is unaffected.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { ReplyText } from "./ReplyText";

afterEach(cleanup);

// Whatever the renderer stumbles on, a reply it cannot draw must not take its screen down.
vi.mock("./MarkdownText", () => ({
  // The mock uses its own test id and ignores the one passed in, so "reply" can only be found on
  // the plain paragraph.
  default: ({ text }: { text: string }) => {
    if (text.includes("boom")) throw new RangeError("Maximum call stack size exceeded");
    return <div data-testid="formatted">{text}</div>;
  },
}));

it("draws a reply whose rendering fails as plain text, and its neighbours formatted", async () => {
  // React logs errors caught by a boundary to `console.error`; the spy keeps that expected noise
  // out of the run.
  const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
  render(
    <div>
      <ReplyText
        text="**boom**"
        formatted
        className="q-body-text"
        testId="reply"
        onCopyCode={() => undefined}
        onOpenLink={() => undefined}
      />
      <ReplyText
        text="fine"
        formatted
        className="q-body-text"
        onCopyCode={() => undefined}
        onOpenLink={() => undefined}
      />
    </div>,
  );
  // Waiting for the neighbour shows that the renderer has loaded. Before that, "**boom**" is plain
  // text anyway as the loading fallback, and the check below would prove nothing.
  await waitFor(() => expect(screen.getByTestId("formatted").textContent).toBe("fine"));
  const reply = screen.getByTestId("reply");
  expect([reply.tagName, reply.textContent]).toEqual(["P", "**boom**"]);
  quiet.mockRestore();
});
