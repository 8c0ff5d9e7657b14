import { DarkTheme, type Theme } from '@react-navigation/native';

import { palette } from './palette';

// Material indigo as the primary colour family on a dark theme.

export const appTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: palette.indigo,
    background: palette.themeBackground,
    card: palette.indigo,
    text: palette.white,
  },
};

export const APP_TITLE = 'Velinto Play';
export const APP_LOCALES = ['en-US'] as const;
/** The language every text on screen is written in, whatever locale the shell declares. */
export const CONTENT_LANGUAGE = 'es';
