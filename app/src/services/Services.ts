import { i18n } from "../i18n/i18n";
import type { ServiceComponents } from "./ServiceComponents";
import { toast, type ToastRequest } from "./Toaster";

/** The preferences key of the review request rule, shared by the chat and content generator screens. */
export const APP_LAUNCH_KEY = "app_launch";

export const EMPTY_CLIPBOARD_TEXT_MESSAGE = "Please enter a string";
export const noBrowserToast = () => toast("noticeLow", "deepOrange", i18n.t("errors.noBrowser"));

/** The platform services as the screens use them: the components and the procedures built on them. */
export class Services {
  constructor(readonly components: ServiceComponents) {}

  get preferencesStore() {
    return this.components.preferencesStore;
  }
  get remoteDatabase() {
    return this.components.remoteDatabase;
  }
  get progressDialog() {
    return this.components.progressDialog;
  }
  get crashReporting() {
    return this.components.crashReporting;
  }
  get fileExchange() {
    return this.components.fileExchange;
  }

  /** True whenever the platform reports a connection, of whatever type. */
  async hasNetwork(): Promise<boolean> {
    return (await this.components.connectivity.connectionType()) !== "none";
  }

  /**
   * Opens an http or https address in an external application. Anything else, or an address
   * that is not a URL, fails with an error and opens nothing.
   */
  async launchUrl(address: string): Promise<void> {
    const url = new URL(address);
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new Error(`Refused to open "${address}": only http and https addresses are opened.`);
    }
    const opened = await this.components.urlOpener.openExternal(url.href);
    if (!opened) this.toast(noBrowserToast());
  }

  /**
   * Requests the in-app review at most once per installation: at the second opening of a screen
   * that runs this rule while review is available. Any error ends the rule silently.
   */
  async runReviewRequestRule(): Promise<void> {
    try {
      const { inAppReview, preferencesStore } = this.components;
      if (!(await inAppReview.isAvailable())) return;
      const preferences = await preferencesStore.getInstance();
      const launches = preferences.getInt(APP_LAUNCH_KEY);
      if (launches === null) {
        await preferences.setInt(APP_LAUNCH_KEY, 0);
      } else if (launches === 0) {
        await preferences.setInt(APP_LAUNCH_KEY, 1);
        inAppReview.requestReview().catch(() => undefined);
      }
    } catch {
      // The rule never disturbs the screen that runs it.
    }
  }

  /** Copies plain text; an empty text is refused with an error and nothing is copied. */
  async copyText(text: string): Promise<void> {
    if (text.length === 0) throw new Error(EMPTY_CLIPBOARD_TEXT_MESSAGE);
    await this.components.clipboard.writeText(text);
  }

  /** Opens the share sheet; not awaited, and its outcome is not used. */
  share(text: string, subject: string): void {
    this.components.shareSheet.share(text, subject).catch((error: unknown) => {
      console.debug(`Share sheet failed: ${String(error)}`);
    });
  }

  toast(request: ToastRequest): void {
    this.components.toaster.show(request);
  }

  /** Reports the screen name once; not awaited. */
  reportScreen(screenName: string): void {
    this.components.analytics.setCurrentScreen(screenName).catch((error: unknown) => {
      console.debug(`Analytics report failed: ${String(error)}`);
    });
  }
}
