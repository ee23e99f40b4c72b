/*
 * Checks which rows `WindowedList` puts into the DOM for a given scroll position, overscan and
 * focus. The `List` wrapper supplies rows whose key and button text are the same name, `scrollTo`
 * moves the viewport, and `drawn` reads back the resulting texts in order. With fixed row heights
 * the expected first and last rows follow from dividing pixel positions by `ROW`.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { WindowedList } from "./WindowedList";

// Without layout (jsdom) no row is measured: every row takes the estimate, and the window's height
// (768 px) stands in for the list's.
const ROW = 50;
afterEach(cleanup);

function List({ count, overscanPx, names }: { count: number; overscanPx?: number; names?: string[] }) {
  // The name is also the row's key, so passing other `names` changes a row's identity while its
  // index stays the same.
  const name = (index: number) => names?.[index] ?? `Row ${index}`;
  return (
    <WindowedList
      label="Rows"
      count={count}
      estimatedRowHeight={ROW}
      overscanPx={overscanPx}
      rowKey={name}
      renderRow={(index) => <button type="button">{name(index)}</button>}
    />
  );
}

/**
 * The query variant returns an empty array when no row is drawn, where `getAllByRole` would throw.
 */
const drawn = () =>
  within(screen.getByRole("list", { name: "Rows" }))
    .queryAllByRole("listitem")
    .map((row) => row.textContent);

function scrollTo(top: number) {
  const viewport = screen.getByRole("list", { name: "Rows" }).parentElement!;
  act(() => {
    // A scroll event carries no position, so `scrollTop` has to be set before the event is fired.
    viewport.scrollTop = top;
    fireEvent.scroll(viewport);
  });
}

describe("WindowedList", () => {
  it.each([
    // 768 px in view: row 15 starts at 750 px, row 16 at 800; the overscan adds the rows that start within it.
    { overscanPx: 0, last: "Row 15" },
    { overscanPx: 31, last: "Row 15" },
    { overscanPx: 32, last: "Row 16" },
    { overscanPx: 600, last: "Row 27" },
  ])("draws the rows in view and $overscanPx px below them", ({ overscanPx, last }) => {
    render(<List count={100} overscanPx={overscanPx} />);
    expect(drawn()[0]).toBe("Row 0");
    // With 600 px of overscan the limit is 768 + 600 = 1368 px: row 27 starts at 1350 and is
    // drawn, row 28 at 1400 is not.
    expect(drawn().at(-1)).toBe(last);
  });

  it("draws the rows a scroll brings into view, with the overscan above them too", () => {
    render(<List count={100} overscanPx={100} />);
    scrollTo(2_000);
    // The overscan reaches up to 1900 px, the top of row 38, and down to 2868 px, just past the
    // top of row 57 at 2850.
    expect(drawn()[0]).toBe("Row 38");
    expect(drawn().at(-1)).toBe("Row 57");
    scrollTo(4_600);
    // The view would end at 5368 px, beyond the 5000 px of all rows, so the window stops at the
    // last row.
    expect(drawn().at(-1)).toBe("Row 99");
  });

  it("tells every drawn row's place among all rows", () => {
    render(<List count={100} overscanPx={0} />);
    scrollTo(1_000);
    const row = screen.getByText("Row 20").closest('[role="listitem"]')!;
    // `aria-posinset` counts from 1, so the row with index 20 is number 21.
    expect([row.getAttribute("aria-posinset"), row.getAttribute("aria-setsize")]).toEqual(["21", "100"]);
  });

  it("keeps the focused row drawn while the list scrolls away from it, until the focus leaves it", () => {
    const { rerender } = render(<List count={100} overscanPx={0} />);
    act(() => screen.getByRole("button", { name: "Row 3" }).focus());
    scrollTo(3_000);
    // The view from 3000 to 3768 px holds rows 60 to 75, which are 16 rows; row 3 comes on top of
    // them, first in order, because its button has the focus.
    expect(drawn()).toEqual(["Row 3", ...Array.from({ length: 16 }, (_, i) => `Row ${60 + i}`)]);
    expect(document.activeElement?.textContent).toBe("Row 3");

    // Another row at its place is not kept for it.
    const names = Array.from({ length: 100 }, (_, i) => (i === 3 ? "Other 3" : `Row ${i}`));
    // Index 3 now has the key "Other 3", so the focused row no longer exists and nothing is kept
    // in its place.
    rerender(<List count={100} overscanPx={0} names={names} />);
    expect(drawn()[0]).toBe("Row 60");

    rerender(<List count={100} overscanPx={0} />);
    scrollTo(0);
    act(() => screen.getByRole("button", { name: "Row 3" }).focus());
    scrollTo(3_000);
    // Row 3 is drawn far outside the view only because of its focus, so the blur alone must remove
    // it, without another scroll.
    act(() => screen.getByRole("button", { name: "Row 3" }).blur());
    expect(drawn()[0]).toBe("Row 60");
  });
});
