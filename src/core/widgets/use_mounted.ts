import { useEffect, useRef } from "react";

/** Whether the view is still mounted: continuations of awaited calls check it before they touch state. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
