import { i18n } from "../i18n/i18n";
import { toast, type ToastRequest } from "../services/Toaster";

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A field's text kept within `max` UTF-16 code units without ever splitting a character: a cut that
 * would fall inside a surrogate pair keeps the pair out, and once the field is full, a half pair left
 * by an earlier cut (the platform's own length limit, say) is dropped. Below the limit the text is left
 * alone, so a character that arrives in two halves is not lost.
 */
export function limitText(text: string, max: number): string {
  if (text.length < max) return text;
  const whole = text.replace(LONE_SURROGATE, "");
  if (whole.length <= max) return whole;
  const lastKept = whole.charCodeAt(max - 1);
  return whole.slice(0, lastKept >= 0xd800 && lastKept <= 0xdbff ? max - 1 : max);
}

/** Applies `limitText` to a field in place, keeping the caret where it was (or at the new end). */
export function limitField(field: HTMLInputElement | HTMLTextAreaElement, max: number): string {
  const limited = limitText(field.value, max);
  if (limited !== field.value) {
    const caret = Math.min(field.selectionStart ?? limited.length, limited.length);
    field.value = limited;
    field.setSelectionRange(caret, caret);
  }
  return limited;
}

/** Said when a paste did not fit in its field. */
export const textCutToast = (max: number): ToastRequest =>
  toast("noticeLow", "deepOrange", i18n.t("errors.pasteCut", { count: max }));

/** Whether the text pasted into the field, in place of its selection, is longer than the field takes. */
export function pasteOverflows(
  field: HTMLInputElement | HTMLTextAreaElement,
  pasted: string,
  max: number,
): boolean {
  const selected = (field.selectionEnd ?? 0) - (field.selectionStart ?? 0);
  return field.value.length - selected + pasted.length > max;
}
