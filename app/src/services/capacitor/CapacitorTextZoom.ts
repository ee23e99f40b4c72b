import { App } from "@capacitor/app";
import { TextZoom } from "@capacitor/text-zoom";
import { isNativePlatform } from "./platform";

async function applyPreferredTextZoom(): Promise<void> {
  const { value } = await TextZoom.getPreferred();
  await TextZoom.set({ value });
}

/**
 * On phones, the app's text follows the system's text size (its font sizes are in rem, so the look
 * at the default size is unchanged), again whenever the app comes back to the front. Browsers
 * scale text themselves.
 */
export async function followSystemTextSize(): Promise<void> {
  if (!isNativePlatform()) return;
  await applyPreferredTextZoom();
  await App.addListener("resume", () => {
    applyPreferredTextZoom().catch((error: unknown) => console.debug(`Text zoom failed: ${String(error)}`));
  });
}
