import type { Locale } from './types';

// Android takes the locale from the app package (its locale config); no
// translations are registered. TalkBack reads in the user's text-to-speech
// language: React Native gives Android texts no locale of their own.
export const locale: Locale = { apply() {} };
