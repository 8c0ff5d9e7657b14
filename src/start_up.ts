export type StartUpSteps = {
  ensureToolkitReady(): void;
  initializeFirebase(): Promise<void>;
  runApp(): void;
  initializeAds(): Promise<void>;
  registerBackgroundHandler(): void;
  setupLocalNotifications(): Promise<void>;
};

/** Start-up, in order; an awaited step that fails ends it there. */
export async function main(steps: StartUpSteps): Promise<void> {
  steps.ensureToolkitReady();
  await steps.initializeFirebase();
  steps.runApp();
  await steps.initializeAds();
  steps.registerBackgroundHandler();
  await steps.setupLocalNotifications();
}
