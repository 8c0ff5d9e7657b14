import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import type * as Screens from './other_screens';
import { afterFirstPicture } from '@/first_picture';

export type LaterScreen = keyof typeof Screens;

// The first picture does not wait for them, and the first tap need not wait
// for them either: they are fetched as soon as the picture is in, or at once
// when a screen of theirs is asked for before that.
const PRELOAD_MAX_WAIT_MS = 3000;
// A failed fetch (the network went away) is tried again while a screen waits.
const RETRY_MS = 2000;

let screens: typeof Screens | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function load(): Promise<void> {
  loading ??= import('./other_screens').then(
    (m) => {
      screens = m;
      listeners.forEach((l) => l());
    },
    () => {
      loading = null;
    },
  );
  return loading;
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/**
 * Not React.lazy: a Suspense fallback is held for at least 300 ms even when
 * the module arrives sooner. Until the module is in, the screen draws nothing.
 */
function later(name: LaterScreen): ComponentType<object> {
  function Later(props: object) {
    const loaded = useSyncExternalStore(subscribe, () => screens);
    useEffect(() => {
      if (loaded) return;
      void load();
      const retry = setInterval(() => void load(), RETRY_MS);
      return () => clearInterval(retry);
    }, [loaded]);
    if (!loaded) return null;
    const Screen = loaded[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  Later.displayName = `Later(${name})`;
  return Later;
}

const made = new Map<LaterScreen, ComponentType<object>>();

/** The web: the screen is drawn from the one module of later screens, fetched apart from the start file. */
export function laterScreen(name: LaterScreen): { component: ComponentType<object> } {
  let component = made.get(name);
  if (!component) made.set(name, (component = later(name)));
  return { component };
}

/** Fetches the later screens once the first picture is in (or after a few seconds at most). */
export function preloadLaterScreens(): void {
  void afterFirstPicture(PRELOAD_MAX_WAIT_MS).then(load);
}
