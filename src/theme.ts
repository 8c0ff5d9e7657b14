import { DarkTheme, type Theme } from '@react-navigation/native';

// Material indigo 500 as the primary colour family on a dark theme.
export const INDIGO = '#3F51B5';
/** Material's cyanAccent (0xFF18FFFF): the prompts' buttons and the channel grid's spinner. */
export const CYAN_ACCENT = '#18FFFF';
/** The dark theme's default text colour. */
export const TEXT_COLOR = '#FFFFFF';
/** The dark theme's default background (shown where no layer covers a player). */
export const THEME_BACKGROUND = '#303030';

export const appTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: INDIGO,
    background: THEME_BACKGROUND,
    card: INDIGO,
    text: TEXT_COLOR,
  },
};

export const APP_TITLE = 'Velinto Play';
export const APP_LOCALES = ['en-US'] as const;
