/*
 * Gives the screens their environment, preferences and back key dispatcher through contexts,
 * around a navigation stack that starts at the home screen. The dispatcher comes from the parent,
 * so the stack, the context and the progress dialog's handler all work on the same instance.
 */
import { useEffect } from "react";
import { AppEnvironmentContext, type AppEnvironment } from "./environment/AppEnvironment";
import { Home } from "./home/Home";
import { BACK_PRIORITY, type BackButtonDispatcher } from "./navigation/BackButtonDispatcher";
import { BackButtonContext } from "./navigation/BackButtonContext";
import { PreferencesContext } from "./environment/PreferencesContext";
import { NavStack } from "./navigation/NavStack";
import type { Preferences } from "./services/Preferences";
import { SyncNotices } from "./sync/ui/SyncNotices";
import { PageErrorBoundary } from "./ui/PageErrorBoundary";

/** The screens of the app inside their navigation stack, with the system back key wired to it. */
export function AppScreens({
  environment,
  preferences,
  dispatcher,
}: {
  environment: AppEnvironment;
  preferences: Preferences;
  dispatcher: BackButtonDispatcher;
}) {
  const progress = environment.services.progressDialog;
  useEffect(() => {
    // The progress dialog swallows the back key while it is up.
    const unregister = dispatcher.register({
      priority: BACK_PRIORITY.progressDialog,
      // Read at the time of asking, not captured, so one registration serves however often the
      // dialog comes and goes.
      isActive: () => progress.isShowing,
      handle: () => undefined,
    });
    // The dialog shows and hides without registering anything anew, so the dispatcher has to be
    // told that its active handler may have changed.
    const unsubscribe = progress.subscribe(() => dispatcher.changed());
    return () => {
      unregister();
      unsubscribe();
    };
  }, [dispatcher, progress]);

  // Each page is wrapped in its own error boundary, so a page that fails to render is reported and
  // can be left while the stack around it stays.
  return (
    <AppEnvironmentContext.Provider value={environment}>
      <PreferencesContext.Provider value={preferences}>
        <BackButtonContext.Provider value={dispatcher}>
          <SyncNotices />
          <NavStack
            dispatcher={dispatcher}
            root={<Home preferences={preferences} />}
            wrapPage={(page, leave) => (
              <PageErrorBoundary onError={environment.reportUncaught} onLeave={leave}>
                {page}
              </PageErrorBoundary>
            )}
          />
        </BackButtonContext.Provider>
      </PreferencesContext.Provider>
    </AppEnvironmentContext.Provider>
  );
}
