import { Profiler } from "react";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { ReplyText } from "./ReplyText";

afterEach(cleanup);

// A page whose build was replaced while it ran cannot fetch the renderer's chunk any more.
vi.mock("./MarkdownText", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

it("draws a reply as plain text when the Markdown renderer cannot be loaded", async () => {
  // The plain text shows while the renderer loads too: the commit after the load has failed is waited for.
  const commits: string[] = [];
  render(
    <Profiler id="reply" onRender={(_id, phase) => commits.push(phase)}>
      <ReplyText
        text="**still readable**"
        formatted
        className="q-body-text"
        testId="reply"
        onCopyCode={() => undefined}
        onOpenLink={() => undefined}
      />
    </Profiler>,
  );
  await expect(import("./MarkdownText")).rejects.toThrow();
  await waitFor(() => expect(commits).toContain("update"));
  const reply = screen.getByTestId("reply");
  expect([reply.tagName, reply.textContent]).toEqual(["P", "**still readable**"]);
});
