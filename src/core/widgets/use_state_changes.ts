import { useRef, useSyncExternalStore } from "react";
import type { Unsubscribe } from "../utils/broadcast_stream";

/** Draws the view again at each change a plain state class tells; answers how many there were. */
export function useStateChanges(state: { subscribe(listener: () => void): Unsubscribe }): number {
  const version = useRef(0);
  return useSyncExternalStore(
    (callback) =>
      state.subscribe(() => {
        version.current += 1;
        callback();
      }),
    () => version.current,
  );
}
