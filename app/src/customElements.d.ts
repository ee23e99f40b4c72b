import type { ReactNode } from "react";

// The web component the app draws directly; React passes its props as element properties.
declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-app": { children?: ReactNode };
    }
  }
}
