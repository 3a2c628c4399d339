import { useCallback, useEffect, useRef } from 'react';

/** Gives a function telling whether the component is still on screen; checked after each wait. */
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
