/**
 * Declares the app's one locale, and the language its texts are written in,
 * to the platform before any screen exists.
 */
export type Locale = { apply(appLocale: string, contentLanguage: string): void };
