/*
 * Draws nothing itself: it is a component because Ionic's hooks can be called only while React
 * renders. The effects run again when a service or one of the hooks' functions changes.
 */
import { useIonLoading, useIonToast } from "@ionic/react";
import { useEffect } from "react";
import type { IonicProgressSurface } from "./IonicProgressSurface";
import type { IonicToaster } from "./IonicToaster";

/** Lends Ionic's toast and loading controllers to the services, which live outside React. */
export function OverlayBridge({
  toaster,
  progress,
}: {
  toaster: IonicToaster;
  progress: IonicProgressSurface;
}) {
  const [presentToast] = useIonToast();
  const [presentLoading, dismissLoading] = useIonLoading();

  useEffect(() => toaster.attach((options) => presentToast(options)), [toaster, presentToast]);
  useEffect(
    () => progress.attach({ present: (options) => presentLoading(options), dismiss: () => dismissLoading() }),
    [progress, presentLoading, dismissLoading],
  );
  return null;
}
