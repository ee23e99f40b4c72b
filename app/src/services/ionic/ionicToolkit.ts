// Ionic drives only the overlays (toasts and the progress dialog): the screens are the app's own, and the
// ion-app frame around them takes its look from Ionic's style sheets, which the page has from the start.
// So the toolkit's runtime is set up here, with the overlays' chunk, off the start-up path.
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineIonApp } from "@ionic/core/components/ion-app.js";

initialize({ mode: "md", hardwareBackButton: false });
defineIonApp();
