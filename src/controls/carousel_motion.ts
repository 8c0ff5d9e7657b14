import { useEffect, useState } from 'react';
import { accessibility } from '@/platform/accessibility';

export type MotionPolicy = {
  /** false while the pages must hold still */
  mayAdvance: boolean;
  /** for the carousel's outer view: focus anywhere inside holds the pages */
  focusProps: { onFocus: () => void; onBlur: () => void };
};

/** Follows one yes/no setting of the platform, false until its first answer. */
function useSetting(read: () => Promise<boolean>, follow: (listener: (on: boolean) => void) => () => void): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let live = true;
    const stop = follow((value) => live && setOn(value));
    read().then(
      (value) => live && setOn(value),
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, [read, follow]);
  return on;
}

/**
 * When pages may turn on their own (WCAG 2.2.2): never while a screen reader
 * runs or reduced motion is asked for, and not while keyboard or reader
 * focus is inside the carousel, where the user is reading one page. The user
 * still moves the pages by hand (swipe, or the arrow keys on the web).
 */
export function useMotionPolicy(): MotionPolicy {
  const screenReader = useSetting(accessibility.screenReaderEnabled, accessibility.onScreenReaderChange);
  const reduceMotion = useSetting(accessibility.reduceMotionEnabled, accessibility.onReduceMotionChange);
  const [focusInside, setFocusInside] = useState(false);
  return {
    mayAdvance: !screenReader && !reduceMotion && !focusInside,
    focusProps: { onFocus: () => setFocusInside(true), onBlur: () => setFocusInside(false) },
  };
}
