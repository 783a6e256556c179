import { useEffect, useRef, type RefObject } from 'react';

/** True while the view is on screen: work that ends later changes nothing once it is gone. */
export function useAlive(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
