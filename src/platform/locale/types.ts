/** Declares the app's one locale to the platform before any screen exists. */
export type Locale = { apply(tag: string): void };
