// Whether a view is still shown, for work that finishes after an await: a page that has gone
// shows no snack bar and sets no state.
import { useEffect, useRef, type RefObject } from 'react';

/** True from the view's mount until its unmount. */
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
