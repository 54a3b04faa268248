import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function that tells whether the calling component is still
 * mounted: work that outlives a render asks it before it touches the screen.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
