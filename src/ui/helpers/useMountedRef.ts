import { useEffect, useRef, type RefObject } from 'react';

/** A flag that is true while the calling component is mounted (for `toastIfMounted` and late answers). */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
