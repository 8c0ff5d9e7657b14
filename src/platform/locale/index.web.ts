import type { Locale } from './types';

// The page's language, for the browser's own controls and screen readers.
export const locale: Locale = {
  apply(tag) {
    document.documentElement.lang = tag;
  },
};
