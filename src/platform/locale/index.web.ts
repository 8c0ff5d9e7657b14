import type { Locale } from './types';

// The page's language is what screen readers pick their voice by: the texts'
// own, Spanish, not the locale the shell declares.
export const locale: Locale = {
  apply(_appLocale, contentLanguage) {
    document.documentElement.lang = contentLanguage;
  },
};
