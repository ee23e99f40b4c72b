/*
 * Boots the app: it sets up crash reporting and the guarded context, then hands `runStartup` a set
 * of steps that take the store lock, start Firebase and the store, read the preferences and draw
 * the home screen. The steps share state through the variables of `main`: one step fills
 * `platform`, `environment` and `rootOptions`, and later ones read them. Sync and other idle work
 * are held back until the home screen has been painted, or until startup has failed.
 */
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@fontsource/sen/400.css";
import "@fontsource/sen/700.css";
import "@fontsource/pt-sans-caption/400.css";
import "@fontsource/pt-sans-caption/700.css";
import "./ui/fonts.css";
import "./ui/theme.css";

import { createRoot, type Root, type RootOptions } from "react-dom/client";
import { Vesk, type FileLock } from "vesk";
import { createOpfsFileSystem, OPFS_DOCUMENTS_DIRECTORY } from "vesk/opfs";
import { ChatStreamClient, ContentGenClient } from "./ai";
import { AppRoot } from "./AppRoot";
import { ChatMessageAdapter } from "./chatStore/ChatMessage";
import type { AppEnvironment } from "./environment/AppEnvironment";
import { DefaultFirebaseOptions, type QuillaneFirebaseOptions } from "./firebase_options";
import { followSystemTextSize } from "./services/capacitor/CapacitorTextZoom";
import { initializeFirebase } from "./services/capacitor/firebaseApp";
import { createCrashReporting, createPlatformServices } from "./services/createPlatformServices";
import { startInstalledApp } from "./pwa/startInstalledApp";
import { UpdatePrompt } from "./pwa/UpdatePrompt";
import { linkWebManifestWhenShown } from "./pwa/webManifestLink";
import { isNativePlatform } from "./services/capacitor/platform";
import { holdIdleWorkUntil, whenIdle } from "./services/lazyChunks";
import { startLanguage } from "./i18n/i18n";
import { CachedPreferencesStore } from "./services/CachedPreferences";
import { CapacitorPreferencesStorage } from "./services/capacitor/CapacitorPreferencesStorage";
import type { Preferences } from "./services/Preferences";
import { installGuardedContext } from "./startup/guardedContext";
import { firstPaintShown } from "./startup/firstPaint";
import { OpenElsewhereScreen } from "./startup/OpenElsewhereScreen";
import { runStartup } from "./startup/runStartup";
import { startStore } from "./startup/startStore";
import { takeStoreLock } from "./startup/storeLock";
import { recoverDraft } from "./chatStore/streamDraft";
import { DeferredSyncController } from "./syncLink/DeferredSyncController";

function rootElement(): HTMLElement {
  const element = document.getElementById("root");
  if (!element) throw new Error("The page has no #root element");
  return element;
}

/** Starts the app inside its guarded context and returns at once. */
function main(): void {
  // Created before anything else that can fail, because the guarded context, the startup steps and
  // sync all report through it.
  const crashReporting = createCrashReporting();
  // A report that cannot be sent ends in the console. Without the catch, its rejection would be
  // one more unhandled error.
  const reportUncaught = (error: unknown) => {
    crashReporting
      .recordFatal(error)
      .catch((failure: unknown) => console.error("Crash report failed", failure));
  };
  installGuardedContext(window, reportUncaught);
  if (import.meta.env.PROD && !isNativePlatform()) linkWebManifestWhenShown();

  // Both stay null until `initialiseFirebase` has run. The steps that use them with `!`
  // (`obtainPreferences`, `showHome`, `startSync`) must therefore come after it.
  let platform: ReturnType<typeof createPlatformServices> | null = null;
  let environment: AppEnvironment | null = null;
  let rootOptions: RootOptions = {};
  // Kept as a promise and awaited where it is needed, so the lock, the store and sync all work on
  // the same file system object.
  const fileSystem = createOpfsFileSystem();
  // Held for the life of the tab; the browser frees it when the tab closes.
  let storeLock: FileLock | null = null;
  // The React root of the waiting screen. It sits on the same #root element that the home screen
  // uses later.
  let openElsewhere: Root | null = null;
  let waitingLanguage: Promise<void> | null = null;
  // A placeholder: the promise on the next line runs its executor at once and puts its own
  // resolver here. Calling `homeDrawn` then releases the idle work.
  let homeDrawn = () => undefined as void;
  holdIdleWorkUntil(new Promise<void>((resolve) => (homeDrawn = resolve)));
  // Sync's code (the server, the vault's crypto) loads after the first screen, in a chunk of its own.
  const sync = new DeferredSyncController(reportUncaught);

  // Loads and starts sync. A chunk that fails to load or a start that throws is caught here and
  // reported, so the app goes on without sync.
  const startSync = async (preferences: Preferences) => {
    try {
      const { startAppSync } = await import("./sync/startAppSync");
      await startAppSync({
        store: Vesk,
        preferences,
        services: platform!.services,
        fileSystem: await fileSystem,
        documentsDirectory: OPFS_DOCUMENTS_DIRECTORY,
        controller: sync,
        // Errors that sync hands over while it works go to the debug log only; a failure to start
        // goes to crash reporting instead.
        reportError: (error) => console.debug(`Sync: ${String(error)}`),
      });
    } catch (error) {
      reportUncaught(error);
    }
  };

  void runStartup<QuillaneFirebaseOptions, Preferences>({
    takeStoreLock: async () => {
      // A null lock means the store is not ours to open. Returning false says so to `runStartup`,
      // and the waiting screen, if there is one, stays up.
      storeLock = await takeStoreLock(await fileSystem, OPFS_DOCUMENTS_DIRECTORY);
      if (storeLock === null) return false;
      // The waiting screen has to go before `showHome` creates its own root, since React does not
      // support two roots on one element.
      openElsewhere?.unmount();
      openElsewhere = null;
      return true;
    },
    showOpenElsewhere: async () => {
      // The waiting tab speaks the chosen language too: it reads the stored setting and writes nothing.
      waitingLanguage ??= new CachedPreferencesStore(new CapacitorPreferencesStorage())
        .getInstance()
        .then((preferences) => startLanguage(preferences))
        .catch((error: unknown) => console.debug(`Language not read: ${String(error)}`));
      // Cannot reject, because a failed read was caught above; the screen is then drawn without
      // the stored language. Later attempts await the same promise, so the setting is read once.
      await waitingLanguage;
      // Stays pending until the user asks to try again: the resolver itself is the button's
      // callback.
      return new Promise<void>((tryAgain) => {
        openElsewhere ??= createRoot(rootElement());
        // The root is reused between attempts, while the new key makes React mount a fresh screen
        // instead of keeping the state of the last attempt.
        openElsewhere.render(<OpenElsewhereScreen key={Date.now()} onTryAgain={tryAgain} />);
      });
    },
    initialiseUiToolkit: () => {
      // React draws the screens; Ionic's runtime comes with the overlays' chunk (services/ionic).
      followSystemTextSize().catch((error: unknown) => console.debug(`Text zoom failed: ${String(error)}`));
    },
    firebaseOptions: () => DefaultFirebaseOptions.currentPlatform,
    // Firebase must be initialised before the platform services are created. The environment is
    // then built from those services, so the text generator and the reply streamer share one
    // `remoteDatabase`.
    initialiseFirebase: async (options) => {
      await initializeFirebase(options);
      platform = createPlatformServices(
        { databaseURL: options.databaseURL, webAnalytics: Boolean(options.measurementId) },
        crashReporting,
      );
      const services = platform.services;
      environment = {
        services,
        store: Vesk,
        textGenerator: new ContentGenClient({ remoteDatabase: services.remoteDatabase }),
        replyStreamer: new ChatStreamClient({ remoteDatabase: services.remoteDatabase }),
        reportUncaught,
        sync,
      };
    },
    routeToolkitErrors: () => {
      // Only takes effect if it runs before `showHome`, which passes these options to
      // `createRoot`.
      rootOptions = { onUncaughtError: (error) => reportUncaught(error) };
    },
    startStore: async () =>
      startStore(
        Vesk,
        {
          fileSystem: await fileSystem,
          documentsDirectory: async () => OPFS_DOCUMENTS_DIRECTORY,
        },
        [ChatMessageAdapter],
        reportUncaught,
      ),
    obtainPreferences: async () => {
      const preferences = await platform!.services.preferencesStore.getInstance();
      // A reply that a reload or a closed tab cut off is stored before any screen shows its chat.
      await recoverDraft(Vesk, preferences).catch(reportUncaught);
      // Awaited before the preferences are handed on, so the home screen is not drawn before the
      // language has been started.
      await startLanguage(preferences);
      return preferences;
    },
    showHome: (preferences) => {
      const update = startInstalledApp({ native: isNativePlatform() });
      createRoot(rootElement(), rootOptions).render(
        <>
          <AppRoot environment={environment!} preferences={preferences} />
          <UpdatePrompt update={update} />
        </>,
      );
      // The frame after the next one is the first with the home screen on it; idle work, and sync, wait
      // until that frame is on screen, so that their requests do not hold it back.
      requestAnimationFrame(() => requestAnimationFrame(() => void firstPaintShown().then(homeDrawn)));
      // Queued as idle work, so the hold set at the top of `main` delays it until `homeDrawn` is
      // called.
      whenIdle(() => void startSync(preferences));
    },
  }).catch((error: unknown) => {
    // After a failed start the home screen may never be painted. Resolving here keeps the held
    // idle work from waiting forever; resolving a second time has no effect.
    homeDrawn();
    reportUncaught(error);
  });
}

main();
