import type { CSSProperties, ReactNode } from "react";

// The two web components the app draws directly; React passes their props as element properties.
declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-app": { children?: ReactNode };
      "ion-icon": { icon: string; className?: string; style?: CSSProperties; "aria-hidden"?: "true" };
    }
  }
}
