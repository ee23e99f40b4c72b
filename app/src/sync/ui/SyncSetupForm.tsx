/*
 * Collects the four settings and hands them to controller.turnOn. A submit goes through a local
 * check for missing fields, then the call itself, and ends in either a worded refusal or
 * onTurnedOn with the key. What is shown after success is up to the parent. Errors other than
 * SyncSetupError go to reportUncaught.
 */
import { useId, useState, type FormEvent } from "react";
import { SyncSetupError, type SyncController, type SyncSettings } from "../../syncLink/SyncController";
import { useTranslation } from "../../i18n/i18n";
import { missingFieldText, problemText } from "./syncMessages";

const EMPTY: SyncSettings = { serverAddress: "", userName: "", password: "", passphrase: "" };

/**
 * Sets the drawing order and gives the input ids and translation keys: the entry userName gets the
 * label sync.controls.userName. The satisfies clause checks that each name is a setting, while as
 * const keeps the literal names.
 */
const FIELDS = [
  { name: "serverAddress", type: "url", autoComplete: "url" },
  { name: "userName", type: "text", autoComplete: "username" },
  { name: "password", type: "password", autoComplete: "current-password" },
  { name: "passphrase", type: "password", autoComplete: "off" },
] as const satisfies readonly {
  name: keyof SyncSettings;
  type: string;
  autoComplete: string;
}[];

/**
 * The four fields and "Turn on sync". While the controller works the fields are disabled and the
 * button is marked busy (it keeps the focus); a refusal is shown in words under the button.
 */
export function SyncSetupForm({
  controller,
  onTurnedOn,
  reportUncaught,
}: {
  controller: SyncController;
  /**
   * Gets the recovery key that has to be shown to the user, or null when there is none to show.
   */
  onTurnedOn: (recoveryKey: string | null) => void;
  reportUncaught: (error: unknown) => void;
}) {
  const { t } = useTranslation();
  const ids = useId();
  const [fields, setFields] = useState<SyncSettings>(EMPTY);
  const [busy, setBusy] = useState(false);
  // Worded at each drawing, so that a refusal follows a change of language.
  const [refusal, setRefusal] = useState<(() => string) | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The button is not truly disabled while busy, so a second click ends here.
    if (busy) return;
    if (missingFieldText(fields) !== null) {
      const filled = fields;
      // The refusal keeps the values as submitted, so typing on does not change its words. The
      // outer arrow is needed because a state setter calls a function it is given; it returns the
      // function to store.
      setRefusal(() => () => missingFieldText(filled) ?? "");
      return;
    }
    setRefusal(null);
    setBusy(true);
    let recoveryKey: string | null;
    try {
      // Just the address is trimmed: spaces can be part of a password or passphrase.
      recoveryKey = await controller.turnOn({ ...fields, serverAddress: fields.serverAddress.trim() });
    } catch (error) {
      setBusy(false);
      if (error instanceof SyncSetupError) setRefusal(() => () => problemText(error.problem));
      else reportUncaught(error);
      return;
    }
    // Reached on success only, and outside the try, so an error thrown by onTurnedOn is not
    // handled as a failed turn-on.
    setBusy(false);
    onTurnedOn(recoveryKey);
  };

  const refusalId = `${ids}-refusal`;
  return (
    <form className="q-sync-form" noValidate onSubmit={(event) => void submit(event)}>
      <p className="q-sync-intro">{t("sync.intro")}</p>
      {FIELDS.map(({ name, type, autoComplete }) => (
        <div key={name} className="q-sync-field">
          <label htmlFor={`${ids}-${name}`} className="q-sync-label">
            {t(`sync.controls.${name}`)}
          </label>
          <input
            id={`${ids}-${name}`}
            className="q-sync-input"
            type={type}
            autoComplete={autoComplete}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={fields[name]}
            disabled={busy}
            aria-describedby={
              [name === "passphrase" ? `${ids}-hint` : "", refusal ? refusalId : ""].join(" ").trim() ||
              undefined
            }
            onChange={(event) => setFields({ ...fields, [name]: event.target.value })}
          />
          {name === "passphrase" && (
            <p id={`${ids}-hint`} className="q-sync-hint">
              {t("sync.passphraseHint")}
            </p>
          )}
        </div>
      ))}
      <button
        type="submit"
        className="q-pill q-sync-turn-on"
        aria-disabled={busy || undefined}
        aria-busy={busy || undefined}
      >
        {t("sync.controls.turnOn")}
      </button>
      <p className="q-sync-progress" role="status">
        {busy ? t("sync.turningOn") : ""}
      </p>
      <p id={refusalId} className="q-sync-refusal" role="alert">
        {refusal?.() ?? ""}
      </p>
    </form>
  );
}
