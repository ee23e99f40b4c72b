import { defineCustomElement } from "ionicons/components/ion-icon.js";

defineCustomElement();

/** A decorative icon; the control around it carries the name. */
export function Icon({ icon, size = 24, className }: { icon: string; size?: number; className?: string }) {
  return <ion-icon icon={icon} aria-hidden="true" className={className} style={{ fontSize: size }} />;
}
