import { useState } from "react";
import { sessionRevisionProvider } from "../../state/app_providers";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { useMounted } from "../../core/widgets/use_mounted";

/**
 * The signed-in session a personal-context view started in. A view is current while the app-wide
 * session revision still has the value it read when it started; once it moved, the view shows
 * nothing and every late answer is dropped, so nothing of the old account reaches the new one.
 */
export interface SessionFence {
  /** The revision still equals the view's start one (drawn from the watched value). */
  readonly current: boolean;
  /** Still shown and still current, read now: checked after every wait. */
  readonly live: () => boolean;
  /** Still shown, whatever the session. */
  readonly shown: () => boolean;
}

export function useSessionFence(): SessionFence {
  const container = useContainer();
  const [epoch] = useState(() => container.read(sessionRevisionProvider));
  const revision = useWatch(sessionRevisionProvider);
  const mounted = useMounted();
  return {
    current: revision === epoch,
    live: () => mounted.current && container.read(sessionRevisionProvider) === epoch,
    shown: () => mounted.current,
  };
}
