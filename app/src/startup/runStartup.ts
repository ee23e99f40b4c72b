/** The steps of start-up, in the order they run. */
export interface StartupSteps<Options, Prefs> {
  /** Makes sure the UI toolkit is ready before any platform service is called. */
  initialiseUiToolkit(): void;
  /** `DefaultFirebaseOptions.currentPlatform`: fails on a platform without options. */
  firebaseOptions(): Options;
  initialiseFirebase(options: Options): Promise<void>;
  /** Routes the UI toolkit's own error reports (errors while drawing) to crash reporting. */
  routeToolkitErrors(options: Options): void;
  /** The store start-up: home directory, adapters, and the history box's opening (not awaited). */
  startStore(): Promise<void>;
  obtainPreferences(): Promise<Prefs>;
  showHome(preferences: Prefs): void;
}

/** Runs the start-up steps one after the other; a failing step stops start-up with its error. */
export async function runStartup<Options, Prefs>(steps: StartupSteps<Options, Prefs>): Promise<void> {
  steps.initialiseUiToolkit();
  const options = steps.firebaseOptions();
  await steps.initialiseFirebase(options);
  steps.routeToolkitErrors(options);
  await steps.startStore();
  const preferences = await steps.obtainPreferences();
  steps.showHome(preferences);
}
