/*
 * Chooses the implementation behind each service by platform and wires them into one Services
 * object. Control passes through two steps: the crash reporter is created first, and the caller
 * hands it to the second function, which builds the rest around it. Many of the Capacitor classes
 * serve phones and browsers alike, so only the services that differ are chosen by the native flag
 * here.
 */
import { BrowserFileExchange } from "./browser/BrowserFileExchange";
import { DocumentForeground } from "./browser/DocumentForeground";
import { CachedPreferencesStore } from "./CachedPreferences";
import { CapacitorBackKey } from "./capacitor/CapacitorBackKey";
import { CapacitorClipboard } from "./capacitor/CapacitorClipboard";
import { CapacitorConnectivity } from "./capacitor/CapacitorConnectivity";
import { CapacitorFileExchange } from "./capacitor/CapacitorFileExchange";
import { CapacitorForeground } from "./capacitor/CapacitorForeground";
import { CapacitorInAppReview } from "./capacitor/CapacitorInAppReview";
import { CapacitorPreferencesStorage } from "./capacitor/CapacitorPreferencesStorage";
import { CapacitorShareSheet } from "./capacitor/CapacitorShareSheet";
import { ExternalUrlOpener } from "./capacitor/ExternalUrlOpener";
import { FirebaseAnalyticsService } from "./capacitor/FirebaseAnalyticsService";
import { FirebaseCrashReporting } from "./capacitor/FirebaseCrashReporting";
import { isNativePlatform } from "./capacitor/platform";
import { IonicProgressSurface } from "./ionic/IonicProgressSurface";
import { IonicToaster } from "./ionic/IonicToaster";
import { RecordingAnalytics } from "./memory/RecordingAnalytics";
import { RecordingCrashReporting } from "./memory/RecordingCrashReporting";
import { ModalProgressDialog } from "./ModalProgressDialog";
import { RestRemoteDatabase } from "./remoteDatabase";
import type { CrashReporting } from "./CrashReporting";
import { Services } from "./Services";

export interface PlatformServicesOptions {
  databaseURL: string;
  /** Browser builds report screens to Firebase only when the Firebase options name a measurement id. */
  webAnalytics: boolean;
}

/**
 * The property is optional because only the browser branch of createCrashReporting sets it.
 */
declare global {
  interface Window {
    /** Crash reports of the browser build, for inspection from the developer console and tests. */
    quillaneCrashReports?: RecordingCrashReporting["reports"];
  }
}

/** Crash reporting comes first, so that start-up itself runs guarded. */
export function createCrashReporting(): CrashReporting {
  // Returning here leaves window.quillaneCrashReports unset on phones, where reports go to the
  // native reporter.
  if (isNativePlatform()) return new FirebaseCrashReporting();
  const browserLog = new RecordingCrashReporting(console);
  window.quillaneCrashReports = browserLog.reports;
  return browserLog;
}

/** The services of the running app. */
export function createPlatformServices(options: PlatformServicesOptions, crashReporting: CrashReporting) {
  const native = isNativePlatform();
  // One toaster for both the share sheet and the Services object: it remembers the toast on screen
  // in a field, so a toast from a second instance would not replace it.
  const toaster = new IonicToaster();
  const progressSurface = new IonicProgressSurface();
  const clipboard = new CapacitorClipboard();
  // In the browser this is the whole file exchange; on phones it only does the picking, behind
  // CapacitorFileExchange, which delivers files through the share sheet.
  const browserFiles = new BrowserFileExchange();

  // The webAnalytics option matters only in the browser: with native true, Firebase is used even
  // when the option is false; with both false, RecordingAnalytics is given console.debug as its
  // output.
  const services = new Services({
    preferencesStore: new CachedPreferencesStore(new CapacitorPreferencesStorage()),
    connectivity: new CapacitorConnectivity(),
    remoteDatabase: new RestRemoteDatabase(options.databaseURL),
    analytics:
      native || options.webAnalytics
        ? new FirebaseAnalyticsService()
        : new RecordingAnalytics((line) => console.debug(line)),
    crashReporting,
    shareSheet: new CapacitorShareSheet(clipboard, toaster),
    clipboard,
    toaster,
    progressDialog: new ModalProgressDialog(progressSurface),
    urlOpener: new ExternalUrlOpener(),
    inAppReview: new CapacitorInAppReview(),
    backKey: new CapacitorBackKey(),
    fileExchange: native ? new CapacitorFileExchange(browserFiles) : browserFiles,
    foreground: native ? new CapacitorForeground() : new DocumentForeground(),
  });
  return { services };
}
