/** The native ad's slot before its ad has loaded; the page's first frame is drawn with it too. */
export const NATIVE_SLOT_COLLAPSED_HEIGHT = 1;
