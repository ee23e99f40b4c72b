import { IonApp } from "@ionic/react";
import { useEffect, useMemo } from "react";
import { AppScreens } from "./AppScreens";
import type { AppEnvironment } from "./environment/AppEnvironment";
import { BackButtonDispatcher } from "./navigation/BackButtonDispatcher";
import { BrowserBackBridge } from "./navigation/BrowserBackBridge";
import type { Preferences } from "./services/Preferences";

/** The application root: Ionic's frame around the screens, and the browser's back wired to the back key. */
export function AppRoot({
  environment,
  preferences,
}: {
  environment: AppEnvironment;
  preferences: Preferences;
}) {
  const dispatcher = useMemo(() => new BackButtonDispatcher(), []);
  useEffect(() => {
    const bridge = new BrowserBackBridge(window, dispatcher);
    return () => bridge.dispose();
  }, [dispatcher]);

  return (
    <IonApp>
      <AppScreens environment={environment} preferences={preferences} dispatcher={dispatcher} />
    </IonApp>
  );
}
