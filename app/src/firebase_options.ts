import type { FirebaseOptions } from "firebase/app";
import { currentPlatformName } from "./services/capacitor/platform";

/** The address of the development backend's database when no other is configured. */
export const DEVELOPMENT_DATABASE_URL = "http://127.0.0.1:8787";

const RECONFIGURE_HINT =
  "you can reconfigure this by setting the VITE_FIREBASE_* build settings of the project again (see README).";

/** The build-time settings the options come from (Vite's `import.meta.env`). */
export interface FirebaseBuildSettings {
  VITE_FIREBASE_API_KEY?: string;
  VITE_FIREBASE_APP_ID?: string;
  VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  VITE_FIREBASE_PROJECT_ID?: string;
  VITE_FIREBASE_STORAGE_BUCKET?: string;
  VITE_FIREBASE_DATABASE_URL?: string;
  VITE_FIREBASE_MEASUREMENT_ID?: string;
  VITE_DATABASE_URL?: string;
}

/** The options of a registered Firebase app, plus the address of its Realtime Database. */
export type QuillaneFirebaseOptions = FirebaseOptions & { databaseURL: string };

function notConfigured(platform: string): Error {
  return new Error(`DefaultFirebaseOptions have not been configured for ${platform} - ${RECONFIGURE_HINT}`);
}

/** The options given at build time, or none when the project id is not set. */
function configuredOptions(settings: FirebaseBuildSettings): QuillaneFirebaseOptions | null {
  const projectId = settings.VITE_FIREBASE_PROJECT_ID;
  if (!projectId) return null;
  const options: QuillaneFirebaseOptions = {
    apiKey: settings.VITE_FIREBASE_API_KEY ?? "",
    appId: settings.VITE_FIREBASE_APP_ID ?? "",
    messagingSenderId: settings.VITE_FIREBASE_MESSAGING_SENDER_ID ?? "",
    projectId,
    storageBucket: settings.VITE_FIREBASE_STORAGE_BUCKET ?? `${projectId}.firebasestorage.app`,
    databaseURL: settings.VITE_FIREBASE_DATABASE_URL ?? `https://${projectId}-default-rtdb.firebaseio.com`,
  };
  if (settings.VITE_FIREBASE_MEASUREMENT_ID) options.measurementId = settings.VITE_FIREBASE_MEASUREMENT_ID;
  return options;
}

/** The local development profile: no Firebase project, the development backend as the database. */
function developmentOptions(settings: FirebaseBuildSettings): QuillaneFirebaseOptions {
  return {
    apiKey: "development",
    appId: "1:000000000000:web:0000000000000000000000",
    messagingSenderId: "000000000000",
    projectId: "quillane-development",
    storageBucket: "quillane-development.firebasestorage.app",
    databaseURL: settings.VITE_DATABASE_URL || DEVELOPMENT_DATABASE_URL,
  };
}

/** The options for a platform; fails for a platform the app has no options for. */
export function firebaseOptionsFor(
  platform: string,
  settings: FirebaseBuildSettings,
): QuillaneFirebaseOptions {
  switch (platform) {
    case "web":
      return configuredOptions(settings) ?? developmentOptions(settings);
    // The development profile's backend is on the machine that built the app, never on a phone.
    case "android": {
      const options = configuredOptions(settings);
      if (options === null) throw notConfigured(platform);
      return options;
    }
    case "ios":
    case "macos":
    case "windows":
    case "linux":
      throw notConfigured(platform);
    default:
      throw new Error("DefaultFirebaseOptions are not supported for this platform.");
  }
}

export class DefaultFirebaseOptions {
  static get currentPlatform(): QuillaneFirebaseOptions {
    return firebaseOptionsFor(currentPlatformName(), import.meta.env as FirebaseBuildSettings);
  }
}
