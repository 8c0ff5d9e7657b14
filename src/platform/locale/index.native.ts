import type { Locale } from './types';

// Android takes the locale from the app package; no translations are registered.
export const locale: Locale = { apply() {} };
