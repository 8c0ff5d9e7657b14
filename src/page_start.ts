// Only the web page draws a shell before the app (see app_shell) and waits
// with its icon.

/** The dashboard's first frame is committed. */
export function handOverShell(): void {}

/** The app will not come up: nothing of it may stand in for it. */
export function dropShell(): void {}
