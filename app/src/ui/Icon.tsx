import { IonIcon } from "@ionic/react";

/** A decorative icon; the control around it carries the name. */
export function Icon({ icon, size = 24, className }: { icon: string; size?: number; className?: string }) {
  return <IonIcon icon={icon} aria-hidden="true" className={className} style={{ fontSize: size }} />;
}
