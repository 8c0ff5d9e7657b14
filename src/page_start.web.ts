import { afterFirstPicture } from '@/first_picture';

// The page's shell (the dashboard's first frame, drawn at export) stands over
// the app until the app shows the same: at once when the shell holds no
// picture yet, else at the app's own first picture, or at the latest after
// this long, so it never covers the app for good.
const SHELL_MAX_MS = 10_000;

const shell = () => document.getElementById('app-shell');

/** Whether a picture the head script put in is on screen in the shell. */
function holdsPicture(el: HTMLElement): boolean {
  return [...el.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0);
}

export function dropShell(): void {
  shell()?.remove();
  document.getElementById('app-shell-style')?.remove();
}

// The page's icon is written in at export as a later address (see
// scripts/app-shell): it is asked for once the first picture is in.
function askForIcon(): void {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"][data-later-href]');
  if (icon) icon.href = icon.dataset.laterHref!;
}

export function handOverShell(): void {
  void afterFirstPicture(SHELL_MAX_MS).then(askForIcon);
  const el = shell();
  if (!el) return;
  if (!holdsPicture(el)) return dropShell();
  // One frame with the app's picture drawn beneath, then the shell goes.
  void afterFirstPicture(SHELL_MAX_MS).then(() => requestAnimationFrame(() => requestAnimationFrame(dropShell)));
}
