import { useId, useState, type FormEvent } from "react";
import { SyncSetupError, type SyncController, type SyncSettings } from "../../syncLink/SyncController";
import { missingFieldText, SYNC_TEXTS } from "./syncMessages";

const EMPTY: SyncSettings = { serverAddress: "", userName: "", password: "", passphrase: "" };

const FIELDS = [
  { name: "serverAddress", label: SYNC_TEXTS.serverAddress, type: "url", autoComplete: "url" },
  { name: "userName", label: SYNC_TEXTS.userName, type: "text", autoComplete: "username" },
  { name: "password", label: SYNC_TEXTS.password, type: "password", autoComplete: "current-password" },
  { name: "passphrase", label: SYNC_TEXTS.passphrase, type: "password", autoComplete: "off" },
] as const satisfies readonly {
  name: keyof SyncSettings;
  label: string;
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
  onTurnedOn: (recoveryKey: string | null) => void;
  reportUncaught: (error: unknown) => void;
}) {
  const ids = useId();
  const [fields, setFields] = useState<SyncSettings>(EMPTY);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const missing = missingFieldText(fields);
    if (missing !== null) {
      setRefusal(missing);
      return;
    }
    setRefusal(null);
    setBusy(true);
    let recoveryKey: string | null;
    try {
      recoveryKey = await controller.turnOn({ ...fields, serverAddress: fields.serverAddress.trim() });
    } catch (error) {
      setBusy(false);
      if (error instanceof SyncSetupError) setRefusal(error.message);
      else reportUncaught(error);
      return;
    }
    setBusy(false);
    onTurnedOn(recoveryKey);
  };

  const refusalId = `${ids}-refusal`;
  return (
    <form className="q-sync-form" noValidate onSubmit={(event) => void submit(event)}>
      <p className="q-sync-intro">{SYNC_TEXTS.intro}</p>
      {FIELDS.map(({ name, label, type, autoComplete }) => (
        <div key={name} className="q-sync-field">
          <label htmlFor={`${ids}-${name}`} className="q-sync-label">
            {label}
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
              {SYNC_TEXTS.passphraseHint}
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
        {SYNC_TEXTS.turnOn}
      </button>
      <p className="q-sync-progress" role="status">
        {busy ? SYNC_TEXTS.turningOn : ""}
      </p>
      <p id={refusalId} className="q-sync-refusal" role="alert">
        {refusal ?? ""}
      </p>
    </form>
  );
}
