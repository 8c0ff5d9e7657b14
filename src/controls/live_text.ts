import { useEffect, useState } from 'react';

/**
 * Screen readers announce what changes inside a live region, rarely what it
 * held when it appeared: the region is drawn empty and its words arrive a
 * moment later.
 */
export const LIVE_FILL_DELAY_MS = 100;

export function useLiveText(text: string): string {
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFilled(true), LIVE_FILL_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return filled ? text : '';
}
