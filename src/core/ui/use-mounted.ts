import { useCallback, useEffect, useRef } from 'react';

/** Answers whether the view is still mounted: results that arrive later are dropped by asking it. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
