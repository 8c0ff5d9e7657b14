export type AppExit = {
  /** Ends the whole application, not only the top screen. */
  exitApp(): void;
};
