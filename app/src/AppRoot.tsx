import { IonApp } from "@ionic/react";
import { useEffect, useMemo } from "react";
import { AppScreens } from "./AppScreens";
import type { AppEnvironment } from "./environment/AppEnvironment";
import { BackButtonDispatcher } from "./navigation/BackButtonDispatcher";
import { BrowserBackBridge } from "./navigation/BrowserBackBridge";
import type { IonicProgressSurface } from "./services/ionic/IonicProgressSurface";
import type { IonicToaster } from "./services/ionic/IonicToaster";
import { OverlayBridge } from "./services/ionic/OverlayBridge";
import type { Preferences } from "./services/Preferences";

/** The application root: Ionic's frame, the overlays the services draw, and the screens. */
export function AppRoot({
  environment,
  preferences,
  toaster,
  progressSurface,
}: {
  environment: AppEnvironment;
  preferences: Preferences;
  toaster: IonicToaster;
  progressSurface: IonicProgressSurface;
}) {
  const dispatcher = useMemo(() => new BackButtonDispatcher(), []);
  useEffect(() => {
    const bridge = new BrowserBackBridge(window, dispatcher);
    return () => bridge.dispose();
  }, [dispatcher]);

  return (
    <IonApp>
      <OverlayBridge toaster={toaster} progress={progressSurface} />
      <AppScreens environment={environment} preferences={preferences} dispatcher={dispatcher} />
    </IonApp>
  );
}
