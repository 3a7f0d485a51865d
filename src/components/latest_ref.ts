import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * A ref holding the value of the latest render, for timers, handlers and effects that must see
 * the newest callback or state without starting again when it changes.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
