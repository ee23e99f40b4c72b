import { TooManyRequests } from "../ai";
import { catalogueText, type CatalogueText } from "../i18n/catalogueText";

/** What the user is told of a failure whose cause the app knows, or null to say the usual. */
export function failureText(cause: unknown): CatalogueText | null {
  if (!(cause instanceof TooManyRequests)) return null;
  const wait = cause.retryAfterSeconds;
  return wait === null
    ? catalogueText("errors.tooManyRequestsLater")
    : catalogueText("errors.tooManyRequests", { count: wait });
}
