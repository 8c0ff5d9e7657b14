// The web build's ad networks: house ads served by the local backend. Only
// the web bindings of admob and audience_network use this.
import { resolveUrl, settings } from '@/settings';

export type HouseNetwork = 'admob' | 'audience_network';
export type HouseFormat = 'interstitial' | 'banner' | 'native';

/** A failed house-ad request; its text form mimics the networks' own errors. */
export class HouseAdError extends Error {
  constructor(
    readonly kind: string,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = kind;
  }
  override toString(): string {
    return `${this.kind}(code: ${this.code}, message: ${this.message})`;
  }
}

export type HouseAnswer =
  { result: 'fill'; image: string } | { result: 'failToShow'; image: string } | { result: 'error'; error: HouseAdError };

function parseAnswer(value: unknown, errorKind: string): HouseAnswer {
  if (typeof value === 'object' && value !== null) {
    const v = value as Record<string, unknown>;
    if ((v.result === 'fill' || v.result === 'failToShow') && typeof v.image === 'string') {
      return { result: v.result, image: resolveUrl(v.image) };
    }
    if (typeof v.code === 'number' && typeof v.message === 'string') {
      return { result: 'error', error: new HouseAdError(errorKind, v.code, v.message) };
    }
  }
  return { result: 'error', error: new HouseAdError(errorKind, 0, 'Malformed house-ad answer') };
}

/** One request; a backend told to stay silent never settles it. */
export async function requestHouseAd(network: HouseNetwork, format: HouseFormat, errorKind: string): Promise<HouseAnswer> {
  const base = resolveUrl(settings.houseAdsUrl).replace(/\/+$/, '');
  try {
    const response = await fetch(`${base}/${network}/${format}`, { method: 'GET', cache: 'no-store' });
    return parseAnswer(await response.json(), errorKind);
  } catch (e) {
    return { result: 'error', error: new HouseAdError(errorKind, 2, `Network error: ${String(e)}`) };
  }
}

/**
 * Takes everything on the page but `keep` out of reach (inert: no focus, no
 * clicks, nothing for a screen reader), what is added later too, until the
 * returned function gives it back. Elements that were inert already stay so.
 */
function inertAllBut(keep: HTMLElement): () => void {
  const made: Element[] = [];
  const take = (el: Element) => {
    if (el === keep || el.hasAttribute('inert')) return;
    el.setAttribute('inert', '');
    made.push(el);
  };
  Array.from(document.body.children).forEach(take);
  const watch = new MutationObserver((changes) => changes.forEach((c) => c.addedNodes.forEach((n) => n instanceof Element && take(n))));
  watch.observe(document.body, { childList: true });
  return () => {
    watch.disconnect();
    made.forEach((el) => el.removeAttribute('inert'));
  };
}

/**
 * A full-screen interstitial over the whole page: the picture and a close
 * button, as a modal dialog. Focus moves to its close button and stays in it
 * (the rest of the page is inert); "Cerrar anuncio" or Escape closes it.
 * `onShown` runs once it is in the page, `onClosed` when closed, with the page
 * given back, so whoever opened beneath it can take the focus.
 */
export function showHouseInterstitial(image: string, label: string, onShown: () => void, onClosed: () => void): void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const overlay = document.createElement('div');
  overlay.setAttribute('data-testid', 'house-interstitial');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', label);
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: '#000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const picture = document.createElement('img');
  picture.src = image;
  picture.alt = label;
  Object.assign(picture.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' });
  const close = document.createElement('button');
  close.setAttribute('data-testid', 'house-interstitial-close');
  close.setAttribute('aria-label', 'Cerrar anuncio');
  close.textContent = '✕';
  Object.assign(close.style, {
    position: 'absolute',
    // Clear of the status bar and a side cut-out, as the page's safe area reports them.
    top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
    right: 'calc(env(safe-area-inset-right, 0px) + 12px)',
    width: '40px',
    height: '40px',
    borderRadius: '20px',
    border: '1px solid rgba(255,255,255,0.6)',
    background: 'rgba(0,0,0,0.6)',
    color: '#fff',
    fontSize: '20px',
    cursor: 'pointer',
  });
  let giveBack = () => {};
  // Ahead of the page's own key handlers (on the document): while the ad shows, its keys are the ad's.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' && e.key !== 'Tab') return;
    e.preventDefault();
    e.stopPropagation();
    // The close button is the dialog's one stop: Tab and Shift+Tab stay on it.
    if (e.key === 'Tab') close.focus();
    else end();
  };
  const end = () => {
    if (!overlay.isConnected) return;
    window.removeEventListener('keydown', onKey, true);
    overlay.remove();
    giveBack();
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    onClosed();
  };
  close.addEventListener('click', end);
  window.addEventListener('keydown', onKey, true);
  overlay.append(picture, close);
  document.body.append(overlay);
  giveBack = inertAllBut(overlay);
  close.focus();
  // Like the SDKs, report the show after the ad is on screen.
  setTimeout(onShown, 0);
}
