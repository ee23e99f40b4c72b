/*
 * Builds one set of in-memory fakes and hands the same instances to the app's service container,
 * so a test sets up a fake and the app meets it through the services. Two fakes sit behind real
 * classes: the preferences storage behind the cached store, and the progress surface behind the
 * modal dialog. Each call creates new instances, so two calls share no fake.
 */
import { CachedPreferencesStore } from "../CachedPreferences";
import { ModalProgressDialog } from "../ModalProgressDialog";
import { Services } from "../Services";
import { MemoryBackKey } from "./MemoryBackKey";
import { MemoryClipboard } from "./MemoryClipboard";
import { MemoryConnectivity } from "./MemoryConnectivity";
import { MemoryFileExchange } from "./MemoryFileExchange";
import { MemoryForeground } from "./MemoryForeground";
import { MemoryInAppReview } from "./MemoryInAppReview";
import { MemoryPreferencesStorage } from "./MemoryPreferencesStorage";
import { MemoryProgressSurface } from "./MemoryProgressSurface";
import { MemoryRemoteDatabase } from "./MemoryRemoteDatabase";
import { MemoryShareSheet } from "./MemoryShareSheet";
import { MemoryUrlOpener } from "./MemoryUrlOpener";
import { RecordingAnalytics } from "./RecordingAnalytics";
import { RecordingCrashReporting } from "./RecordingCrashReporting";
import { RecordingToaster } from "./RecordingToaster";

/** In-memory platform services, with every fake exposed for tests to set up and inspect. */
export function createMemoryServices(
  options: {
    /**
     * Plain values by key, not JSON texts: the storage fake encodes them itself.
     */
    preferences?: Record<string, unknown>;
    /**
     * Node values by name; an Error as the value makes the read of that node fail.
     */
    nodes?: Record<string, unknown>;
    /**
     * Handed on to the modal progress dialog as it is, undefined when left out.
     */
    progressDelayMs?: number;
  } = {},
) {
  // The concrete types are kept, so tests can reach fields such as `toPick` and `nextDelivery`.
  const fakes = {
    preferencesStorage: new MemoryPreferencesStorage(options.preferences),
    connectivity: new MemoryConnectivity(),
    remoteDatabase: new MemoryRemoteDatabase(options.nodes),
    analytics: new RecordingAnalytics(),
    crashReporting: new RecordingCrashReporting(),
    shareSheet: new MemoryShareSheet(),
    clipboard: new MemoryClipboard(),
    toaster: new RecordingToaster(),
    progressSurface: new MemoryProgressSurface(),
    urlOpener: new MemoryUrlOpener(),
    inAppReview: new MemoryInAppReview(),
    backKey: new MemoryBackKey(),
    fileExchange: new MemoryFileExchange(),
    foreground: new MemoryForeground(),
  };
  const services = new Services({
    preferencesStore: new CachedPreferencesStore(fakes.preferencesStorage),
    connectivity: fakes.connectivity,
    remoteDatabase: fakes.remoteDatabase,
    analytics: fakes.analytics,
    crashReporting: fakes.crashReporting,
    shareSheet: fakes.shareSheet,
    clipboard: fakes.clipboard,
    toaster: fakes.toaster,
    progressDialog: new ModalProgressDialog(fakes.progressSurface, options.progressDelayMs, () => undefined),
    urlOpener: fakes.urlOpener,
    inAppReview: fakes.inAppReview,
    backKey: fakes.backKey,
    fileExchange: fakes.fileExchange,
    foreground: fakes.foreground,
  });
  return { services, fakes };
}

/**
 * Derived from the function's result, so a fake added above shows up here without a second edit.
 */
export type MemoryServices = ReturnType<typeof createMemoryServices>;
