import { type RefObject, useLayoutEffect, useRef } from 'react';

/** The value of the last render, for a listener that lives longer than one render. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
