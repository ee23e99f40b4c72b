/*
 * Drives the Sync section of the settings as a user would, through the rendered app, with a fake
 * controller and a fake server that holds the vault. openSync renders, walks to the section and
 * returns helpers bound to it; the tests then compare what the page shows with what the controller
 * and server hold. holdTurnOn and holdRounds stop the work midway, so that the busy state can be
 * inspected before release is called.
 */
import { screen, waitFor, within } from "@testing-library/react";
import axe from "axe-core";
import { describe, expect, it } from "vitest";
import { renderApp, type RenderAppOptions } from "../../testing/renderApp";
import { FAKE_SETUP_ERRORS, FakeSyncController, fakeSyncServer } from "../testing/FakeSyncController";
import { lastSyncedText, missingFieldText } from "./syncMessages";

/**
 * Keyed by the visible labels, so that fill and field can look the inputs up; GOOD_SETTINGS has
 * the same values under the controller's names.
 */
const GOOD = {
  "Server address": "https://dav.example.org/quillane",
  "User name": "ada",
  Password: "hunter2",
  Passphrase: "correct horse battery staple",
};

async function openSync(controller: FakeSyncController, options: RenderAppOptions = {}) {
  const app = await renderApp({ sync: controller, ...options });
  await app.user.click(screen.getByRole("button", { name: "Settings" }));
  const page = await screen.findByRole("region", { name: "Settings" });
  const section = await within(page).findByRole("region", { name: "Sync" });
  const field = (label: keyof typeof GOOD) => within(section).getByLabelText(label) as HTMLInputElement;
  // Replaces the content of the named fields and leaves the others alone, so it can also correct a
  // form filled earlier.
  const fill = async (values: Partial<Record<keyof typeof GOOD, string>>) => {
    for (const [label, value] of Object.entries(values)) {
      const input = field(label as keyof typeof GOOD);
      await app.user.clear(input);
      // An empty value is done once the field is cleared; there is nothing to type.
      if (value !== "") await app.user.type(input, value);
    }
  };
  const turnOn = () => app.user.click(within(section).getByRole("button", { name: "Turn on sync" }));
  // Looked up at each call, since the form and the panel each draw a status element of their own.
  const statusLine = () => within(section).getByRole("status").textContent;
  return { ...app, page, section, field, fill, turnOn, statusLine };
}

/** Axe's serious and critical findings in the page as it is (jsdom has no layout, so no contrasts). */
async function axeFindings(): Promise<string[]> {
  const result = await axe.run(document.body, { rules: { "color-contrast": { enabled: false } } });
  // The rules that matter here did look at the page.
  expect(result.passes.map((rule) => rule.id)).toEqual(expect.arrayContaining(["button-name", "region"]));
  // One string per affected element, rule id first, so a failed comparison with [] names the rule
  // and the place.
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")}`));
}

describe("the Sync section of the settings", () => {
  it("sits below Your data, off, with its four labelled fields and the button", async () => {
    const app = await openSync(new FakeSyncController());
    const sections = within(app.page)
      .getAllByRole("region")
      .map((region) => region.getAttribute("aria-labelledby"))
      .map((id) => document.getElementById(id!)?.textContent);
    expect(sections.slice(-2)).toEqual(["Your data", "Sync"]);
    expect(Object.keys(GOOD).map((label) => [label, app.field(label as keyof typeof GOOD).type])).toEqual([
      ["Server address", "url"],
      ["User name", "text"],
      ["Password", "password"],
      ["Passphrase", "password"],
    ]);
    expect(within(app.section).queryByRole("button", { name: "Sync now" })).toBeNull();
    expect(await axeFindings()).toEqual([]);
  });

  it("creates the vault: busy while it works, then the recovery key once, copied with a toast", async () => {
    const controller = new FakeSyncController();
    const app = await openSync(controller);
    await app.fill(GOOD);
    // Held before the click, so turnOn stays unfinished until release is called.
    const release = controller.holdTurnOn();
    await app.turnOn();

    const button = within(app.section).getByRole("button", { name: "Turn on sync" });
    expect(button.getAttribute("aria-busy")).toBe("true");
    // The fields are truly disabled, while the button carries only ARIA marks: a disabled button
    // could lose the focus checked below.
    expect(Object.keys(GOOD).every((label) => app.field(label as keyof typeof GOOD).disabled)).toBe(true);
    expect(within(app.section).getByText("Turning on sync....")).toBeTruthy();
    expect(document.activeElement).toBe(button);
    // A click while busy still reaches the form's submit, which returns early.
    await app.user.click(button);
    expect(await axeFindings()).toEqual([]);
    release();

    const dialog = await screen.findByRole("dialog", { name: "Your recovery key" });
    const key = controller.server.vault!.recoveryKey;
    expect(within(dialog).getByText(key)).toBeTruthy();
    expect(dialog.textContent).toMatch(/somewhere safe/);
    expect(dialog.textContent).toMatch(/shown only this once/);
    expect(await axeFindings()).toEqual([]);

    await app.user.click(within(dialog).getByRole("button", { name: "Copy" }));
    await waitFor(() => expect(app.fakes.clipboard.text).toBe(key));
    expect(app.fakes.toaster.toasts).toEqual([
      { message: "Recovery key copied", color: "blue", length: "short", position: "center", fontSize: 15 },
    ]);

    // Neither the back key nor Escape puts the key away unseen.
    expect(app.dispatcher.dispatch()).toBe(true);
    await app.user.keyboard("{Escape}");
    expect(screen.getByRole("dialog", { name: "Your recovery key" })).toBeTruthy();
    await app.user.click(within(dialog).getByRole("button", { name: "Done" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The focus moves only after the key has been put away, since the effect in SyncSectionFor
    // waits for recoveryKey to be null.
    expect(document.activeElement).toBe(within(app.section).getByRole("button", { name: "Sync now" }));
    expect(app.statusLine()).toBe("Not synced yet.");
    expect(controller.kept).toEqual(GOOD_SETTINGS);

    // Shown once: the settings opened again show no key.
    await app.user.click(within(app.page).getByRole("button", { name: "Back" }));
    await app.user.click(await screen.findByRole("button", { name: "Settings" }));
    await screen.findByRole("region", { name: "Sync" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.body.textContent).not.toContain(key);
    expect(app.uncaught).toEqual([]);
  });

  it("shows the recovery key over the home screen when the settings were left while turning on", async () => {
    const controller = new FakeSyncController();
    const app = await openSync(controller);
    await app.fill(GOOD);
    const release = controller.holdTurnOn();
    await app.turnOn();
    // dispatch acts as the back key; true means it was handled, which here leaves the settings for
    // the home screen while turnOn is still held.
    expect(app.dispatcher.dispatch()).toBe(true);
    await screen.findByRole("region", { name: "Home" });
    release();
    const dialog = await screen.findByRole("dialog", { name: "Your recovery key" });
    expect(within(dialog).getByText(controller.server.vault!.recoveryKey)).toBeTruthy();
    await app.user.click(within(dialog).getByRole("button", { name: "Done" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(app.uncaught).toEqual([]);
  });

  it("joins a vault with the passphrase or the recovery key, with no key shown", async () => {
    // Either secret goes in the Passphrase field: the form has no separate place for the recovery
    // key.
    for (const secret of ["the first passphrase", "QRK-7"]) {
      const controller = new FakeSyncController(
        fakeSyncServer({ vault: { passphrase: "the first passphrase", recoveryKey: "QRK-7" } }),
      );
      const app = await openSync(controller);
      await app.fill({ ...GOOD, Passphrase: secret });
      await app.turnOn();
      // With no new key to put away, the focus goes to "Sync now" without a dialog in between.
      await waitFor(() =>
        expect(document.activeElement).toBe(within(app.section).getByRole("button", { name: "Sync now" })),
      );
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(controller.status.state).toBe("on");
      // Without this the second pass would find two apps in the document, and its queries by role
      // would match twice.
      app.view.unmount();
    }
  });

  // The first three rows are refused by the controller, the last two by the form before it calls
  // the controller. The address of one space counts as empty, and missingFieldText is given that
  // same value to word the expected message.
  it.each([
    ["a wrong passphrase", { Passphrase: "guess" }, FAKE_SETUP_ERRORS.passphrase],
    ["a refused password", { Password: "hunter3" }, FAKE_SETUP_ERRORS.credentials],
    [
      "an unreachable server",
      { "Server address": "https://elsewhere.example" },
      FAKE_SETUP_ERRORS.unreachable,
    ],
    ["an empty passphrase", { Passphrase: "" }, missingFieldText({ ...GOOD_SETTINGS, passphrase: "" })],
    [
      "an empty address",
      { "Server address": " " },
      missingFieldText({ ...GOOD_SETTINGS, serverAddress: " " }),
    ],
  ])("tells %s in words and keeps nothing", async (_case, change, message) => {
    // A vault exists beforehand, so a wrong passphrase has something to fail against, and the
    // check below can show that it was left unchanged.
    const controller = new FakeSyncController(
      fakeSyncServer({ vault: { passphrase: GOOD.Passphrase, recoveryKey: "QRK-1" } }),
    );
    const app = await openSync(controller);
    await app.fill({ ...GOOD, ...change });
    await app.turnOn();
    await waitFor(() => expect(within(app.section).getByRole("alert").textContent).toBe(message));
    expect(controller.status).toEqual({ state: "off" });
    expect(controller.kept).toBeNull();
    expect(controller.server.vault).toEqual({ passphrase: GOOD.Passphrase, recoveryKey: "QRK-1" });
    expect(app.field("Passphrase").disabled).toBe(false);
    // A refusal leaves what was typed in place, so just the wrong field needs correcting.
    expect(app.field("User name").value).toBe("ada");
    expect(await axeFindings()).toEqual([]);

    // Put right, the same form turns sync on and the refusal goes.
    await app.fill(GOOD);
    await app.turnOn();
    await within(app.section).findByRole("button", { name: "Sync now" });
    // The alert belongs to the form, which the panel has replaced, so the element itself is gone.
    expect(within(app.section).queryByRole("alert")).toBeNull();
    expect(app.uncaught).toEqual([]);
  });

  it("sends an error that is not a refusal to the handler of uncaught errors", async () => {
    const controller = new FakeSyncController();
    // Replaced on the instance, with an error that is not a SyncSetupError, which sends the form
    // down its reportUncaught branch.
    controller.turnOn = () => Promise.reject(new TypeError("boom"));
    const app = await openSync(controller);
    await app.fill(GOOD);
    await app.turnOn();
    await waitFor(() => expect(app.uncaught).toEqual([new TypeError("boom")]));
    // The form is usable again but words no refusal: the alert stays empty.
    expect(app.field("Server address").disabled).toBe(false);
    expect(within(app.section).getByRole("alert").textContent).toBe("");
  });

  it("shows each round in its status line: syncing, the time synced, the problem in words", async () => {
    // Reassigned below; the controller gets a function that reads the variable, so it sees the new
    // time. Month 11 is December, as months count from 0.
    let clock = new Date(2026, 11, 21, 9, 5);
    const controller = new FakeSyncController(fakeSyncServer(), () => clock);
    await controller.turnOn(GOOD_SETTINGS);
    const app = await openSync(controller);
    const status = within(app.section).getByRole("status");
    expect(status.getAttribute("aria-live")).toBe("polite");
    expect(status.textContent).toBe("Not synced yet.");

    const release = controller.holdRounds();
    const syncNow = within(app.section).getByRole("button", { name: "Sync now" });
    await app.user.click(syncNow);
    await waitFor(() => expect(status.textContent).toBe("Syncing...."));
    expect(syncNow.getAttribute("aria-disabled")).toBe("true");
    // aria-disabled does not stop the click; the handler does, so rounds stays at 1.
    await app.user.click(syncNow);
    expect(controller.rounds).toBe(1);
    release();
    // Worded with the real present, as the panel does, so the expected text fits whatever day the
    // test runs.
    const synced = lastSyncedText(clock, new Date());
    await waitFor(() => expect(status.textContent).toBe(synced));
    expect(synced).toMatch(/^Last synced \S/);
    expect(syncNow.getAttribute("aria-disabled")).toBeNull();

    controller.nextProblem = "The server refused the password. Check it in your server's settings.";
    clock = new Date(2026, 11, 21, 9, 30);
    await app.user.click(syncNow);
    await waitFor(() => expect(status.textContent).toBe(controller.nextProblem));
    expect(await axeFindings()).toEqual([]);
  });

  it("names the day of a last sync before today", () => {
    // Both times below are 08:15 and just the day differs: the 21st is today and gives the time
    // alone, the 19th gives a longer text with the day in it.
    const now = new Date(2026, 11, 21, 9, 0);
    const today = lastSyncedText(new Date(2026, 11, 21, 8, 15), now);
    const earlier = lastSyncedText(new Date(2026, 11, 19, 8, 15), now);
    // The expected time goes through toLocaleTimeString too, so the test does not depend on the
    // locale of the machine.
    expect(today).toBe(
      `Last synced ${new Date(2026, 11, 21, 8, 15).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" })}`,
    );
    expect(earlier.length).toBeGreaterThan(today.length);
    expect(earlier).toContain("19");
  });

  it("turns off after a confirmation saying local data stays, and keeps the chat list", async () => {
    const controller = new FakeSyncController();
    await controller.turnOn(GOOD_SETTINGS);
    // Two stored chats, to show at the end that turning off touches neither the list nor its
    // order.
    const app = await openSync(controller, { preferences: { chats_seckeyok: ["Trip", "Work"] } });
    const turnOff = () => app.user.click(within(app.section).getByRole("button", { name: "Turn off sync" }));

    await turnOff();
    const dialog = await screen.findByRole("dialog", { name: "Turn off sync" });
    expect(dialog.textContent).toMatch(/chats and history stay on this device/);
    expect(await axeFindings()).toEqual([]);
    await app.user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(controller.status.state).toBe("on");

    await turnOff();
    await app.user.click(
      within(await screen.findByRole("dialog", { name: "Turn off sync" })).getByRole("button", {
        name: "Turn off",
      }),
    );
    // The form coming back shows that sync is off, so kept is read after this.
    await within(app.section).findByRole("button", { name: "Turn on sync" });
    expect(controller.kept).toBeNull();
    expect(app.preferences.getStringList("chats_seckeyok")).toEqual(["Trip", "Work"]);
    await app.user.click(within(app.page).getByRole("button", { name: "Back" }));
    await screen.findByRole("region", { name: "Home" });
    expect(
      screen.queryAllByRole("listitem").map((row) => row.querySelector(".q-chat-name")?.textContent),
    ).toEqual(["Trip", "Work"]);
  });

  it("is absent from a build without sync", async () => {
    // Rendered without the sync option, so the environment has no controller and SyncSection
    // returns null.
    const app = await renderApp();
    await app.user.click(screen.getByRole("button", { name: "Settings" }));
    const page = await screen.findByRole("region", { name: "Settings" });
    expect(within(page).queryByRole("region", { name: "Sync" })).toBeNull();
  });
});

/**
 * GOOD under the names of SyncSettings, for calls to turnOn that bypass the form and for comparing
 * with kept.
 */
const GOOD_SETTINGS = {
  serverAddress: GOOD["Server address"],
  userName: GOOD["User name"],
  password: GOOD.Password,
  passphrase: GOOD.Passphrase,
};
