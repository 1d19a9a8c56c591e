import { useEffect, useState } from "react";
import { appLifecycleProvider } from "../../state/account_services";
import { useContainer } from "../../core/providers/provider_scope";
import type { AppLifecycle } from "../../platform/lifecycle";

/** The app's lifecycle when the container has one (the bootstrap sets it); none in a bare container. */
function lifecycleOf(read: () => AppLifecycle): AppLifecycle | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** The app's lifecycle as the container holds it when the view first rendered; none in a bare container. */
export function useAppLifecycle(): AppLifecycle | null {
  const container = useContainer();
  const [lifecycle] = useState(() => lifecycleOf(() => container.read(appLifecycleProvider)));
  return lifecycle;
}

/** Whether the app is in front (resumed); true where no lifecycle is known. */
export function useAppResumed(): boolean {
  const lifecycle = useAppLifecycle();
  const [resumed, setResumed] = useState(() => lifecycle === null || lifecycle.state === "resumed");
  useEffect(() => {
    if (lifecycle === null) return undefined;
    setResumed(lifecycle.state === "resumed");
    return lifecycle.changes.subscribe((state) => setResumed(state === "resumed"));
  }, [lifecycle]);
  return resumed;
}
