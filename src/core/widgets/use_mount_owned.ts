import { useEffect, useMemo, useRef, useState, type DependencyList } from "react";

/**
 * A state holder the view owns for as long as it is mounted, made again for each mounting.
 *
 * A disposed holder stays dead (its timers, subscriptions and publisher are gone), while React may
 * run a view's effects twice over the same state (a development remount, a kept-alive tab shown
 * again): a holder kept from the first mounting would then be read and driven after its disposal.
 * Here a mounting that finds its holder disposed asks for a fresh one, and the next drawing reads it.
 * `make` runs again when `deps` change, as with `useMemo`; the holder it replaces is disposed then.
 */
export function useMountOwned<T extends object>(make: () => T, dispose: (owned: T) => void, deps: DependencyList): T {
  const [generation, setGeneration] = useState(0);
  const disposed = useRef(new WeakSet<T>());
  // The maker is read through a ref so the holder depends only on `deps` and the generation.
  const maker = useRef(make);
  maker.current = make;
  const releaser = useRef(dispose);
  releaser.current = dispose;
  const owned = useMemo(() => maker.current(), [...deps, generation]);
  useEffect(() => {
    if (disposed.current.has(owned)) {
      setGeneration((value) => value + 1);
      return undefined;
    }
    return () => {
      disposed.current.add(owned);
      releaser.current(owned);
    };
  }, [owned]);
  return owned;
}
