/*
 * Turns an element's height into React state: 0 on the first render, then measured in a layout
 * effect before the browser paints, and again at each resize until the observer is disconnected.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

/** The element's height as laid out, following every resize. */
export function useElementHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    setHeight(node.getBoundingClientRect().height);
    const observer = new ResizeObserver(() => setHeight(node.getBoundingClientRect().height));
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}
