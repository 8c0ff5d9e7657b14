export type StartUpSteps = {
  ensureToolkitReady(): void;
  initializeFirebase(): Promise<void>;
  runApp(): void;
  initializeAds(): Promise<void>;
  setupLocalNotifications(): Promise<void>;
};

/** Start-up, in order; an awaited step that fails ends it there. */
export async function main(steps: StartUpSteps): Promise<void> {
  steps.ensureToolkitReady();
  await steps.initializeFirebase();
  steps.runApp();
  await steps.initializeAds();
  await steps.setupLocalNotifications();
}

/**
 * The start-up once per process, however often the root is shown: Android
 * destroys and re-creates the activity while the JS runtime lives on.
 */
export function startUpOnce(run: () => Promise<void>): () => Promise<void> {
  let started: Promise<void> | null = null;
  return () => (started ??= run());
}
