import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AppUpdate } from "./AppUpdate";
import { StorageStatusText } from "./StorageStatusText";
import { UpdatePrompt } from "./UpdatePrompt";
import type { StorageLike } from "./persistentStorage";

afterEach(cleanup);

describe("the new version's prompt", () => {
  it("shows only while a new version waits, and Reload lets it take over", async () => {
    const update = new AppUpdate();
    let applied = 0;
    render(<UpdatePrompt update={update} />);
    expect(screen.queryByText("A new version of Quillane is ready.")).toBeNull();

    act(() => update.offer(() => (applied += 1)));
    const prompt = screen.getByRole("complementary", { name: "New version" });
    expect(screen.getByRole("status").textContent).toBe("A new version of Quillane is ready.");
    await userEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(applied).toBe(1);
    expect(prompt.isConnected).toBe(false);
  });

  it("goes away on Later without taking the new version", async () => {
    const update = new AppUpdate();
    let applied = 0;
    render(<UpdatePrompt update={update} />);
    act(() => update.offer(() => (applied += 1)));
    await userEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(screen.queryByRole("button", { name: "Reload" })).toBeNull();
    expect(applied).toBe(0);
  });
});

function storage(persisted: boolean, estimate: { usage?: number; quota?: number }): StorageLike {
  return {
    persisted: async () => persisted,
    persist: async () => persisted,
    estimate: async () => estimate,
  };
}

describe("the storage status under Your data", () => {
  const cases: Array<[string, StorageLike, string[]]> = [
    [
      "persistent, with usage and quota",
      storage(true, { usage: 1_234_567, quota: 2_300_000_000 }),
      ["Your data is kept on this device until you delete it.", "Space used: 1.2 MB of 2.3 GB available"],
    ],
    [
      "not persistent, with usage only",
      storage(false, { usage: 512 }),
      [
        "The browser may delete your data when the device runs short of space. Back up to keep it safe.",
        "Space used: 512 bytes",
      ],
    ],
    [
      "persistent, without an estimate",
      storage(true, {}),
      ["Your data is kept on this device until you delete it."],
    ],
  ];
  it.each(cases)("says plainly: %s", async (_, fake, lines) => {
    render(<StorageStatusText storage={fake} />);
    const group = await screen.findByRole("group", { name: "Storage" });
    expect([...group.querySelectorAll("p")].map((line) => line.textContent)).toEqual(lines);
  });

  it("shows nothing where the browser has no storage manager or it fails", async () => {
    const failing: StorageLike = {
      ...storage(true, {}),
      estimate: () => Promise.reject(new Error("denied")),
    };
    const { container } = render(
      <>
        <StorageStatusText storage={undefined} />
        <StorageStatusText storage={failing} />
      </>,
    );
    await act(async () => {});
    expect(container.innerHTML).toBe("");
  });
});
