/*
 * Importing this module registers both overlay elements; the toolkit import stays first so Ionic
 * is initialised before that.
 */
import "./ionicToolkit";
import { loadingController, toastController } from "@ionic/core/components";
import { defineCustomElement as defineLoading } from "@ionic/core/components/ion-loading.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";

defineLoading();
defineToast();

export { loadingController, toastController };
