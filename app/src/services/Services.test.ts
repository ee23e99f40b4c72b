/*
 * Runs the procedures of `Services` against in-memory fakes and checks both how they end and what
 * reached the fakes. A test builds its own services and fakes, sets a fake to the case it needs (a
 * connection type, a refusal, a failing load), calls the procedure and then reads what the fake
 * recorded.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionType } from "./Connectivity";
import { createMemoryServices } from "./memory/createMemoryServices";
import { APP_LAUNCH_KEY, noBrowserToast } from "./Services";

describe("hasNetwork", () => {
  // `hasNetwork` compares with "none" alone, so every other type, "other" and "bluetooth"
  // included, counts as connected.
  it.each<[ConnectionType, boolean]>([
    ["wifi", true],
    ["mobile", true],
    ["ethernet", true],
    ["vpn", true],
    ["bluetooth", true],
    ["other", true],
    ["none", false],
  ])("%s gives %s", async (type, expected) => {
    const { services, fakes } = createMemoryServices();
    fakes.connectivity.type = type;
    expect(await services.hasNetwork()).toBe(expected);
  });
});

describe("launchUrl", () => {
  it("opens an https address in an external application", async () => {
    const { services, fakes } = createMemoryServices();
    await services.launchUrl("https://example.org/offer?x=1");
    expect(fakes.urlOpener.opened).toEqual(["https://example.org/offer?x=1"]);
    expect(fakes.toaster.toasts).toEqual([]);
  });

  it('shows "No browser app found" when no application takes the address', async () => {
    const { services, fakes } = createMemoryServices();
    fakes.urlOpener.accepts = false;
    await services.launchUrl("http://example.org/");
    expect(fakes.toaster.toasts).toEqual([noBrowserToast()]);
    // Spelled out value by value, because the check above compares `noBrowserToast` only with
    // itself and would pass with a changed preset or message.
    expect(noBrowserToast()).toEqual({
      message: "No browser app found",
      length: "long",
      position: "bottom",
      color: "deepOrange",
      fontSize: 14,
    });
  });

  // The refusals come from two places: "not a url" already fails in `new URL`, while `javascript:`
  // or `file:` addresses parse and are stopped by the protocol check.
  it.each([
    "javascript:alert(1)",
    "data:text/html,<b>x</b>",
    "file:///etc/passwd",
    "intent://x",
    "not a url",
    "",
  ])("refuses %j with an error and opens nothing", async (address) => {
    const { services, fakes } = createMemoryServices();
    await expect(services.launchUrl(address)).rejects.toThrow();
    expect(fakes.urlOpener.opened).toEqual([]);
    expect(fakes.toaster.toasts).toEqual([]);
  });
});

describe("review request rule", () => {
  it("requests nothing at the first opening, the review at the second, nothing later", async () => {
    const { services, fakes } = createMemoryServices();
    const preferences = await services.preferencesStore.getInstance();

    await services.runReviewRequestRule();
    // The first run turns a missing counter (null) into 0 and requests nothing.
    expect(preferences.getInt(APP_LAUNCH_KEY)).toBe(0);
    expect(fakes.inAppReview.requests).toBe(0);

    await services.runReviewRequestRule();
    // The second run finds 0 and writes 1 before it requests the review; from then on neither
    // branch of the rule applies.
    expect(preferences.getInt(APP_LAUNCH_KEY)).toBe(1);
    expect(fakes.inAppReview.requests).toBe(1);

    await services.runReviewRequestRule();
    await services.runReviewRequestRule();
    expect(preferences.getInt(APP_LAUNCH_KEY)).toBe(1);
    expect(fakes.inAppReview.requests).toBe(1);
    // Memory changes before storage does, so the stored value is checked separately; it is kept as
    // text.
    expect(fakes.preferencesStorage.stored.get(APP_LAUNCH_KEY)).toBe("1");
  });

  it("does nothing at all while review is unavailable", async () => {
    const { services, fakes } = createMemoryServices();
    fakes.inAppReview.available = false;
    await services.runReviewRequestRule();
    await services.runReviewRequestRule();
    // Still null and not 0: availability is checked before the counter, so these runs don't count
    // as openings.
    expect((await services.preferencesStore.getInstance()).getInt(APP_LAUNCH_KEY)).toBeNull();
    expect(fakes.inAppReview.requests).toBe(0);
  });

  it("ends silently when the preferences cannot be read", async () => {
    const { services, fakes } = createMemoryServices();
    // The failed load rejects inside the rule's try block, whose catch swallows it.
    fakes.preferencesStorage.failNextLoad = new Error("storage is gone");
    await expect(services.runReviewRequestRule()).resolves.toBeUndefined();
    expect(fakes.inAppReview.requests).toBe(0);
  });
});

describe("copyText", () => {
  it('refuses an empty text with "Please enter a string" and copies nothing', async () => {
    const { services, fakes } = createMemoryServices();
    // Text already on the clipboard shows that the refusal comes before anything is written.
    fakes.clipboard.text = "earlier";
    await expect(services.copyText("")).rejects.toThrow("Please enter a string");
    expect(fakes.clipboard.text).toBe("earlier");
  });

  it("copies any other text as it is", async () => {
    const { services, fakes } = createMemoryServices();
    await services.copyText("  a\nb ");
    expect(fakes.clipboard.text).toBe("  a\nb ");
  });
});
