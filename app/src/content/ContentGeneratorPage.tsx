/*
 * Takes one typed request to the text generator and shows the result on a page of its own, adding
 * each success to the history box on the way. The generate button runs one guarded sequence:
 * connection check, empty check, progress dialog, generation, then either a toast or the result
 * page. The text field is uncontrolled, so its content is read through a ref, while the typed
 * state mirrors it for the counter and the box style. Saving and the history button use one
 * history access, so a box opened for one is at hand for the other.
 */
import { useTranslation } from "../i18n/i18n";
import { i18n } from "../i18n/i18n";
import { sayText } from "../i18n/catalogueText";
import { useEffect, useId, useRef, useState } from "react";
import { FAILURE_SENTINEL } from "../ai";
import { failureText } from "../ui/failureText";
import { useAppEnvironment } from "../environment/AppEnvironment";
import type { CustomAdSettings } from "../appSettings/customAdSettings";
import { useNavigator, usePage } from "../navigation/Navigator";
import { toast } from "../services/Toaster";
import { HeaderRow } from "../ui/HeaderRow";
import { historyIcon } from "../ui/icons";
import { IconButton } from "../ui/IconButton";
import { Screen } from "../ui/Screen";
import { limitField, pasteOverflows, textCutToast } from "../ui/textLimit";
import { CustomAdCard } from "./CustomAdCard";
import { GeneratedContentPage } from "./GeneratedContentPage";
import { historyRecord } from "../historyStore/historyRecords";
import { historyNotSavedToast, useHistoryAccess } from "./useHistoryAccess";
import { useOpenHistory } from "./useOpenHistory";

export const MAX_REQUEST_LENGTH = 1000;
/**
 * Texts and toasts here are built by functions, so each is translated when it is shown and not
 * once when the module loads.
 */
const generatingContent = () => i18n.t("content.generatingContent");

const noConnectionToast = () => toast("quickLow", "red", i18n.t("content.noConnection"));
const emptyRequestToast = () => toast("quickLow", "red", i18n.t("content.emptyRequest"));
const generationFailedToast = () => toast("quick", "red", i18n.t("content.generationFailed"));

/** One typed request in, one generated text out; every success is kept in the history. */
export function ContentGeneratorPage({ customAd }: { customAd: CustomAdSettings }) {
  const { t } = useTranslation();
  const { services, textGenerator, reportUncaught } = useAppEnvironment();
  const page = usePage();
  const navigator = useNavigator();
  const history = useHistoryAccess();
  const showHistory = useOpenHistory(history);
  const field = useRef<HTMLTextAreaElement>(null);
  const fieldId = useId();
  const [typed, setTyped] = useState("");
  // A ref and not state, because it changes at once: a second tap that comes before the next
  // render already finds it set.
  const busy = useRef(false);

  useEffect(() => services.reportScreen("ContentGeneratorPage"), [services]);
  useEffect(() => {
    void services.runReviewRequestRule();
  }, [services]);

  const addToHistory = (question: string, answer: string) => {
    const record = historyRecord(question, answer);
    // Each write catches its own rejection, so a failed write goes to reportUncaught.
    const add = (box: NonNullable<typeof history.current>) => box.add(record).catch(reportUncaught);
    // An open box takes the record into its index at once, before anything else can read it.
    if (history.current) {
      add(history.current);
      return;
    }
    // The second handler covers a failed opening only, and nothing waits for this promise, so
    // generation goes on whether or not the history can be opened.
    history.open().then(add, () => services.toast(historyNotSavedToast()));
  };

  const generate = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      field.current?.blur();
      if (!(await services.hasNetwork())) {
        services.toast(noConnectionToast());
        return;
      }
      // Read after the connection check, so an offline user with an empty field hears about the
      // connection. Only length 0 is refused: three blanks pass, are sent as an empty text and are
      // stored as three blanks.
      const request = field.current?.value ?? "";
      if (request.length === 0) {
        services.toast(emptyRequestToast());
        return;
      }
      await services.progressDialog.show(generatingContent());
      let result: string;
      try {
        result = await textGenerator.generateText(request.trim());
      } catch (error) {
        reportUncaught(error);
        // A thrown error becomes the same value the generator returns for a failure, so both kinds
        // take the one path below and the dialog is still hidden.
        result = FAILURE_SENTINEL;
      }
      // The request is stored as typed, although it was sent trimmed. Storing comes before the
      // result page opens, since that page has its own way to the history.
      if (result !== FAILURE_SENTINEL) addToHistory(request, result);
      await services.progressDialog.hide();
      if (result === FAILURE_SENTINEL) {
        const known = failureText(textGenerator.lastFailure);
        services.toast(known === null ? generationFailedToast() : toast("notice", "red", sayText(known)));
      } else {
        void navigator.push(() => <GeneratedContentPage text={result} />);
      }
    } finally {
      // Runs after the early returns too; without it, one tap while offline would leave the button
      // dead.
      busy.current = false;
    }
  };

  const openHistory = async () => {
    await showHistory();
    field.current?.blur();
  };

  return (
    <Screen
      label={t("home.contentGenerator")}
      header={
        <HeaderRow
          title={t("home.title")}
          onBack={() => page.close()}
          actions={
            <IconButton
              icon={historyIcon}
              tooltip={t("content.history")}
              onClick={() => void openHistory()}
            />
          }
        />
      }
    >
      <div className="q-generator">
        <div className={typed.length > 0 ? "q-input-box q-input-box-filled" : "q-input-box"}>
          <textarea
            dir="auto"
            id={fieldId}
            ref={field}
            className="q-input"
            rows={1}
            maxLength={MAX_REQUEST_LENGTH}
            placeholder=" "
            onPaste={(event) => {
              const pasted = event.clipboardData.getData("text");
              // Checked while the paste event runs, before the text enters the field, because
              // maxLength makes the browser cut the text and the change event no longer tells what
              // was lost.
              if (pasteOverflows(event.currentTarget, pasted, MAX_REQUEST_LENGTH)) {
                services.toast(textCutToast(MAX_REQUEST_LENGTH));
              }
            }}
            onChange={(event) => {
              setTyped(limitField(event.target, MAX_REQUEST_LENGTH));
              growToContent(event.target);
            }}
          />
          <label htmlFor={fieldId} className="q-input-label">
            {t("content.requestLabel")}
          </label>
        </div>
        <p className="q-counter" aria-live="polite">
          {typed.length}/{MAX_REQUEST_LENGTH}
        </p>
        <button type="button" className="q-generate-button" onClick={() => void generate()}>
          {t("content.generateContent")}
        </button>
        {customAd.show_ad && <CustomAdCard settings={customAd} />}
      </div>
    </Screen>
  );
}

/** The field grows with its text from one to five lines, then scrolls. */
function growToContent(field: HTMLTextAreaElement): void {
  // The height is released first, because scrollHeight is never less than the element's present
  // height and the field could then grow but not shrink.
  field.style.height = "auto";
  field.style.height = `${field.scrollHeight}px`;
}
