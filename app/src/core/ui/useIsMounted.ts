import { useCallback, useEffect, useRef } from 'react';

/**
 * After an await, a screen checks that it is still shown before it changes its state, shows a
 * message or navigates.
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
