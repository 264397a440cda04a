import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a check that tells whether the component is still mounted. Every screen asks it
 * after each wait before it changes state or navigates.
 */
export function useAttached(): () => boolean {
  const attached = useRef(false);
  useEffect(() => {
    attached.current = true;
    return () => {
      attached.current = false;
    };
  }, []);
  return useCallback(() => attached.current, []);
}
