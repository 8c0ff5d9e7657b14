/** The user's text size setting, applied to every text the app draws. */
export type FontScale = {
  /** Once, before any screen exists. */
  follow(): void;
};
