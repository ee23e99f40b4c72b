/** The steps of start-up, in the order they run. */
export interface StartupSteps<Options, Prefs> {
  /** Takes the store for this tab before anything reads or writes its data; false when another tab has it. */
  takeStoreLock(): Promise<boolean>;
  /** Shows that another tab has the store; completes when the user asks to try again. */
  showOpenElsewhere(): Promise<void>;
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

/**
 * Runs the start-up steps one after the other; a failing step stops start-up with its error. A tab
 * that cannot take the store waits, touching nothing, until it can.
 */
export async function runStartup<Options, Prefs>(steps: StartupSteps<Options, Prefs>): Promise<void> {
  while (!(await steps.takeStoreLock())) await steps.showOpenElsewhere();
  steps.initialiseUiToolkit();
  const options = steps.firebaseOptions();
  await steps.initialiseFirebase(options);
  steps.routeToolkitErrors(options);
  await steps.startStore();
  const preferences = await steps.obtainPreferences();
  steps.showHome(preferences);
}
