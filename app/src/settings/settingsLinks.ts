/** The build-time settings the addresses come from (Vite's `import.meta.env`). */
export interface SettingsBuildSettings {
  VITE_STORE_LISTING_URL?: string;
  VITE_PRIVACY_POLICY_URL?: string;
}

export const APPLICATION_NAME = "Quillane";
const APPLICATION_ID = "app.quillane.mobile";

export interface SettingsLinks {
  /** The application's page in the store, for "Rate this app" and the share text. */
  storeListingUrl: string;
  privacyPolicyUrl: string;
}

export function settingsLinksFrom(settings: SettingsBuildSettings): SettingsLinks {
  return {
    storeListingUrl:
      settings.VITE_STORE_LISTING_URL || `https://play.google.com/store/apps/details?id=${APPLICATION_ID}`,
    privacyPolicyUrl: settings.VITE_PRIVACY_POLICY_URL || "https://quillane.app/privacy-policy",
  };
}

export const settingsLinks: SettingsLinks = settingsLinksFrom(import.meta.env as SettingsBuildSettings);

/** What "Share app" shares: the invitation followed directly by the store listing address. */
export function shareAppText(links: SettingsLinks): string {
  return `Checkout ${APPLICATION_NAME}: AI ChatBot App at ${links.storeListingUrl}`;
}
