import type { FirebaseOptions } from "firebase/app";

/** Initialises the default Firebase app, which the web builds of the Firebase plugins use. */
export async function initializeFirebase(options: FirebaseOptions): Promise<void> {
  const { initializeApp } = await import("firebase/app");
  initializeApp(options);
}
