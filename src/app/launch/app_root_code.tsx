import { lazy, useState, type ComponentType, type ReactNode } from "react";

/**
 * The app root over code that is fetched beside the bootstrap: drawn at once when its code is in
 * by the time it is first shown, which is the usual order, and through React's lazy form (its
 * suspense boundary's fallback) only when the bootstrap was faster than the download.
 *
 * React holds content back for 300 ms after it showed a suspense fallback, so a root that
 * suspended even once on code already fetched kept the splash up that long after the bootstrap.
 */
export function appRootOnceLoaded(code: Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | null = null;
  code.then(
    (component) => {
      loaded = component;
    },
    // The lazy form below awaits the same promise and shows its failure.
    () => undefined,
  );
  const Lazy = lazy(async () => ({ default: await code }));
  return function AppRoot(): ReactNode {
    // Chosen once: switching from the lazy form to the loaded one later would build the app again.
    const [Root] = useState<ComponentType>(() => loaded ?? Lazy);
    return <Root />;
  };
}
