/*
 * Gathers the interfaces of the outside components into one readonly bundle, which `Services`
 * takes in its constructor and builds its procedures on. The imports are types only, so nothing
 * here loads an implementation at run time; whoever builds the object chooses them.
 */
import type { Analytics } from "./Analytics";
import type { Clipboard } from "./Clipboard";
import type { Connectivity } from "./Connectivity";
import type { CrashReporting } from "./CrashReporting";
import type { FileExchange } from "./FileExchange";
import type { Foreground } from "./Foreground";
import type { InAppReview } from "./InAppReview";
import type { PreferencesStore } from "./Preferences";
import type { ProgressDialog } from "./ProgressDialog";
import type { RemoteDatabase } from "./remoteDatabase";
import type { ShareSheet } from "./ShareSheet";
import type { SystemBackKey } from "./SystemBackKey";
import type { Toaster } from "./Toaster";
import type { UrlOpener } from "./UrlOpener";

/** Every outside component the app relies on, one shared instance each. */
export interface ServiceComponents {
  /**
   * `getInstance` has to be awaited once before the synchronous reads are possible.
   */
  readonly preferencesStore: PreferencesStore;
  readonly connectivity: Connectivity;
  readonly remoteDatabase: RemoteDatabase;
  readonly analytics: Analytics;
  readonly crashReporting: CrashReporting;
  readonly shareSheet: ShareSheet;
  readonly clipboard: Clipboard;
  readonly toaster: Toaster;
  readonly progressDialog: ProgressDialog;
  readonly urlOpener: UrlOpener;
  readonly inAppReview: InAppReview;
  /**
   * Its `viaBrowserHistory` tells whether presses arrive through the history instead of `listen`.
   */
  readonly backKey: SystemBackKey;
  readonly fileExchange: FileExchange;
  readonly foreground: Foreground;
}
