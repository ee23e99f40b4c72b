import { initializeApp, type FirebaseOptions } from "firebase/app";

/**
 * Initialises the default Firebase app, which the web builds of the Firebase plugins use. Start-up runs it
 * before the first screen, so the app's core (7 kB) is part of the start-up bundle rather than a request of
 * its own after the entry script.
 */
export async function initializeFirebase(options: FirebaseOptions): Promise<void> {
  initializeApp(options);
  return Promise.resolve();
}
