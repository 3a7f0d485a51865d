import { type RefObject, useEffect, useRef } from 'react';

/** True while the component is on screen: the check after an `await` before touching its state. */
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
