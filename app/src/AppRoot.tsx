/*
 * Puts the screens in Ionic's frame and ties the system back key to one dispatcher, which the
 * screens below share. A press reaches that dispatcher either straight from the platform's key or
 * through a bridge to the browser's history.
 */
import { useEffect, useLayoutEffect, useMemo } from "react";
import { AppScreens } from "./AppScreens";
import type { AppEnvironment } from "./environment/AppEnvironment";
import { BackButtonDispatcher } from "./navigation/BackButtonDispatcher";
import { BrowserBackBridge } from "./navigation/BrowserBackBridge";
import type { Preferences } from "./services/Preferences";
import { applyHigherContrast, readHigherContrast } from "./ui/contrast";
import { readTheme, showTheme } from "./ui/themeSetting";

/** The application root: Ionic's frame around the screens, and the system back key wired to them. */
export function AppRoot({
  environment,
  preferences,
}: {
  environment: AppEnvironment;
  preferences: Preferences;
}) {
  const dispatcher = useMemo(() => new BackButtonDispatcher(), []);
  const backKey = environment.services.components.backKey;
  // A layout effect runs before the browser paints, so the saved contrast and theme are in place
  // without a flash of the defaults.
  useLayoutEffect(() => {
    applyHigherContrast(readHigherContrast(preferences));
    showTheme(readTheme(preferences));
  }, [preferences]);
  useEffect(() => {
    // What listen returns becomes the effect's cleanup, so no listener outlives the root or its
    // dispatcher.
    if (!backKey.viaBrowserHistory) return backKey.listen(() => dispatcher.dispatch());
    const bridge = new BrowserBackBridge(window, dispatcher);
    return () => bridge.dispose();
  }, [dispatcher, backKey]);

  return (
    <ion-app>
      <AppScreens environment={environment} preferences={preferences} dispatcher={dispatcher} />
    </ion-app>
  );
}
