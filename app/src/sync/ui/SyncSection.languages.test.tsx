/*
 * Runs the Sync section through the whole rendered app in German, against a fake controller and
 * server. The texts are compared as literal strings, so a changed translation has to be changed
 * here too. openSyncInGerman comes before the queries, as it sets the language, renders the app
 * and opens the settings.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { showLanguage } from "../../i18n/i18n";
import { renderApp } from "../../testing/renderApp";
import { FakeSyncController, fakeSyncServer } from "../testing/FakeSyncController";

const GOOD = {
  serverAddress: "https://dav.example.org/quillane",
  userName: "ada",
  password: "hunter2",
  passphrase: "correct horse battery staple",
};

// The language is shared state, so without this a later test in the file would start in German.
afterEach(() => showLanguage("en"));

async function openSyncInGerman(controller: FakeSyncController) {
  await showLanguage("de");
  const app = await renderApp({ sync: controller });
  await app.user.click(screen.getByRole("button", { name: "Einstellungen" }));
  const page = await screen.findByRole("region", { name: "Einstellungen" });
  const section = await within(page).findByRole("region", { name: "Synchronisierung" });
  return { ...app, section };
}

describe("the Sync section in German", () => {
  it("words the form and its refusals in German, with the fields and the button named in English", async () => {
    const controller = new FakeSyncController(
      fakeSyncServer({ vault: { passphrase: GOOD.passphrase, recoveryKey: "QRK-1" } }),
    );
    const app = await openSyncInGerman(controller);
    expect(app.section.textContent).toContain("über einen eigenen WebDAV-Server");
    const field = (label: string) => within(app.section).getByLabelText(label) as HTMLInputElement;
    await app.user.type(field("Server address"), GOOD.serverAddress);
    await app.user.type(field("User name"), GOOD.userName);
    await app.user.type(field("Password"), GOOD.password);

    const turnOn = within(app.section).getByRole("button", { name: "Turn on sync" });
    await app.user.click(turnOn);
    // The alert paragraph is in the form from the start and empty until a refusal, so the same
    // element can be read for both messages below. The empty passphrase is caught before the
    // controller is called, hence no waiting here.
    const alert = within(app.section).getByRole("alert");
    expect(alert.textContent).toBe(
      "Gib eine Passphrase ein oder den Wiederherstellungsschlüssel deiner synchronisierten Daten.",
    );
    // Filled, but matching neither the vault's passphrase nor its key, so this refusal comes from
    // turnOn and arrives asynchronously.
    await app.user.type(field("Passphrase"), "guess");
    await app.user.click(turnOn);
    await waitFor(() =>
      expect(alert.textContent).toBe("Falsche Passphrase: Sie öffnet den Tresor auf diesem Server nicht."),
    );
    expect(controller.status).toEqual({ state: "off" });
    expect(app.uncaught).toEqual([]);
  });

  it("words the status line, a server's failure with its status, and the turn-off dialog in German", async () => {
    // A round of today, which the status line gives as the time alone.
    const controller = new FakeSyncController(fakeSyncServer(), () => {
      // Built from the current day, because a fixed day would be shown with its date as soon as it
      // was past.
      const today = new Date();
      today.setHours(9, 5, 0, 0);
      return today;
    });
    // Turned on before rendering, so the section opens on the status line instead of the form.
    await controller.turnOn(GOOD);
    const app = await openSyncInGerman(controller);
    const status = within(app.section).getByRole("status");
    expect(status.textContent).toBe("Noch nicht synchronisiert.");

    const syncNow = within(app.section).getByRole("button", { name: "Sync now" });
    await app.user.click(syncNow);
    await waitFor(() => expect(status.textContent).toMatch(/^Zuletzt synchronisiert: 09:05$/));
    // Set after the first round has succeeded, so that the next one fails; the 503 must turn up in
    // the sentence.
    controller.nextProblem = { code: "server", status: 503 };
    await app.user.click(syncNow);
    await waitFor(() =>
      expect(status.textContent).toBe(
        "Auf dem Server ist ein Fehler aufgetreten (Fehler 503). Die Synchronisierung versucht es später erneut.",
      ),
    );

    await app.user.click(within(app.section).getByRole("button", { name: "Turn off sync" }));
    const dialog = await screen.findByRole("dialog", { name: "Synchronisierung ausschalten" });
    expect(dialog.textContent).toContain("Deine Chats und dein Verlauf bleiben auf diesem Gerät.");
    expect(within(dialog).getByRole("button", { name: "Abbrechen" })).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "Ausschalten" })).toBeTruthy();
  });
});
