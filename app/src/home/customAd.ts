import type { CustomAdSettings } from "../appSettings/customAdSettings";
import type { Services } from "../services/Services";

export const CUSTOM_AD_NODE = "custom_ad";

const TEXT_KEYS = ["img_link", "main_desc", "main_title", "main_url", "btn_txt"] as const;

function isTextKey(key: string): key is (typeof TEXT_KEYS)[number] {
  return (TEXT_KEYS as readonly string[]).includes(key);
}

/**
 * Reads "custom_ad" into `settings`, entry by entry in the node's order. Without a connection, for a
 * missing node, a failed read or a value of the wrong type it stops silently; entries taken before
 * the stop keep their new values.
 */
export async function checkShowCustomAd(services: Services, settings: CustomAdSettings): Promise<void> {
  try {
    if (!(await services.hasNetwork())) return;
    const node = await services.remoteDatabase.readNode(CUSTOM_AD_NODE);
    if (!node.exists) return;
    const value = node.value;
    if (value === null || typeof value !== "object" || Array.isArray(value)) return;
    for (const [key, entry] of Object.entries(value)) {
      if (key === "show_ad") {
        if (typeof entry !== "boolean") return;
        settings.show_ad = entry;
      } else if (isTextKey(key)) {
        if (typeof entry !== "string") return;
        settings[key] = entry;
      }
    }
  } catch {
    // The card is optional: a failed read leaves the settings as they were.
  }
}
