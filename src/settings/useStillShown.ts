import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/**
 * True while the component is on screen. An operation that outlives the screen still finishes
 * its writes; only what it would show afterwards (a message, a busy flag) is dropped.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
