import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * A ref to the latest `value`, for callbacks made once (an ad's load event, a
 * memoised gate) that must call what the last render passed. Set on commit,
 * before any event can reach those callbacks.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
